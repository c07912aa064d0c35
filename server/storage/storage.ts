// Uploaded files: bytes on disk under names we choose, their paths and tokens in SQLite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ErrorCode } from '@wellbeing/platform/wire';
import type { Db } from '../db_handle.ts';
import { fsyncPath } from '../fsync.ts';
import type { Settings } from '../settings.ts';
import type { Caller } from '../store/types.ts';
import type { Authenticate } from '../http/request.ts';
import { createServiceAccess, uploadPrefix, type ServiceAccess } from '../policy/services.ts';
import { StoreError } from '../store/types.ts';

export type { Authenticate } from '../http/request.ts';

export const STORAGE_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS storage_files (
    path TEXT PRIMARY KEY,
    stored_name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    uploader TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  )`,
];

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const UPLOAD_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'video/mp4'];
/** Characters after `users/<uid>/uploads/`. */
export const MAX_UPLOAD_NAME_CHARS = 300;

const SEGMENT = /^[A-Za-z0-9._-]+$/;

export class StorageFailure extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  constructor(status: number, code: ErrorCode, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface FileToServe {
  /** Where the bytes are on disk. */
  file: string;
  contentType: string;
  size: number;
}

export interface StorageService {
  authenticate: Authenticate;
  /** Throws unless this caller may write (and look up) this path. */
  checkWriter(caller: Caller, filePath: string | undefined): string;
  /** The bare media type when it is one we keep; throws otherwise. */
  checkContentType(header: string | undefined): string;
  /** Streams the body to disk, refusing it past the size limit; replaces what was at the path. */
  save(caller: Caller, filePath: string, contentType: string, body: Readable): Promise<StoredFile>;
  /** The current download address of one of the caller's own files. */
  describe(filePath: string): StoredFile | null;
  /** The file behind a download address; null for an unknown path or a wrong token. */
  open(filePath: string, token: string | undefined): FileToServe | null;
  maxBytes: number;
}

export interface StorageServiceOptions {
  db: Db;
  settings: Pick<Settings, 'dataDir' | 'publicUrl'>;
  authenticate: Authenticate;
  /** Who may upload; the server passes the one it shares with the other services. */
  access?: ServiceAccess;
}

interface Row {
  path: string;
  stored_name: string;
  content_type: string;
  size: number;
  token: string;
}

class TooLarge extends Error {}

/** What the file system says when there is no room left (ENOSPC) or the owner's quota is spent (EDQUOT). */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
const diskFull = () => new StorageFailure(507, 'resource-exhausted', "The server's disk is full: the file was not stored. Try again once space is freed.");

/** Our own names: 32 hex digits, with `.part` while the bytes are still coming. */
const STORED_NAME = /^[0-9a-f]{32}(\.part)?$/;

const STATUS_OF: Partial<Record<string, number>> = { unauthenticated: 401, 'permission-denied': 403 };

export function createStorageService({ db, settings, authenticate, access = createServiceAccess(() => null) }: StorageServiceOptions): StorageService {
  const dir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });

  const select = db.prepare<[string], Row>(`SELECT path, stored_name, content_type, size, token FROM storage_files WHERE path = ?`);
  const upsert = db.prepare(
    `INSERT INTO storage_files (path, stored_name, content_type, size, token, uploader, uploaded_at)
     VALUES (@path, @storedName, @contentType, @size, @token, @uploader, @uploadedAt)
     ON CONFLICT(path) DO UPDATE SET stored_name = excluded.stored_name, content_type = excluded.content_type,
       size = excluded.size, token = excluded.token, uploader = excluded.uploader, uploaded_at = excluded.uploaded_at`,
  );
  const replace = db.transaction((row: Record<string, string | number>) => {
    const before = select.get(row.path as string);
    upsert.run(row);
    return before?.stored_name ?? null;
  });

  // Before any upload can start: what a crash left behind is either half written or was never
  // acknowledged (its row is missing), so nobody can be holding an address to it.
  const kept = new Set(db.prepare<[], { stored_name: string }>(`SELECT stored_name FROM storage_files`).all().map((r) => r.stored_name));
  for (const name of fs.readdirSync(dir)) {
    if (STORED_NAME.test(name) && !kept.has(name)) fs.rmSync(path.join(dir, name), { force: true });
  }

  const downloadUrl = (row: Pick<Row, 'path' | 'token'>) =>
    `${settings.publicUrl}/files/${encodeURIComponent(row.path)}?token=${row.token}`;
  const describeRow = (row: Row): StoredFile => ({
    path: row.path,
    contentType: row.content_type,
    size: row.size,
    downloadUrl: downloadUrl(row),
  });

  return {
    authenticate,
    maxBytes: MAX_UPLOAD_BYTES,

    checkWriter(caller, filePath) {
      if (typeof filePath !== 'string' || filePath === '') {
        if (caller.uid === null) throw new StorageFailure(401, 'unauthenticated', 'Sign in to upload files');
        throw new StorageFailure(400, 'invalid-argument', 'The path of the file is missing');
      }
      try {
        access.check(caller, { service: 'upload', path: filePath });
      } catch (e) {
        if (e instanceof StoreError) throw new StorageFailure(STATUS_OF[e.code] ?? 403, e.code, e.message);
        throw e;
      }
      const prefix = uploadPrefix(caller.uid!);
      const rest = filePath.slice(prefix.length);
      if (rest.length > MAX_UPLOAD_NAME_CHARS) {
        throw new StorageFailure(403, 'permission-denied', `The name after ${prefix} may be at most ${MAX_UPLOAD_NAME_CHARS} characters`);
      }
      for (const segment of rest.split('/')) {
        if (segment === '' || segment === '.' || segment === '..' || !SEGMENT.test(segment)) {
          throw new StorageFailure(
            403,
            'permission-denied',
            `"${filePath}" is not a file path: each part holds letters, digits, ".", "_" or "-", and none is empty, "." or ".."`,
          );
        }
      }
      return filePath;
    },

    checkContentType(header) {
      const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
      if (!UPLOAD_TYPES.includes(type)) {
        throw new StorageFailure(400, 'invalid-argument', `Files of type "${type || 'none'}" are not kept; allowed: ${UPLOAD_TYPES.join(', ')}`);
      }
      return type;
    },

    async save(caller, filePath, contentType, body) {
      const storedName = crypto.randomBytes(16).toString('hex');
      const final = path.join(dir, storedName);
      const partial = `${final}.part`;
      let size = 0;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > MAX_UPLOAD_BYTES) done(new TooLarge());
          else done(null, chunk);
        },
      });
      try {
        await pipeline(body, count, fs.createWriteStream(partial, { flags: 'wx' }));
        if (size === 0) throw new StorageFailure(400, 'invalid-argument', 'The file is empty');
        // The answer promises the file exists, so its bytes and then its name must survive a crash.
        fsyncPath(partial);
        fs.renameSync(partial, final);
        fsyncPath(dir);
      } catch (e) {
        fs.rmSync(partial, { force: true });
        fs.rmSync(final, { force: true });
        if (e instanceof TooLarge) throw new StorageFailure(413, 'invalid-argument', `Files may be at most ${MAX_UPLOAD_BYTES} bytes`);
        if (DISK_FULL.has((e as NodeJS.ErrnoException).code ?? '')) throw diskFull();
        throw e;
      }
      const row = {
        path: filePath,
        storedName,
        contentType,
        size,
        token: crypto.randomBytes(32).toString('base64url'),
        uploader: caller.uid ?? '',
        uploadedAt: Date.now(),
      };
      let previous: string | null;
      try {
        previous = replace(row);
      } catch (e) {
        fs.rmSync(final, { force: true });
        if ((e as { code?: unknown }).code === 'SQLITE_FULL') throw diskFull();
        throw e;
      }
      if (previous) fs.rmSync(path.join(dir, previous), { force: true });
      return { path: filePath, contentType, size, downloadUrl: downloadUrl(row) };
    },

    describe(filePath) {
      const row = select.get(filePath);
      return row ? describeRow(row) : null;
    },

    open(filePath, token) {
      const row = select.get(filePath);
      if (!row || token === undefined) return null;
      const given = Buffer.from(token);
      const kept = Buffer.from(row.token);
      if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) return null;
      return { file: path.join(dir, row.stored_name), contentType: row.content_type, size: row.size };
    },
  };
}
