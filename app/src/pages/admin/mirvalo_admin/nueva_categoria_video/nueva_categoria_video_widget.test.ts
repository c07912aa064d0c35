// @vitest-environment node
// Against the real local backend: what "Crear" of the category sheet writes for each language path.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { doc, getDoc, setDoc, socketWithHeaders, type DocumentReference } from '@wellbeing/platform/store/node';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../../../backend/firebase/firebase_config.ts';
import { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { startServer, type TestServer } from '../../../../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../../../../test_support/people.ts';
import { NuevaCategoriaVideoModel } from './nueva_categoria_video_model.ts';
import { crearCategoria } from './nueva_categoria_video_widget.tsx';

let server: TestServer;
let admin: Person;
let negocio: DocumentReference;

// `negocio` belongs to the signed-in app's store, through which crearCategoria writes;
// `admin.store` prepares the document and reads the result back.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  admin = await createAdmin(server);
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  negocio = doc(firestore(), 'negocio', 'categorias-test');
}, 60_000);

// setDoc without merge replaces the whole document, so no test sees another's categories. EN
// stands second, at index 1, so a change made to the wrong entry would show.
beforeEach(async () => {
  await setDoc(doc(admin.store, negocio.path), { categoriasVideo: ['Ansiedad'], idiomas: [{ idioma: 'FR', categoriasVideo: ['Stress'] }, { idioma: 'EN', categoriasVideo: ['Stress'] }] });
});

afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

/** "Crear" with a fresh sheet opened on the document as stored now. */
async function crear(idioma: string, name: string) {
  // No sheet is rendered, so the language it would have filled in is set by hand. The record is
  // read just before the call because the entries of the other languages are written back from it.
  const model = new NuevaCategoriaVideoModel();
  model.idiomaValue = idioma;
  await crearCategoria(model, negocio, NegocioRecord.fromSnapshot(await getDoc(negocio)), name);
  return (await getDoc(doc(admin.store, negocio.path))).data()!;
}

describe('crearCategoria', () => {
  // Spanish names go through arrayUnion, which adds a value only when it is absent: "Ansiedad"
  // stays single. The empty name has become "NA" before the write.
  test.each([
    ['a new Spanish name is added once', 'Estrés', ['Ansiedad', 'Estrés']],
    ['a Spanish name already there changes nothing', 'Ansiedad', ['Ansiedad']],
    ['an empty Spanish name adds "NA"', '', ['Ansiedad', 'NA']],
  ])('%s', async (_case, name, list) => {
    expect((await crear('ES', name))['categoriasVideo']).toEqual(list);
  });

  test('a language with an entry gets the name appended, again when already there; the other entries and the order stay', async () => {
    // Other languages use a plain push without a check for duplicates, so "Stress" ends up twice
    // under EN.
    expect((await crear('EN', 'Stress'))['idiomas']).toEqual([
      { idioma: 'FR', categoriasVideo: ['Stress'] },
      { idioma: 'EN', categoriasVideo: ['Stress', 'Stress'] },
    ]);
  });

  test('a language without an entry gets one at the end, its name as typed', async () => {
    // The "NA" replacement belongs to the Spanish path alone, so here the empty name is stored as
    // ''.
    expect((await crear('DE', ''))['idiomas']).toEqual([
      { idioma: 'FR', categoriasVideo: ['Stress'] },
      { idioma: 'EN', categoriasVideo: ['Stress'] },
      { idioma: 'DE', categoriasVideo: [''] },
    ]);
  });

  test('a refused write leaves the record the sheet was opened with as it was', async () => {
    const record = NegocioRecord.fromSnapshot(await getDoc(negocio));
    const model = new NuevaCategoriaVideoModel();
    model.idiomaValue = 'EN';
    // updateDoc rejects for a document that does not exist, and by then the model has already
    // added "Calm" to its own list. The record still holds one "Stress" per language because the
    // entries and their arrays were copied; with shared arrays EN would now read Stress, Calm, and
    // another try would add the name a second time.
    await expect(crearCategoria(model, doc(firestore(), 'negocio', 'no-such-document'), record, 'Calm')).rejects.toThrow();
    expect(record.idiomas.map((e) => e.categoriasVideo)).toEqual([['Stress'], ['Stress']]);
  });
});
