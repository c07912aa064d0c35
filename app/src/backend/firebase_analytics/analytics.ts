// Usage events of the screens. Logging is fire-and-forget: nothing here waits for the analytics
// service or lets one of its failures reach a screen.
import type { Analytics } from '@wellbeing/platform/analytics';
import { firebaseAuth, firebaseServices } from '../firebase/firebase_config.ts';

export type EventParameters = Record<string, unknown>;

/** Where events go and who is signed in; the app's own services unless a test brings others. */
export interface AnalyticsTarget {
  analytics(): Pick<Analytics, 'logEvent'>;
  currentUserUid(): string | null | undefined;
}

const appTarget: AnalyticsTarget = {
  analytics: () => firebaseServices().analytics,
  currentUserUid: () => firebaseAuth().currentUser?.uid,
};

const MAX_TEXT = 100;

/** The parameters as they are sent: "user" filled in, absent entries dropped, non-numbers as text. */
export function eventParameters(parameters: EventParameters | null | undefined, uid: string | null | undefined): Record<string, string | number> {
  const all: EventParameters = { ...(parameters ?? {}) };
  if (!('user' in all)) all.user = uid || 'unset';
  const sent: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(all)) {
    if (!key || value === null || value === undefined) continue;
    sent[key] = typeof value === 'number' ? value : String(value).slice(0, MAX_TEXT);
  }
  return sent;
}

export function logFirebaseEvent(eventName: string, parameters?: EventParameters | null, target: AnalyticsTarget = appTarget): void {
  try {
    target.analytics().logEvent(eventName, eventParameters(parameters, target.currentUserUid()));
  } catch {
    // Analytics never disturbs the screen, not even before the services are up.
  }
}

/** What of the authentication user tells a sign-up from a log-in. */
export interface AuthEventUser {
  metadata: { creationTime?: string | null; lastSignInTime?: string | null };
}

/** "sign_up" on the account's first sign-in (created and last signed in at the same time), else "login". */
export function logFirebaseAuthEvent(user: AuthEventUser, target: AnalyticsTarget = appTarget): void {
  const { creationTime, lastSignInTime } = user.metadata;
  const firstSignIn = creationTime != null && creationTime === lastSignInTime;
  logFirebaseEvent(firstSignIn ? 'sign_up' : 'login', { method: 'EMAIL' }, target);
}

export type ActionTrigger = 'ON_TAP' | 'ON_TOGGLE_ON' | 'ON_TOGGLE_OFF' | 'ON_INIT_STATE' | 'ON_DATA_CHANGE' | 'ON_FORM_WIDGET_SELECT';

export interface ActionEvent {
  /** The screen's or component's class name, with or without its `Widget` suffix. */
  widget: string;
  kind: 'PAGE' | 'COMP';
  /** As it appears in the name: "REACTIVAR_CHAT_BTN", "Icon_rfiu9vfs", "passwordReset". */
  element: string;
  trigger: ActionTrigger;
}

const MAX_NAME = 40;

/**
 * The event name of one action, by the naming rule that the screens' fixed names follow
 * ("ChatHistoricoWidget", PAGE, "REACTIVAR_CHAT_BTN", ON_TAP → "CHAT_HISTORICO_REACTIVAR_CHAT_BTN_ON_TAP").
 * Call sites keep their literal names; their tests check them against this.
 */
export function actionEventName({ widget, kind, element, trigger }: ActionEvent): string {
  const owner = widget
    .replace(/Widget$/, '')
    .replace(/(?<!^)(\p{Lu})/gu, '_$1')
    .toUpperCase();
  const full = `${owner}_${kind}_${element}_${trigger}`;
  if (full.length <= MAX_NAME) return full;
  return `${owner}_${element}_${trigger}`.slice(0, MAX_NAME);
}
