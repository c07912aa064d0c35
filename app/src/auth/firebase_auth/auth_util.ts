// The signed-in account and its `users` document, cached for synchronous reads, and the shared
// streams that keep them current. Views read the document through `useSignedInUserDocument`, so
// they draw again when it changes; code outside rendering reads `signedInUserDocument`.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Observable, map, of, share, switchMap, tap } from 'rxjs';
import { onAuthStateChanged, onIdTokenChanged, type User } from '@wellbeing/platform/auth';
import { doc, type DocumentReference } from '@wellbeing/platform/store';
import { firebaseAuth, firestore } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { BaseAuthUser } from '../base_auth_user_provider.ts';

export { authManager } from './firebase_auth_manager.ts';

/** Undefined until the first sign-in event has passed; then always set, wrapping no user while signed out. */
export let signedInAuthUser: BaseAuthUser | undefined;
/** The signed-in person's document as last delivered; changed only by `setSignedInUserDocument`. */
export let signedInUserDocument: UsersRecord | undefined;
const userDocumentListeners = new Set<() => void>();

export function setSignedInAuthUser(user: BaseAuthUser | undefined): void {
  signedInAuthUser = user;
}

export function setSignedInUserDocument(record: UsersRecord | undefined): void {
  if (record === signedInUserDocument) return;
  signedInUserDocument = record;
  for (const listener of [...userDocumentListeners]) listener();
}

/** Calls `listener` after every change of the signed-in person's document. */
export function subscribeSignedInUserDocument(listener: () => void): () => void {
  userDocumentListeners.add(listener);
  return () => void userDocumentListeners.delete(listener);
}

const readSignedInUserDocument = (): UsersRecord | undefined => signedInUserDocument;

/** The signed-in person's document for a view, which draws again whenever it changes. */
export function useSignedInUserDocument(): UsersRecord | undefined {
  return useSyncExternalStore(subscribeSignedInUserDocument, readSignedInUserDocument);
}

export const loggedIn = (): boolean => signedInAuthUser?.loggedIn ?? false;

export const currentUserUid = (): string => signedInAuthUser?.uid ?? '';

export const currentUserReference = (): DocumentReference | null => (loggedIn() ? doc(firestore(), 'users', currentUserUid()) : null);

export const currentUserEmail = (): string => (signedInUserDocument ? signedInUserDocument.email : (signedInAuthUser?.email ?? ''));

export const currentUserDisplayName = (): string =>
  signedInUserDocument ? signedInUserDocument.displayName : (signedInAuthUser?.displayName ?? '');

export const currentUserPhoto = (): string => (signedInUserDocument ? signedInUserDocument.photoUrl : (signedInAuthUser?.photoUrl ?? ''));

export const currentUserEmailVerified = (): boolean => signedInAuthUser?.emailVerified ?? false;

const authStates = (): Observable<User | null> => new Observable<User | null>((s) => onAuthStateChanged(firebaseAuth(), (u) => s.next(u)));

/** The live `users` document of an id; a missing or malformed document gives nothing. */
function userDocument(uid: string): Observable<UsersRecord> {
  return new Observable<UsersRecord>((s) =>
    UsersRecord.getDocument(doc(firestore(), 'users', uid)).listen(
      (record) => s.next(record),
      () => undefined,
    ),
  );
}

/** The signed-in person's document, or undefined while signed out; shared, without replay. */
export const authenticatedUserStream: Observable<UsersRecord | undefined> = authStates().pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) => (uid === '' ? of(undefined) : userDocument(uid))),
  tap((record) => setSignedInUserDocument(record)),
  share(),
);

/** For every identity-token change, the pending read of the current token (null while signed out). */
export const jwtTokenStream: Observable<Promise<string | null>> = new Observable<User | null>((s) =>
  onIdTokenChanged(firebaseAuth(), (u) => s.next(u)),
).pipe(
  map((user) => (user ? user.getIdToken(false) : Promise.resolve(null))),
  share(),
);

/** Redraws `builder` on every change of the signed-in person's document, which it is given. */
export function AuthUserStreamWidget({ builder }: { builder: (user: UsersRecord | undefined) => ReactNode }): ReactNode {
  const user = useSignedInUserDocument();
  return createElement(Fragment, null, builder(user));
}

/** Test-only: forgets the cached account and document, as at start-up. */
export function resetAuthStateForTests(): void {
  signedInAuthUser = undefined;
  setSignedInUserDocument(undefined);
}
