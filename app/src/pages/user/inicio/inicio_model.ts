/*
 * Keeps the home screen's state: the models of its embedded components, the two switch values and
 * the background sound. `initState` makes the embedded models, the getters hand them out and throw
 * before that, and `dispose` releases them. The switch values are taken from the user's document
 * once and then belong to the model, while the sound runs on a timer that calls one lazily made
 * player.
 */
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { MainWebNavModel} from '../../../components/main_web_nav/main_web_nav_model.ts';
import { createMainWebNavModel } from '../../../components/main_web_nav/main_web_nav_model.ts';
import type { MobileNavModel} from '../../../components/mobile_nav/mobile_nav_model.ts';
import { createMobileNavModel } from '../../../components/mobile_nav/mobile_nav_model.ts';
import { modifyTime } from '../../../tessel/custom_functions.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import type { InstantTimer } from '../../../tessel/instant_timer.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { createChats322Model, type Chats322Model } from '../../../components/chats322/chats322_model.ts';
import { createChatNotificationModel, type ChatNotificationModel } from '../../../screen_parts/chat_notification/chat_notification_model.ts';
import { BackgroundSoundPlayer, startBackgroundSound } from './background_sound.ts';

export class InicioModel extends TesselModel {
  backgroundSoundOn = false;
  #mainWebNavModel: MainWebNavModel | undefined;
  /**
   * For both switches undefined means not read yet, which is distinct from a stored false.
   */
  inAppNotificationsSwitch: boolean | undefined;
  availabilitySwitch: boolean | undefined;
  backgroundSoundTimer: InstantTimer | null = null;
  backgroundSoundPlayer: BackgroundSoundPlayer | null = null;
  #mobileNavModel: MobileNavModel | undefined;
  #chatNotificationModel: ChatNotificationModel | undefined;
  #chats322Model: Chats322Model | undefined;
  /**
   * Passed in so that tests can supply a player over a fake element; the default creates a browser
   * one, and only when called.
   */
  readonly #makePlayer: () => BackgroundSoundPlayer;

  constructor(makePlayer: () => BackgroundSoundPlayer = () => new BackgroundSoundPlayer()) {
    super();
    this.#makePlayer = makePlayer;
  }

  override initState(): void {
    this.#mainWebNavModel = createMainWebNavModel();
    this.#mobileNavModel = createMobileNavModel();
    this.#chatNotificationModel = createChatNotificationModel();
    this.#chats322Model = createChats322Model();
  }

  /** An embedded model; reading one before `initState` is a programming error. */
  #made<M>(model: M | undefined): M {
    if (!model) throw new Error('InicioModel.initState() has not run yet');
    return model;
  }

  get mainWebNavModel(): MainWebNavModel {
    return this.#made(this.#mainWebNavModel);
  }

  get mobileNavModel(): MobileNavModel {
    return this.#made(this.#mobileNavModel);
  }

  get chatNotificationModel(): ChatNotificationModel {
    return this.#made(this.#chatNotificationModel);
  }

  get chats322Model(): Chats322Model {
    return this.#made(this.#chats322Model);
  }

  /** The in-app alert switch's value: the stored flag at its first build, the model's own after. */
  inAppSwitchValue(user: UsersRecord | undefined): boolean {
    // Whatever the first call yields is kept, so a call without a user fixes false and a document
    // arriving later does not alter it.
    this.inAppNotificationsSwitch ??= user?.notificacionesInApp ?? false;
    return this.inAppNotificationsSwitch;
  }

  /**
   * The availability switch's first value: the account's `activo` while the last switch-on is at
   * most an hour old (a missing one counts as now), else off.
   */
  availabilitySwitchValue(user: UsersRecord | undefined, now: DateTime = DateTime.now()): boolean {
    if (this.availabilitySwitch === undefined) {
      // The limit is inclusive. As the tests show, a `lastLog` of 11:00:59 gives a limit of
      // 12:00:00, since the seconds are dropped before the 60 minutes are added: 12:00:00 is still
      // fresh, one millisecond later is not.
      const fresh = now.microsecondsSinceEpoch <= modifyTime(user?.lastLog ?? now, 60).microsecondsSinceEpoch;
      this.availabilitySwitch = fresh ? (user?.activo ?? false) : false;
    }
    return this.availabilitySwitch;
  }

  /** The sound button: starts the replays, or stops them. */
  toggleBackgroundSound(): void {
    if (this.backgroundSoundOn) {
      this.backgroundSoundOn = false;
      // Only further firings stop. A replay already waiting for its bell to load still goes on to
      // play it.
      this.backgroundSoundTimer?.cancel();
      return;
    }
    this.backgroundSoundOn = true;
    // The player is made at the first firing and kept in the field, so switching off and on again
    // reuses it.
    this.backgroundSoundTimer = startBackgroundSound(() => (this.backgroundSoundPlayer ??= this.#makePlayer()));
  }

  override dispose(): void {
    this.#mainWebNavModel?.dispose();
    // The player is left alone: a bell already sounding plays to its end.
    this.backgroundSoundTimer?.cancel();
    this.#mobileNavModel?.dispose();
    this.#chatNotificationModel?.dispose();
    this.#chats322Model?.dispose();
  }
}

export const createInicioModel = (): InicioModel => new InicioModel();
