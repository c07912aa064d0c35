// Who may read and write what: one entry per collection. Whatever an entry leaves out is refused.
// The gates that hold everywhere (signed out, unverified, administrators) are applied in policy.ts
// before an entry is asked; an entry still checks `active` itself, since inactive accounts keep a
// few doors open (their own document, `negocio`, the company gate, their access log).
import { canonicalJson, type WireMap, type WireQuery, type WireValue, type WireWriteMap, type WireWriteValue } from '@wellbeing/platform/wire';
import type { PolicyContext } from '../store/types.ts';

/** The one asking, signed in. */
export interface Who {
  uid: string;
  email: string | null;
  verified: boolean;
  /** Their own `users` document says `activo: true`. */
  active: boolean;
  /** Verified, active and `administrador: true`. */
  admin: boolean;
  doc: WireMap | null;
  /** `{r: "users/<uid>"}`, as documents point at people. */
  ref: { r: string };
}

/** A document being created or changed. */
export interface Change {
  path: string;
  /** The document id (last path segment). */
  id: string;
  before: WireMap | null;
  after: WireMap;
  /** Top-level fields whose value differs between before and after. */
  changed: ReadonlySet<string>;
  /** The data as sent, field operations unapplied (empty for a delete). */
  sent: WireWriteMap;
}

/** `true`, or why not. */
export type Verdict = true | string;

export interface CollectionRules {
  /** Active administrators may do everything here, or only the counts `count` allows. */
  admin: 'all' | 'count';
  /** No single-document get: documents are read through the queries `query` allows. */
  queryOnly?: boolean;
  /** One document; `data` is null when it does not exist, and then only its path can prove it readable. */
  read?(who: Who, ctx: PolicyContext, path: string, data: WireMap | null): boolean;
  /** Whether every document the query could return is readable, judged from its filters. */
  query?(who: Who, ctx: PolicyContext, q: WireQuery): boolean;
  /** Counts allowed beyond the queries `query` allows. */
  count?(who: Who, ctx: PolicyContext, q: WireQuery): boolean;
  create?(who: Who, ctx: PolicyContext, c: Change): Verdict;
  update?(who: Who, ctx: PolicyContext, c: Change): Verdict;
  delete?(who: Who, ctx: PolicyContext, path: string, before: WireMap | null): Verdict;
}

// ---- helpers ---------------------------------------------------------------------------------

/** The path of a value that is a reference and nothing else. */
function soleRef(v: WireValue | undefined): string | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  let r: string | undefined;
  for (const k in v) {
    if (k !== 'r' || !Object.hasOwn(v, k)) return undefined;
    const x = (v as { r: unknown }).r;
    r = typeof x === 'string' ? x : undefined;
  }
  return r;
}

export function sameValue(a: WireValue | undefined, b: WireValue): boolean {
  if (a === undefined) return false;
  // The kinds rules compare most, without building their texts.
  if (b === null || typeof b === 'string' || typeof b === 'boolean') return a === b;
  const rb = soleRef(b);
  if (rb !== undefined) {
    const ra = soleRef(a);
    if (ra !== undefined) return ra === rb;
  }
  return canonicalJson(a) === canonicalJson(b);
}

const isRef = (v: WireValue | undefined): v is { r: string } => typeof v === 'object' && v !== null && !Array.isArray(v) && 'r' in v;

/** The paths of the references in a stored list (stored values are never changed in place). */
const refPaths = new WeakMap<WireValue[], Set<string>>();

function holds(list: WireValue | undefined, v: WireValue): boolean {
  if (!Array.isArray(list)) return false;
  // References are equal when their paths are: a chat of many people is asked in one look-up.
  if (isRef(v)) {
    let paths = refPaths.get(list);
    if (!paths) refPaths.set(list, (paths = new Set(list.flatMap((e) => (isRef(e) ? [e.r] : [])))));
    return paths.has(v.r);
  }
  return list.some((e) => sameValue(e, v));
}

function hasFilter(q: WireQuery, field: string, op: string, test: (v: WireValue) => boolean): boolean {
  return q.where.some((f) => f.field === field && f.op === op && test(f.value));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The document path a reference points at, when it is a document directly in `collection`. */
function refInto(v: WireValue | undefined, collection: string): string | null {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v) || !('r' in v)) return null;
  const s = v.r.split('/');
  return s.length === 2 && s[0] === collection && s[1] !== '' ? v.r : null;
}

function isNumber(v: WireValue | undefined): boolean {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return false;
  return 'i' in v || ('d' in v && typeof v.d === 'number');
}

function normalEmail(e: string): string {
  return e.trim().toLowerCase();
}

/** Signed in, verified and active: what most reads of shared content ask. */
function inGoodStanding(who: Who): boolean {
  return who.verified && who.active;
}

/** The one field of a chat that read rules look at; a rule that reads another must be named beside it in `chatFieldsRead`. */
export const CHAT_MEMBERS = 'users';

/** The caller is in the `users` of the chat at `path` (as the context reads it now). */
function inChat(who: Who, ctx: PolicyContext, path: string | null): boolean {
  if (path === null) return false;
  return holds(ctx.getDoc(path)?.data[CHAT_MEMBERS], who.ref);
}

// ---- users -----------------------------------------------------------------------------------

export const ROLE_FIELDS = ['administrador', 'psicologo', 'cliente', 'activo', 'archivado', 'rol'] as const;

/** What an owner may pick at sign-up; an administrator waits inactive until another activates them. */
export const SIGN_UP_ROWS: readonly Readonly<Record<(typeof ROLE_FIELDS)[number], WireValue>>[] = [
  { cliente: true, psicologo: false, administrador: false, activo: true, archivado: false, rol: 'Usuario/a' },
  { cliente: false, psicologo: true, administrador: false, activo: false, archivado: false, rol: 'Psicólogo/a' },
  { cliente: false, psicologo: false, administrador: true, activo: false, archivado: false, rol: 'Admin.' },
];

/** Kept by the chat screens of the people who talk to a psychologist, never by the psychologist. */
const RATING_FIELDS = ['mediaSatisfaccion', 'numeroSatisfaciones'];

function isSignUp(c: Change): boolean {
  const before = c.before;
  if (before && ROLE_FIELDS.some((f) => f in before)) return false;
  return SIGN_UP_ROWS.some((row) => ROLE_FIELDS.every((f) => sameValue(c.after[f], row[f])));
}

/**
 * What the screens write on their owner's own document: the first sign-in, the sign-up, the
 * profile and its completion, the presence, the psychologist's switches and chat time, the sample
 * chat guide and the viewings. No other name: each would become a column of the users export.
 */
const OWN_FIELDS: ReadonlySet<string> = new Set([
  // first sign-in
  'email', 'display_name', 'photo_url', 'uid', 'phone_number', 'created_time',
  // sign-up (with the role fields, judged below)
  ...ROLE_FIELDS, 'ocupado', 'organizacionNombre', 'online', 'negocio', 'condicionesAceptadas', 'idioma',
  // profile and its completion
  'historicoOrganizacionNombre', 'age', 'userSex',
  // presence, a psychologist's switches and chat time, the sample chat guide
  'status', 'notificacionesInApp', 'lastLog', 'tiempoChats', 'guiaChatsVista',
  // viewings
  'videosConsultados', 'videosVistos', 'detalleVideosVistos',
]);

function ownUserWrite(who: Who, c: Change): Verdict {
  for (const f of c.changed) if (!OWN_FIELDS.has(f)) return `Field "${f}" is not written by its owner.`;
  if (ROLE_FIELDS.some((f) => c.changed.has(f)) && !isSignUp(c)) {
    return 'Role fields are set once, at sign-up, to one of its rows.';
  }
  if (RATING_FIELDS.some((f) => c.changed.has(f))) return 'Ratings are not set by their owner.';
  // The time a psychologist spent in chats only adds up, whoever adds it.
  if (c.changed.has('tiempoChats') && !addsTime(c)) return 'Chat time only grows, by increment.';
  if (c.changed.has('email')) {
    const e = c.after.email;
    if (typeof e !== 'string' || who.email === null || normalEmail(e) !== normalEmail(who.email)) {
      return 'The e-mail field must be the account address.';
    }
  }
  return true;
}

/** The number a stored value holds, or null when it holds none. */
function numberIn(v: WireValue | undefined): number | null {
  if (!isNumber(v)) return null;
  const n = v as { i: string } | { d: number };
  return 'i' in n ? Number(n.i) : n.d;
}

/** The amount of an increment as sent, or null when the field was not sent as one. */
function incrementBy(sent: WireWriteValue | undefined): number | null {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent) || !('op' in sent) || sent.op !== 'increment') return null;
  // NaN and the infinities pass no bound.
  return 'i' in sent.by ? Number(sent.by.i) : typeof sent.by.d === 'number' ? sent.by.d : Number.NaN;
}

const RATING_MAX = 5;

/** `tiempoChats` sent as an increment of zero or more. */
function addsTime(c: Change): boolean {
  const by = incrementBy(c.sent.tiempoChats);
  return by !== null && Number.isFinite(by) && by >= 0;
}

/** What a chat screen writes on the psychologist it talks to. */
const CHAT_WRITTEN_FIELDS: Record<string, (c: Change, ctx: PolicyContext) => boolean> = {
  ocupado: (c) => typeof c.after.ocupado === 'boolean',
  tiempoChats: (c) => addsTime(c),
  mediaSatisfaccion: (c) => {
    const n = numberIn(c.after.mediaSatisfaccion);
    return n !== null && n >= 0 && n <= RATING_MAX;
  },
  // One rating per commit: the count as stored before the commit, plus one.
  numeroSatisfaciones: (c, ctx) => {
    if (incrementBy(c.sent.numeroSatisfaciones) !== 1) return false;
    const before = numberIn(ctx.stored.getDoc(c.path)?.data.numeroSatisfaciones) ?? 0;
    return numberIn(c.after.numeroSatisfaciones) === before + 1;
  },
};

function chatPartnerWrite(who: Who, ctx: PolicyContext, c: Change): Verdict {
  if (!inGoodStanding(who) || c.before?.psicologo !== true || !ctx.shareChat(who.uid, c.id)) {
    return "Only a psychologist's chat partners touch their document.";
  }
  for (const f of c.changed) {
    const ok = Object.hasOwn(CHAT_WRITTEN_FIELDS, f) ? CHAT_WRITTEN_FIELDS[f]?.(c, ctx) : false;
    if (!ok) return `Field "${f}" cannot be written this way.`;
  }
  return true;
}

const users: CollectionRules = {
  admin: 'all',
  read: (who, ctx, path, data) => {
    const id = lastSegment(path);
    if (id === who.uid) return true;
    return data !== null && inGoodStanding(who) && (data.psicologo === true || ctx.shareChat(who.uid, id));
  },
  query: (who, _ctx, q) =>
    hasFilter(q, '__name__', '==', (v) => sameValue(v, who.ref)) ||
    hasFilter(q, 'uid', '==', (v) => v === who.uid) ||
    (inGoodStanding(who) && hasFilter(q, 'psicologo', '==', (v) => v === true)),
  create: (who, _ctx, c) => (c.id === who.uid ? ownUserWrite(who, c) : 'Only administrators create documents for others.'),
  update: (who, ctx, c) => (c.id === who.uid ? ownUserWrite(who, c) : chatPartnerWrite(who, ctx, c)),
  // Otherwise active administrators only. A sign-up that failed half-way removes the document its
  // account creation wrote, so no nameless person is left in the lists.
  delete: (who, _ctx, path, before) =>
    (lastSegment(path) === who.uid && before !== null && ROLE_FIELDS.every((f) => !(f in before))) ||
    'Only administrators delete the document of a person who has signed up.',
};

// ---- chats and their messages ----------------------------------------------------------------

/**
 * The count of a person's open chats, shown to anyone, only in its exact form: `users
 * array-contains <person>` and `finalizado == false`, no ordering, cursor or limit (with those, a
 * count could be bisected into the chats' other fields).
 */
function isOpenChatCount(q: WireQuery): boolean {
  return (
    q.where.length === 2 &&
    hasFilter(q, 'users', 'array-contains', (v) => refInto(v, 'users') !== null) &&
    hasFilter(q, 'finalizado', '==', (v) => v === false) &&
    q.orderBy.length === 0 &&
    q.startAfter === undefined &&
    q.limit === undefined
  );
}

/** Who is in a chat is settled when it is made. */
const CHAT_MEMBERSHIP_FIELDS = ['users', 'user_a', 'user_b'];

const isPsychologist = (d: WireMap | null | undefined): boolean => d?.psicologo === true;
const isMember = (d: WireMap | null | undefined): boolean => d?.cliente === true && d.psicologo !== true;

/**
 * The caller and exactly one other person: one psychologist and one member, whichever of the two
 * opens it. Anyone else in a chat would read the other's document through it.
 */
function newChatMembers(who: Who, ctx: PolicyContext, c: Change): Verdict {
  const users = c.after.users;
  const paths = Array.isArray(users) ? users.map((u) => refInto(u, 'users')) : [];
  if (paths.length !== 2 || paths[0] === paths[1] || !paths.includes(who.ref.r) || paths.includes(null)) {
    return 'A new chat holds its creator and one other person.';
  }
  const other = ctx.stored.getDoc(paths.find((p) => p !== who.ref.r)!)?.data;
  if (!(isPsychologist(who.doc) && isMember(other)) && !(isMember(who.doc) && isPsychologist(other))) {
    return 'A chat pairs a psychologist with a member.';
  }
  for (const f of ['user_a', 'user_b']) {
    const v = c.after[f];
    if (v !== undefined && v !== null && !paths.includes(refInto(v, 'users'))) return `"${f}" is one of the chat's two people.`;
  }
  return true;
}

const chats: CollectionRules = {
  admin: 'count',
  read: (who, _ctx, _path, data) => who.active && holds(data?.users, who.ref),
  query: (who, _ctx, q) => who.active && hasFilter(q, 'users', 'array-contains', (v) => sameValue(v, who.ref)),
  count: (who, _ctx, q) => who.active && isOpenChatCount(q),
  create: (who, ctx, c) => (who.active ? newChatMembers(who, ctx, c) : 'Only active people open chats.'),
  update: (who, _ctx, c) => {
    if (!who.active || !holds(c.before?.users, who.ref)) return 'Only the people in a chat change it.';
    const moved = CHAT_MEMBERSHIP_FIELDS.find((f) => c.changed.has(f));
    return moved === undefined || `"${moved}" of a chat never changes.`;
  },
  // delete: nobody
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a text is a download address of a file uploaded here, as the file store makes them:
 * `<public address>/files/<the path, encoded as one segment>?token=<token>`. Without a public
 * address none is.
 */
export function ownFileAddress(publicUrl: string | undefined): (address: string) => boolean {
  if (publicUrl === undefined) return () => false;
  const form = new RegExp(`^${escapeRegExp(publicUrl.replace(/\/+$/, ''))}/files/users%2F[A-Za-z0-9%._~!*'()-]+\\?token=[A-Za-z0-9_-]+$`);
  return (address) => form.test(address);
}

/** A chat photo is shown to the other person: an address elsewhere would make their browser call it. */
function chatMessages(ownFile: (address: string) => boolean): CollectionRules {
  return {
    admin: 'count',
    queryOnly: true,
    read: (who, ctx, _path, data) => who.active && data !== null && inChat(who, ctx, refInto(data.chat, 'chats')),
    query: (who, ctx, q) => who.active && hasFilter(q, 'chat', '==', (v) => inChat(who, ctx, refInto(v, 'chats'))),
    create: (who, ctx, c) => {
      if (!who.active || !sameValue(c.after.user, who.ref) || !inChat(who, ctx, refInto(c.after.chat, 'chats'))) {
        return 'A message is written by its sender into one of their chats.';
      }
      const image = c.after.image;
      return image === undefined || image === null || image === '' || (typeof image === 'string' && ownFile(image)) || 'A chat photo is a file of this server.';
    },
    // update, delete: nobody
  };
}

// ---- the rest --------------------------------------------------------------------------------

function ownCompany(who: Who, codigo: WireValue | undefined): boolean {
  const org = who.doc?.organizacionNombre;
  return typeof org === 'string' && codigo === org;
}

const empresa: CollectionRules = {
  admin: 'all',
  // The company gate: inactive people read it too, while their account waits.
  queryOnly: true,
  read: (who, _ctx, _path, data) => data !== null && ownCompany(who, data.codigo),
  query: (who, _ctx, q) => hasFilter(q, 'codigo', '==', (v) => ownCompany(who, v)),
};

/** Read by every verified person; `negocio` also by inactive ones. Written by administrators. */
function sharedContent(openToInactive: boolean): CollectionRules {
  return {
    admin: 'all',
    read: (who) => who.verified && (openToInactive || who.active),
    query: (who) => who.verified && (openToInactive || who.active),
  };
}

const adminOnly: CollectionRules = { admin: 'all' };

const accessLog: CollectionRules = {
  admin: 'all',
  create: (who, _ctx, c) => sameValue(c.after.user, who.ref) || 'An access log entry names its own user.',
};

function tokenOwner(who: Who, path: string): boolean {
  return who.active && path.split('/')[1] === who.uid;
}

const fcmTokens: CollectionRules = {
  admin: 'all',
  read: (who, _ctx, path) => tokenOwner(who, path),
  query: (who, _ctx, q) => tokenOwner(who, q.collection),
  create: (who, _ctx, c) => tokenOwner(who, c.path) || 'Tokens belong to their owner.',
  update: (who, _ctx, c) => tokenOwner(who, c.path) || 'Tokens belong to their owner.',
  delete: (who, _ctx, path) => tokenOwner(who, path) || 'Tokens belong to their owner.',
};

export interface RulesOptions {
  /** The server's public web address, which its files' download addresses start with. */
  publicUrl?: string;
}

/** The table, and the entry for a collection path; collections not named are for administrators only. */
export function createRules(options: RulesOptions = {}): (collection: string) => CollectionRules {
  const rules: Readonly<Record<string, CollectionRules>> = {
    users,
    'users/*/fcm_tokens': fcmTokens,
    chats,
    chat_messages: chatMessages(ownFileAddress(options.publicUrl)),
    empresa,
    negocio: sharedContent(true),
    videos: sharedContent(false),
    actividades: sharedContent(false),
    local: sharedContent(false),
    logs: adminOnly,
    logsDeAcceso: accessLog,
  };
  return (collection) => {
    let key = collection;
    if (collection.includes('/')) {
      const s = collection.split('/');
      key = s.length === 3 && s[0] === 'users' && s[2] === 'fcm_tokens' ? 'users/*/fcm_tokens' : '';
    }
    return (Object.hasOwn(rules, key) ? rules[key] : undefined) ?? adminOnly;
  };
}
