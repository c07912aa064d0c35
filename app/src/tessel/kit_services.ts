// What the kit asks of the app, given by the services' set-up and the signed-in state when they
// start: the store the route codec makes references in, the uid upload paths name, the settings'
// WhatsApp prefix. So the kit itself knows no service, record or account.
import { doc, type DocumentReference, type Store } from '@wellbeing/platform/store';

export interface KitServices {
  /** The app's store; throws before it exists. */
  store(): Store;
  /** The signed-in person's uid, '' while nobody is signed in. */
  signedInUid(): string;
  /** The settings' WhatsApp send-message prefix, '' when none is set. */
  whatsappPrefix(): string;
}

const services: KitServices = {
  store: () => {
    throw new Error('The store has not started yet');
  },
  signedInUid: () => '',
  whatsappPrefix: () => '',
};

export function provideKitServices(given: Partial<KitServices>): void {
  Object.assign(services, given);
}

export const kitServices = (): Readonly<KitServices> => services;

/** The document at a path of the app's store; slashes around the path are dropped. */
export function referenceAt(path: string): DocumentReference {
  return doc(services.store(), path.replace(/^\/+|\/+$/g, ''));
}
