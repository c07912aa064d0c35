// What the server checks every incoming message against. Kept here, not in platform/wire, so the
// browser's bundle carries no validation library: the client only builds messages, it never parses
// one from a stranger.
import { z } from 'zod';
import {
  DEVICE_TOKEN_PATTERN,
  FILTER_OPS,
  INT64_MAX,
  INT64_MIN,
  isWellFormedText,
  MAX_DEPTH,
  MAX_MESSAGE_BYTES,
  type ClientMessage,
  type WireFieldOp,
  type WireValue,
  type WireWriteValue,
} from '@wellbeing/platform/wire';
import { BASE64, BOUNDS, INT_TEXT, REAL_WORDS, type IntBound, type ListBound, type NumberBound, type TextBound } from './bounds.ts';
import { surelyValid } from './fast_check.ts';

const textIn = (b: TextBound) => {
  const t = z.string().min(b.min).max(b.max);
  return b.wellFormed ? t.refine(isWellFormedText, 'not well-formed Unicode (a lone surrogate)') : t;
};
const intIn = (b: IntBound) => z.number().int().min(b.min).max(b.max);
const numberIn = (b: NumberBound) => z.number().min(b.min).max(b.max);
const listIn = <T extends z.ZodType>(item: T, b: ListBound) => z.array(item).min(b.min).max(b.max);

const real = z.union([z.number(), z.enum(REAL_WORDS)]);
const int = z.string().regex(INT_TEXT).refine((s) => {
  const b = BigInt(s);
  return b >= INT64_MIN && b <= INT64_MAX;
}, 'integer outside the 64-bit range');
const timestamp = z.tuple([intIn(BOUNDS.seconds), intIn(BOUNDS.nanos)]);
const geo = z.tuple([numberIn(BOUNDS.latitude), numberIn(BOUNDS.longitude)]);
const base64 = z.string().regex(BASE64);

const TOO_DEEP = `values nest deeper than ${MAX_DEPTH} levels`;

/**
 * How deep JSON nests below `v`, counted without recursion so that no input can exhaust the stack;
 * it stops as soon as `limit` is passed, so a huge value costs no more than its first `limit` levels.
 */
export function nestsDeeperThan(v: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    if (!node || typeof node !== 'object') continue;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (depth + 1 > limit) return true;
      stack.push([child, depth + 1]);
    }
  }
  return false;
}

export const wireValueSchema: z.ZodType<WireValue> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.string(),
    z.array(wireValueSchema),
    z.strictObject({ i: int }),
    z.strictObject({ d: real }),
    z.strictObject({ t: timestamp }),
    z.strictObject({ b: base64 }),
    z.strictObject({ r: textIn(BOUNDS.reference) }),
    z.strictObject({ g: geo }),
    z.strictObject({ m: z.record(z.string(), wireValueSchema) }),
  ]),
) as z.ZodType<WireValue>;

export const wireFieldOpSchema: z.ZodType<WireFieldOp> = z.union([
  z.strictObject({ op: z.literal('serverTimestamp') }),
  z.strictObject({ op: z.literal('delete') }),
  z.strictObject({ op: z.literal('increment'), by: z.union([z.strictObject({ i: int }), z.strictObject({ d: real })]) }),
  z.strictObject({ op: z.enum(['arrayUnion', 'arrayRemove']), elements: z.array(wireValueSchema) }),
]) as z.ZodType<WireFieldOp>;

export const wireWriteValueSchema: z.ZodType<WireWriteValue> = z.lazy(() =>
  z.union([wireFieldOpSchema, z.strictObject({ m: z.record(z.string(), wireWriteValueSchema) }), wireValueSchema]),
) as z.ZodType<WireWriteValue>;

export const wireMapSchema = z.record(z.string(), wireValueSchema).refine((m) => !nestsDeeperThan(m, MAX_DEPTH), TOO_DEEP);
export const wireWriteMapSchema = z.record(z.string(), wireWriteValueSchema).refine((m) => !nestsDeeperThan(m, MAX_DEPTH), TOO_DEEP);

const field = textIn(BOUNDS.field);
const path = textIn(BOUNDS.path);
const id = intIn(BOUNDS.requestId);
const version = intIn(BOUNDS.version);

export const wireQuerySchema = z.strictObject({
  collection: path,
  where: listIn(z.strictObject({ field, op: z.enum(FILTER_OPS), value: wireValueSchema }), BOUNDS.filters),
  orderBy: listIn(z.strictObject({ field, dir: z.enum(['asc', 'desc']) }), BOUNDS.orders),
  limit: intIn(BOUNDS.limit).optional(),
  startAfter: listIn(wireValueSchema, BOUNDS.cursor).optional(),
});

const writeSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path, data: wireWriteMapSchema, merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), path, data: wireWriteMapSchema }),
  z.strictObject({ op: z.literal('delete'), path }),
]);

const preconditionSchema = z.union([
  z.strictObject({ path, exists: z.boolean().optional(), version: version.optional() }),
  z.strictObject({ query: wireQuerySchema, docs: listIn(z.strictObject({ path, version }), BOUNDS.seenDocs) }),
]);

export const clientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('get'), id, path }),
  z.strictObject({ type: z.literal('query'), id, query: wireQuerySchema }),
  z.strictObject({ type: z.literal('count'), id, query: wireQuerySchema }),
  z.strictObject({ type: z.literal('listenDoc'), id, path }),
  z.strictObject({ type: z.literal('listenQuery'), id, query: wireQuerySchema }),
  z.strictObject({ type: z.literal('unlisten'), id }),
  z.strictObject({
    type: z.literal('commit'),
    id,
    writes: listIn(writeSchema, BOUNDS.writes),
    preconditions: listIn(preconditionSchema, BOUNDS.preconditions).optional(),
  }),
  z.strictObject({ type: z.literal('device'), id, token: z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token') }),
  z.strictObject({ type: z.literal('ping') }),
]) as z.ZodType<ClientMessage>;

/**
 * The deepest a well-formed message nests: the envelope of a commit with preconditions (message,
 * list, precondition, query, filters, filter) above a value of the deepest allowed kind, with room
 * to spare. Deeper messages are refused before the schema walks them, since the walk recurses.
 */
const MAX_MESSAGE_DEPTH = MAX_DEPTH + 16;

/** Parses one incoming text; the error names what is wrong and carries the request's id when it has one. */
export function parseClientMessage(text: string): { ok: true; message: ClientMessage } | { ok: false; id: number | null; message: string } {
  if (text.length > MAX_MESSAGE_BYTES) return { ok: false, id: null, message: `Message is larger than ${MAX_MESSAGE_BYTES} bytes` };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, message: 'Message is not JSON' };
  }
  const rid = raw && typeof raw === 'object' && typeof (raw as { id?: unknown }).id === 'number' ? (raw as { id: number }).id : null;
  if (nestsDeeperThan(raw, MAX_MESSAGE_DEPTH)) return { ok: false, id: rid, message: `Invalid message: ${TOO_DEEP}` };
  const sure = surelyValid(raw);
  if (sure) return { ok: true, message: sure };
  const r = clientMessageSchema.safeParse(raw);
  if (!r.success) {
    const issue = r.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'message';
    return { ok: false, id: rid, message: `Invalid message: ${where}: ${issue?.message ?? 'not understood'}` };
  }
  return { ok: true, message: r.data };
}
