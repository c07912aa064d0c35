// The contracts between the store's parts: the engine (SQLite), the access policy, the live
// queries and the WebSocket service. Each part is built and tested against these.
import { CodedError, type ErrorCode, type WireDoc, type WireMap, type WirePrecondition, type WireQuery, type WireTime, type WireWrite } from '@wellbeing/platform/wire';

export class StoreError extends CodedError<ErrorCode> {
  // Spelled out: minified builds rename classes.
  override readonly name: string = 'StoreError';
}

/** Who is asking: the signed-in account, or nobody (uid null). */
export interface Caller {
  uid: string | null;
  email: string | null;
  emailVerified: boolean;
}

export const SIGNED_OUT: Caller = { uid: null, email: null, emailVerified: false };

/** One document's change in a commit. `before`/`after` are null where the document does not exist. */
export interface DocChange {
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
  /** The write that made the change, as it came (field operations not yet applied). */
  write: WireWrite;
  /** Dotted paths of the fields whose value differs between before and after (field operations applied). */
  changedFields: string[];
  /** The write could not be applied (`after` is null): the commit fails once it is authorised. */
  failed?: true;
}

export interface CommitResult {
  writeTime: WireTime;
  changes: DocChange[];
}

/** Reads the current state inside a commit, for rules that look at other documents. */
export interface DocReader {
  getDoc(path: string): WireDoc | null;
}

/**
 * The SQLite engine: documents, queries, counts and atomic commits, with the cloud store's
 * semantics. It knows nothing of people: callers check the policy first.
 */
export interface Engine {
  getDoc(path: string): WireDoc | null;
  /** Runs a query (validated and normalised here; bad ones throw invalid-argument). */
  runQuery(query: WireQuery): WireDoc[];
  count(query: WireQuery): number;
  /**
   * Applies the writes atomically and durably, or none of them. The changes go to `authorize` first
   * (with readers of the state after and before the commit), which may throw a StoreError to refuse
   * the whole commit; then the preconditions are checked against the state before the commit
   * ("failed-precondition" for exists/version, "aborted" for a query whose result moved on).
   */
  commit(
    writes: WireWrite[],
    options?: { preconditions?: WirePrecondition[]; authorize?: (changes: DocChange[], reader: DocReader, stored: DocReader) => void },
  ): CommitResult;
  /**
   * Commits that arrived together, in one SQLite transaction and one sync, each in its own
   * savepoint: one that is refused or fails changes nothing of the others. Every outcome is
   * durable when this returns; listeners hear of the successful ones in order. With `syncAfter`,
   * the transaction commits without its sync and `syncAfter` is called before the listeners hear
   * of it: the caller makes the group durable.
   */
  commitGroup(
    items: { writes: WireWrite[]; options?: Parameters<Engine['commit']>[1] }[],
    options?: { syncAfter?: () => void },
  ): ({ ok: true; result: CommitResult } | { ok: false; error: unknown })[];
  /** Called after every commit, in commit order; for a group left to sync later, before it is durable. */
  onCommit(listener: (result: CommitResult) => void): () => void;
  /** Whether a document (as stored) matches a query's filters (not its limit or cursor). */
  matches(query: WireQuery, doc: WireDoc): boolean;
  /** Compares two documents by the query's full ordering (negative: a comes first). */
  compare(query: WireQuery, a: WireDoc, b: WireDoc): number;
}

/** What a rule sees of the one asking. */
export interface PolicyContext extends DocReader {
  caller: Caller;
  /** The caller's own `users` document as stored before the request (a write never grants what it asks for), or null. */
  callerDoc: WireMap | null;
  /** Documents as stored before the commit being judged; outside a commit, the same as getDoc. */
  stored: DocReader;
  /** Whether both people are in the `users` of one `chats` document. */
  shareChat(uidA: string, uidB: string): boolean;
}

/** The access policy: every read, query, count and write passes it. Refusals throw permission-denied. */
export interface Policy {
  /** A single document read (get or live document); `doc` null when it does not exist. */
  checkGet(ctx: PolicyContext, path: string, doc: WireDoc | null): void;
  /** A query, proved readable from its own filters before it runs. */
  checkQuery(ctx: PolicyContext, query: WireQuery): void;
  /** Every document a query delivers is checked again; false drops the listen with permission-denied. */
  canRead(ctx: PolicyContext, doc: WireDoc): boolean;
  checkCount(ctx: PolicyContext, query: WireQuery): void;
  /** One change of a commit, with the state as it will be after the commit. */
  checkWrite(ctx: PolicyContext, change: DocChange): void;
  /** Removes fields nobody may read (the `password` of `users`) from a delivered document. */
  redact(doc: WireDoc): WireDoc;
  /**
   * The fields of `chats` documents that read verdicts rest on: a chat change that leaves them as
   * they were changes nobody's reads. Unset: every change of a chat may.
   */
  chatFieldsRead?: readonly string[];
}
