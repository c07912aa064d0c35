// @vitest-environment node
// Against the real local backend: the video table's pages of ten, their end, and live rows that
// refresh in place but never come or go.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { doc, query, setDoc, socketWithHeaders, updateDoc, where, writeBatch } from '@wellbeing/platform/store/node';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../../../backend/firebase/firebase_config.ts';
import { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { startServer, type TestServer } from '../../../../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../../../../test_support/people.ts';
import { ListadoVideosAdminModel } from './listado_videos_admin_model.ts';

let server: TestServer;
let admin: Person;

// The server comes first because initFirebase needs its URL. Two clients are in play: the app's
// own, signed in here as the admin and used by the model, and `admin.store`, which the tests use
// to write data. The limit of 60 seconds leaves room for the server start.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  admin = await createAdmin(server);
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  // A single batch makes the twelve videos appear together. The ids run from v00 to v11, padded so
  // that their text order is also their number order; v00 to v09 are active, exactly one full
  // page, and v10 and v11 are inactive.
  const batch = writeBatch(admin.store);
  // Ten active videos and two inactive ones.
  for (let i = 0; i < 12; i++) batch.set(doc(admin.store, 'videos', `v${String(i).padStart(2, '0')}`), { Titulo: `Vídeo ${i}`, activo: i < 10 });
  await batch.commit();
}, 60_000);

// The clients are closed before the server they talk to. `server` stays undefined when beforeAll
// fails early, hence the `?.`.
afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

/**
 * Gives null while no page has been loaded or once the model is disposed, which keeps "nothing
 * read yet" apart from an empty list.
 */
const titles = (model: ListadoVideosAdminModel) => model.listPagingController?.itemList?.map((v) => v.titulo) ?? null;

/**
 * requestNextPage returns nothing to await, so the arrival is recognised by `itemList` becoming
 * another array, even for an empty page. The old array must be taken before the request. On an
 * ended pager nothing would be asked for and the wait would time out.
 */
async function nextPage(model: ListadoVideosAdminModel): Promise<void> {
  const pager = model.listPagingController!;
  const before = pager.itemList;
  model.requestNextPage();
  await vi.waitFor(() => expect(pager.itemList).not.toBe(before));
}

describe('ListadoVideosAdminModel', () => {
  const activos = (value: boolean) => query(VideosRecord.collection(), where('activo', '==', value));

  test('exactly ten videos: a first page of ten, then an empty page that ends the list', async () => {
    const model = new ListadoVideosAdminModel();
    const pager = model.setListController(activos(true));
    await nextPage(model);
    expect(titles(model)).toEqual(Array.from({ length: 10 }, (_, i) => `Vídeo ${i}`));
    // Ten rows fill the page, so the pager cannot tell yet that nothing follows; it takes the
    // empty second page to set `ended`.
    expect(pager.ended).toBe(false);
    await nextPage(model);
    expect(titles(model)).toHaveLength(10);
    expect(pager.ended).toBe(true);
    model.dispose();
  });

  test('a loaded row follows its document, and stays when it stops matching', async () => {
    const model = new ListadoVideosAdminModel();
    model.setListController(activos(false));
    await nextPage(model);
    expect(titles(model)).toEqual(['Vídeo 10', 'Vídeo 11']);
    await updateDoc(doc(admin.store, 'videos', 'v10'), { Titulo: 'Renombrado' });
    await vi.waitFor(() => expect(titles(model)).toEqual(['Renombrado', 'Vídeo 11']));
    // v11 now leaves the inactive query and v12 enters it, yet the loaded rows must show neither:
    // "Vídeo 11" stays and "Nuevo" does not appear.
    await updateDoc(doc(admin.store, 'videos', 'v11'), { activo: true });
    await setDoc(doc(admin.store, 'videos', 'v12'), { Titulo: 'Nuevo', activo: false });
    // A later change of a loaded row comes after whatever those two writes would have delivered.
    await updateDoc(doc(admin.store, 'videos', 'v10'), { Titulo: 'Renombrado otra vez' });
    await vi.waitFor(() => expect(titles(model)?.[0]).toBe('Renombrado otra vez'));
    expect(titles(model)).toEqual(['Renombrado otra vez', 'Vídeo 11']);
    model.dispose();
    expect(model.listStreamSubscriptions).toHaveLength(0);
  });

  test('the same query keeps the loaded pages; another one drops them', async () => {
    const model = new ListadoVideosAdminModel();
    const pager = model.setListController(activos(true));
    await nextPage(model);
    // This is a new query object with the same condition, so the model has to compare by content
    // rather than identity to return the same pager.
    expect(model.setListController(activos(true))).toBe(pager);
    expect(titles(model)).not.toBeNull();
    model.setListController(activos(false));
    expect(titles(model)).toBeNull();
    model.dispose();
  });
});
