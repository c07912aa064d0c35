// Usage events from the app's pages, signed in or not, kept in SQLite for the team to read.
import { z } from 'zod';
import type { Db } from '../db_handle.ts';
import type { Settings } from '../settings.ts';
import type { Caller } from '../store/types.ts';
import type { Authenticate } from '../http/request.ts';

export type { Authenticate } from '../http/request.ts';

/**
 * Each statement is IF NOT EXISTS, so the list can be run again on an existing database. The index
 * on (name, id) lets a listing filtered by name read its rows already in id order.
 */
export const ANALYTICS_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    uid TEXT,
    client_time INTEGER,
    received_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS analytics_events_by_name ON analytics_events (name, id)`,
];

export const MAX_EVENTS_PER_BATCH = 50;
export const MAX_PARAMS = 25;
export const MAX_PARAM_TEXT = 100;
export const DEFAULT_LIST_LIMIT = 50;
/**
 * A larger limit is lowered to this by listEvents, not refused.
 */
export const MAX_LIST_LIMIT = 1000;

/**
 * Event names may hold "-", parameter names may not: open-chat is a valid event, but a-b is
 * refused as a key.
 */
const NAME = /^[A-Za-z0-9_-]{1,40}$/;
const PARAM_KEY = /^[A-Za-z0-9_]{1,40}$/;
const PARAM_KEY_RULE = 'parameter names are 1 to 40 letters, digits or "_"';

/**
 * A boolean, null or nested object matches neither branch of the union and gets the union's own
 * message.
 */
const paramsSchema = z
  .record(z.string().regex(PARAM_KEY, PARAM_KEY_RULE), z.union([
    z.string().max(MAX_PARAM_TEXT, `texts are at most ${MAX_PARAM_TEXT} characters`),
    z.number().refine(Number.isFinite, 'numbers must be finite'),
  ], { error: `values are a text of at most ${MAX_PARAM_TEXT} characters or a finite number` }))
  .refine((params) => Object.keys(params).length <= MAX_PARAMS, `at most ${MAX_PARAMS} parameters`);

/**
 * Both objects are strict, so an unknown key in the batch or in one event refuses the whole batch.
 * The upper bound on time is the largest millisecond value a Date can hold; beyond it, toISOString
 * in listEvents would throw.
 */
const batchSchema = z.strictObject({
  events: z
    .array(
      z.strictObject({
        name: z.string({ error: 'the name must be a text' }).regex(NAME, 'names are 1 to 40 letters, digits, "_" or "-"'),
        params: paramsSchema.optional(),
        time: z.number().min(0, 'the time is milliseconds since 1970').max(8.64e15, 'the time is milliseconds since 1970').optional(),
      }),
    )
    .min(1, 'the batch is empty')
    .max(MAX_EVENTS_PER_BATCH, `at most ${MAX_EVENTS_PER_BATCH} events per batch`),
});

export type ParamValue = string | number;

export interface LoggedEvent {
  id: number;
  name: string;
  params: Record<string, ParamValue>;
  uid: string | null;
  /** The page's clock, when it said. */
  clientTime: string | null;
  receivedAt: string;
}

export class AnalyticsInputError extends Error {}

/**
 * Turns an issue's path into a readable place: ['events', 1, 'name'] becomes ".events[1].name",
 * then loses its leading dot. An issue on the body itself has an empty path and yields the message
 * alone.
 */
function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('').replace(/^\./, '');
  // A record's key issue carries zod's generic words, not the rule's.
  const message = issue.code === 'invalid_key' ? PARAM_KEY_RULE : issue.message;
  return where ? `${where}: ${message}` : message;
}

/** The batch as stored, or AnalyticsInputError naming the first problem. */
export function parseBatch(body: unknown) {
  const result = batchSchema.safeParse(body);
  if (!result.success) throw new AnalyticsInputError(describeIssue(result.error.issues[0]!));
  return result.data.events;
}

export interface AnalyticsService {
  authenticate: Authenticate;
  /** Whether the dev listing is served at all. */
  devListing(): boolean;
  /** Stores the whole batch or nothing. */
  record(caller: Caller, body: unknown): number;
  list(options?: { limit?: number; name?: string }): LoggedEvent[];
}

export interface AnalyticsServiceOptions {
  db: Db;
  settings: Pick<Settings, 'devOutbox'>;
  authenticate: Authenticate;
  now?: () => number;
}

/**
 * A row as SQLite returns it: params is JSON text and both times are milliseconds since 1970.
 * listEvents turns them into the object and ISO texts of LoggedEvent.
 */
interface Row {
  id: number;
  name: string;
  params: string;
  uid: string | null;
  client_time: number | null;
  received_at: number;
}

/** The newest events first; usable on a database opened read-only. */
export function listEvents(db: Db, options: { limit?: number; name?: string } = {}): LoggedEvent[] {
  // Drops the fraction, then clamps to 1..1000: 0 and -5 become 1, 2.9 becomes 2, 5000 becomes
  // 1000. The lower bound matters because SQLite takes a negative LIMIT as no limit.
  const limit = Math.min(Math.max(Math.trunc(options.limit ?? DEFAULT_LIST_LIMIT), 1), MAX_LIST_LIMIT);
  const rows = (
    options.name === undefined
      ? db.prepare(`SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?`).all(limit)
      : db.prepare(`SELECT * FROM analytics_events WHERE name = ? ORDER BY id DESC LIMIT ?`).all(options.name, limit)
  ) as Row[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    params: JSON.parse(row.params) as Record<string, ParamValue>,
    uid: row.uid,
    clientTime: row.client_time === null ? null : new Date(row.client_time).toISOString(),
    receivedAt: new Date(row.received_at).toISOString(),
  }));
}

export function createAnalyticsService({ db, settings, authenticate, now = Date.now }: AnalyticsServiceOptions): AnalyticsService {
  const insert = db.prepare(
    `INSERT INTO analytics_events (name, params, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?)`,
  );
  // The transaction rolls back if one insert throws, which keeps the all-or-nothing promise of
  // record. The events of a batch share one receive time. A page time of 0 is kept, since only
  // undefined becomes null, and fractions are rounded for the INTEGER column.
  const insertAll = db.transaction((events: ReturnType<typeof parseBatch>, uid: string | null, receivedAt: number) => {
    for (const e of events) insert.run(e.name, JSON.stringify(e.params ?? {}), uid, e.time === undefined ? null : Math.round(e.time), receivedAt);
  });
  return {
    authenticate,
    // Reads the setting on every call, so a change to the settings object takes effect without
    // building the service again.
    devListing: () => settings.devOutbox,
    record(caller, body) {
      // Parsing the whole batch comes before any insert, so a bad last event leaves the good ones
      // before it unstored as well.
      const events = parseBatch(body);
      insertAll(events, caller.uid, now());
      return events.length;
    },
    list: (options) => listEvents(db, options),
  };
}
