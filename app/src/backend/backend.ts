// Every read of the store that gives records: a live list, a one-time list, a count and a page of
// a paged list, and one thin wrapper per collection fixing what the app always passes.
import { Observable, type Subscription } from 'rxjs';
import {
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit as limitTo,
  onSnapshot,
  query,
  setDoc,
  startAfter,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@wellbeing/platform/store';
import type { User } from '@wellbeing/platform/auth';
import { setSignedInUserDocument } from '../auth/signed_in_state.ts';
import { DateTime } from '../tessel/date_time.ts';
import { firebaseAuth, firestore } from './firebase/firebase_config.ts';
import { debugLog } from '../tessel/debug_log.ts';
import type { FirestoreRecord } from './schema/firestore_record.ts';
import { ActividadesRecord } from './schema/actividades_record.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { EmpresaRecord } from './schema/empresa_record.ts';
import { LogsRecord } from './schema/logs_record.ts';
import { NegocioRecord } from './schema/negocio_record.ts';
import { UsersRecord, createUsersRecordData } from './schema/users_record.ts';
import { VideosRecord } from './schema/videos_record.ts';

/** Narrows a query: filters, ordering, limits. */
export type QueryRefinement = (q: Query) => Query;
export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

function refine(collection: CollectionReference, refinement?: QueryRefinement): Query {
  return refinement ? refinement(collection) : collection;
}

/** The records of a snapshot, in its order, leaving out (and logging) documents that do not convert. */
function toRecords<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const d of snapshot.docs) {
    try {
      records.push(recordBuilder(d));
    } catch (e) {
      debugLog(`Error serializing doc ${d.ref.path}:\n${String(e)}`);
    }
  }
  return records;
}

export interface QueryCollectionOptions {
  refinement?: QueryRefinement;
  /** At most this many when above 0. */
  limit?: number;
  /** At most one document, whatever `limit` says. */
  singleRecord?: boolean;
}

/** A live list of records; query errors are logged and the listener only sees lists. */
export function queryCollection<T>(collection: CollectionReference, recordBuilder: RecordBuilder<T>, options: QueryCollectionOptions = {}): Observable<T[]> {
  const { refinement, limit = -1, singleRecord = false } = options;
  let q = refine(collection, refinement);
  if (singleRecord) q = query(q, limitTo(1));
  else if (limit > 0) q = query(q, limitTo(limit));
  return new Observable<T[]>((subscriber) =>
    onSnapshot(
      q,
      (s) => subscriber.next(toRecords(s, recordBuilder)),
      (e) => debugLog(`Error querying ${collection.toString()}: ${String(e)}`),
    ),
  );
}

/** One read of the list; a failed read reaches the caller. */
export async function queryCollectionOnce<T>(collection: CollectionReference, recordBuilder: RecordBuilder<T>, refinement?: QueryRefinement): Promise<T[]> {
  return toRecords(await getDocs(refine(collection, refinement)), recordBuilder);
}

/** The number of matching documents, counted by the store. */
export async function queryCollectionCount(collection: CollectionReference, refinement?: QueryRefinement): Promise<number> {
  try {
    return (await getCountFromServer(refine(collection, refinement))).data().count;
  } catch (e) {
    debugLog(`Error querying ${collection.toString()}: ${String(e)}`);
    throw e;
  }
}

export interface FFFirestorePage<T> {
  items: T[];
  /** The live page query: each event is the page's current record list. */
  itemUpdates: Observable<T[]>;
  /** The last document of the page; null when it is empty. */
  nextPageCursor: QueryDocumentSnapshot | null;
}

/** The first snapshot of a live query, and the query's remaining life as a stream. */
function firstSnapshot(q: Query): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = onSnapshot(
      q,
      (s) => {
        if (done) return;
        done = true;
        resolve(s);
        stop?.();
      },
      (e) => {
        if (done) return;
        done = true;
        reject(e);
      },
    );
    if (done) stop();
  });
}

export async function queryCollectionPage<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  refinement: QueryRefinement,
  nextPageMarker: DocumentSnapshot | null,
  pageSize: number,
): Promise<FFFirestorePage<T>> {
  let q = query(refinement(collection), limitTo(pageSize));
  if (nextPageMarker) q = query(q, startAfter(nextPageMarker));
  const first = await firstSnapshot(q);
  const itemUpdates = new Observable<T[]>((subscriber) =>
    onSnapshot(
      q,
      (s) => subscriber.next(toRecords(s, recordBuilder)),
      (e) => subscriber.error(e),
    ),
  );
  return {
    items: toRecords(first, recordBuilder),
    itemUpdates,
    nextPageCursor: first.docs.length > 0 ? first.docs[first.docs.length - 1]! : null,
  };
}

/**
 * The loaded state of an infinite-scroll list: its items and the key of the next page (null for
 * the first page; after a page came back, null means the list has ended).
 */
export class FFPagingController<T> {
  #items: T[] | null = null;
  #nextPageKey: DocumentSnapshot | null = null;
  #ended = false;
  readonly #listeners = new Set<() => void>();

  get itemList(): readonly T[] | null {
    return this.#items;
  }

  get nextPageKey(): DocumentSnapshot | null {
    return this.#nextPageKey;
  }

  /** Whether the last page request gave no next key. */
  get ended(): boolean {
    return this.#ended;
  }

  appendPage(items: T[], nextPageKey: DocumentSnapshot | null): void {
    this.setValue([...(this.#items ?? []), ...items], nextPageKey);
  }

  setValue(items: T[], nextPageKey: DocumentSnapshot | null): void {
    this.#items = items;
    this.#nextPageKey = nextPageKey;
    this.#ended = nextPageKey === null;
    for (const l of [...this.#listeners]) l();
  }

  /** Back to the first page, as a pull-to-refresh does. */
  refresh(): void {
    this.#items = null;
    this.#nextPageKey = null;
    this.#ended = false;
    for (const l of [...this.#listeners]) l();
  }

  /** Called after every change, so that the list redraws. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

export interface PagedQueryOptions<T> {
  refinement: QueryRefinement;
  pageKey: DocumentSnapshot | null;
  pager: FFPagingController<T>;
  /** Owned by the calling page model, which cancels them. */
  subscriptions: Subscription[];
}

/** Replaces loaded items by their newer records; documents new to the query are not added. */
function applyUpdate<T extends FirestoreRecord>(pager: FFPagingController<T>, update: readonly T[]): void {
  for (const record of update) {
    const current = pager.itemList;
    if (!current) return;
    const positions = new Map<string, number>();
    current.forEach((item, i) => positions.set(item.reference.id, i));
    const at = positions.get(record.reference.id);
    if (at === undefined) continue;
    const items = [...current];
    items[at] = record;
    // One entry per document: its first position (a Map keeps where a key came first), its
    // latest record (the copy of the page loaded last).
    const byPath = new Map<string, T>();
    for (const item of items) byPath.set(item.reference.path, item);
    pager.setValue([...byPath.values()], pager.nextPageKey);
  }
}

async function queryPaged<T extends FirestoreRecord>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  pageSize: number,
  options: PagedQueryOptions<T>,
): Promise<FFFirestorePage<T>> {
  const page = await queryCollectionPage(collection, recordBuilder, options.refinement, options.pageKey, pageSize);
  options.pager.appendPage(page.items, page.nextPageCursor);
  options.subscriptions.push(
    page.itemUpdates.subscribe({
      next: (update) => applyUpdate(options.pager, update),
      error: (e: unknown) => debugLog(`Error querying ${collection.toString()}: ${String(e)}`),
    }),
  );
  return page;
}

// ---- users ----

export const queryUsersRecord = (refinement?: QueryRefinement): Observable<UsersRecord[]> =>
  queryCollection(UsersRecord.collection(), UsersRecord.fromSnapshot, { refinement });

export const queryUsersRecordOnce = (refinement?: QueryRefinement): Promise<UsersRecord[]> =>
  queryCollectionOnce(UsersRecord.collection(), UsersRecord.fromSnapshot, refinement);

export const queryUsersRecordPage = (options: PagedQueryOptions<UsersRecord>): Promise<FFFirestorePage<UsersRecord>> =>
  queryPaged(UsersRecord.collection(), UsersRecord.fromSnapshot, 25, options);

// ---- chats ----

export const queryChatsRecord = (options: QueryCollectionOptions = {}): Observable<ChatsRecord[]> =>
  queryCollection(ChatsRecord.collection(), ChatsRecord.fromSnapshot, options);

export const queryChatsRecordCount = (refinement?: QueryRefinement): Promise<number> =>
  queryCollectionCount(ChatsRecord.collection(), refinement);

export const queryChatsRecordPage = (options: PagedQueryOptions<ChatsRecord>): Promise<FFFirestorePage<ChatsRecord>> =>
  queryPaged(ChatsRecord.collection(), ChatsRecord.fromSnapshot, 10, options);

// ---- chat_messages ----

export const queryChatMessagesRecord = (refinement?: QueryRefinement): Observable<ChatMessagesRecord[]> =>
  queryCollection(ChatMessagesRecord.collection(), ChatMessagesRecord.fromSnapshot, { refinement, limit: 30 });

// ---- empresa ----

export const queryEmpresaRecord = (options: { refinement?: QueryRefinement; singleRecord?: boolean } = {}): Observable<EmpresaRecord[]> =>
  queryCollection(EmpresaRecord.collection(), EmpresaRecord.fromSnapshot, options);

export const queryEmpresaRecordOnce = (): Promise<EmpresaRecord[]> => queryCollectionOnce(EmpresaRecord.collection(), EmpresaRecord.fromSnapshot);

// ---- negocio ----

export const queryNegocioRecord = (): Observable<NegocioRecord[]> =>
  queryCollection(NegocioRecord.collection(), NegocioRecord.fromSnapshot, { singleRecord: true });

// ---- videos ----

export const queryVideosRecord = (refinement?: QueryRefinement): Observable<VideosRecord[]> =>
  queryCollection(VideosRecord.collection(), VideosRecord.fromSnapshot, { refinement });

export const queryVideosRecordPage = (options: PagedQueryOptions<VideosRecord>): Promise<FFFirestorePage<VideosRecord>> =>
  queryPaged(VideosRecord.collection(), VideosRecord.fromSnapshot, 10, options);

// ---- actividades ----

export const queryActividadesRecord = (options: { refinement?: QueryRefinement; limit?: number } = {}): Observable<ActividadesRecord[]> =>
  queryCollection(ActividadesRecord.collection(), ActividadesRecord.fromSnapshot, options);

// ---- logs ----

export const queryLogsRecord = (): Observable<LogsRecord[]> => queryCollection(LogsRecord.collection(), LogsRecord.fromSnapshot);

// ---- the signed-in person's document ----

/**
 * Caches the person's `users` document, creating it on their first sign-in. Failures reach the
 * caller, and the cache is then left as it was.
 */
export async function maybeCreateUser(user: User): Promise<void> {
  const ref = doc(firestore(), 'users', user.uid);
  const snapshot = await getDoc(ref);
  if (snapshot.exists()) {
    setSignedInUserDocument(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const current = firebaseAuth().currentUser;
  const data = createUsersRecordData({
    email: user.email || current?.email || user.providerData[0]?.email || undefined,
    displayName: user.displayName || current?.displayName || undefined,
    photoUrl: user.photoURL || undefined,
    uid: user.uid,
    phoneNumber: user.phoneNumber || undefined,
    createdTime: DateTime.now(),
  });
  await setDoc(ref, data);
  setSignedInUserDocument(UsersRecord.getDocumentFromData(data, ref));
}
