// People for tests against a real local backend (a server of `startServer()`): each one a signed-in
// account with a verified address, its `users` document as the sign-up screen leaves it, and its
// own store client. Node only.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { createAuth, type Auth } from '@wellbeing/platform/auth';
import { createStore, doc, updateDoc, type DocumentReference, type Store } from '@wellbeing/platform/store/node';
import { SIGN_UP_PASSWORD as PASSWORD, verifiedAccount, writeSignUpDocument, type SignUpRole } from '@wellbeing/platform/test_support/sign_up';
import type { TestServer } from '../../e2e/support/server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

export interface Person {
  uid: string;
  email: string;
  password: string;
  auth: Auth;
  /** A store client signed in as this person. */
  store: Store;
  /** Their `users` document, in their own store. */
  ref: DocumentReference;
}

export interface PersonOptions {
  role: SignUpRole;
  /** The company code typed at sign-up (`organizacionNombre`); empty when left out. */
  company?: string;
  /** Psychologists only: an administrator sets `activo` true. Members are active from sign-up. */
  active?: boolean;
}

const open: Person[] = [];
const admins = new Map<TestServer, Promise<Person>>();
let counter = 0;

function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@test.example`;
}

function runAdminCli(server: TestServer, email: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'cli', 'admin.ts'), 'create', email, password],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir }, timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`admin create failed: ${error.message}\n${stdout}${stderr}`)) : resolve()),
    );
  });
}

async function signedIn(server: TestServer, auth: Auth, email: string, password: string): Promise<Person> {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error(`${email} is not signed in`);
  const store = createStore({ url: server.url, headers: () => auth.authHeaders() });
  const person = { uid, email, password, auth, store, ref: doc(store, 'users', uid) };
  open.push(person);
  return person;
}

/** A verified, active administrator made by the operator's command. */
export async function createAdmin(server: TestServer): Promise<Person> {
  const email = uniqueEmail('admin');
  await runAdminCli(server, email, PASSWORD);
  const auth = createAuth({ baseUrl: server.url });
  await auth.signInWithEmailAndPassword(email, PASSWORD);
  return signedIn(server, auth, email, PASSWORD);
}

/** One administrator per server, made on first need, for activations. */
function serverAdmin(server: TestServer): Promise<Person> {
  let admin = admins.get(server);
  if (!admin) {
    admin = createAdmin(server);
    admins.set(server, admin);
  }
  return admin;
}

/** Signs up, verifies the address and writes the `users` document of the chosen sign-up row. */
export async function createPerson(server: TestServer, options: PersonOptions): Promise<Person> {
  const email = uniqueEmail(options.role);
  const auth = await verifiedAccount(server.url, email);
  const person = await signedIn(server, auth, email, PASSWORD);
  await writeSignUpDocument(server.url, person, { role: options.role, displayName: `${options.role} ${counter}`, company: options.company });
  if (options.role === 'psychologist' && options.active) {
    const admin = await serverAdmin(server);
    await updateDoc(doc(admin.store, 'users', person.uid), { activo: true });
  }
  return person;
}

/** Closes every person's store client made so far (the activating administrators' too). */
export function closeAll(): void {
  for (const p of open.splice(0)) p.store.close();
  admins.clear();
}
