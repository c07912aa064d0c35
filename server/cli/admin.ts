// `npm run admin -- create <email> <password> [--code CODE]`: a verified administrator account in
// the data directory, with its `users` document and, when missing, the `empresa` of its code.
// While the server runs, the server makes it, so that its open lists and search show it at once.
import { parseArgs } from 'node:util';
import { logInPasswordMessages, passwordRule } from '@wellbeing/platform/wire/password_rule';
import { DataDirError, openDataDir } from '../db.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { AuthError } from '../auth/errors.ts';
import { createAuthService } from '../auth/service.ts';
import { createMail } from '../mail/mail.ts';
import { createEngine } from '../store/engine.ts';
import { StoreError } from '../store/types.ts';
import { readControlToken } from '../messaging/messaging.ts';
import { createAdministrator, type AdminMade, type AdminRequest } from './create_admin.ts';
import { controlUrl, postControl } from './control_client.ts';

const USAGE = 'Usage: npm run admin -- create <email> <password> [--code CODE]';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function parse(): { email: string; password: string; code: string } {
  let parsed;
  try {
    parsed = parseArgs({ allowPositionals: true, options: { code: { type: 'string' } } });
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`, 2);
  }
  const [command, email, password, ...rest] = parsed.positionals;
  if (command !== 'create' || email === undefined || password === undefined || rest.length > 0) fail(USAGE, 2);
  const code = (parsed.values.code ?? 'TELSOR').trim();
  if (code === '') fail('--code must not be empty', 2);
  // The log-in screen refuses what its rule refuses: an account it could not open is no use.
  const refused = passwordRule(password, logInPasswordMessages);
  if (refused !== undefined) fail(`Cannot create the account: ${refused}`, 2);
  return { email, password, code };
}

/** Through the running server; null when none answers at the settings' address. */
async function throughServer(settings: Settings, args: AdminRequest): Promise<AdminMade | null> {
  const token = readControlToken(settings.dataDir);
  if (!token) return null;
  const url = controlUrl(settings, '/api/control/admin');
  let answer;
  try {
    answer = await postControl<AdminMade>(url, token, args);
  } catch (e) {
    // A token left behind by a server that did not stop cleanly: nobody is there.
    if ((e as NodeJS.ErrnoException).code === 'ECONNREFUSED') return null;
    fail(`Cannot reach the server at ${url.origin}: ${(e as Error).message}`);
  }
  const error = answer.body.error;
  if (answer.status === 200 && !error) return answer.body;
  if (error?.code === 'account') fail(`Cannot create the account: ${error.message}`);
  if (error?.code === 'documents') fail(`Cannot write the account's documents: ${error.message}`);
  if (error?.code === 'unauthenticated') fail(`The server at ${url.origin} refused the control token: is it running with DATA_DIR ${settings.dataDir}?`);
  fail(`Not created: ${error?.message ?? `the server answered ${answer.status}`}`);
}

/** On the data directory itself, when no server runs on it. */
async function onDisk(settings: Settings, args: AdminRequest): Promise<AdminMade> {
  let opened;
  try {
    opened = openDataDir(settings.dataDir);
  } catch (e) {
    if (e instanceof DataDirError) fail(`Cannot open the data: ${e.message}`);
    throw e;
  }
  const { db } = opened;
  try {
    const auth = createAuthService({ db, settings, mail: createMail({ db, settings }) });
    const engine = createEngine(db);
    return await createAdministrator(
      auth,
      { get: (p) => engine.getDoc(p), query: (q) => engine.runQuery(q), commit: (writes, preconditions) => engine.commit(writes, { preconditions }) },
      settings.defaultNegocioId,
      args,
    );
  } catch (e) {
    if (e instanceof AuthError) fail(`Cannot create the account: ${e.message}`);
    if (e instanceof StoreError) fail(`Cannot write the account's documents: ${e.message}`);
    throw e;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const args = parse();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) fail(`Cannot read the settings: ${e.message}`);
    throw e;
  }
  const made = (await throughServer(settings, args)) ?? (await onDisk(settings, args));
  console.log(`Created the administrator ${made.email} (uid ${made.uid}) in ${settings.dataDir}`);
  console.log(made.companyCreated ? `Created the company ${args.code}.` : `The company ${args.code} already existed.`);
}

await main();
