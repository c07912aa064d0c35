// Signed-in people for tests against an in-process server that keeps real sessions
// (`startTestServer({ authenticate: 'accounts' })`): each a verified account with its `users`
// document as the sign-up screen writes it, and its own store client. What an administrator would
// change is written by the server itself.
import type { Auth } from '@wellbeing/platform/auth';
import { createStore, doc, type DocumentReference, type Store } from '@wellbeing/platform/store/node';
import { verifiedAccount, writeSignUpDocument, type SignUpRole } from '@wellbeing/platform/test_support/sign_up';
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
  role: SignUpRole;
  /** Psychologists only: made active, as an administrator would. Members are active from sign-up. */
  active?: boolean;
}

const open: Person[] = [];
let counter = 0;

/** Signs up, verifies the address and writes the `users` document of the chosen sign-up row. */
export async function createPerson(server: TestServer, options: PersonOptions): Promise<Person> {
  counter += 1;
  const email = `${options.role}-${process.pid}-${counter}@test.example`;
  const auth = await verifiedAccount(server.url, email);
  const uid = auth.currentUser!.uid;
  const store = createStore({ url: server.url, headers: () => auth.authHeaders() });
  const person: Person = { uid, email, auth, store, ref: doc(store, 'users', uid) };
  open.push(person);
  await writeSignUpDocument(server.url, person, { role: options.role, displayName: `${options.role} ${counter}` });
  if (options.role === 'psychologist' && options.active) server.service.system.commit([{ op: 'update', path: `users/${uid}`, data: { activo: true } }]);
  return person;
}

/** Closes every person's store client made so far. */
export function closeAll(): void {
  for (const p of open.splice(0)) p.store.close();
}
