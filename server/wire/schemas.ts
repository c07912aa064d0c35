// What the server checks every incoming message against. Kept here, not in platform/wire, so the
// browser's bundle carries no validation library: the client only builds messages, it never parses
// one from a stranger.
import { z } from 'zod';
import {
  DEVICE_TOKEN_PATTERN,
  FILTER_OPS,
  INT64_MAX,
  INT64_MIN,
  MAX_DEPTH,
  MAX_MESSAGE_BYTES,
  MAX_WRITES_PER_COMMIT,
  type ClientMessage,
  type WireFieldOp,
  type WireValue,
  type WireWriteValue,
} from '@wellbeing/platform/wire';
import { surelyValid } from './fast_check.ts';

const real = z.union([z.number(), z.enum(['NaN', 'Infinity', '-Infinity', '-0'])]);
const int = z.string().regex(/^-?\d{1,19}$/).refine((s) => {
  const b = BigInt(s);
  return b >= INT64_MIN && b <= INT64_MAX;
}, 'integer outside the 64-bit range');
const timestamp = z.tuple([z.number().int().min(-62135596800).max(253402300799), z.number().int().min(0).max(999_999_999)]);
const geo = z.tuple([z.number().min(-90).max(90), z.number().min(-180).max(180)]);
const base64 = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/);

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
    z.strictObject({ r: z.string().min(1) }),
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

export const wireQuerySchema = z.strictObject({
  collection: z.string().min(1).max(6144),
  where: z.array(z.strictObject({ field: z.string().min(1).max(1500), op: z.enum(FILTER_OPS), value: wireValueSchema })).max(100),
  orderBy: z.array(z.strictObject({ field: z.string().min(1).max(1500), dir: z.enum(['asc', 'desc']) })).max(100),
  limit: z.number().int().min(0).max(1_000_000).optional(),
  startAfter: z.array(wireValueSchema).max(101).optional(),
});

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const path = z.string().min(1).max(6144);

const writeSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path, data: wireWriteMapSchema, merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), path, data: wireWriteMapSchema }),
  z.strictObject({ op: z.literal('delete'), path }),
]);

const preconditionSchema = z.union([
  z.strictObject({ path, exists: z.boolean().optional(), version: z.number().int().min(0).optional() }),
  z.strictObject({ query: wireQuerySchema, docs: z.array(z.strictObject({ path, version: z.number().int().min(0) })).max(500) }),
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
    writes: z.array(writeSchema).min(1).max(MAX_WRITES_PER_COMMIT),
    preconditions: z.array(preconditionSchema).max(500).optional(),
  }),
  z.strictObject({ type: z.literal('device'), id, token: z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token') }),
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
