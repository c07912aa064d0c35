// The messaging client of the default app, shared by the push handlers and the token registration.
import { createMessaging, type Messaging } from '@wellbeing/platform/messaging';
import { firestore } from '../firebase/firebase_config.ts';

let messaging: Messaging | null = null;

/** Made on first use, over the default store's socket. */
export function firebaseMessaging(): Messaging {
  messaging ??= createMessaging({ baseUrl: globalThis.location?.origin ?? '', store: firestore() });
  return messaging;
}

/** Tests give a client over a stand-in browser; null forgets it. */
export function setFirebaseMessagingForTests(m: Messaging | null): void {
  messaging = m;
}
