// addFcmToken: a signed-in person registers this browser's push token on their own document.
import { z } from 'zod';
import { DEVICE_TOKEN_PATTERN } from '@wellbeing/platform/wire';
import type { MessagingService } from '../messaging/messaging.ts';
import { createServiceAccess, type ServiceAccess } from '../policy/services.ts';
import { callable, type Callable } from './functions.ts';

/**
 * The device type is trimmed before its length is checked, so one made only of spaces is refused.
 */
const data = z.object({
  userDocPath: z.string().min(1).max(1600),
  fcmToken: z.string().regex(DEVICE_TOKEN_PATTERN, 'not a device token'),
  deviceType: z.string().trim().min(1).max(100),
});

export function addFcmToken(messaging: Pick<MessagingService, 'registerToken'>, access: ServiceAccess = createServiceAccess(() => null)): Callable {
  return callable({
    data,
    signedIn: true,
    run({ userDocPath, fcmToken, deviceType }, { caller, sessionId }) {
      // Comes before the registration, so a path that is not the caller's own document is refused
      // with nothing stored.
      access.check(caller, { service: 'addFcmToken', userDocPath });
      // Never null here: with `signedIn` set, the functions service refuses signed-out callers
      // before `run`.
      const uid = caller.uid!;
      const { path, created } = messaging.registerToken({ uid, sessionId, token: fcmToken, deviceType });
      return { path, created };
    },
  });
}
