// Attacks on accounts through the platform's clients against the real server: an administrator who
// chose a person's first password tries to use it, and strangers guess at a psychologist's address.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AuthError, createAuth, type Auth } from '@wellbeing/platform/auth';
import { doc, getDoc, setDoc, updateDoc, type Store } from '@wellbeing/platform/store';
import { createStore } from '@wellbeing/platform/store/node';
import { fetchFrom } from '../test_support/fetch_from.ts';
import { startTestServer, type TestServer } from '../test_support/in_process.ts';
import { SIGN_UP_ROWS } from '../policy/rules.ts';

/**
 * The first password is the one the administrator chose and knows; HERS is the one the owner picks
 * herself.
 */
const PRELIMINARY = 'Prelim-2024!a';
const HERS = 'Suya-2024!b';
/**
 * Copies the sign-up row of a role, so a test can add fields without touching the shared table.
 */
const row = (rol: string) => ({ ...SIGN_UP_ROWS.find((r) => r.rol === rol) }) as Record<string, boolean | string>;

let server: TestServer;
let admin: { auth: Auth; store: Store; uid: string };
/**
 * The administrator's store is pushed first, in beforeAll, and afterEach closes from index 1 on,
 * so it stays open for the whole file.
 */
const stores: Store[] = [];
let counter = 0;

const address = (name: string) => `${name}-${++counter}@acme.test`;
const client = (f?: typeof fetch, instance: 'default' | 'secondary' = 'default') => createAuth({ baseUrl: server.url, instance, fetch: f });
const storeOf = (auth: Auth) => {
  const store = createStore({ url: server.url, headers: () => auth.authHeaders() });
  stores.push(store);
  return store;
};

async function outbox(): Promise<{ to: string; link: string | null }[]> {
  return ((await (await fetch(`${server.url}/_dev/outbox.json`)).json()) as { emails: { to: string; link: string | null }[] }).emails;
}
/**
 * The one-time codes mailed to an address for one purpose, read from the links in the dev outbox.
 * E-mails without a link are skipped.
 */
async function codes(mode: string, to: string): Promise<string[]> {
  return (await outbox()).filter((e) => e.to === to && e.link?.includes(`mode=${mode}`)).map((e) => new URL(e.link!).searchParams.get('oobCode')!);
}
/**
 * Returns the code of the AuthError a call fails with. A call that succeeds makes it throw,
 * outside the try, so an attack that works cannot pass for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  throw new Error('expected a refusal');
}

// Makes a verified administrator. The address is confirmed with the mailed code and the user
// reloaded before the users document is written; that document goes in through the server's system
// commit, as there is no administrator yet to write it.
beforeAll(async () => {
  server = await startTestServer({ authenticate: 'accounts' });
  const auth = client();
  const email = address('admin');
  const { user } = await auth.createUserWithEmailAndPassword(email, 'Jefa-2024!c');
  await auth.sendEmailVerification(user);
  await auth.applyActionCode((await codes('verifyEmail', email))[0]!);
  await auth.reload(user);
  server.service.system.commit([{ op: 'set', path: `users/${user.uid}`, data: { ...row('Admin.'), activo: true, email, uid: user.uid } }]);
  admin = { auth, store: storeOf(auth), uid: user.uid };
}, 30_000);
afterEach(() => {
  for (const s of stores.splice(1)) s.close();
});
afterAll(async () => {
  for (const s of stores) s.close();
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being hidden by another.
  await server?.stop();
});

describe('a password an administrator chose', () => {
  test('opens nothing, before or after the owner chooses her own; the session opened with it before the write ends', async () => {
    const email = address('psy');
    // As the new-professional form does: the account on the secondary instance, the document as the administrator.
    const secondary = client(undefined, 'secondary');
    const { user } = await secondary.createUserWithEmailAndPassword(email, PRELIMINARY);
    // A session opened with the chosen password before the administrator's write, to see that the
    // write ends it and not just later sign-ins.
    const early = client();
    await early.signInWithEmailAndPassword(email, PRELIMINARY);
    const earlyStore = storeOf(early);
    const own = doc(earlyStore, 'users', user.uid);
    await setDoc(own, { email });

    // This is the write that matters: an active administrator writing another person's users
    // document. From here on the chosen password counts as known to someone else.
    await setDoc(doc(admin.store, 'users', user.uid), { ...row('Psicólogo/a'), activo: true, email, uid: user.uid });
    expect(await refusal(early.reload(early.currentUser!))).toBe('user-token-expired');
    await expect(getDoc(own)).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|unauthenticated/) });

    // Taken before the attempt, so the filter below finds the one reset e-mail that the refused
    // sign-in caused and no earlier one.
    const before = await codes('resetPassword', email);
    const attacker = client();
    // The password is right here, yet the answer is a demand to reset it, and the client must be
    // left with no user and no headers.
    expect(await refusal(attacker.signInWithEmailAndPassword(email, PRELIMINARY))).toBe('password-reset-required');
    expect(attacker.currentUser).toBeNull();
    expect(attacker.authHeaders()).toEqual({});
    const sent = (await codes('resetPassword', email)).filter((c) => !before.includes(c));
    expect(sent).toHaveLength(1);

    // The owner follows the e-mail; from then on only her password works.
    const owner = client();
    await owner.confirmPasswordReset(sent[0]!, HERS);
    // After the reset the chosen password is simply a wrong one, so the code changes from
    // password-reset-required to the ordinary refusal.
    expect(await refusal(attacker.signInWithEmailAndPassword(email, PRELIMINARY))).toBe('INVALID_LOGIN_CREDENTIALS');
    const { user: signedIn } = await owner.signInWithEmailAndPassword(email, HERS);
    // She never opened a verification link; completing the reset with the mailed code is what
    // marks the address as verified.
    expect(signedIn.emailVerified).toBe(true);
    expect((await getDoc(doc(storeOf(owner), 'users', user.uid))).data()?.psicologo).toBe(true);
  });

  test('is caught when the administrator signs the account up elsewhere and writes its first document as its owner', async () => {
    const email = address('psy');
    const made = client();
    const { user } = await made.createUserWithEmailAndPassword(email, PRELIMINARY);
    // Here the account writes its own first document, so the administrator's later write is an
    // update and not a creation. The outcome must be the same as in the test above.
    await setDoc(doc(storeOf(made), 'users', user.uid), { ...row('Usuario/a'), email, uid: user.uid });

    await updateDoc(doc(admin.store, 'users', user.uid), { psicologo: true, cliente: false, rol: 'Psicólogo/a' });
    expect(await refusal(made.reload(made.currentUser!))).toBe('user-token-expired');
    expect(await refusal(client().signInWithEmailAndPassword(email, PRELIMINARY))).toBe('password-reset-required');
  });

  // The counterpart of the two tests above: her address is verified before the administrator's
  // edit, so the edit must end no session and demand no reset.
  test('an administrator editing a verified person leaves her password and sessions alone', async () => {
    const email = address('ana');
    const ana = client();
    const { user } = await ana.createUserWithEmailAndPassword(email, HERS);
    await ana.sendEmailVerification(user);
    await ana.applyActionCode((await codes('verifyEmail', email))[0]!);
    await setDoc(doc(storeOf(ana), 'users', user.uid), { ...row('Usuario/a'), email, uid: user.uid });

    await updateDoc(doc(admin.store, 'users', user.uid), { display_name: 'Ana' });
    await ana.reload(ana.currentUser!);
    expect((await client().signInWithEmailAndPassword(email, HERS)).user.uid).toBe(user.uid);
  });
});

describe('guessing at an address', () => {
  test('locks out the client that guessed, never the owner from another client', async () => {
    const email = address('psy');
    await client().createUserWithEmailAndPassword(email, HERS);
    // The guesser and the owner come from different loopback addresses, so the server can tell
    // them apart though both run on this machine.
    const guesser = client(fetchFrom('127.0.0.2'));
    for (let i = 0; i < 5; i++) expect(await refusal(guesser.signInWithEmailAndPassword(email, `guess-${i}`))).toBe('INVALID_LOGIN_CREDENTIALS');
    // The sixth try uses the right password and is still refused, so the lockout does not give
    // away that the guess was correct.
    expect(await refusal(guesser.signInWithEmailAndPassword(email, HERS))).toBe('too-many-requests');

    const owner = client(fetchFrom('127.0.0.3'));
    // The same address opens at once from the other client, so guessing cannot be used to shut the
    // owner out.
    expect((await owner.signInWithEmailAndPassword(email, HERS)).user.email).toBe(email);
  });
});
