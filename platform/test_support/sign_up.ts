// Sign-up as the screens do it, for tests against a running local backend: an account, its address
// verified through the e-mail outbox, and the `users` document the sign-up screen writes. The app's
// and the server's test people are both made this way. Node only.
import { createAuth, type Auth } from '../auth/index.ts';
import { doc, setDoc, type DocumentReference, type Store } from '../store/node.ts';
import type { PublicConfig } from '../wire/index.ts';

// Long enough and of every kind the sign-up screens ask for.
export const SIGN_UP_PASSWORD = 'Prueba-2024!x';

export type SignUpRole = 'member' | 'psychologist';

interface OutboxEntry {
  to: string;
  link: string | null;
}

async function verifyAddress(baseUrl: string, auth: Auth, email: string): Promise<void> {
  const user = auth.currentUser!;
  await auth.sendEmailVerification(user);
  const outbox = (await (await fetch(`${baseUrl}/_dev/outbox.json`)).json()) as { emails: OutboxEntry[] };
  const link = outbox.emails.find((e) => e.to === email && e.link)?.link;
  const code = link ? new URL(link).searchParams.get('oobCode') : null;
  if (!code) throw new Error(`No verification link for ${email} in the outbox`);
  await auth.applyActionCode(code);
  await auth.reload(user);
  if (!user.emailVerified) throw new Error(`${email} is still unverified`);
}

/** A new account with `SIGN_UP_PASSWORD`, signed in, its address verified. */
export async function verifiedAccount(baseUrl: string, email: string): Promise<Auth> {
  const auth = createAuth({ baseUrl });
  await auth.createUserWithEmailAndPassword(email, SIGN_UP_PASSWORD);
  await verifyAddress(baseUrl, auth, email);
  return auth;
}

export interface SignUpDocument {
  role: SignUpRole;
  displayName: string;
  /** The company code typed at sign-up (`organizacionNombre`). */
  company?: string;
}

/** Writes, as the person, the `users` document the sign-up screen of the role leaves: a member active, a psychologist not yet. */
export async function writeSignUpDocument(
  baseUrl: string,
  person: { uid: string; email: string; store: Store; ref: DocumentReference },
  { role, displayName, company = '' }: SignUpDocument,
): Promise<void> {
  const config = (await (await fetch(`${baseUrl}/config`)).json()) as PublicConfig;
  const member = role === 'member';
  await setDoc(person.ref, {
    email: person.email,
    uid: person.uid,
    display_name: displayName,
    rol: member ? 'Usuario/a' : 'Psicólogo/a',
    archivado: false,
    activo: member,
    ocupado: false,
    organizacionNombre: company,
    cliente: member,
    psicologo: !member,
    administrador: false,
    online: false,
    negocio: doc(person.store, 'negocio', config.defaultNegocioId),
    condicionesAceptadas: true,
    idioma: 'ES',
  });
}
