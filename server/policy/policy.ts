// The access policy the store service asks before every read, query, count and write. The
// per-collection rules live in rules.ts; here are the gates that hold everywhere and the glue.
import { canonicalJson, type WireDoc, type WireMap, type WireQuery } from '@wellbeing/platform/wire';
import { StoreError, type DocChange, type Policy, type PolicyContext } from '../store/types.ts';
import { CHAT_MEMBERS, createRules, type CollectionRules, type RulesOptions, type Who } from './rules.ts';
import { isActiveAdministrator } from './services.ts';

const DENIED = 'Missing or insufficient permissions.';

function refuse(reason?: string): never {
  throw new StoreError('permission-denied', reason ? `${DENIED} ${reason}` : DENIED);
}

function whoIs(ctx: PolicyContext): Who | null {
  const { uid, email, emailVerified } = ctx.caller;
  if (uid === null) return null;
  const doc = ctx.callerDoc;
  const active = doc?.activo === true;
  return {
    uid,
    email,
    verified: emailVerified,
    active,
    admin: isActiveAdministrator(ctx.caller, doc),
    doc,
    ref: { r: `users/${uid}` },
  };
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Fields the policy never returns, by collection: no query may filter or order on them either. */
const HIDDEN_FIELDS: Readonly<Record<string, readonly string[]>> = { users: ['password'] };

const hiddenIn = (collection: string): readonly string[] => (Object.hasOwn(HIDDEN_FIELDS, collection) ? HIDDEN_FIELDS[collection]! : []);

/** A filter or order on a hidden field would answer whether a guess of its value is right. */
function refuseHiddenFields(q: WireQuery): void {
  const hidden = hiddenIn(q.collection);
  if (hidden.length === 0) return;
  const fields = [...q.where.map((f) => f.field), ...q.orderBy.map((o) => o.field)];
  const found = fields.find((f) => hidden.includes(f.split('.')[0] ?? f));
  if (found !== undefined) refuse(`No query filters or orders on "${found}".`);
}

type Gate = { pass: 'all' } | { pass: 'rules'; who: Who } | { pass: 'none'; reason: string };

/**
 * What holds before any collection's rules: nobody signed out gets anything, an unverified account
 * only its own `users` document, an active administrator everything the entry grants them (on
 * conversations, only what the rules grant anybody).
 */
function gate(ctx: PolicyContext, rules: CollectionRules, collection: string, docPath: string | null): Gate {
  const who = whoIs(ctx);
  if (who === null) return { pass: 'none', reason: 'Sign in first.' };
  if (!who.verified && (collection !== 'users' || (docPath !== null && docPath !== who.ref.r))) {
    return { pass: 'none', reason: 'Verify your e-mail address first.' };
  }
  // On conversations an administrator has no power beyond a person's own: their own chats only.
  if (who.admin && rules.admin === 'all') return { pass: 'all' };
  return { pass: 'rules', who };
}

/** Top-level fields that differ; the engine's own list is added so neither can hide a change. */
function changedFields(change: DocChange, before: WireMap, after: WireMap): Set<string> {
  const out = new Set(change.changedFields.map((f) => f.split('.')[0] ?? f));
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined ? a !== b : a !== b && canonicalJson(a) !== canonicalJson(b)) out.add(k);
  }
  return out;
}

export function createPolicy(options: RulesOptions = {}): Policy {
  const rulesFor = createRules(options);

  function checkQuery(ctx: PolicyContext, q: WireQuery): void {
    refuseHiddenFields(q);
    const rules = rulesFor(q.collection);
    const g = gate(ctx, rules, q.collection, null);
    if (g.pass === 'all') return;
    if (g.pass === 'none') refuse(g.reason);
    if (!rules.query?.(g.who, ctx, q)) refuse('The query’s filters do not limit it to readable documents.');
  }

  return {
    checkGet(ctx, path, doc) {
      const collection = parentOf(path);
      const rules = rulesFor(collection);
      const g = gate(ctx, rules, collection, path);
      if (g.pass === 'all') return;
      if (g.pass === 'none') refuse(g.reason);
      if (rules.queryOnly) refuse('Read these through a query.');
      if (!rules.read?.(g.who, ctx, path, doc?.data ?? null)) refuse();
    },

    checkQuery,

    canRead(ctx, doc) {
      const collection = parentOf(doc.path);
      const rules = rulesFor(collection);
      const g = gate(ctx, rules, collection, doc.path);
      if (g.pass !== 'rules') return g.pass === 'all';
      return rules.read?.(g.who, ctx, doc.path, doc.data) ?? false;
    },

    checkCount(ctx, q) {
      refuseHiddenFields(q);
      const rules = rulesFor(q.collection);
      const who = whoIs(ctx);
      if (who?.verified && rules.count?.(who, ctx, q)) return;
      checkQuery(ctx, q);
    },

    checkWrite(ctx, change) {
      const collection = parentOf(change.path);
      const rules = rulesFor(collection);
      const g = gate(ctx, rules, collection, change.path);
      if (g.pass === 'all') return;
      if (g.pass === 'none') refuse(g.reason);
      const before = change.before?.data ?? null;
      // Why a refused write is refused, or why it failed, would tell someone who may not read the
      // document whether it exists and what it holds: they get the bare refusal.
      const readable = () => rules.read?.(g.who, ctx, change.path, before) ?? false;
      if (change.failed) {
        if (!readable()) refuse();
        return;
      }
      let verdict: true | string | undefined;
      if (change.after === null) {
        verdict = rules.delete?.(g.who, ctx, change.path, before);
      } else {
        const after = change.after.data;
        let changed: Set<string> | undefined;
        const c = {
          path: change.path,
          id: change.path.slice(change.path.lastIndexOf('/') + 1),
          before,
          after,
          // Worked out only for the rules that ask.
          get changed(): Set<string> {
            return (changed ??= changedFields(change, before ?? {}, after));
          },
          sent: change.write.op === 'delete' ? {} : change.write.data,
        };
        verdict = before === null ? rules.create?.(g.who, ctx, c) : rules.update?.(g.who, ctx, c);
      }
      if (verdict !== true) refuse(readable() ? verdict : undefined);
    },

    chatFieldsRead: [CHAT_MEMBERS],

    redact(doc: WireDoc): WireDoc {
      // Only documents of top-level collections hide fields.
      const slash = doc.path.indexOf('/');
      const hidden = slash > 0 && doc.path.indexOf('/', slash + 1) === -1 ? hiddenIn(doc.path.slice(0, slash)) : [];
      if (!hidden.some((f) => f in doc.data)) return doc;
      const data = { ...doc.data };
      for (const f of hidden) delete data[f];
      return { ...doc, data };
    },
  };
}
