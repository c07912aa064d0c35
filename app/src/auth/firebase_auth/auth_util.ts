// The signed-in account and its `users` document, cached for synchronous reads, and the shared
// streams that keep them current.
import { createElement, Fragment, useEffect, useState, type ReactNode } from 'react';
import { Observable, map, of, share, switchMap } from 'rxjs';
import { onAuthStateChanged, onIdTokenChanged, type User } from '@wellbeing/platform/auth';
import { doc, type DocumentReference } from '@wellbeing/platform/store';
import { firebaseAuth, firestore } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { BaseAuthUser } from '../base_auth_user_provider.ts';

export { authManager } from './firebase_auth_manager.ts';

/** Undefined until the first sign-in event has passed; then always set, wrapping no user while signed out. */
export let signedInAuthUser: BaseAuthUser | undefined;
export let signedInUserDocument: UsersRecord | undefined;

export function setSignedInAuthUser(user: BaseAuthUser | undefined): void {
  signedInAuthUser = user;
}

export function setSignedInUserDocument(record: UsersRecord | undefined): void {
  signedInUserDocument = record;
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
  map((record) => {
    signedInUserDocument = record;
    return record;
  }),
  share(),
);

/** For every identity-token change, the pending read of the current token (null while signed out). */
export const jwtTokenStream: Observable<Promise<string | null>> = new Observable<User | null>((s) =>
  onIdTokenChanged(firebaseAuth(), (u) => s.next(u)),
).pipe(
  map((user) => (user ? user.getIdToken(false) : Promise.resolve(null))),
  share(),
);

/** Redraws `builder` on every event of `authenticatedUserStream`. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => {
    const sub = authenticatedUserStream.subscribe(() => setTick((n) => n + 1));
    return () => sub.unsubscribe();
  }, []);
  return createElement(Fragment, null, builder());
}

/** Test-only: forgets the cached account and document, as at start-up. */
export function resetAuthStateForTests(): void {
  signedInAuthUser = undefined;
  signedInUserDocument = undefined;
}
