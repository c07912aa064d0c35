// `npm run backup -- <file>`: a consistent copy of the database, running server or not, with the
// uploaded files it names in `<file>.uploads/` beside it.
//
// The copy is made inside one read transaction, which sees one state however long it takes and
// however much the server writes meanwhile (SQLite's online backup on its own starts over whenever
// another connection writes, so under steady writes it may never end). Uploads are files named by `storage_files` rows, and
// the server deletes a file once a new upload has replaced it. So every file is hard-linked aside
// before the state is fixed: a file the copied rows name either was there then, or appeared in
// the instant between, and is linked at once; one replaced even in that instant means another go.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { DB_FILE } from '../db.ts';
import { fsyncPath } from '../fsync.ts';
import { loadSettings, SettingsError } from '../settings.ts';

const USAGE = 'Usage: npm run backup -- <file>';
const ATTEMPTS = 20;
/** Pages per backup step: all of them, since the read transaction keeps the view whole anyway. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

export interface BackupHooks {
  /** Once the database's state is fixed, before it is copied. */
  fixed?: () => Promise<void> | void;
}

export interface BackupResult {
  database: string;
  uploads: string;
  files: number;
}

export const uploadsBeside = (file: string): string => `${file}.uploads`;

/** A second name for the file, or a copy where links cannot be made; false when it is gone. */
function keep(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'EEXIST') return true;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw e;
  }
  try {
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

function moveDir(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
  }
  fs.mkdirSync(to);
  for (const name of fs.readdirSync(from)) {
    fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
    fsyncPath(path.join(to, name));
  }
  fs.rmSync(from, { recursive: true, force: true });
}

export async function backup(dataDir: string, file: string, hooks: BackupHooks = {}): Promise<BackupResult> {
  const target = path.resolve(file);
  const targetUploads = uploadsBeside(target);
  const dbPath = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(dbPath)) throw new BackupError(`There is no database in ${dataDir} (set DATA_DIR to the server's data directory)`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`The folder ${path.dirname(target)} does not exist`);
  for (const p of [target, targetUploads]) if (fs.existsSync(p)) throw new BackupError(`${p} already exists: name a new file`);

  const uploads = path.join(dataDir, 'uploads');
  // Beside the uploads, so that links can be made; moved next to the copy at the end.
  const staging = fs.mkdtempSync(path.join(dataDir, '.backup-'));
  const partial = `${target}.part`;
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const linked = new Set<string>();
    const linkFile = (name: string) => {
      if (!linked.has(name) && keep(path.join(uploads, name), path.join(staging, name))) linked.add(name);
      return linked.has(name);
    };
    const named = db.prepare('SELECT stored_name FROM storage_files').pluck();
    let names: string[] = [];
    for (let attempt = 1; ; attempt++) {
      if (fs.existsSync(uploads)) for (const name of fs.readdirSync(uploads)) if (!name.endsWith('.part')) linkFile(name);
      // The first read fixes the state this transaction sees until it ends.
      db.exec('BEGIN');
      names = named.all() as string[];
      if (names.every(linkFile)) break;
      db.exec('ROLLBACK');
      if (attempt === ATTEMPTS) throw new BackupError(`Uploads kept being replaced while they were being copied; tried ${ATTEMPTS} times`);
    }
    await hooks.fixed?.();
    await db.backup(partial, { progress: () => ALL_PAGES });
    db.exec('COMMIT');

    const wanted = new Set(names);
    for (const name of fs.readdirSync(staging)) if (!wanted.has(name)) fs.rmSync(path.join(staging, name));
    fsyncPath(partial);
    moveDir(staging, targetUploads);
    // The database last: a finished copy always has its files beside it.
    fs.renameSync(partial, target);
    fsyncPath(path.dirname(target));
    return { database: target, uploads: targetUploads, files: names.length };
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<number> {
  const [file, ...rest] = argv;
  if (!file || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Cannot read the settings: ${e.message}`);
      return 1;
    }
    throw e;
  }
  try {
    const made = await backup(settings.dataDir, file);
    console.log(`Backed up the database of ${settings.dataDir} to ${made.database}`);
    console.log(`and its ${made.files} uploaded file${made.files === 1 ? '' : 's'} to ${made.uploads}`);
    return 0;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(`Cannot back up: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(await main(process.argv.slice(2)));
