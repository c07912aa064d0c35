// Signed-in people for tests against an in-process server that keeps real sessions
// (`startTestServer({ authenticate: 'accounts' })`): each a verified account with its `users`
// document as the sign-up screen writes it, and its own store client. What an administrator would
// change is written by the server itself.
import { createAuth, type Auth } from '@wellbeing/platform/auth';
import { createStore, doc, setDoc, type DocumentReference, type Store } from '@wellbeing/platform/store/node';
import type { PublicConfig } from '@wellbeing/platform/wire';
import type { TestServer } from './in_process.ts';

export interface Person {
  uid: string;
  email: string;
  auth: Auth;
  /** A store client signed in as this person. */
  store: Store;
  /** Their `users` document, in their own store. */
  ref: DocumentReference;
}

export interface PersonOptions {
  role: 'member' | 'psychologist';
  /** Psychologists only: made active, as an administrator would. Members are active from sign-up. */
  active?: boolean;
}

const open: Person[] = [];
let counter = 0;

// Of every kind the sign-up screens ask for.
const PASSWORD = 'Prueba-2024!x';

async function verifyAddress(server: TestServer, auth: Auth, email: string): Promise<void> {
  const user = auth.currentUser!;
  await auth.sendEmailVerification(user);
  const outbox = (await (await fetch(`${server.url}/_dev/outbox.json`)).json()) as { emails: { to: string; link: string | null }[] };
  const link = outbox.emails.find((e) => e.to === email && e.link)?.link;
  const code = link ? new URL(link).searchParams.get('oobCode') : null;
  if (!code) throw new Error(`No verification link for ${email} in the outbox`);
  await auth.applyActionCode(code);
  await auth.reload(user);
  if (!user.emailVerified) throw new Error(`${email} is still unverified`);
}

/** Signs up, verifies the address and writes the `users` document of the chosen sign-up row. */
export async function createPerson(server: TestServer, options: PersonOptions): Promise<Person> {
  counter += 1;
  const email = `${options.role}-${process.pid}-${counter}@test.example`;
  const auth = createAuth({ baseUrl: server.url });
  await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await verifyAddress(server, auth, email);
  const uid = auth.currentUser!.uid;
  const store = createStore({ url: server.url, headers: () => auth.authHeaders() });
  const person: Person = { uid, email, auth, store, ref: doc(store, 'users', uid) };
  open.push(person);
  const config = (await (await fetch(`${server.url}/config`)).json()) as PublicConfig;
  const member = options.role === 'member';
  await setDoc(person.ref, {
    email,
    uid,
    display_name: `${options.role} ${counter}`,
    rol: member ? 'Usuario/a' : 'Psicólogo/a',
    archivado: false,
    activo: member,
    ocupado: false,
    organizacionNombre: '',
    cliente: member,
    psicologo: !member,
    administrador: false,
    online: false,
    negocio: doc(store, 'negocio', config.defaultNegocioId),
    condicionesAceptadas: true,
    idioma: 'ES',
  });
  if (!member && options.active) server.service.system.commit([{ op: 'update', path: `users/${uid}`, data: { activo: true } }]);
  return person;
}

/** Closes every person's store client made so far. */
export function closeAll(): void {
  for (const p of open.splice(0)) p.store.close();
}
