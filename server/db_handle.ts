// The database handle's type alone, so that the services whose tables db.ts creates can name it
// without importing db.ts back.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
