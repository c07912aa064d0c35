/*
 * Checks how record classes turn stored documents into app values and how the data-building
 * functions turn app values back into maps to write. Snapshots are put together in memory from
 * encoded maps, so the reading tests go through the same `fromSnapshot` path as real documents but
 * need no server. The tests pin down what happens to missing, null and wrongly typed values, the
 * exact store names, and equality by type and path. The last group opens the app's default store
 * twice to show that collections follow the store in use.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, Double, GeoPoint, Timestamp, type DocumentReference, type StoreValue } from '@wellbeing/platform/store';
import type { WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { DateTime } from '../../tessel/date_time.ts';
import { LatLng } from '../../tessel/lat_lng.ts';
import {
  ActividadesRecord,
  ChatsRecord,
  createChatMessagesRecordData,
  createChatsRecordData,
  createLogsDeAccesoRecordData,
  createLogsRecordData,
  createUsersRecordData,
  createVideosRecordData,
  EmpresaRecord,
  LogsRecord,
  UsersRecord,
  VideosRecord,
} from './index.ts';

// References need a store; nothing here connects, so its socket class is never used.
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
/**
 * Two references made here for one path are separate objects, so the tests compare either their
 * `path` or their content.
 */
const ref = (path: string): DocumentReference => doc(store, path);
/** A document as the store delivers it. */
const stored = (path: string, data: Record<string, StoreValue>) =>
  new DocumentSnapshot(ref(path), { path, data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 });
/**
 * The path is fixed at `users/u1`; the equality test below relies on this.
 */
const user = (data: Record<string, StoreValue>) => UsersRecord.fromSnapshot(stored('users/u1', data));

describe('records read from stored data', () => {
  test('missing fields read as the empty value of their kind', () => {
    const r = user({ email: 'ana@example.org' });
    expect(r.email).toBe('ana@example.org');
    expect([r.displayName, r.age, r.activo, r.mediaSatisfaccion]).toEqual(['', 0, false, 0]);
    expect([r.negocio, r.createdTime, r.location]).toEqual([null, null, null]);
    expect([r.detalleVideosVistos, r.videosVistos, r.historicoOrganizacionNombre]).toEqual([[], [], []]);
    // A missing field still reads as a usable value, so only the `has` methods reveal that it
    // wasn't stored.
    expect([r.hasEmail(), r.hasDisplayName(), r.hasActivo()]).toEqual([true, false, false]);
  });

  // Whole numbers and `Double` values are interchangeable on reading as long as the value fits the
  // field, and a stored null counts as 0, like a missing field.
  test.each([
    { field: 'age', stored: 30, reads: 30 },
    { field: 'age', stored: new Double(30), reads: 30 },
    { field: 'mediaSatisfaccion', stored: 4, reads: 4 },
    { field: 'mediaSatisfaccion', stored: 4.5, reads: 4.5 },
    { field: 'tiempoChats', stored: new Double(-2), reads: -2 },
    { field: 'connectedTime', stored: null, reads: 0 },
  ])('number $field stored as $stored reads as $reads', ({ field, stored, reads }) => {
    // The case's name serves both as the store name and as the property name, so only fields
    // spelled alike on both sides can be added here; `display_name` could not.
    const r = user({ [field]: stored });
    expect((r as unknown as Record<string, unknown>)[field]).toBe(reads);
  });

  // Values are not converted: the text "true" isn't a flag and 30.5 isn't rounded. In the list
  // cases, one bad element fails the whole record.
  test.each<{ why: string; data: Record<string, StoreValue> }>([
    { why: 'a fractional integer', data: { age: 30.5 } },
    { why: 'a number as a text', data: { display_name: 7 } },
    { why: 'a text as a flag', data: { activo: 'true' } },
    { why: 'a text as a reference', data: { negocio: 'negocio/n1' } },
    { why: 'a text as a date-time', data: { created_time: '2024-01-01' } },
    { why: 'an absent list element', data: { historicoOrganizacionNombre: ['ACME', null] } },
    { why: 'a list element of the wrong kind', data: { videosVistos: [5] } },
  ])('$why makes the record fail', ({ data }) => {
    // Wrapped in a function because the error comes while the record is being made, not when the
    // field is read.
    expect(() => user(data)).toThrow();
  });

  test('store values become app values', () => {
    const r = user({
      created_time: new Timestamp(1, 1500),
      location: new GeoPoint(40.5, -3.5),
      negocio: ref('negocio/n1'),
      videosVistos: [ref('videos/v1'), ref('videos/v2')],
      detalleVideosVistos: [{ nombreVideo: 'Respirar', fechaInicio: new Timestamp(10, 0) }],
    });
    // Microseconds: 1 second is 1,000,000 and 1500 nanoseconds are 1.5, of which the half is
    // dropped, giving 1,000,001.
    expect(r.createdTime).toEqual(new DateTime(1_000_001));
    expect(r.location).toEqual(new LatLng(40.5, -3.5));
    expect(r.negocio?.path).toBe('negocio/n1');
    expect(r.videosVistos.map((v) => v.path)).toEqual(['videos/v1', 'videos/v2']);
    expect(r.detalleVideosVistos).toHaveLength(1);
    expect(r.detalleVideosVistos[0]!.nombreVideo).toBe('Respirar');
    // Date-times inside embedded values are converted too: 10 seconds become 10,000,000
    // microseconds.
    expect(r.detalleVideosVistos[0]!.fechaInicio).toEqual(new DateTime(10_000_000));
  });

  test('elements of an embedded-value list that are not maps are left out', () => {
    // Three elements go in and one comes out. Lists of texts or references behave differently:
    // there, a wrong element makes the record fail.
    const r = user({ detalleVideosVistos: ['not a map', { nombreVideo: 'Respirar' }, 5] });
    expect(r.detalleVideosVistos.map((v) => v.nombreVideo)).toEqual(['Respirar']);
  });

  test.each([
    {
      what: 'videos',
      // Here the lower-case `titulo` is the wrong name and is ignored, while the capitalised `Url`
      // is the right one.
      read: () => VideosRecord.fromSnapshot(stored('videos/v', { titulo: 'lower', Url: 'u', segundos: new Double(90), duracion: 3 })),
      want: { titulo: '', url: 'u', segundos: 90, duracion: 3 },
    },
    {
      what: 'actividades',
      // The other way round for the address: activities store `url` in lower case, so `Url` is
      // ignored and reads as an empty text.
      read: () => ActividadesRecord.fromSnapshot(stored('actividades/a', { Titulo: 'T', Url: 'upper', descripcion: 'd' })),
      want: { titulo: 'T', url: '', descripcion: 'd' },
    },
    {
      what: 'chats',
      // Only `user_a` is stored, so `userB` is null and `users` stays empty; nothing is derived
      // from the one reference.
      read: () => ChatsRecord.fromSnapshot(stored('chats/c', { user_a: ref('users/a'), satisfaccionCliente: 5, unreadcount: new Double(2) })),
      want: { userB: null, satisfaccionCliente: 5, unreadcount: 2, users: [] },
    },
  ])('$what reads exactly its own store names', ({ read, want }) => {
    // `toMatchObject` looks only at the fields listed in the case, so the records' other fields
    // don't have to be spelled out.
    expect(read()).toMatchObject(want);
  });

  test('a snapshot of a missing document gives no record', () => {
    // Null in place of the document data stands for a document that doesn't exist. Failing here
    // keeps it from passing for a record whose fields are all empty.
    const missing = new DocumentSnapshot(ref('users/none'), null);
    expect(() => UsersRecord.fromSnapshot(missing)).toThrow();
  });

  test('records of one document are equal whatever their data; other documents or types are not', () => {
    const before = user({ activo: false });
    const after = UsersRecord.getDocumentFromData({ activo: true, display_name: 'Ana' }, ref('users/u1'));
    expect(before.equals(after)).toBe(true);
    // Equal records need equal hash codes, even though their data differ.
    expect(before.hashCode()).toBe(after.hashCode());
    expect(before.equals(UsersRecord.getDocumentFromData({}, ref('users/u2')))).toBe(false);
    // Same path, different class: the path alone isn't enough for equality.
    expect(LogsRecord.getDocumentFromData({}, ref('users/u1')).equals(before)).toBe(false);
    // Two paths of one hash code ("Aa" and "BB" hash alike) are still two documents.
    const aa = UsersRecord.getDocumentFromData({}, ref('users/Aa'));
    // In a hash that multiplies by 31, "Aa" gives 65 × 31 + 97 = 2112 and "BB" gives 66 × 31 + 66
    // = 2112. The rest of the path is the same, so the whole codes agree, and `equals` has to
    // compare the paths themselves.
    const bb = UsersRecord.getDocumentFromData({}, ref('users/BB'));
    expect(aa.hashCode()).toBe(bb.hashCode());
    expect(aa.equals(bb)).toBe(false);
  });

  test('the text form names the type and the path', () => {
    expect(EmpresaRecord.getDocumentFromData({ codigo: 'ACME' }, ref('empresa/e1')).toString()).toMatch(
      /^EmpresaRecord\(reference: empresa\/e1, data: .*ACME.*\)$/,
    );
  });
});

describe('data-building functions write only the fields given', () => {
  // The cases cover both ends of the rule: nothing given yields an empty map, yet false, 0 and an
  // empty text are written. The two log functions also add an `eventType` that the caller didn't
  // pass.
  test.each([
    { name: 'users, one flag', build: () => createUsersRecordData({ activo: false }), want: { activo: false } },
    { name: 'users, nothing', build: () => createUsersRecordData(), want: {} },
    { name: 'users, empty values stay', build: () => createUsersRecordData({ displayName: '', age: 0 }), want: { display_name: '', age: 0 } },
    { name: 'chats', build: () => createChatsRecordData({ userA: ref('users/a'), userB: ref('users/b') }), want: { user_a: ref('users/a'), user_b: ref('users/b') } },
    { name: 'videos', build: () => createVideosRecordData({ activo: true }), want: { activo: true } },
    { name: 'videos, capitalised names', build: () => createVideosRecordData({ titulo: 'T', url: 'U' }), want: { Titulo: 'T', Url: 'U' } },
    { name: 'messages', build: () => createChatMessagesRecordData({ text: 'hola' }), want: { text: 'hola' } },
    { name: 'access log', build: () => createLogsDeAccesoRecordData({ user: ref('users/a') }), want: { user: ref('users/a'), eventType: 'Log de Acceso diario' } },
    { name: 'export log', build: () => createLogsRecordData({ device: 'web' }), want: { eventType: 'Exportación Datos', device: 'web' } },
  ])('$name', ({ build, want }) => {
    const data = build();
    // The keys are compared on their own because `toEqual` ignores keys whose value is undefined,
    // and such a leftover key would go unnoticed.
    expect(Object.keys(data).sort()).toEqual(Object.keys(want).sort());
    expect(data).toEqual(want);
  });

  test('reals are written as reals even when whole, date-times as timestamps', () => {
    const data = createUsersRecordData({ mediaSatisfaccion: 4, createdTime: new DateTime(2_000_000) });
    // A plain 4 would lose the mark of a real number, so the whole value has to stay wrapped.
    expect(data.mediaSatisfaccion).toEqual(new Double(4));
    // 2,000,000 microseconds are exactly 2 seconds, with no nanoseconds left over.
    expect(data.created_time).toEqual(new Timestamp(2, 0));
    // Integer fields are the opposite case: they stay plain numbers.
    expect(createChatsRecordData({ unreadcount: 3 }).unreadcount).toBe(3);
  });
});

describe('collections of the default store', () => {
  test('each name gives its collection of the store in use, also after the store is made anew', async () => {
    const { initFirebase, resetFirebaseForTests, firestore } = await import('../firebase/firebase_config.ts');
    const { ChatMessagesRecord } = await import('./chat_messages_record.ts');
    // The socket class is empty, so opening the store doesn't connect to anything.
    const open = () => initFirebase({ baseUrl: 'http://127.0.0.1:9', config: { defaultNegocioId: 'n1' } as never, socketFor: () => class {} as unknown as WebSocketConstructor });
    try {
      await open();
      const first = firestore();
      expect([ChatMessagesRecord.collection().path, UsersRecord.collection().path]).toEqual(['chat_messages', 'users']);
      // Compared by identity, since a second store with the same settings would look alike.
      expect(ChatMessagesRecord.collection().store).toBe(first);
      resetFirebaseForTests();
      await open();
      expect(firestore()).not.toBe(first);
      // A collection kept from the first call would still point at the old store and fail here.
      expect(ChatMessagesRecord.collection().store).toBe(firestore());
      expect(UsersRecord.collection().path).toBe('users');
    } finally {
      // Runs even when an assertion throws, so the default store doesn't outlive this test.
      resetFirebaseForTests();
    }
  });
});
