// @vitest-environment node
// Against the real local backend: the users export and the videos-watched table from seeded
// documents, compared byte by byte, and the export log with the server's time.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { collection, doc, Double, getDocs, query, setDoc, socketWithHeaders, Timestamp, where } from '@wellbeing/platform/store/node';
import { setSignedInAuthUser } from '../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { queryUsersRecordOnce } from '../../backend/backend.ts';
import { firebaseAuth, firestore, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { DateTime } from '../../tessel/date_time.ts';
import { logExportacion } from '../../actions/log_exportacion.ts';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, createPerson, type Person } from '../../test_support/people.ts';
import { downloadCollection, getDocumentsWithFilters } from './download_collection.ts';
import { localDateTimeText } from '../../tessel/date_format.ts';
import { saveFile } from './file_save.ts';
import type * as FileSave from './file_save.ts';
import { videosVistos } from './videos_vistos.ts';

// Only saveFile is replaced; the module's other exports stay real. Vitest hoists this call above
// the imports, so download_collection.ts gets the replaced function too.
vi.mock('./file_save.ts', async (importOriginal) => ({ ...(await importOriginal<typeof FileSave>()), saveFile: vi.fn() }));

const CODE = `ACME-${process.pid}`;
/**
 * The value holds one quote and one backslash. JSON.stringify escapes both in filterOf, so a match
 * needs the filter parser to undo the escapes exactly.
 */
const ODD_CODE = 'AC"ME\\';
/**
 * 123,456,000 nanoseconds are 123,456 microseconds, so this time prints with six decimals, while
 * END, with none, prints ".000".
 */
const START = new Timestamp(1_709_647_629, 123_456_000);
const END = new Timestamp(1_709_647_700, 0);

let server: TestServer;
let admin: Person;
let member: Person;

/**
 * Requires exactly one saveFile call since the last afterEach, so a test that exports twice must
 * clear the mock in between. The chunks are joined because their boundaries carry no meaning.
 */
function savedFile(): { bytes: Buffer; name: string } {
  const calls = vi.mocked(saveFile).mock.calls;
  expect(calls).toHaveLength(1);
  const [parts, name] = calls[0]!;
  return { bytes: Buffer.concat(parts.map((p) => Buffer.from(p))), name };
}

const filterOf = (code: string) => JSON.stringify({ organizacionNombre: code });

async function signIn(person: Person) {
  await firebaseAuth().signInWithEmailAndPassword(person.email, person.password);
  setSignedInAuthUser(RozoveraziDivudireDeze.fromFirebaseUser(firebaseAuth().currentUser));
}

// The order matters: initFirebase needs the running server's address, the documents are written
// through the administrator's own store, and the shared session is signed in last.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  [admin, member] = await Promise.all([createAdmin(server), createPerson(server, { role: 'member' })]);
  const users = (id: string) => doc(admin.store, 'users', id);
  // Key order counts here, since the header lists names as first met. The plain 30 exports as "30"
  // but the Double 45 as "45.0", and the comma inside "c,d" tests quoting.
  await setDoc(users('export-a'), {
    display_name: '=cmd|calc',
    email: 'ana@acme.example',
    organizacionNombre: CODE,
    age: 30,
    connectedTime: new Double(45),
    lista: ['a', 'b', 'c,d'],
    nota: 'dice "hola", adiós',
    password: 'never exported',
  });
  // The null field and the fields this document lacks should both export as "Empty". The second
  // viewing has no fechaFin, which covers a viewing without an end.
  await setDoc(users('export-b'), {
    email: 'luis@acme.example',
    organizacionNombre: CODE,
    userSex: 'Hombre',
    nulo: null,
    mapa: { k: 1 },
    detalleVideosVistos: [
      { nombreVideo: 'Respirar', fechaInicio: START, fechaFin: END },
      { nombreVideo: 'Dormir', fechaInicio: END },
    ],
  });
  await setDoc(users('export-c'), { email: 'odd@acme.example', organizacionNombre: ODD_CODE });
  await signIn(admin);
}, 60_000);

afterEach(() => {
  vi.mocked(saveFile).mockClear();
  vi.restoreAllMocks();
});

// The client side is reset and closed before the server stops, so nothing is still using the
// server when it goes away.
afterAll(async () => {
  await vi.waitFor(() => expect(firestore().connected).toBe(true));
  setSignedInAuthUser(undefined);
  resetFirebaseForTests();
  closeAll();
  await server?.stop();
});

describe('users export', () => {
  // Builds the text expected for one viewing. A null time leaves its field out altogether, as in
  // the stored map: struct('Dormir', END, null) has no fechaFin part.
  const struct = (name: string, start: Timestamp | null, end: Timestamp | null) =>
    `{nombreVideo: ${name}` +
    (start ? `, fechaInicio: Timestamp(seconds=${start.seconds}, nanoseconds=${start.nanoseconds})` : '') +
    (end ? `, fechaFin: Timestamp(seconds=${end.seconds}, nanoseconds=${end.nanoseconds})` : '') +
    '}';

  test('CSV of one company: header without password, "Empty" cells, lists, quoting, a name starting with "="', async () => {
    await downloadCollection(false, filterOf(CODE), true);
    const { bytes, name } = savedFile();
    // The leading apostrophe keeps "=cmd|calc" from being read as a formula. The list is quoted
    // for its commas and the note has its quotes doubled too, while {k: 1} holds no separator and
    // stays bare. No line break follows the last row.
    const expected = [
      'display_name,email,organizacionNombre,age,connectedTime,lista,nota,userSex,nulo,mapa,detalleVideosVistos',
      `'=cmd|calc,ana@acme.example,${CODE},30,45.0,"[a, b, c,d]","dice ""hola"", adiós",Empty,Empty,Empty,Empty`,
      `Empty,luis@acme.example,${CODE},Empty,Empty,Empty,Empty,Hombre,Empty,{k: 1},"[${struct('Respirar', START, END)}, ${struct('Dormir', END, null)}]"`,
    ].join('\r\n');
    expect(bytes.toString('utf8')).toBe(expected);
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(name).toMatch(/^users\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.csv$/);
  });

  test('xlsx: the "users" sheet with a bold Calibri header and every cell a text', async () => {
    await downloadCollection(true, filterOf(CODE), true);
    const { bytes, name } = savedFile();
    expect(name).toMatch(/^users.+\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['users']);
    const sheet = book.getWorksheet('users')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first element is
    // dropped.
    const row = (r: number) => (sheet.getRow(r).values as unknown[]).slice(1);
    expect(row(1)).toEqual(['display_name', 'email', 'organizacionNombre', 'age', 'connectedTime', 'lista', 'nota', 'userSex', 'nulo', 'mapa', 'detalleVideosVistos']);
    // Unlike the CSV, the formula-like name gets no apostrophe, as the cell is typed as text.
    // Lists lose their brackets and commas become "/", even the one inside "c,d", giving a/b/c/d.
    expect(row(2)).toEqual(['=cmd|calc', 'ana@acme.example', CODE, '30', '45.0', 'a/b/c/d', 'dice "hola", adiós', 'Empty', 'Empty', 'Empty', 'Empty']);
    // Index 9 on is the last two columns, mapa and detalleVideosVistos. The commas between a
    // viewing's own fields turn into "/" as well, hence replaceAll over the whole text.
    expect(row(3).slice(9)).toEqual(['{"k":1}', `${struct('Respirar', START, END)}/${struct('Dormir', END, null)}`.replaceAll(',', '/')]);
    sheet.eachRow((r) => r.eachCell((c) => expect(c.type).toBe(ExcelJS.ValueType.String)));
    for (let c = 1; c <= 11; c++) expect(sheet.getRow(1).getCell(c).font).toMatchObject({ bold: true, name: 'Calibri' });
    expect(sheet.getRow(2).getCell(1).font?.bold).toBeFalsy();
  });

  // Each row gives the filter text, the flag and the ids expected in order; null ids stand for a
  // read of the whole collection.
  test.each([
    ['a code holding " and \\ matches only itself', filterOf(ODD_CODE), true, ['export-c']],
    ['a code in another case matches nothing', filterOf(CODE.toLowerCase()), true, []],
    ['a null member adds no condition', JSON.stringify({ organizacionNombre: CODE, email: null }), true, ['export-a', 'export-b']],
    ['"{}" reads everyone', '{}', true, null],
    ['a clear flag reads everyone whatever the text', filterOf(CODE), false, null],
  ])('%s', async (_name, filter, flag, ids) => {
    const snapshot = await getDocumentsWithFilters(collection(firestore(), 'users'), filter, flag);
    const found = snapshot.docs.map((d) => d.id);
    // An empty array is truthy, so the case that matches nothing is still compared strictly.
    // Whole-collection reads only check for known ids, as other users may exist.
    if (ids) expect(found).toEqual(ids);
    else expect(found).toEqual(expect.arrayContaining(['export-a', 'export-b', 'export-c', admin.uid, member.uid]));
  });

  // No documents means no field names, so the header is a single empty row. The writer puts no
  // line break before the first row, which leaves zero bytes, yet the file is still saved.
  test('no matching users: an empty CSV file', async () => {
    await downloadCollection(false, filterOf('NADIE'), true);
    expect(savedFile().bytes.length).toBe(0);
  });

  // The first text is not JSON; the second is valid JSON but an array, which
  // getDocumentsWithFilters refuses before it queries.
  test.each(['not json', '["organizacionNombre"]'])('the filter %s ends the export before any file', async (filter) => {
    await expect(downloadCollection(false, filter, true)).rejects.toThrow();
    expect(saveFile).not.toHaveBeenCalled();
  });
});

describe('videosVistos', () => {
  test('one row per viewing in stored order, dates as local date-time text, users without viewings give none', async () => {
    const users = await queryUsersRecordOnce((q) => query(q, where('organizacionNombre', '==', CODE)));
    const rows = JSON.parse(await videosVistos(users)) as string[][];
    const local = (t: Timestamp) => localDateTimeText(DateTime.fromTimestamp(t));
    expect(rows).toEqual([
      ['Email', 'Empresa', 'Sexo', 'Nombre video', 'Fecha inicio', 'Fecha fin'],
      ['luis@acme.example', CODE, 'Hombre', 'Respirar', local(START), local(END)],
      ['luis@acme.example', CODE, 'Hombre', 'Dormir', local(END), ''],
    ]);
    // The helper produced the expected dates above, so its own format is checked separately here.
    expect(local(START)).toMatch(/\.123456$/);
    expect(local(END)).toMatch(/:\d\d\.000$/);
    expect(JSON.parse(await videosVistos([]))).toEqual([rows[0]]);
  });
});

describe('logExportacion', () => {
  // Reads through the administrator's store, whoever is signed in to the app at the time.
  const entriesOf = async (person: Person) =>
    (await getDocs(query(collection(admin.store, 'logs'), where('user', '==', doc(admin.store, 'users', person.uid))))).docs;

  test('writes the entry with the device time, which the server time then replaces', async () => {
    // With the device clock set to 2001, a date within the last minute can only have come from the
    // server.
    const deviceTime = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2001, 0, 1));
    vi.spyOn(DateTime, 'now').mockReturnValue(deviceTime);
    await logExportacion('Exportación de usuarios - Usuarios de la empresa con código ACME');
    vi.restoreAllMocks();
    // Retries until the server's time arrives; while there is no entry yet, the access throws and
    // counts as one more failed try.
    await vi.waitFor(async () => {
      const [entry] = await entriesOf(admin);
      expect((entry!.get('date') as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
    });
    const [entry] = await entriesOf(admin);
    // The date cannot be known beforehand, so it is taken out and the rest compared whole, which
    // makes an unexpected extra field fail.
    const { date, ...rest } = entry!.data();
    expect(date).toBeInstanceOf(Timestamp);
    expect(rest).toEqual({
      user: doc(admin.store, 'users', admin.uid),
      eventType: 'Exportación Datos',
      device: 'Android',
      userEmail: admin.email,
      eventDetails: 'Exportación de usuarios - Usuarios de la empresa con código ACME',
    });
  });

  test('a refused write rejects and leaves no entry', async () => {
    await signIn(member);
    try {
      await expect(logExportacion('Exportación de usuarios')).rejects.toThrow(/permission/i);
    } finally {
      // The session is shared by the whole file, so the administrator is signed back in even when
      // the expectation fails.
      await signIn(admin);
    }
    expect(await entriesOf(member)).toHaveLength(0);
  });
});
