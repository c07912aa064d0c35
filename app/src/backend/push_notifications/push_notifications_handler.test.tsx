// Against the real local backend (documents named by messages are read from it); only the
// browser's side of messaging (permission, worker, launch cache) is stood in for.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { doc, setDoc, socketWithHeaders, type DocumentReference } from '@wellbeing/platform/store/node';
import { createMessaging, type BrowserPush, type PushMessage } from '@wellbeing/platform/messaging';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../../test_support/people.ts';
import { RouteNames } from '../../tessel/nav/route_names.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../firebase/firebase_config.ts';
import { ActividadesRecord } from '../schema/actividades_record.ts';
import { EmpresaRecord } from '../schema/empresa_record.ts';
import { NegocioRecord } from '../schema/negocio_record.ts';
import { UsersRecord } from '../schema/users_record.ts';
import { VideosRecord } from '../schema/videos_record.ts';
import { setFirebaseMessagingForTests } from './messaging.ts';
import { getInitialParameterData, ParameterData, parametersBuilderMap, PushNotificationsHandler, type OpenRoute } from './push_notifications_handler.tsx';

/**
 * One server and one signed-in admin serve the whole file. Tests that need their own browser state
 * install a new messaging client instead.
 */
let server: TestServer;
let admin: Person;
let debug: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  server = await startServer();
  admin = await createAdmin(server);
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  // The documents that the messages and parameter tables below name by path. They are written as
  // the signed-in admin, so this has to follow the sign-in.
  await Promise.all([
    setDoc(doc(firestore(), 'users', 'ana'), { display_name: 'Ana', psicologo: true }),
    setDoc(doc(firestore(), 'videos', 'v1'), { Titulo: 'Respirar' }),
    setDoc(doc(firestore(), 'actividades', 'a1'), { Titulo: 'Yoga' }),
    setDoc(doc(firestore(), 'empresa', 'e1'), { nombre: 'ACME', codigo: 'AC1' }),
    setDoc(doc(firestore(), 'negocio', 'n1'), { nombre: 'Central' }),
  ]);
}, 60_000);

afterAll(async () => {
  // The messaging client was built over the default app's store, so it is forgotten before that
  // app is reset.
  setFirebaseMessagingForTests(null);
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

// A new spy for each test, so that debugLines holds only that test's lines. The empty
// implementation keeps expected errors out of the test output.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting runs the handlers' effect cleanup, which ends their listening before the next test
  // renders pages of its own.
  cleanup();
  vi.restoreAllMocks();
});

const debugLines = (): string[] => debug.mock.calls.map((c: unknown[]) => String(c[0]));

let nextId = 0;
/**
 * Each message needs a new id: the handler's set of handled ids lives as long as the module and is
 * never emptied, so a reused id would be ignored in a later test. The name is `unknown` and the
 * data is cast so that malformed messages can be made too.
 */
function message(initialPageName: unknown, parameterData?: string): PushMessage {
  nextId += 1;
  const data: Record<string, unknown> = { initialPageName };
  if (parameterData !== undefined) data.parameterData = parameterData;
  return { messageId: `m-${process.pid}-${nextId}`, notification: { title: '', body: '' }, data: data as PushMessage['data'] };
}

/** A browser whose worker hands back taps, optionally with a message that launched the window. */
function browserWith(launch: PushMessage | null) {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const cached = new Map<string, string>();
  // The launch message lies in the cache before the client exists, as if the worker had left it
  // there when it opened the window.
  if (launch) cached.set('/__push/launch', JSON.stringify({ message: launch, at: Date.now() }));
  const browser: BrowserPush = {
    Notification: { permission: 'granted', requestPermission: async () => 'granted' },
    storage: { getItem: () => null, setItem: () => {} },
    serviceWorker: {
      register: async () => undefined,
      ready: Promise.resolve({ active: null }),
      addEventListener: (_type, l) => void listeners.push(l),
    },
    caches: {
      open: async () => ({
        // A new Response for each match, because a body can be read only once. Deleting really
        // removes the entry, so a launch message that was taken out is not found again.
        match: async (key: string) => (cached.has(key) ? new Response(cached.get(key)) : undefined),
        delete: async (key: string) => cached.delete(key),
      }),
    },
  };
  // Has to happen before the pages are rendered: the handler asks firebaseMessaging() for its
  // client in its mount effect, and would otherwise get whichever client was set or made earlier.
  setFirebaseMessagingForTests(createMessaging({ baseUrl: server.url, store: firestore(), browser }));
  // Delivers one message to each listener registered by the time of the tap. `act` applies the
  // resulting state changes before it returns, so the loading view can be checked right after a
  // tap.
  return { tap: (m: PushMessage) => act(() => listeners.forEach((l) => l({ data: { type: 'push-opened', message: m } }))) };
}

/** Several pages on the stack, each wrapped in its own handler, as the router builds them. */
function renderPages(count: number) {
  const opened: { page: number; name: string; parameters: ParameterData }[] = [];
  // One callback per page, made once before rendering, so that `page` records which handler did
  // the opening.
  const opens = Array.from({ length: count }, (_, page) => vi.fn<OpenRoute>((name, parameters) => void opened.push({ page, name, parameters })));
  render(
    <>
      {opens.map((open, i) => (
        <PushNotificationsHandler key={i} open={open}>
          <p>page {i}</p>
        </PushNotificationsHandler>
      ))}
    </>,
  );
  // The live array, not a copy: tests poll it while handlers are still working.
  return opened;
}

describe('opening a tapped message', () => {
  test('a message opens its route once, though every handler on the stack receives it', async () => {
    const launch = message('chatsActivos');
    const { tap } = browserWith(launch);
    const opened = renderPages(3);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // A handler subscribes to taps only after its launch message is dealt with. This lets the
    // pending promises of all three run before the first tap.
    await act(async () => {});

    // One parameter of each sort: chatUser is read from the store and becomes a record, while
    // chatRef stays a bare reference, so "chats/c1" need not exist.
    const tapped = message('ChatPage', JSON.stringify({ chatUser: 'users/ana', chatRef: 'chats/c1' }));
    tap(tapped);
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    // The same message tapped again, then another one: only the other one opens.
    tap(tapped);
    tap(message('terminos'));
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    // Gives a wrongly repeated opening the chance to arrive before the list is compared.
    await act(async () => {});

    expect(opened.map((o) => o.name)).toEqual(['chatsActivos', 'ChatPage', 'terminos']);
    const { extra, pathParameters } = opened[1]!.parameters;
    expect(pathParameters).toEqual({});
    // The keys come in the order of the builder's row, not in that of the message.
    expect(Object.keys(extra)).toEqual(['chatUser', 'chatRef']);
    expect(extra.chatUser).toBeInstanceOf(UsersRecord);
    expect((extra.chatUser as UsersRecord).displayName).toBe('Ana');
    expect((extra.chatRef as DocumentReference).path).toBe('chats/c1');
    expect(debugLines()).toEqual([]);
  }, 30_000);

  test('while the parameters are read the loading view covers the page, which stays mounted', async () => {
    const { tap } = browserWith(null);
    const opened = renderPages(1);
    // Without this the tap could come before the handler has finished asking for a launch message
    // and subscribed.
    await act(async () => {});
    expect(screen.queryByTestId('push-loading')).toBeNull();

    tap(message('contenidoVideoOK', JSON.stringify({ video: 'videos/v1' })));
    // The document is still on its way from the server.
    expect(screen.getByTestId('push-loading')).toBeTruthy();
    // Found although its wrapper has `display: none` by now: getByText looks at the document, not
    // at visibility. Unmounting the page instead would lose its state.
    expect(screen.getByText('page 0')).toBeTruthy();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // A separate wait, because the loading view goes only in the `finally` step, after the route
    // has been opened.
    await vi.waitFor(() => expect(screen.queryByTestId('push-loading')).toBeNull());
    expect((opened[0]!.parameters.extra.video as VideosRecord).titulo).toBe('Respirar');
  }, 30_000);

  // `opens` is the route expected in spite of the fault, and `line` the debug line expected. A
  // name without a route has neither: no builder is found, nothing is thrown, and the message is
  // passed over in silence.
  test.each([
    { what: 'no route name', msg: () => message(undefined), opens: null, line: /^Error: TypeError: "initialPageName" is not a text/ },
    { what: 'a name without a route', msg: () => message('noSuchPage'), opens: null, line: null },
    { what: 'parameter data that is not an object', msg: () => message('SignUp', '[1,2]'), opens: 'SignUp', line: /^Error parsing parameter data: / },
    { what: 'parameter data that is not JSON', msg: () => message('SignUp', '{permiso1'), opens: 'SignUp', line: /^Error parsing parameter data: SyntaxError/ },
    { what: 'a document that does not exist', msg: () => message('ChatPage', '{"chatUser":"users/nobody"}'), opens: null, line: /^Error: .*users\/nobody/ },
    { what: 'a document given as a number', msg: () => message('contenidoVideoOK', '{"video":7}'), opens: null, line: /^Error: / },
  ])('$what', async ({ msg, opens, line }) => {
    const { tap } = browserWith(null);
    const opened = renderPages(2);
    await act(async () => {});
    tap(msg());
    // A later good message is handled after this one: once it opens, this one has been dealt with.
    tap(message('terminos'));
    await vi.waitFor(() => expect(opened.map((o) => o.name)).toContain('terminos'));
    await vi.waitFor(() => expect(screen.queryByTestId('push-loading')).toBeNull());
    // Bad parameter data still opens SignUp, because getInitialParameterData falls back to an
    // empty map. A missing name or an unreadable document throws before `open` is reached.
    expect(opened.map((o) => o.name)).toEqual(opens ? [opens, 'terminos'] : ['terminos']);
    // Opened without parameters.
    if (opens) expect(opened[0]!.parameters.values).toEqual({ negocioRef: null, permiso1: null, permiso2: null, crearlink: null });
    const lines = debugLines();
    if (line) {
      // One line, though two handlers receive the message: the second returns at the id check,
      // before it could fail and log.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    } else {
      expect(lines).toEqual([]);
    }
  }, 30_000);
});

describe('parameter building', () => {
  test('every route of the route table has a builder, and only those', () => {
    // `initialize` is the one route name that messages cannot open, so it has no builder.
    const routes = Object.values(RouteNames).filter((n) => n !== RouteNames.initialize);
    // Sorted on both sides, so the order of entries is free, while a missing builder and a surplus
    // one both fail.
    expect(Object.keys(parametersBuilderMap).sort()).toEqual([...routes].sort());
    // Fails when a route is added or removed, even if the table and the map still agree.
    expect(routes).toHaveLength(42);
  });

  // `docs` gives the record class and path expected for each document, `refs` the path of each
  // plain reference, with null where the message leaves it out. The names must match the builder's
  // rows letter for letter, "emrpesa" included.
  test.each([
    { route: 'administrador', data: { negocio: 'negocio/n1' }, docs: { negocio: [NegocioRecord, 'negocio/n1'] } },
    { route: 'nuevovideo', data: { negocio: 'negocio/n1', video: 'videos/v1' }, docs: { video: [VideosRecord, 'videos/v1'] }, refs: { negocio: 'negocio/n1' } },
    { route: 'nuevaActividad', data: { actividad: 'actividades/a1' }, docs: { actividad: [ActividadesRecord, 'actividades/a1'] }, refs: { negocio: null } },
    { route: 'nuevoProfesionalguardado', data: { profesional: 'users/ana' }, docs: { profesional: [UsersRecord, 'users/ana'] }, refs: { negocio: null } },
    { route: 'nuevaEmpresa', data: { emrpesa: 'empresa/e1' }, docs: { emrpesa: [EmpresaRecord, 'empresa/e1'] } },
    { route: 'chatHistorico', data: { chatUser: 'users/ana', chatUserPhoto: 'https://x.test/a.png' }, docs: { chatUser: [UsersRecord, 'users/ana'] }, refs: { chatRef: null } },
  ] as const)('$route reads its documents from the store', async ({ route, data, docs, refs }) => {
    const built = await parametersBuilderMap[route]!(data);
    for (const [name, [type, path]] of Object.entries(docs)) {
      expect(built.values[name]).toBeInstanceOf(type);
      // The class alone would not show that the right document was read; the path of its reference
      // does.
      expect((built.values[name] as { reference: DocumentReference }).reference.path).toBe(path);
    }
    for (const [name, path] of Object.entries(refs ?? {})) {
      // Checked apart from the value, because the next line would read a missing key and a kept
      // null alike.
      expect(name in built.values).toBe(true);
      expect((built.values[name] as DocumentReference | null)?.path ?? null).toBe(path);
    }
    // Absent values stay in `values` and leave `extra`.
    expect(Object.keys(built.extra)).toEqual(Object.keys(built.values).filter((k) => built.values[k] !== null));
  }, 30_000);

  test('a document that cannot be read fails the whole build', async () => {
    // The builder reads its row in order and catches nothing, so the failed chatUser ends it
    // before chatRef is looked at and no half-built parameters come out.
    await expect(parametersBuilderMap.ChatPage!({ chatUser: 'users/missing', chatRef: 'chats/c1' })).rejects.toThrow(/users\/missing/);
  }, 30_000);

  test('booleans must be JSON booleans; texts and references as given', async () => {
    // Three cases in one call: `true` is kept, the text 'true' becomes null and is logged, and the
    // missing crearlink becomes null without a log line.
    const built = await parametersBuilderMap.SignUp!({ negocioRef: 'negocio/n1', permiso1: true, permiso2: 'true' });
    expect((built.values.negocioRef as DocumentReference).path).toBe('negocio/n1');
    expect(built.values).toMatchObject({ permiso1: true, permiso2: null, crearlink: null });
    expect(Object.keys(built.extra)).toEqual(['negocioRef', 'permiso1']);
    expect(debugLines()).toEqual([expect.stringMatching(/^Error parsing parameter "permiso2": /)]);

    const reset = await parametersBuilderMap.passwordReset!({ mode: 'resetPassword', oobCode: 'abc', apiKey: 'k', lang: 'es' });
    expect(reset.extra).toEqual({ oobCode: 'abc', mode: 'resetPassword', apiKey: 'k', lang: 'es' });
    // Empty although four values were given: the builders pass no required parameters to
    // ParameterData, and only those become path parameters.
    expect(reset.pathParameters).toEqual({});
    // The builder for routes without parameters ignores what the message brings.
    expect((await ParameterData.none({ anything: 1 })).values).toEqual({});
  });

  // Absent, empty or non-text data counts as no parameters and is not logged. Text that was given
  // but does not decode to an object is logged. 'null' is valid JSON, yet ends in the same place
  // through the handler's own TypeError.
  test.each([
    { parameterData: undefined, result: {}, logged: false },
    { parameterData: '', result: {}, logged: false },
    { parameterData: 7, result: {}, logged: false },
    { parameterData: '{"a":1,"b":[true]}', result: { a: 1, b: [true] }, logged: false },
    { parameterData: 'null', result: {}, logged: true },
    { parameterData: '"text"', result: {}, logged: true },
    { parameterData: '{', result: {}, logged: true },
  ])('getInitialParameterData($parameterData)', ({ parameterData, result, logged }) => {
    // For undefined the key is left out altogether, as in a message sent without parameter data.
    expect(getInitialParameterData(parameterData === undefined ? {} : { parameterData })).toEqual(result);
    expect(debugLines().filter((l) => l.startsWith('Error parsing parameter data: '))).toHaveLength(logged ? 1 : 0);
  });
});
