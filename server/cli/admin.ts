// `npm run admin -- create <email> <password> [--code CODE]`: a verified administrator account in
// the data directory, with its `users` document and, when missing, the `empresa` of its code.
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { logInPasswordMessages, passwordRule } from '@wellbeing/platform/auth/password_rule';
import { Timestamp, type WirePrecondition, type WireQuery, type WireWrite } from '@wellbeing/platform/wire';
import { DataDirError, openDataDir } from '../db.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import { AuthError } from '../auth/errors.ts';
import { createAuthService } from '../auth/service.ts';
import { createMail } from '../mail/mail.ts';
import { createEngine } from '../store/engine.ts';
import { StoreError } from '../store/types.ts';

const USAGE = 'Usage: npm run admin -- create <email> <password> [--code CODE]';
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const autoId = () => Array.from({ length: 20 }, () => ALNUM[crypto.randomInt(ALNUM.length)]).join('');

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

async function main(): Promise<void> {
  const args = parse();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) fail(`Cannot read the settings: ${e.message}`);
    throw e;
  }
  let opened;
  try {
    opened = openDataDir(settings.dataDir);
  } catch (e) {
    if (e instanceof DataDirError) fail(`Cannot open the data: ${e.message}`);
    throw e;
  }
  const { db } = opened;
  try {
    // Nothing is mailed: the account is verified from the start.
    const auth = createAuthService({ db, settings, mail: createMail({ db, settings }) });
    let uid: string;
    try {
      uid = (await auth.addAccount({ email: args.email, password: args.password, emailVerified: true })).uid;
    } catch (e) {
      if (e instanceof AuthError) fail(`Cannot create the account: ${e.message}`);
      throw e;
    }
    const engine = createEngine(db);
    const now = Timestamp.now();
    const negocio = `negocio/${settings.defaultNegocioId}`;
    const empresas: WireQuery = { collection: 'empresa', where: [{ field: 'codigo', op: '==', value: args.code }], orderBy: [], limit: 1 };
    const hasEmpresa = engine.runQuery(empresas).length > 0;
    const writes: WireWrite[] = [
      {
        op: 'set',
        path: `users/${uid}`,
        data: {
          email: args.email.trim(),
          display_name: '',
          uid,
          administrador: true,
          activo: true,
          cliente: false,
          psicologo: false,
          archivado: false,
          rol: 'Admin.',
          negocio: { r: negocio },
          organizacionNombre: args.code,
          created_time: { t: [now.seconds, now.nanoseconds] },
        },
      },
    ];
    const preconditions: WirePrecondition[] = [{ path: `users/${uid}`, exists: false }];
    if (!hasEmpresa) {
      writes.push({ op: 'set', path: `empresa/${autoId()}`, data: { codigo: args.code, activa: true, limitarEmails: false, nombre: args.code } });
      // Another program adding the same company meanwhile makes this commit fail, not a duplicate.
      preconditions.push({ query: empresas, docs: [] });
    }
    // The server makes its default company on start; an account made before that still points at one.
    if (!engine.getDoc(negocio)) {
      writes.push({ op: 'set', path: negocio, data: {} });
      preconditions.push({ path: negocio, exists: false });
    }
    try {
      engine.commit(writes, { preconditions });
    } catch (e) {
      auth.removeAccount(uid);
      if (e instanceof StoreError) fail(`Cannot write the account's documents: ${e.message}`);
      throw e;
    }
    console.log(`Created the administrator ${args.email.trim()} (uid ${uid}) in ${settings.dataDir}`);
    console.log(hasEmpresa ? `The company ${args.code} already existed.` : `Created the company ${args.code}.`);
  } finally {
    db.close();
  }
}

await main();
