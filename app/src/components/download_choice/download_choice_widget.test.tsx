// The export dialog against the real local backend: what each button reads, names and logs, and
// what a cancelled or failed export leaves behind.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { collection, doc, getDocs, query, setDoc, socketWithHeaders, where } from '@wellbeing/platform/store/node';
import { setSignedInAuthUser } from '../../auth/firebase_auth/auth_util.ts';
import { RozoveraziDivudireDeze } from '../../auth/firebase_auth/firebase_user_provider.ts';
import { firebaseAuth, initFirebase, resetFirebaseForTests } from '../../backend/firebase/firebase_config.ts';
import { saveFile } from '../../custom_code/actions/file_save.ts';
import type * as FileSave from '../../custom_code/actions/file_save.ts';
import { scaffoldMessenger } from '../../tessel/snack_bar.tsx';
import { startServer, type TestServer } from '../../../e2e/support/server.ts';
import { closeAll, createAdmin, type Person } from '../../test_support/people.ts';
import { usersFilterText } from './download_choice_export.ts';
import { DownloadChoiceWidget } from './download_choice_widget.tsx';

// Only saveFile is replaced; the rest of the module stays real. The tests read the file's parts
// and name from the recorded calls instead of having a file written.
vi.mock('../../custom_code/actions/file_save.ts', async (importOriginal) => ({ ...(await importOriginal<typeof FileSave>()), saveFile: vi.fn() }));

let server: TestServer;
let admin: Person;

/**
 * Reads the descriptions logged for the signed-in administrator. Entries pile up over the tests,
 * because all of them share one server, so each test compares with a list taken before its own
 * action.
 */
async function logDetails(): Promise<string[]> {
  const q = query(collection(admin.store, 'logs'), where('user', '==', doc(admin.store, 'users', admin.uid)));
  // Sorted: entries come by their generated ids.
  return (await getDocs(q)).docs.map((d) => d.get('eventDetails') as string).sort();
}

/**
 * Returns the close callback as a spy. A successful export calls it last, which makes it the
 * signal to wait for.
 */
function open(videosVistos: boolean) {
  const onClose = vi.fn();
  render(<DownloadChoiceWidget videosVistos={videosVistos} onClose={onClose} />);
  return onClose;
}

const typeCode = (code: string) => fireEvent.change(screen.getByLabelText('Código de empresa...'), { target: { value: code } });
const press = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));

// The order matters: the client needs the running server's address, the administrator's store is
// used to write the member, and the dialog's own reads and log entries need the signed-in user set
// at the end.
beforeAll(async () => {
  server = await startServer();
  await initFirebase({ baseUrl: server.url, socketFor: socketWithHeaders });
  admin = await createAdmin(server);
  // One member with a company code and one watched video gives both kinds of export something to
  // read.
  await setDoc(doc(admin.store, 'users', 'dialog-member'), { email: 'm@acme.example', organizacionNombre: 'ACME', detalleVideosVistos: [{ nombreVideo: 'Respirar' }] });
  await firebaseAuth().signInWithEmailAndPassword(admin.email, admin.password);
  setSignedInAuthUser(RozoveraziDivudireDeze.fromFirebaseUser(firebaseAuth().currentUser));
}, 60_000);

afterEach(() => {
  cleanup();
  // A reset drops the recorded calls, on which every `calls[0]` below relies, and also the
  // throwing implementation set by the failure test.
  vi.mocked(saveFile).mockReset();
  scaffoldMessenger.hideCurrentSnackBar();
});

afterAll(async () => {
  setSignedInAuthUser(undefined);
  resetFirebaseForTests();
  closeAll();
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.stop();
});

describe('DownloadChoiceWidget', () => {
  // The third code holds quotes, a backslash and text shaped like a second condition. Escaping
  // keeps all of it inside the one string value, so no `activo` key appears.
  test.each([
    ['ACME', '{"organizacionNombre":"ACME"}'],
    ['', '{}'],
    ['AC"ME\\ ", "activo": true', '{"organizacionNombre":"AC\\"ME\\\\ \\", \\"activo\\": true"}'],
  ])('the code %j is only ever a value of the filter', (code, filter) => {
    expect(usersFilterText(code)).toBe(filter);
    // Parsing the text back must give exactly one key holding the code as typed.
    if (code !== '') expect(JSON.parse(filter)).toEqual({ organizacionNombre: code });
  });

  test('"CSV" of the users of one code: the users file, then its log entry with the code, then the dialog closes', async () => {
    const before = await logDetails();
    const onClose = open(false);
    typeCode('ACME');
    press('CSV');
    // The dialog closes only after runExport has resolved, and that includes writing the log
    // entry. Once this passes, the file and the log can be checked without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const [parts, name] = vi.mocked(saveFile).mock.calls[0]!;
    expect(name).toMatch(/^users.+\.csv$/);
    expect(new TextDecoder().decode(parts[0])).toContain('m@acme.example');
    // The expected list is sorted as well, since logDetails returns sorted text and the new entry
    // may belong anywhere in it.
    expect(await logDetails()).toEqual([...before, 'Exportación de usuarios - Usuarios de la empresa con código ACME'].sort());
  });

  test('"Excel" of the videos watched by everyone: the VideosVistos spreadsheet and a description with nothing after it', async () => {
    const before = await logDetails();
    const onClose = open(true);
    // No code is typed, so the users are read without a condition and the description gets no
    // company suffix.
    press('Excel');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(vi.mocked(saveFile).mock.calls[0]![1]).toMatch(/^VideosVistos.+\.xlsx$/);
    expect(await logDetails()).toEqual([...before, 'Exportación de videos vistos por usuarios'].sort());
  });

  test('"Cancelar" closes and writes nothing', async () => {
    const before = await logDetails();
    const onClose = open(false);
    press('Cancelar');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(saveFile).not.toHaveBeenCalled();
    expect(await logDetails()).toEqual(before);
  });

  test('a failed export writes no log entry, shows the error and keeps the dialog open', async () => {
    // Saving comes after the read and the building of the table but before the log entry, so a
    // throw here shows that the entry depends on the file.
    vi.mocked(saveFile).mockImplementation(() => {
      throw new Error('disco lleno');
    });
    const before = await logDetails();
    const onClose = open(true);
    await act(async () => press('CSV'));
    // The snackbar is shown in the catch branch, so by now the export has ended and the checks for
    // what did not happen are meaningful.
    await waitFor(() => expect(scaffoldMessenger.current?.content).toBe('Error: disco lleno'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'CSV' })).toBeTruthy();
    expect(await logDetails()).toEqual(before);
  });
});
