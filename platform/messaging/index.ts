export { announceDevice, createMessaging, Messaging, onPushMessage } from './messaging.ts';
export type { BrowserPush, MessagingOptions, Permission, PushMessage, Unsubscribe } from './messaging.ts';
import type { Messaging, PushMessage, Unsubscribe } from './messaging.ts';

export const getToken = (messaging: Messaging): Promise<string | null> => messaging.getToken();
/**
 * Listeners sit in a Set: the same function added twice is called once per message, and either
 * returned function removes it for both.
 */
export const onMessageOpenedApp = (messaging: Messaging, listener: (message: PushMessage) => void): Unsubscribe =>
  messaging.onMessageOpenedApp(listener);
