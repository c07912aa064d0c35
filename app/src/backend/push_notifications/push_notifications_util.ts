// Registration of this device's push token for the signed-in person, again whenever the token
// changes or another person signs in.
import { EMPTY, Observable, concat, defer, distinctUntilChanged, filter, map, share, switchMap } from 'rxjs';
import type { Messaging } from '@wellbeing/platform/messaging';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util.ts';
import { makeCloudCall } from '../cloud_functions/cloud_functions.ts';
import type { UsersRecord } from '../schema/users_record.ts';
import { firebaseMessaging } from './messaging.ts';

export { firebaseMessaging, setFirebaseMessagingForTests } from './messaging.ts';

export interface UserTokenInfo {
  /** "users/<id>" of the signed-in person. */
  userDocPath: string;
  fcmToken: string;
}

/** Kept with the token on the server; the mobile device type is what the rest of the system expects. */
export const DEVICE_TYPE = 'Android';

function tokenRefreshes(m: Messaging): Observable<string> {
  return new Observable<string>((subscriber) => m.onTokenRefresh((token) => subscriber.next(token)));
}

/** Asks for permission once, then gives the device token and every later one, for that document. */
export function getFcmTokenStream(userDocPath: string): Observable<UserTokenInfo> {
  return defer(async () => {
    const m = firebaseMessaging();
    const permission = await m.requestPermission();
    return { m, token: permission === 'granted' ? await m.getToken() : null };
  }).pipe(
    switchMap(({ m, token }) => concat([token], tokenRefreshes(m))),
    filter((token): token is string => typeof token === 'string' && token !== ''),
    map((fcmToken) => ({ userDocPath, fcmToken })),
  );
}

/**
 * One pending registration per token of each person who signs in. A sign-out ends the run: the
 * server detaches the tokens of a session at its sign-out, so the next sign-in, even of the same
 * person, registers again (and a signed-out device sends nothing).
 */
export function registrationsFor(
  users: Observable<UsersRecord | null | undefined>,
  tokenStream: (userDocPath: string) => Observable<UserTokenInfo> = getFcmTokenStream,
  call: (input: Record<string, unknown>) => Promise<Record<string, unknown>> = makeCloudCall,
): Observable<Promise<Record<string, unknown>>> {
  return users.pipe(
    map((user) => user?.reference.path ?? null),
    distinctUntilChanged(),
    switchMap((path) => (path === null ? EMPTY : tokenStream(path))),
    map((info) => call({ userDocPath: info.userDocPath, fcmToken: info.fcmToken, deviceType: DEVICE_TYPE })),
  );
}

/** The root view listens for its whole life; the first listener starts it. */
export const fcmTokenUserStream: Observable<Promise<Record<string, unknown>>> = defer(() => registrationsFor(authenticatedUserStream)).pipe(share());
