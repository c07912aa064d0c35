// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collection, getDoc, getDocs, query, where } from '@wellbeing/platform/store/node';
import { startServer, type TestServer } from '../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson } from './people.ts';

/**
 * One backend serves the whole file, so people made by earlier tests are still in its store when
 * later ones run.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
}, 30_000);

afterAll(async () => {
  // The store clients close while their server is still up. The `?.` below covers a start that
  // failed and left `server` unset.
  closeAll();
  await server?.stop();
});

describe('test people', () => {
  // The second and third rows differ only in `active`: left out, a psychologist stays with
  // `activo` false; given as true, `createPerson` has an administrator switch it on before
  // returning.
  test.each([
    { role: 'member', active: undefined, activo: true, cliente: true, psicologo: false },
    { role: 'psychologist', active: undefined, activo: false, cliente: false, psicologo: true },
    { role: 'psychologist', active: true, activo: true, cliente: false, psicologo: true },
  ] as const)('$role (active: $active) has the sign-up row and reads its own document', async ({ role, active, activo, cliente, psicologo }) => {
    const p = await createPerson(server, { role, company: 'ACME', active });
    expect(p.auth.currentUser?.emailVerified).toBe(true);
    const data = (await getDoc(p.ref)).data();
    expect(data).toMatchObject({ uid: p.uid, email: p.email, activo, cliente, psicologo, administrador: false, organizacionNombre: 'ACME' });
  }, 30_000);

  test('the store client acts as the person: inactive psychologists cannot read the videos', async () => {
    const inactive = await createPerson(server, { role: 'psychologist' });
    const member = await createPerson(server, { role: 'member' });
    await expect(getDocs(collection(inactive.store, 'videos'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The member's read of the same collection is the control: it succeeds with no documents, so
    // the refusal above comes from who asks and not from the collection being empty.
    expect((await getDocs(collection(member.store, 'videos'))).size).toBe(0);
  }, 30_000);

  test('an administrator reads other people', async () => {
    const admin = await createAdmin(server);
    const member = await createPerson(server, { role: 'member' });
    // Narrowed to one uid because the shared store also holds people from the earlier tests.
    const found = await getDocs(query(collection(admin.store, 'users'), where('uid', '==', member.uid)));
    expect(found.docs.map((d) => d.id)).toEqual([member.uid]);
    expect((await getDoc(admin.ref)).get('administrador')).toBe(true);
  }, 30_000);
});
