// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collection, doc, getDoc, getDocs, onSnapshot, setDoc, updateDoc, type QuerySnapshot } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../test_support/people.ts';
import { setSignedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { UsersRecord } from './schema/users_record.ts';
import { companyGateQuery } from './company_gate.ts';

/**
 * The people and companies are created once and shared, so a test that changes the cached user
 * document or a company puts it back. Queries run through each person's own store, which lets the
 * server judge them by that person's rights.
 */
let server: TestServer;
let admin: Person;
let acmeMember: Person;
let noCodeMember: Person;

// Company id → code and whether it is active; the code comparison is exact.
const COMPANIES: Record<string, { codigo: string; activa: boolean }> = {
  acme1: { codigo: 'ACME', activa: true },
  acme2: { codigo: 'ACME', activa: true },
  acmeOff: { codigo: 'ACME', activa: false },
  lower: { codigo: 'acme', activa: true },
  blank: { codigo: ' ACME', activa: true },
  empty: { codigo: '', activa: true },
};

async function userOf(p: Person): Promise<UsersRecord> {
  return UsersRecord.fromSnapshot(await getDoc(p.ref));
}

/**
 * The ids are sorted because the gate query sets no order. An undefined `user` triggers the
 * default parameter of `companyGateQuery`, so the cached document is used in that case.
 */
async function gateIds(p: Person, user: UsersRecord | undefined): Promise<string[]> {
  const s = await getDocs(companyGateQuery(collection(p.store, 'empresa'), user));
  return s.docs.map((d) => d.id).sort();
}

beforeAll(async () => {
  server = await startServer();
  [admin, acmeMember, noCodeMember] = await Promise.all([
    createAdmin(server),
    createPerson(server, { role: 'member', company: 'ACME' }),
    createPerson(server, { role: 'member' }),
  ]);
  // The administrator's store writes the companies; the members only query them.
  for (const [id, data] of Object.entries(COMPANIES)) await setDoc(doc(admin.store, 'empresa', id), { nombre: id, ...data });
}, 90_000);

afterAll(async () => {
  closeAll();
  await server?.stop();
});

describe('companyGateQuery', () => {
  test('keeps only the active companies with exactly the code of the cached user document', async () => {
    setSignedInUserDocument(await userOf(acmeMember));
    try {
      const s = await getDocs(companyGateQuery(collection(acmeMember.store, 'empresa')));
      expect(s.docs.map((d) => d.id).sort()).toEqual(['acme1', 'acme2']);
    } finally {
      // The cache is module state. Left filled, it would give the later calls that pass undefined
      // the code ACME instead of the empty text.
      setSignedInUserDocument(undefined);
    }
  }, 30_000);

  test.each([
    ['an empty code', true],
    ['no cached document', false],
  ])('%s is matched against the empty text', async (_name, cached) => {
    const user = cached ? await userOf(noCodeMember) : undefined;
    // Only the company `empty` has an empty code; an empty code does not lift the filter and let
    // every active company through.
    expect(await gateIds(noCodeMember, user)).toEqual(['empty']);
  }, 30_000);

  test('the server accepts the gate from a person who is not an administrator, and nothing wider', async () => {
    await expect(getDocs(collection(acmeMember.store, 'empresa'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The member's own code only: asking with another person's (empty) code is refused.
    await expect(getDocs(companyGateQuery(collection(acmeMember.store, 'empresa'), undefined))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  }, 30_000);

  test('the live gate drops a company once an administrator deactivates it', async () => {
    const lists: string[][] = [];
    // Polls until at least `n` lists have arrived, since snapshots come in their own time.
    const waitFor = (n: number) => expect.poll(() => lists.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
    const stop = onSnapshot(
      companyGateQuery(collection(acmeMember.store, 'empresa'), await userOf(acmeMember)),
      (s: QuerySnapshot) => lists.push(s.docs.map((d) => d.id).sort()),
    );
    try {
      await waitFor(1);
      expect(lists[0]).toEqual(['acme1', 'acme2']);
      // The write comes from another person's store, so the member's open query learns of it
      // through the server. acme2 then fails the `activa` filter and leaves the list.
      await updateDoc(doc(admin.store, 'empresa', 'acme2'), { activa: false });
      await waitFor(2);
      expect(lists.at(-1)).toEqual(['acme1']);
    } finally {
      // The listener stops first, so the restoring write adds no further list. acme2 is active
      // again even when an expectation failed.
      stop();
      await updateDoc(doc(admin.store, 'empresa', 'acme2'), { activa: true });
    }
  }, 30_000);
});
