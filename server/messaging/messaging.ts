// Push messages without a cloud push service: a person's device tokens live in their
// `users/<uid>/fcm_tokens` documents, and a message goes to the open sockets that announced one of them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PushMessage, WireWrite } from '@wellbeing/platform/wire';
import { MAX_WRITES_PER_COMMIT } from '@wellbeing/platform/wire';
import type { Db } from '../db_handle.ts';
import type { StoreService } from '../store/service.ts';
import { createDeviceHub, type DeviceHub } from './devices.ts';

/** Which session registered each token: kept apart from the documents, which people can read. */
export const MESSAGING_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS messaging_tokens (
    doc_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    session_id TEXT,
    registered_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS messaging_tokens_session ON messaging_tokens (session_id)`,
];

export const CONTROL_TOKEN_FILE = 'control.token';

/** What the accounts service offers that push needs. */
export interface SignOutSource {
  onSignOut(hook: (sessionId: string) => void): () => void;
}

export interface MessagingOptions {
  db: Db;
  store: StoreService;
  sessions: SignOutSource;
  /** The account with this e-mail address, if any (compared as the accounts service compares them). */
  findUidByEmail(email: string): string | null;
  /** The secret `POST /api/control/push` wants as its bearer (see `writeControlToken`). */
  controlToken: string;
  now?: () => number;
}

export interface TokenRegistration {
  uid: string;
  /** The session that asked; its sign-out detaches the token again. */
  sessionId: string | null;
  token: string;
  deviceType: string;
}

export interface Delivery {
  messageId: string;
  /** Devices (tokens) that had an open socket and were sent the message. */
  devices: number;
}

export interface MessagingService {
  /** Hand to the store's WebSocket as its `devices`. */
  devices: DeviceHub;
  /** Stores the token under the person's `fcm_tokens`, once; a token someone else had moves here. */
  registerToken(registration: TokenRegistration): { path: string; created: boolean };
  sendToUser(uid: string, notification: PushMessage['notification'], data: PushMessage['data']): Delivery;
  /** The person with this e-mail, or null when no account has it. */
  findUidByEmail(email: string): string | null;
  /** Removes the tokens a session registered (what its sign-out does). */
  detachSession(sessionId: string): void;
  isControlToken(token: string): boolean;
  close(): void;
}

/** One document per token, whoever holds it: the id is the token's hash, so it repeats for the same token. */
export function tokenDocId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

const tokenPath = (uid: string, docId: string) => `users/${uid}/fcm_tokens/${docId}`;

/**
 * A fresh secret in `<dataDir>/control.token`, readable by this user only, for the commands that
 * talk to the running server. Call once at start; the file is replaced whole, never half written.
 */
export function writeControlToken(dataDir: string, origin?: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const file = path.join(dataDir, CONTROL_TOKEN_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  // The address goes beside it: a command finds the server of this data directory whatever PORT it was given.
  fs.writeFileSync(temp, origin ? `${token}\n${origin}\n` : `${token}\n`, { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
  return token;
}

/** The running server's control secret, or null when there is none (the server never started here). */
export function readControlToken(dataDir: string): string | null {
  return controlLines(dataDir)[0] || null;
}

/** Where the server that wrote the token listens, or null when the file does not say. */
export function readControlOrigin(dataDir: string): string | null {
  return controlLines(dataDir)[1] || null;
}

function controlLines(dataDir: string): string[] {
  try {
    return fs.readFileSync(path.join(dataDir, CONTROL_TOKEN_FILE), 'utf8').split('\n').map((l) => l.trim());
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** At a clean stop: a command run later then says the server is not running. */
export function removeControlToken(dataDir: string): void {
  fs.rmSync(path.join(dataDir, CONTROL_TOKEN_FILE), { force: true });
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

export function createMessagingService(options: MessagingOptions): MessagingService {
  const { db, store, now = Date.now } = options;
  const devices = createDeviceHub();
  const control = digest(options.controlToken);

  const q = {
    row: db.prepare(`SELECT uid FROM messaging_tokens WHERE doc_id = ?`),
    put: db.prepare(
      `INSERT INTO messaging_tokens (doc_id, uid, session_id, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(doc_id) DO UPDATE SET uid = excluded.uid, session_id = excluded.session_id, registered_at = excluded.registered_at`,
    ),
    ofSession: db.prepare(`SELECT doc_id, uid FROM messaging_tokens WHERE session_id = ?`),
    drop: db.prepare(`DELETE FROM messaging_tokens WHERE doc_id = ?`),
  };

  const commitInChunks = (writes: WireWrite[]) => {
    for (let i = 0; i < writes.length; i += MAX_WRITES_PER_COMMIT) store.system.commit(writes.slice(i, i + MAX_WRITES_PER_COMMIT));
  };

  const detachSession = (sessionId: string) => {
    const rows = q.ofSession.all(sessionId) as { doc_id: string; uid: string }[];
    if (rows.length > 0) {
      commitInChunks(rows.map((r) => ({ op: 'delete', path: tokenPath(r.uid, r.doc_id) })));
      db.transaction(() => rows.forEach((r) => q.drop.run(r.doc_id)))();
    }
    devices.dropSession(sessionId);
  };

  const stopHook = options.sessions.onSignOut(detachSession);

  return {
    devices,

    registerToken({ uid, sessionId, token, deviceType }) {
      const id = tokenDocId(token);
      const path = tokenPath(uid, id);
      const previous = (q.row.get(id) as { uid: string } | undefined)?.uid;
      const writes: WireWrite[] = [];
      if (previous !== undefined && previous !== uid) writes.push({ op: 'delete', path: tokenPath(previous, id) });
      const created = store.system.get(path) === null;
      if (created) {
        writes.push({ op: 'set', path, data: { fcm_token: token, device_type: deviceType, created_at: { op: 'serverTimestamp' } } });
      }
      if (writes.length > 0) store.system.commit(writes);
      // The newest session to register the token is the one whose sign-out ends it.
      q.put.run(id, uid, sessionId, now());
      return { path, created };
    },

    sendToUser(uid, notification, data) {
      const docs = store.system.query({ collection: `users/${uid}/fcm_tokens`, where: [], orderBy: [] });
      const tokens = docs.map((d) => d.data.fcm_token).filter((t): t is string => typeof t === 'string');
      const message: PushMessage = { messageId: crypto.randomUUID(), notification, data };
      return { messageId: message.messageId, devices: devices.deliver(tokens, { type: 'push', message }, uid) };
    },

    findUidByEmail: (email) => options.findUidByEmail(email),

    detachSession,

    isControlToken: (token) => crypto.timingSafeEqual(digest(token), control),

    close() {
      stopHook();
    },
  };
}
