// addFcmToken: a signed-in person registers this browser's push token on their own document.
import { z } from 'zod';
import { DEVICE_TOKEN_PATTERN } from '@wellbeing/platform/wire';
import type { MessagingService } from '../messaging/messaging.ts';
import { callable, FunctionError, type Callable } from './functions.ts';

const data = z.object({
  userDocPath: z.string().min(1).max(1600),
  fcmToken: z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token'),
  deviceType: z.string().trim().min(1).max(100),
});

export function addFcmToken(messaging: Pick<MessagingService, 'registerToken'>): Callable {
  return callable({
    data,
    signedIn: true,
    run({ userDocPath, fcmToken, deviceType }, { caller, sessionId }) {
      const uid = caller.uid!;
      // Only one's own document: otherwise anyone could have another person's messages sent to them.
      if (userDocPath !== `users/${uid}`) throw new FunctionError('permission-denied', 'A token can be added only to your own user document');
      const { path, created } = messaging.registerToken({ uid, sessionId, token: fcmToken, deviceType });
      return { path, created };
    },
  });
}
