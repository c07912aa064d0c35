/*
 * Opens the SQLite database in the data directory and brings its schema up to date. `openDataDir`
 * first checks the folder without changing it, then creates missing folders, tries a write, opens
 * the database and hands it to `migrate`. A failure along the way removes what this opening
 * created, and the caller gets the same `undo` for a start it abandons later. `migrate` also works
 * alone on a database that is already open, such as an in-memory one.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AUTH_SCHEMA, AUTH_SCHEMA_2 } from './auth/schema.ts';
import { MAIL_SCHEMA } from './mail/mail.ts';
import { STORAGE_SCHEMA } from './storage/storage.ts';
import { ANALYTICS_SCHEMA } from './analytics/analytics.ts';
import { LINK_PREVIEW_SCHEMA } from './link_preview/link_preview.ts';
import { MESSAGING_SCHEMA } from './messaging/messaging.ts';
import { SEARCH_SCHEMA } from './search/search.ts';

import type { Db } from './db_handle.ts';

export type { Db };

export const DB_FILE = 'store.sqlite';

export class DataDirError extends Error {}

/** Schema steps, applied in order once each; append, never edit a step that has shipped. */
const migrations: string[] = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  // The document store: documents as wire JSON, index entries as order-preserving byte keys.
  `CREATE TABLE store_docs (
     rid INTEGER PRIMARY KEY,
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     create_s INTEGER NOT NULL,
     create_n INTEGER NOT NULL,
     update_s INTEGER NOT NULL,
     update_n INTEGER NOT NULL,
     version INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX store_docs_by_parent ON store_docs (parent, id);
   CREATE TABLE store_indexes (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, name TEXT NOT NULL, UNIQUE (parent, name));
   CREATE TABLE store_index_entries (
     index_id INTEGER NOT NULL,
     key BLOB NOT NULL,
     doc INTEGER NOT NULL,
     PRIMARY KEY (index_id, key)
   ) WITHOUT ROWID;
   CREATE TABLE store_clock (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, micros INTEGER NOT NULL);
   INSERT INTO store_clock (id, seq, micros) VALUES (1, 0, 0);`,
  AUTH_SCHEMA.join(';\n'),
  MAIL_SCHEMA.join(';\n'),
  STORAGE_SCHEMA.join(';\n'),
  ANALYTICS_SCHEMA.join(';\n'),
  LINK_PREVIEW_SCHEMA.join(';\n'),
  MESSAGING_SCHEMA.join(';\n'),
  SEARCH_SCHEMA.join(';\n'),
  AUTH_SCHEMA_2.join(';\n'),
];

/**
 * Climbs from `dir` to the first path that exists: for `/data/a/b` with only `/data` present it
 * returns `/data`. At the root `dirname` returns its own argument, which ends the loop.
 */
function nearestExisting(dir: string): string {
  let d = dir;
  while (!fs.existsSync(d)) {
    const up = path.dirname(d);
    if (up === d) break;
    d = up;
  }
  return d;
}

/** Fails with a readable message when the folder cannot be created or written, before touching it. */
export function checkDataDir(dir: string): void {
  const existing = nearestExisting(dir);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(existing);
  } catch {
    throw new DataDirError(`The data directory ${dir} cannot be created: ${existing} cannot be read`);
  }
  if (existing === dir && !stat.isDirectory()) {
    throw new DataDirError(`The data directory ${dir} is a file, not a folder`);
  }
  if (existing !== dir && !stat.isDirectory()) {
    throw new DataDirError(`The data directory ${dir} cannot be created: ${existing} is a file`);
  }
  try {
    // Creating an entry in a folder takes both write and search permission on it, hence the two
    // flags.
    fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw new DataDirError(
      existing === dir
        ? `The data directory ${dir} cannot be written`
        : `The data directory ${dir} cannot be created: ${existing} cannot be written`,
    );
  }
}

export interface OpenedDataDir {
  db: Db;
  /** Removes what opening created, when the start is abandoned. */
  undo(): void;
}

export function openDataDir(dir: string): OpenedDataDir {
  checkDataDir(dir);
  // Must be worked out before `makeDirs` runs; afterwards every level exists and nothing would
  // tell which ones are new.
  const top = nearestExisting(dir);
  const createdRoot = top === dir ? null : topmostMissing(dir, top);
  const dbPath = path.join(dir, DB_FILE);
  const dbExisted = fs.existsSync(dbPath);
  let db: Db | undefined;
  // Closes the database before deleting its files. With new folders the topmost one goes with all
  // its contents; in an existing folder only a database that was not there before goes, along with
  // its `-wal` and `-shm` files. A database that existed earlier is kept, including any migrations
  // already committed to it.
  const undo = () => {
    try {
      db?.close();
    } catch {
      /* already closed */
    }
    if (createdRoot && fs.existsSync(createdRoot)) fs.rmSync(createdRoot, { recursive: true, force: true });
    else if (!dbExisted) for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.rmSync(f, { force: true });
  };
  try {
    makeDirs(dir, top);
    // A folder that says it is writable can still refuse (read-only mounts, quotas).
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    db = new Database(dbPath);
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a crash or power cut.
    db.pragma('synchronous = FULL');
    // SQLite keeps foreign key enforcement per connection, not in the file, so it has to be set on
    // each opening.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return { db, undo };
  } catch (e) {
    undo();
    if (e instanceof DataDirError) throw e;
    throw new DataDirError(`The data directory ${dir} cannot be used: ${(e as Error).message}`);
  }
}

/** One level at a time: a recursive mkdir can spin forever on pseudo file systems such as /proc. */
function makeDirs(dir: string, existing: string): void {
  let d = existing;
  // When `dir` already exists the relative path is empty and splits into one empty part; the
  // filter drops it, so nothing is created.
  for (const part of path.relative(existing, dir).split(path.sep).filter(Boolean)) {
    d = path.join(d, part);
    fs.mkdirSync(d);
  }
}

/**
 * The first level that has to be created: for `/data/a/b` above an existing `/data` it is
 * `/data/a`, the folder whose removal takes all the new ones with it.
 */
function topmostMissing(dir: string, existing: string): string {
  const rel = path.relative(existing, dir).split(path.sep)[0] ?? '';
  return path.join(existing, rel);
}

/**
 * The stored version is the number of steps already applied, and so also the index of the next
 * one. With ten steps, a database at 9 runs only `migrations[9]` and then stores 10.
 */
export function migrate(db: Db): void {
  // Runs on every opening, which its IF NOT EXISTS allows, because the query below needs the
  // `meta` table. A database without a version row therefore starts at 1, with step 0 done.
  db.exec(migrations[0]!);
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as { value: string } | undefined;
  let version = row ? Number(row.value) : 1;
  // The steps and the new version number commit together: if one step fails, all of them roll back
  // and the next start begins from the old version.
  const apply = db.transaction(() => {
    for (; version < migrations.length; version++) db.exec(migrations[version]!);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`).run(
      String(version),
    );
  });
  apply();
}
