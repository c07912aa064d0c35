// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createStore, doc, Timestamp, type Store } from '@wellbeing/platform/store/node';
import { DateTime } from '../../../tessel/date_time.ts';
import { mapFromFirestore } from '../util/firestore_util.ts';
import {
  getLocalSnipetFirestoreData,
  getNegocioIdiomasListFirestoreData,
  getVideoVistoFirestoreData,
  HorarioActividadStruct,
  LocalSnipetStruct,
  NegocioIdiomasStruct,
  UserDataStruct,
  VideoVistoStruct,
  createVideoVistoStruct,
} from './index.ts';

// References need a store object only; nothing is sent.
const store: Store = createStore({ url: 'http://127.0.0.1:1' });
afterEach(() => vi.restoreAllMocks());

describe('store, JSON and serialised forms', () => {
  // The number is in microseconds: 1,700,000,000 whole seconds plus 123,456 microseconds. The
  // digits below the millisecond let the tests show which forms keep them.
  const start = new DateTime(1_700_000_000_123_456);
  test('a VideoVisto in field order, dates as milliseconds', () => {
    // The date is given before the name on purpose for the check below: toMap must follow the
    // order of the struct's kinds table, not the order of the argument.
    const v = createVideoVistoStruct({ fechaFin: start, nombreVideo: 'Respirar' });
    expect(Object.keys(v.toMap())).toEqual(['nombreVideo', 'fechaFin']);
    // The stored form keeps full precision: 123,456 microseconds become 123,456,000 nanoseconds.
    // fechaInicio was not given, so strict equality also proves that no key is written for it.
    expect(getVideoVistoFirestoreData(v)).toStrictEqual({ nombreVideo: 'Respirar', fechaFin: new Timestamp(1_700_000_000, 123_456_000) });
    // The serialised date is a text of whole milliseconds, so the last 456 microseconds are lost
    // in this form.
    expect(v.serialize()).toBe('{"nombreVideo":"Respirar","fechaFin":"1700000000123"}');
  });

  test('an empty value has empty forms', () => {
    const v = new HorarioActividadStruct();
    expect(v.toMap()).toStrictEqual({});
    expect(v.toSerializableMap()).toStrictEqual({});
    expect(v.serialize()).toBe('{}');
  });

  test('categories: absent and empty are equal but serialise apart', () => {
    const absent = new NegocioIdiomasStruct({ idioma: 'es' });
    const empty = new NegocioIdiomasStruct({ idioma: 'es', categoriasVideo: [] });
    // Equality treats a missing list as an empty one, and the hash codes must then agree too, or
    // equal values could land apart in a hash-based collection.
    expect(absent.isEqual(empty)).toBe(true);
    expect(absent.hashCode()).toBe(empty.hashCode());
    expect(absent.serialize()).toBe('{"idioma":"es"}');
    // The list is serialised to its own JSON text first, so it appears as the string "[]" and not
    // as a nested array.
    expect(empty.serialize()).toBe('{"idioma":"es","categoriasVideo":"[]"}');
    expect(getNegocioIdiomasListFirestoreData([absent, new NegocioIdiomasStruct({ categoriasVideo: ['a', 'b'] })])).toStrictEqual([
      { idioma: 'es' },
      { categoriasVideo: ['a', 'b'] },
    ]);
  });

  test('updateCategoriasVideo starts from an empty list', () => {
    const v = new NegocioIdiomasStruct();
    v.updateCategoriasVideo((list) => list.push('Calma'));
    expect(v.categoriasVideo).toEqual(['Calma']);
    expect(v.toMap()).toStrictEqual({ categoriasVideo: ['Calma'] });
  });

  test('an absent text equals the empty text, and hashes alike', () => {
    const a = new HorarioActividadStruct({ fechaInicio: start });
    // A second DateTime is built from the same microseconds, so the comparison must go by the
    // instant and not by object identity.
    const b = new HorarioActividadStruct({ url: '', fechaInicio: new DateTime(start.microsecondsSinceEpoch) });
    expect(a.isEqual(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Here only the date differs, present in one value and absent in the other. A null date has no
    // default to be equal to.
    expect(a.isEqual(new HorarioActividadStruct({ url: '' }))).toBe(false);
  });

  test('a site reference serialises as its bare id, and the stored element comes back equal', () => {
    const localRef = doc(store, 'local', 'X');
    const v = new LocalSnipetStruct({ localNombre: 'Madrid', localRef });
    // Only the last part of the path, X, is kept, so whoever reads this form back must already
    // know the collection.
    expect(v.toSerializableMap()).toStrictEqual({ localNombre: 'Madrid', localRef: 'X' });
    const stored = { localNombre: 'Madrid', localRef };
    // The full path is covered: stored map, mapFromFirestore, fromMap and back to a stored map,
    // with the reference still equal at the end.
    expect(getLocalSnipetFirestoreData(LocalSnipetStruct.fromMap(mapFromFirestore(stored)))).toStrictEqual(stored);
    expect(v.toString()).toBe('LocalSnipetStruct({localNombre: Madrid, localRef: DocumentReference(local/X)})');
  });
});

describe('reading', () => {
  test('an extra key is not kept; a date of the wrong kind fails', () => {
    const v = VideoVistoStruct.fromMap({ nombreVideo: 'a', otra: 1 });
    expect(getVideoVistoFirestoreData(v)).toStrictEqual({ nombreVideo: 'a' });
    // A text is refused even though it looks like a date, because fromMap does no parsing.
    expect(() => VideoVistoStruct.fromMap({ fechaInicio: '2024-01-01' })).toThrow(TypeError);
  });

  test('a search hit with a text date leaves that date absent', () => {
    // The search path is more lenient than fromMap: 'ayer' is not a number and gives no date,
    // while 1000 is read as one second after the epoch.
    const v = VideoVistoStruct.fromAlgoliaData({ nombreVideo: 'a', fechaInicio: 'ayer', fechaFin: 1000 });
    expect(v.hasFechaInicio()).toBe(false);
    expect(v.fechaFin?.isEqual(DateTime.fromMillisecondsSinceEpoch(1000))).toBe(true);
    expect(v.nombreVideo).toBe('a');
  });

  test('UserData from its serialised form; a non-text fails', () => {
    const v = UserDataStruct.fromSerializableMap(JSON.parse('{"nombre":"Ana","email":"a@b.c"}'));
    expect(v.serialize()).toBe('{"nombre":"Ana","email":"a@b.c"}');
    expect(v.apellido).toBe('');
    // The number 3 is not turned into the text "3".
    expect(() => UserDataStruct.fromSerializableMap({ rol: 3 })).toThrow(TypeError);
  });
});
