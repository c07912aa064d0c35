// Who may use the services beside the store: uploads, search, push-token registration and link
// previews. The store's own rules (policy.ts) and these share one idea of an active administrator.
import type { WireMap } from '@wellbeing/platform/wire';
import { StoreError, type Caller } from '../store/types.ts';

/** Verified, and their own stored `users` document says `administrador` and `activo`. */
export function isActiveAdministrator(caller: Caller, doc: WireMap | null): boolean {
  return caller.uid !== null && caller.emailVerified && doc?.activo === true && doc.administrador === true;
}

export type ServiceRequest =
  /** Writing (or asking again for) the file at this storage path. */
  | { service: 'upload'; path: string }
  | { service: 'search' }
  /** Registering a push token on the `users` document at this path. */
  | { service: 'addFcmToken'; userDocPath: string }
  | { service: 'linkPreview' };

export interface ServiceAccess {
  /** Throws a StoreError ("unauthenticated" or "permission-denied") unless the caller may. */
  check(caller: Caller, request: ServiceRequest): void;
}

/** Where a person's own uploads go. */
export const uploadPrefix = (uid: string) => `users/${uid}/uploads/`;

const SIGN_IN: Record<ServiceRequest['service'], string> = {
  upload: 'Sign in to upload files',
  search: 'Sign in to search',
  addFcmToken: 'Sign in to call this function',
  linkPreview: 'Sign in to see link previews',
};

const refuse = (message: string): never => {
  throw new StoreError('permission-denied', message);
};

/** `userDoc` reads a person's stored `users` document (null when there is none). */
export function createServiceAccess(userDoc: (uid: string) => WireMap | null): ServiceAccess {
  return {
    check(caller, request) {
      const uid = caller.uid;
      if (uid === null) throw new StoreError('unauthenticated', SIGN_IN[request.service]);
      switch (request.service) {
        case 'upload':
          if (!caller.emailVerified) refuse('Verify your email address before uploading files');
          if (uid.includes('/') || !request.path.startsWith(uploadPrefix(uid))) refuse(`Files may only be written under ${uploadPrefix(uid)}`);
          return;
        case 'search':
          // An id with a slash names no document of its own.
          if (uid.includes('/') || !isActiveAdministrator(caller, userDoc(uid))) refuse('Only active administrators may search');
          return;
        case 'addFcmToken':
          // Only one's own document: otherwise anyone could have another person's messages sent to them.
          if (request.userDocPath !== `users/${uid}`) refuse('A token can be added only to your own user document');
          return;
        case 'linkPreview':
          return;
      }
    },
  };
}
