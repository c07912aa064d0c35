// The signed-in account and its `users` document, cached for synchronous reads. Views read the
// document through `useSignedInUserDocument`, so they draw again when it changes; code outside
// rendering reads `signedInUserDocument`. Kept apart from the auth manager and the providers that
// set it, which all read it too.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { doc, type DocumentReference } from '@wellbeing/platform/store';
import { firestore } from '../backend/firebase/firebase_config.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { provideKitServices } from '../tessel/kit_services.ts';
import type { BaseAuthUser } from './base_auth_user_provider.ts';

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

provideKitServices({ signedInUid: currentUserUid });

export const currentUserReference = (): DocumentReference | null => (loggedIn() ? doc(firestore(), 'users', currentUserUid()) : null);

// The e-mail, name and photo from a copy of the person's document (a view passes the one it is
// subscribed to), or from the account while no document has come.
export const userEmailOf = (user: UsersRecord | undefined): string => (user ? user.email : (signedInAuthUser?.email ?? ''));
export const userDisplayNameOf = (user: UsersRecord | undefined): string => (user ? user.displayName : (signedInAuthUser?.displayName ?? ''));
export const userPhotoOf = (user: UsersRecord | undefined): string => (user ? user.photoUrl : (signedInAuthUser?.photoUrl ?? ''));

export const currentUserEmail = (): string => userEmailOf(signedInUserDocument);
export const currentUserDisplayName = (): string => userDisplayNameOf(signedInUserDocument);
export const currentUserPhoto = (): string => userPhotoOf(signedInUserDocument);

export const currentUserEmailVerified = (): boolean => signedInAuthUser?.emailVerified ?? false;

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
