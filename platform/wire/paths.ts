// Document and collection paths: segments joined by "/", collections at odd depths.

export class PathError extends Error {}

/** The longest path the store accepts, in bytes (as the cloud store). */
export const MAX_PATH_BYTES = 6 * 1024;
export const MAX_ID_BYTES = 1500;

// In Unicode mode a surrogate pair reads as one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;
type WellFormedness = { isWellFormed(): boolean };
// The built-in check (Node 20, browsers since 2023) costs half the pattern's; every path pays it.
const NATIVE = typeof (String.prototype as Partial<WellFormedness>).isWellFormed === 'function';

/** No lone surrogate: the text survives UTF-8 (SQLite, the network) and comes back as it went. */
export function isWellFormedText(s: string): boolean {
  return NATIVE ? (s as unknown as WellFormedness).isWellFormed() : !LONE_SURROGATE.test(s);
}

const encoder = new TextEncoder();

/** Whether a text's UTF-8 form is over `max` bytes; a UTF-16 unit takes at most three. */
const overBytes = (s: string, max: number): boolean => s.length * 3 > max && encoder.encode(s).length > max;

function checkSegments(path: string, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new PathError(`${what} path is empty`);
  // Two ids that differ only in a lone surrogate would otherwise be stored as one.
  if (!isWellFormedText(path)) throw new PathError(`${what} path ${JSON.stringify(path)} is not well-formed Unicode (it holds a lone surrogate)`);
  if (overBytes(path, MAX_PATH_BYTES)) throw new PathError(`${what} path is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw new PathError(`${what} path "${path}" has an empty segment`);
    if (s === '.' || s === '..') throw new PathError(`${what} path "${path}" has a "${s}" segment`);
    if (s.startsWith('__') && /^__.*__$/.test(s)) throw new PathError(`${what} path "${path}" has a reserved segment "${s}"`);
    if (overBytes(s, MAX_ID_BYTES)) throw new PathError(`${what} path "${path}" has a segment over ${MAX_ID_BYTES} bytes`);
  }
  return segments;
}

/** Checks a document path ("users/abc", "users/abc/fcm_tokens/t1") and gives its segments. */
export function documentSegments(path: string): string[] {
  const s = checkSegments(path, 'Document');
  if (s.length % 2 !== 0) throw new PathError(`"${path}" names a collection, not a document`);
  return s;
}

/** Checks a collection path ("users", "users/abc/fcm_tokens") and gives its segments. */
export function collectionSegments(path: string): string[] {
  const s = checkSegments(path, 'Collection');
  if (s.length % 2 !== 1) throw new PathError(`"${path}" names a document, not a collection`);
  return s;
}

/** Checks one document id: no "/", not empty. */
export function checkId(id: string): void {
  if (typeof id !== 'string' || id === '') throw new PathError('A document id cannot be empty');
  if (id.includes('/')) throw new PathError(`A document id cannot contain "/": "${id}"`);
  checkSegments(id, 'Document id');
}

export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return docPath.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn a pool at a time: in a browser each draw crosses into the system, which
// costs more than making a whole id.
const pool = new Uint8Array(1024);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    used = 0;
  }
  return pool[used++]!;
}

/** A random 20-character id, made where the write starts so the id is known before it lands. */
export function autoId(): string {
  let id = '';
  // 62 does not divide 256; values from 248 up are drawn again to keep the letters even.
  for (let i = 0; i < 20; i++) {
    let b = randomByte();
    while (b >= 248) b = randomByte();
    id += ID_CHARS[b % 62];
  }
  return id;
}

/** Field paths: dotted names in updates and queries ("a.b"), or "__name__" for the document id. */
export const DOCUMENT_ID_FIELD = '__name__';

export function fieldSegments(fieldPath: string): string[] {
  if (fieldPath === '') throw new PathError('A field path cannot be empty');
  const parts = fieldPath.split('.');
  if (parts.some((p) => p === '')) throw new PathError(`Field path "${fieldPath}" has an empty part`);
  return parts;
}
