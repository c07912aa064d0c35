// `npm run analytics -- [--limit N] [--name NAME]`: the latest events of the data directory, newest first.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { DB_FILE } from '../db.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { DEFAULT_LIST_LIMIT, listEvents, MAX_LIST_LIMIT, type LoggedEvent } from '../analytics/analytics.ts';

function formatEvent(e: LoggedEvent): string {
  // Empty params add nothing, not even `{}`. With params a line reads `2025-05-01T10:00:01.000Z
  // login  ana {"method":"email"}`.
  const params = Object.keys(e.params).length ? ` ${JSON.stringify(e.params)}` : '';
  return `${e.receivedAt}  ${e.name}  ${e.uid ?? '(signed out)'}${params}`;
}

/**
 * The `never` return type lets the compiler treat `args` and `dataDir` as assigned after their
 * catch blocks. Exiting skips pending `finally` blocks, so call this only while no database is
 * open.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function main(): void {
  let args;
  try {
    args = parseArgs({ options: { limit: { type: 'string', short: 'n' }, name: { type: 'string' } } }).values;
  } catch (e) {
    fail(`${(e as Error).message}\nUsage: npm run analytics -- [--limit N] [--name NAME]`);
  }
  // `Number` turns `lots` into NaN and an empty value into 0; the check below refuses both, as it
  // does 2.5.
  const limit = args.limit === undefined ? DEFAULT_LIST_LIMIT : Number(args.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) fail(`--limit must be a whole number from 1 to ${MAX_LIST_LIMIT}`);

  let dataDir: string;
  try {
    dataDir = loadSettings().dataDir;
  } catch (e) {
    if (e instanceof SettingsError) fail(`Cannot read the settings: ${e.message}`);
    throw e;
  }
  const file = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(file)) fail(`No data in ${dataDir} yet: start the server first (or set DATA_DIR)`);
  // Read-only, so it can run beside the server without touching its data.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // A read-only connection cannot create a missing table, so a database without one is reported
    // as having no events instead of failing in the query.
    const known = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'analytics_events'`).get();
    const events = known ? listEvents(db, { limit, name: args.name }) : [];
    if (events.length === 0) {
      console.log(args.name ? `No "${args.name}" events yet.` : 'No events yet.');
      // Returning here still passes through `finally`, which closes the database.
      return;
    }
    for (const e of events) console.log(formatEvent(e));
  } finally {
    db.close();
  }
}

main();
