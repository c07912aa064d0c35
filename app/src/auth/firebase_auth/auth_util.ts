// The shared streams that keep the signed-in state current, and the auth module's face: the state
// itself lives in signed_in_state.ts, which the manager and the providers import directly.
import { Observable, map, of, share, switchMap, tap } from 'rxjs';
import { onAuthStateChanged, onIdTokenChanged, type User } from '@wellbeing/platform/auth';
import { doc } from '@wellbeing/platform/store';
import { firebaseAuth, firestore } from '../../backend/firebase/firebase_config.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { setSignedInUserDocument } from '../signed_in_state.ts';

export { authManager } from './firebase_auth_manager.ts';
export {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserEmail,
  currentUserEmailVerified,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  loggedIn,
  resetAuthStateForTests,
  setSignedInAuthUser,
  setSignedInUserDocument,
  signedInAuthUser,
  signedInUserDocument,
  subscribeSignedInUserDocument,
  useSignedInUserDocument,
  userDisplayNameOf,
  userEmailOf,
  userPhotoOf,
} from '../signed_in_state.ts';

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
