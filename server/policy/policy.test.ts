/*
 * Runs the access policy against a small in-memory store and a table of cases, each pairing a
 * caller and an action with whether it must be let through. For each case, allowed copies the
 * fixture into a map, builds a context over it and calls the policy method that fits the action.
 * Checks that refuse do so by throwing, which is caught and turned into false. Writes are applied
 * to the copy before the policy sees them, so the context shows the state the commit would leave,
 * while the caller is still judged by the untouched fixture. Redaction gives no verdict and has a
 * test of its own.
 */
import { describe, expect, test } from 'vitest';
import { canonicalJson, type FilterOp, type WireDoc, type WireMap, type WireQuery, type WireValue, type WireWrite, type WireWriteValue } from '@wellbeing/platform/wire';
import { SIGNED_OUT, StoreError, type DocChange, type PolicyContext } from '../store/types.ts';
import { createPolicy } from './policy.ts';

/**
 * Each call builds a new object, so two references to the same person are equal in content but not
 * under ===. Code that looks for one has to compare canonical JSON, as holds does below.
 */
const ref = (uid: string): WireValue => ({ r: `users/${uid}` });
const chat = (id: string): WireValue => ({ r: `chats/${id}` });
/**
 * Integers travel as decimal strings under i, so inc(90) is { op: 'increment', by: { i: '90' } }.
 * Doubles travel as numbers under d, and resolve treats the two differently.
 */
const inc = (n: number): WireWriteValue => ({ op: 'increment', by: { i: String(n) } });

/**
 * The six role fields are expected to move together: eva may send this whole row, but the case
 * where she sends just cliente and activo is refused. Of the three rows, this is the one that
 * starts with activo true.
 */
const MEMBER = { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a' };
/**
 * activo is false in the row a sign-up may write, so a fixture or case that needs an active
 * psychologist spreads this row first and puts activo: true after it. The order counts, because
 * the later key wins.
 */
const PSYCHOLOGIST = { cliente: false, psicologo: true, administrador: false, activo: false, archivado: false, rol: 'Psicólogo/a' };
/**
 * Taken as it is, this is the waiting administrator row that eva may move to; with activo: true
 * added, the same update must be refused. idle holds this row, and is refused when writing videos
 * despite administrador being true.
 */
const ADMIN = { cliente: false, psicologo: false, administrador: true, activo: false, archivado: false, rol: 'Admin.' };

// Callers: admin (active), idle (inactive administrator), psy, ana (chats with psy, one open, one
// archived), bea (no chat), eva (signed up, no role picked yet), nov (e-mail not verified),
// neo (no document yet). All of ACME.
const STORE: Record<string, WireMap> = {
  'users/admin': { ...ADMIN, activo: true, email: 'admin@acme.test', password: 'h0' },
  'users/idle': { ...ADMIN, organizacionNombre: 'ACME' },
  'users/psy': { ...PSYCHOLOGIST, activo: true, ocupado: false, tiempoChats: { i: '0' }, mediaSatisfaccion: { d: 4 }, numeroSatisfaciones: { i: '3' } },
  'users/ana': { ...MEMBER, nombre: 'Ana', email: 'ana@acme.test', organizacionNombre: 'ACME', password: 'secret' },
  'users/bea': { ...MEMBER, nombre: 'Bea', email: 'bea@acme.test', organizacionNombre: 'ACME' },
  'users/eva': { nombre: 'Eva', email: 'eva@acme.test', organizacionNombre: 'ACME' },
  'users/nov': { ...MEMBER, email: 'nov@acme.test', organizacionNombre: 'ACME' },
  'users/ana/fcm_tokens/t1': { token: 'tok-ana' },
  'chats/open': { users: [ref('ana'), ref('psy')], finalizado: false },
  'chats/old': { users: [ref('ana'), ref('psy')], finalizado: true },
  'chats/own': { users: [ref('admin'), ref('psy')], finalizado: false },
  'chat_messages/own1': { chat: chat('own'), user: ref('admin'), texto: 'Hola' },
  'chat_messages/m1': { chat: chat('open'), user: ref('ana'), texto: 'Hola' },
  'empresa/acme': { codigo: 'ACME', activo: true },
  'empresa/beta': { codigo: 'BETA', activo: true },
  'negocio/main': { nombre: 'Bienestar' },
  'videos/v1': { titulo: 'Respirar' },
  'logs/l1': { texto: 'x' },
  'logsDeAcceso/a1': { user: ref('ana') },
  'misc/x': { a: true },
};

/**
 * Times and version are constants, so the before and after documents of a change differ in their
 * data alone and no case can depend on when something was written.
 */
const wireDoc = (path: string, data: WireMap): WireDoc => ({ path, data, createTime: [1, 0], updateTime: [1, 0], version: 1 });

/**
 * Gives the policy two views of the store. callerDoc and stored come from STORE, the state before
 * the commit, while getDoc and shareChat read docs, which already holds the writes under test.
 * Mixing them up could let a write grant its own permission: when idle sets activo to true, docs
 * says active, but callerDoc still says false and the case expects a refusal.
 */
function context(uid: string | null, docs: ReadonlyMap<string, WireMap>): PolicyContext {
  // A signed-out caller has no document, and neither does neo. Both end with callerDoc null, and
  // the policy tells them apart by the uid in caller.
  const own = uid === null ? undefined : STORE[`users/${uid}`];
  // A document without an array in users holds nobody; the test also keeps some from being called
  // on a missing field.
  const holds = (d: WireMap, u: string) => Array.isArray(d.users) && d.users.some((e) => canonicalJson(e) === canonicalJson(ref(u)));
  return {
    caller: uid === null ? SIGNED_OUT : { uid, email: `${uid}@acme.test`, emailVerified: uid !== 'nov' },
    callerDoc: own ?? null,
    stored: { getDoc: (path) => (STORE[path] ? wireDoc(path, STORE[path]) : null) },
    // Looking in docs lets one write of a commit rest on another. When bea creates chats/new and
    // writes its first message together, this finds the new chat, while stored.getDoc gives null
    // for the same path.
    getDoc: (path) => {
      const d = docs.get(path);
      return d ? wireDoc(path, d) : null;
    },
    // The pattern accepts chats/open but no path with a further segment, so a document below a
    // chat is not taken for a chat. finalizado plays no part, so a closed chat still counts as
    // shared. ana and psy match on both open and old; bea and psy match on nothing until a write
    // adds a chat.
    shareChat: (a, b) => [...docs].some(([p, d]) => /^chats\/[^/]+$/.test(p) && holds(d, a) && holds(d, b)),
  };
}

// Just enough of the engine's write semantics to build the changes a commit hands the policy.
function resolve(prev: WireValue | undefined, v: WireWriteValue): WireValue | undefined {
  // Plain values, references and typed numbers have no op key and are stored as they come. The
  // null and typeof tests must come before the in operator, which throws on null and on
  // primitives.
  if (v === null || typeof v !== 'object' || Array.isArray(v) || !('op' in v)) return v as WireValue;
  switch (v.op) {
    // undefined tells apply to drop the field. null could not serve for that, since it is a value
    // a field can hold.
    case 'delete':
      return undefined;
    // A fixed value instead of the clock keeps results repeatable.
    case 'serverTimestamp':
      return { t: [2, 0] };
    case 'increment': {
      // A missing field, or one that does not hold an integer, counts from 0. With
      // numeroSatisfaciones at 3, inc(1) gives { i: '4' }.
      const base = prev && typeof prev === 'object' && 'i' in prev ? prev.i : '0';
      // BigInt adds the decimal strings exactly, where Number would start to round above 2^53.
      if ('i' in v.by) return { i: String(BigInt(base) + BigInt(v.by.i)) };
      // An increment by a double turns the field into a double, even when the stored base was an
      // integer.
      return { d: Number(base) + Number(v.by.d) };
    }
    // This is a plain Error and not a StoreError, so allowed rethrows it and the case fails
    // instead of passing as a refusal.
    default:
      throw new Error(`the test store does not apply ${v.op}`);
  }
}

/**
 * Returns a new map and leaves prev alone, which matters because prev is often an object in STORE
 * that other cases share. null means no document on both sides: as prev there was none, as the
 * result the write removed it.
 */
function apply(prev: WireMap | null, w: WireWrite): WireMap | null {
  if (w.op === 'delete') return null;
  // A set without merge starts empty and so drops the fields it does not name; an update, or a set
  // with merge, starts from a copy. Spreading null gives an empty object, so a missing document
  // needs no case of its own.
  const out: WireMap = w.op === 'set' && !w.merge ? {} : { ...prev };
  for (const [k, v] of Object.entries(w.data)) {
    // The earlier value comes from out and not from prev, so an increment inside a plain set
    // counts from 0. Keys are taken as whole names: a dotted one is not split into a path.
    const r = resolve(out[k], v);
    if (r === undefined) delete out[k];
    else out[k] = r;
  }
  return out;
}

/**
 * The key selects the policy method, and allowed tests for it with in, so an action should carry
 * just one. write holds a list because a commit may contain several writes that stand or fall
 * together.
 */
type Act = { get: string } | { canRead: string } | { query: WireQuery } | { count: WireQuery } | { write: WireWrite[] };

/**
 * One policy with default options serves all the cases; what differs between them reaches it
 * through the context and the action.
 */
const policy = createPolicy();

/** Whether the policy lets it through; any refusal must be the store's permission error. */
function allowed(uid: string | null, act: Act): boolean {
  // A fresh map for each call keeps the cases apart: the write branch sets and deletes entries
  // here, and STORE stays as declared. A shallow copy is enough because apply does not change a
  // stored object in place.
  const docs = new Map(Object.entries(STORE));
  try {
    // canRead answers with a boolean, so its result goes straight back. The other checks return
    // nothing when they agree and throw when they refuse.
    if ('canRead' in act) {
      const data = docs.get(act.canRead);
      // A mistyped path must stop the case and not pass for a refusal. The error is thrown inside
      // the try, but the catch rethrows whatever is not a StoreError.
      if (!data) throw new Error(`fixture has no ${act.canRead}`);
      return policy.canRead(context(uid, docs), wireDoc(act.canRead, data));
    }
    if ('get' in act) {
      const data = docs.get(act.get);
      // A missing document goes to the policy as null, because whether someone may learn that it
      // is missing is itself a decision: neo may get the absent users/neo, while ana is refused
      // the absent users/ghost.
      policy.checkGet(context(uid, docs), act.get, data ? wireDoc(act.get, data) : null);
    } else if ('query' in act) {
      policy.checkQuery(context(uid, docs), act.query);
    } else if ('count' in act) {
      // A count first tries a rule of its own and then falls back to the query check. That is how
      // a member may count the open chats of psy while a query for the chats of psy is refused.
      policy.checkCount(context(uid, docs), act.count);
    } else {
      // The order of the list matters: each write takes its before from what the previous ones
      // left in docs. Two writes to one path give two changes, the second starting where the first
      // ended.
      const changes: DocChange[] = act.write.map((w) => {
        const before = docs.get(w.path) ?? null;
        const after = apply(before, w);
        // docs is brought up to date before anything has been checked. A later refusal needs no
        // undo, as the map is dropped with the call.
        if (after) docs.set(w.path, after);
        else docs.delete(w.path);
        // Both sides are needed: the before keys bring in fields the write removed, the after keys
        // those it added.
        const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
        // Values are compared by content, so sending a field with the value it already had is no
        // change: when ana sets her whole document again with a new display_name, that field alone
        // is listed. An absent field compares as null, so adding a field that holds null is not
        // listed here; the policy compares the two documents itself and picks it up.
        const changedFields = [...keys].filter((k) => canonicalJson(before?.[k] ?? null) !== canonicalJson(after?.[k] ?? null));
        return {
          path: w.path,
          before: before && wireDoc(w.path, before),
          after: after && wireDoc(w.path, after),
          write: w,
          changedFields,
        };
      });
      const ctx = context(uid, docs);
      // The checks run in a second pass, once docs holds the whole commit. The first refusal
      // throws and decides for the commit, so it passes when each of its changes does.
      for (const c of changes) policy.checkWrite(ctx, c);
    }
    return true;
  } catch (e) {
    // Any other error is a mistake in the fixture or a crash in the policy. Returned as false, it
    // would satisfy the cases that expect a refusal.
    if (!(e instanceof StoreError)) throw e;
    expect(e.code).toBe('permission-denied');
    // A reason may follow the fixed sentence, such as the request to sign in, so the pattern is
    // anchored at the start only. If an expectation here fails, its error leaves the catch and
    // fails the case.
    expect(e.message).toMatch(/^Missing or insufficient permissions\./);
    return false;
  }
}

type Filter = [string, FilterOp, WireValue];
/**
 * No order, limit or cursor is set, so the table tests filters alone. Without filters the query
 * asks for the whole collection.
 */
const q = (collection: string, ...where: Filter[]): WireQuery => ({
  collection,
  where: where.map(([field, op, value]) => ({ field, op, value })),
  orderBy: [],
});
const get = (path: string): Act => ({ get: path });
const read = (path: string): Act => ({ canRead: path });
const query = (c: string, ...w: Filter[]): Act => ({ query: q(c, ...w) });
const count = (c: string, ...w: Filter[]): Act => ({ count: q(c, ...w) });
/**
 * An update keeps the fields it does not name, so the policy sees the full document in after and
 * just the sent fields in write.
 */
const update = (path: string, data: Record<string, WireWriteValue>): Act => ({ write: [{ op: 'update', path, data }] });
/**
 * No merge flag is set, so this replaces the document, and a case that wants to keep fields has to
 * send them again. On a path without a document before is null, which the policy judges as a
 * create.
 */
const set = (path: string, data: Record<string, WireWriteValue>): Act => ({ write: [{ op: 'set', path, data }] });
const remove = (path: string): Act => ({ write: [{ op: 'delete', path }] });

/**
 * Laid out as the arguments of count, so it can be spread into the call with a further filter
 * behind it. With these two filters bea gets the number although she shares no chat with psy; a
 * third one on tema must be refused, as the number would then tell her what the chats are about.
 */
const OPEN_CHATS_OF_PSY: [string, Filter, Filter] = ['chats', ['users', 'array-contains', ref('psy')], ['finalizado', '==', false]];

/**
 * A row holds a title, the caller's uid or null when signed out, the action and the expected
 * verdict. Rows do not depend on each other or on their order. Neighbouring rows often differ in
 * one point, which marks the limit of a rule: numeroSatisfaciones may go from 3 to 4 through
 * inc(1), may not go to 5 through inc(2), and may not be set to 4 outright, although that result
 * equals the allowed one.
 */
const CASES: [string, string | null, Act, boolean][] = [
  // signed out and unverified accounts
  ['signed out gets negocio', null, get('negocio/main'), false],
  ['signed out queries videos', null, query('videos'), false],
  ['signed out counts open chats', null, count(...OPEN_CHATS_OF_PSY), false],
  ['unverified gets own document', 'nov', get('users/nov'), true],
  ['unverified queries own document by name', 'nov', query('users', ['__name__', '==', ref('nov')]), true],
  ['unverified updates own document', 'nov', update('users/nov', { display_name: 'Nora' }), true],
  ['unverified gets negocio', 'nov', get('negocio/main'), false],
  ['unverified gets the psychologist', 'nov', get('users/psy'), false],
  ['unverified queries psychologists', 'nov', query('users', ['psicologo', '==', true]), false],
  ['unverified counts open chats', 'nov', count(...OPEN_CHATS_OF_PSY), false],
  ['unverified logs its access', 'nov', set('logsDeAcceso/n1', { user: ref('nov') }), false],

  // inactive accounts
  ['inactive gets own document', 'idle', get('users/idle'), true],
  ['inactive gets negocio', 'idle', get('negocio/main'), true],
  ['inactive passes the company gate', 'idle', query('empresa', ['codigo', '==', 'ACME']), true],
  ['inactive logs its access', 'idle', set('logsDeAcceso/i1', { user: ref('idle') }), true],
  ['inactive updates own name', 'idle', update('users/idle', { display_name: 'Ida' }), true],
  ['inactive activates itself', 'idle', update('users/idle', { activo: true }), false],
  ['inactive administrator writes videos', 'idle', set('videos/v2', { titulo: 'x' }), false],
  ['inactive gets videos', 'idle', get('videos/v1'), false],
  ['inactive gets the psychologist', 'idle', get('users/psy'), false],
  ['inactive queries psychologists', 'idle', query('users', ['psicologo', '==', true]), false],
  ['inactive stores own token', 'idle', set('users/idle/fcm_tokens/t1', { token: 'x' }), false],
  ['newcomer gets own missing document', 'neo', get('users/neo'), true],
  ['newcomer gets a missing negocio', 'neo', get('negocio/none'), true],
  ['newcomer gets a missing chat', 'neo', get('chats/none'), false],

  // active administrators
  ['admin gets a member', 'admin', get('users/bea'), true],
  ['admin queries users by role', 'admin', query('users', ['rol', '==', 'Usuario/a']), true],
  ['admin changes a member role', 'admin', update('users/ana', { ...PSYCHOLOGIST, activo: true }), true],
  ['admin creates a document for someone else', 'admin', set('users/zed', { ...MEMBER }), true],
  ['admin deletes a member', 'admin', remove('users/bea'), true],
  ['a half-made sign-up removes its own document', 'eva', remove('users/eva'), true],
  ['a member deletes their own document', 'ana', remove('users/ana'), false],
  ['a half-made sign-up deletes someone else’s', 'eva', remove('users/bea'), false],
  ['admin reads logs', 'admin', query('logs'), true],
  ['admin writes videos', 'admin', set('videos/v2', { titulo: 'x' }), true],
  ['admin gets an unnamed collection', 'admin', get('misc/x'), true],
  ['admin gets a chat', 'admin', get('chats/open'), false],
  ['admin queries a person’s chats', 'admin', query('chats', ['users', 'array-contains', ref('ana')]), false],
  ['admin counts open chats', 'admin', count(...OPEN_CHATS_OF_PSY), true],
  ['admin counts all chats', 'admin', count('chats'), false],
  ['admin queries a chat’s messages', 'admin', query('chat_messages', ['chat', '==', chat('open')]), false],
  ['admin writes into a chat', 'admin', update('chats/open', { finalizado: true }), false],
  ['admin gets their own chat', 'admin', get('chats/own'), true],
  ['admin queries their own chats', 'admin', query('chats', ['users', 'array-contains', ref('admin')], ['finalizado', '==', false]), true],
  ['admin counts their own chats, narrowed', 'admin', count('chats', ['users', 'array-contains', ref('admin')], ['finalizado', '==', false], ['visto', '==', false]), true],
  ['admin reads their own chat’s messages', 'admin', query('chat_messages', ['chat', '==', chat('own')]), true],
  ['admin writes into their own chat', 'admin', update('chats/own', { visto: true }), true],

  // users
  ['member gets the psychologist', 'ana', get('users/psy'), true],
  ['member gets another member', 'ana', get('users/bea'), false],
  ['psychologist gets a member they chat with', 'psy', get('users/ana'), true],
  ['psychologist gets a member they never chatted with', 'psy', get('users/bea'), false],
  ['member gets someone’s missing document', 'ana', get('users/ghost'), false],
  ['member delivered the psychologist', 'ana', read('users/psy'), true],
  ['member delivered another member', 'ana', read('users/bea'), false],
  ['member queries active psychologists', 'ana', query('users', ['psicologo', '==', true], ['activo', '==', true]), true],
  ['member queries own document by name', 'ana', query('users', ['__name__', '==', ref('ana')]), true],
  ['member queries own document by uid', 'ana', query('users', ['uid', '==', 'ana']), true],
  ['member queries another by name', 'ana', query('users', ['__name__', '==', ref('bea')]), false],
  ['member queries her company’s people', 'ana', query('users', ['organizacionNombre', '==', 'ACME']), false],
  ['member updates own name', 'ana', update('users/ana', { display_name: 'Ana M.' }), true],
  ['member writes own address in other case and spacing', 'ana', update('users/ana', { email: ' Ana@ACME.test ' }), true],
  ['member changes own address to another', 'ana', update('users/ana', { email: 'ana@beta.test' }), false],
  ['member rates herself', 'ana', update('users/ana', { mediaSatisfaccion: { d: 5 } }), false],
  ['member deletes own document', 'ana', remove('users/ana'), false],
  ['member creates a document for someone else', 'ana', set('users/zed', { nombre: 'Zed' }), false],

  // role fields
  ['sign-up update to the member row', 'eva', update('users/eva', MEMBER), true],
  ['sign-up update to the psychologist row', 'eva', update('users/eva', PSYCHOLOGIST), true],
  ['sign-up update to the waiting administrator row', 'eva', update('users/eva', ADMIN), true],
  ['sign-up update to an active administrator row', 'eva', update('users/eva', { ...ADMIN, activo: true }), false],
  ['sign-up update with part of a row', 'eva', update('users/eva', { cliente: true, activo: true }), false],
  ['second sign-up update', 'ana', update('users/ana', PSYCHOLOGIST), false],
  ['member archives herself', 'ana', update('users/ana', { archivado: true }), false],
  ['member rewrites her document keeping her row', 'ana', set('users/ana', { ...STORE['users/ana'], display_name: 'Ana M.' }), true],
  ['newcomer creates own document as a member', 'neo', set('users/neo', { ...MEMBER, display_name: 'Neo' }), true],
  ['newcomer creates own document with no role yet', 'neo', set('users/neo', { display_name: 'Neo' }), true],
  ['newcomer creates own document holding administrador alone', 'neo', set('users/neo', { administrador: true }), false],

  // a psychologist's document, written by their chat partners
  ['member sets the psychologist busy', 'ana', update('users/psy', { ocupado: true }), true],
  ['member sets busy to a text', 'ana', update('users/psy', { ocupado: 'yes' }), false],
  ['member changes the psychologist’s role', 'ana', update('users/psy', { rol: 'Usuario/a' }), false],
  ['member adds chat time by increment', 'ana', update('users/psy', { tiempoChats: inc(90) }), true],
  ['member sets chat time outright', 'ana', update('users/psy', { tiempoChats: { i: '9999' } }), false],
  ['member sets the average rating', 'ana', update('users/psy', { mediaSatisfaccion: { d: 4.5 } }), true],
  ['member sets the average rating to a text', 'ana', update('users/psy', { mediaSatisfaccion: 'great' }), false],
  ['member adds one rating', 'ana', update('users/psy', { numeroSatisfaciones: inc(1), mediaSatisfaccion: { d: 4.25 } }), true],
  ['member adds two ratings', 'ana', update('users/psy', { numeroSatisfaciones: inc(2) }), false],
  ['member sets the rating count outright', 'ana', update('users/psy', { numeroSatisfaciones: { i: '4' } }), false],
  ['member with no chat sets the psychologist busy', 'bea', update('users/psy', { ocupado: true }), false],
  ['psychologist sets a member busy', 'psy', update('users/ana', { ocupado: true }), false],

  // chats
  ['member gets her chat', 'ana', get('chats/open'), true],
  ['member gets a chat she is not in', 'bea', get('chats/open'), false],
  ['member queries her open chats', 'ana', query('chats', ['users', 'array-contains', ref('ana')], ['finalizado', '==', false]), true],
  ['member queries open chats without naming herself', 'ana', query('chats', ['finalizado', '==', false]), false],
  ['member queries the psychologist’s chats', 'ana', query('chats', ['users', 'array-contains', ref('psy')]), false],
  ['member counts a psychologist’s open chats', 'bea', count(...OPEN_CHATS_OF_PSY), true],
  ['member counts a psychologist’s closed chats', 'bea', count('chats', ['users', 'array-contains', ref('psy')], ['finalizado', '==', true]), false],
  ['member probes a psychologist’s open chats with a third filter', 'bea', count(...OPEN_CHATS_OF_PSY, ['tema', '==', 'duelo']), false],
  ['member counts her own chats', 'ana', count('chats', ['users', 'array-contains', ref('ana')]), true],
  ['member opens a chat with the psychologist', 'bea', set('chats/new', { users: [ref('bea'), ref('psy')], finalizado: false }), true],
  ['member opens a chat without herself', 'bea', set('chats/new', { users: [ref('ana'), ref('psy')], finalizado: false }), false],
  ['member closes her chat', 'ana', update('chats/open', { finalizado: true }), true],
  ['member leaves her chat', 'ana', update('chats/open', { users: [ref('psy')] }), false],
  ['member adds herself to a chat', 'bea', update('chats/open', { users: [ref('ana'), ref('psy'), ref('bea')] }), false],
  ['member deletes her chat', 'ana', remove('chats/open'), false],

  // chat messages
  ['member queries her chat’s messages', 'ana', query('chat_messages', ['chat', '==', chat('open')]), true],
  ['psychologist queries an archived chat’s messages', 'psy', query('chat_messages', ['chat', '==', chat('old')]), true],
  ['member queries messages of a chat she is not in', 'bea', query('chat_messages', ['chat', '==', chat('open')]), false],
  ['member queries messages of a missing chat', 'ana', query('chat_messages', ['chat', '==', chat('none')]), false],
  ['member queries all messages', 'ana', query('chat_messages'), false],
  ['member gets a message', 'ana', get('chat_messages/m1'), false],
  ['member delivered a message of her chat', 'ana', read('chat_messages/m1'), true],
  ['member delivered a message of a chat she is not in', 'bea', read('chat_messages/m1'), false],
  ['member writes a message', 'ana', set('chat_messages/m2', { chat: chat('open'), user: ref('ana'), texto: 'Hi' }), true],
  ['member writes a message as the psychologist', 'ana', set('chat_messages/m2', { chat: chat('open'), user: ref('psy'), texto: 'Hi' }), false],
  ['member writes into a chat she is not in', 'bea', set('chat_messages/m2', { chat: chat('open'), user: ref('bea'), texto: 'Hi' }), false],
  [
    'member opens a chat and writes its first message in one commit',
    'bea',
    {
      write: [
        { op: 'set', path: 'chats/new', data: { users: [ref('bea'), ref('psy')], finalizado: false } },
        { op: 'set', path: 'chat_messages/m2', data: { chat: chat('new'), user: ref('bea'), texto: 'Hola' } },
      ],
    },
    true,
  ],
  ['member edits her message', 'ana', update('chat_messages/m1', { texto: 'Adiós' }), false],
  ['member deletes her message', 'ana', remove('chat_messages/m1'), false],

  // companies
  ['member passes the company gate', 'ana', query('empresa', ['codigo', '==', 'ACME'], ['activo', '==', true]), true],
  ['member’s gate query with another company’s code', 'ana', query('empresa', ['codigo', '==', 'BETA']), false],
  ['member queries companies without a code', 'ana', query('empresa', ['activo', '==', true]), false],
  ['member gets her company', 'ana', get('empresa/acme'), false],
  ['member delivered her company', 'ana', read('empresa/acme'), true],
  ['member delivered another company', 'ana', read('empresa/beta'), false],
  ['member writes her company', 'ana', update('empresa/acme', { activo: false }), false],
  ['admin queries all companies', 'admin', query('empresa'), true],
  ['admin writes a company', 'admin', set('empresa/gamma', { codigo: 'GAMMA' }), true],

  // shared content and logs
  ['member queries videos', 'ana', query('videos'), true],
  ['member gets a missing activity', 'ana', get('actividades/none'), true],
  ['member writes videos', 'ana', set('videos/v2', { titulo: 'x' }), false],
  ['member writes negocio', 'ana', update('negocio/main', { nombre: 'x' }), false],
  ['member reads logs', 'ana', query('logs'), false],
  ['member logs her access', 'ana', set('logsDeAcceso/a2', { user: ref('ana') }), true],
  ['member logs an access as someone else', 'ana', set('logsDeAcceso/a2', { user: ref('bea') }), false],
  ['member queries her access log', 'ana', query('logsDeAcceso', ['user', '==', ref('ana')]), false],
  ['member changes her access log', 'ana', update('logsDeAcceso/a1', { user: ref('ana'), extra: true }), false],
  ['admin deletes an access log', 'admin', remove('logsDeAcceso/a1'), true],

  // push tokens
  ['member gets her token', 'ana', get('users/ana/fcm_tokens/t1'), true],
  ['member queries her tokens', 'ana', query('users/ana/fcm_tokens'), true],
  ['member stores a token', 'ana', set('users/ana/fcm_tokens/t2', { token: 'x' }), true],
  ['member gets another person’s token', 'bea', get('users/ana/fcm_tokens/t1'), false],
  ['member queries another person’s tokens', 'bea', query('users/ana/fcm_tokens'), false],
  ['member stores a token for someone else', 'bea', set('users/ana/fcm_tokens/t3', { token: 'x' }), false],
  ['admin gets a token', 'admin', get('users/ana/fcm_tokens/t1'), true],

  // collections not named
  ['member gets an unnamed collection', 'ana', get('misc/x'), false],
  ['member queries a collection named like an object key', 'ana', query('constructor'), false],
  ['admin queries a collection named like an object key', 'admin', query('constructor'), true],
  ['member queries an unnamed subcollection of her own document', 'ana', query('users/ana/notes'), false],
];

describe('access policy', () => {
  // An error that allowed rethrows fails the row too, whichever verdict the row expects.
  test.each(CASES)('%s (%s) → %s', (_name, uid, act, expected) => {
    expect(allowed(uid, act)).toBe(expected);
  });

  test('delivered users documents lose their password and nothing else', () => {
    // Taking password out of the fixture, instead of listing the other fields, keeps the expected
    // data right when ana's document gains a field.
    const { password: _password, ...rest } = STORE['users/ana']!;
    const doc = wireDoc('users/ana', STORE['users/ana']!);
    const out = policy.redact(doc);
    // The whole document is compared, so path, times and version must come through along with the
    // remaining fields.
    expect(out).toEqual({ ...doc, data: rest });
    // redact must work on a copy. wireDoc holds the STORE object itself, so deleting in place
    // would strip the fixture as well.
    expect(doc.data.password).toBe('secret');
  });
});
