import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { MainWebNavModel} from '../../../components/main_web_nav/main_web_nav_model.ts';
import { createMainWebNavModel } from '../../../components/main_web_nav/main_web_nav_model.ts';
import type { MobileNavModel} from '../../../components/mobile_nav/mobile_nav_model.ts';
import { createMobileNavModel } from '../../../components/mobile_nav/mobile_nav_model.ts';
import { modifyTime } from '../../../tessel/custom_functions.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import type { InstantTimer } from '../../../tessel/instant_timer.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { BackgroundSoundPlayer, startBackgroundSound } from './background_sound.ts';

/** A component model the home screen owns; the alert panel's models are made by their own factories. */
export type OwnedModel = TesselModel;

export class InicioModel extends TesselModel {
  backgroundSoundOn = false;
  #mainWebNavModel: MainWebNavModel | undefined;
  inAppNotificationsSwitch: boolean | undefined;
  availabilitySwitch: boolean | undefined;
  backgroundSoundTimer: InstantTimer | null = null;
  backgroundSoundPlayer: BackgroundSoundPlayer | null = null;
  #mobileNavModel: MobileNavModel | undefined;
  /** The alert panel's models, made by the panel's own factories when the screen first shows it. */
  readonly alertModels = new Map<string, OwnedModel>();
  readonly #makePlayer: () => BackgroundSoundPlayer;

  constructor(makePlayer: () => BackgroundSoundPlayer = () => new BackgroundSoundPlayer()) {
    super();
    this.#makePlayer = makePlayer;
  }

  override initState(): void {
    this.#mainWebNavModel = createMainWebNavModel();
    this.#mobileNavModel = createMobileNavModel();
  }

  get mainWebNavModel(): MainWebNavModel {
    if (!this.#mainWebNavModel) throw new Error('InicioModel.initState() has not run yet');
    return this.#mainWebNavModel;
  }

  get mobileNavModel(): MobileNavModel {
    if (!this.#mobileNavModel) throw new Error('InicioModel.initState() has not run yet');
    return this.#mobileNavModel;
  }

  /** The model of one panel component, made once and owned from then on. */
  alertModel<M extends OwnedModel>(key: string, make: () => M): M {
    let model = this.alertModels.get(key) as M | undefined;
    if (!model) {
      model = make();
      this.alertModels.set(key, model);
    }
    return model;
  }

  /** The in-app alert switch's value: the stored flag at its first build, the model's own after. */
  inAppSwitchValue(user: UsersRecord | undefined): boolean {
    this.inAppNotificationsSwitch ??= user?.notificacionesInApp ?? false;
    return this.inAppNotificationsSwitch;
  }

  /**
   * The availability switch's first value: the account's `activo` while the last switch-on is at
   * most an hour old (a missing one counts as now), else off.
   */
  availabilitySwitchValue(user: UsersRecord | undefined, now: DateTime = DateTime.now()): boolean {
    if (this.availabilitySwitch === undefined) {
      const fresh = now.microsecondsSinceEpoch <= modifyTime(user?.lastLog ?? now, 60).microsecondsSinceEpoch;
      this.availabilitySwitch = fresh ? (user?.activo ?? false) : false;
    }
    return this.availabilitySwitch;
  }

  /** The sound button: starts the replays, or stops them. */
  toggleBackgroundSound(): void {
    if (this.backgroundSoundOn) {
      this.backgroundSoundOn = false;
      this.backgroundSoundTimer?.cancel();
      return;
    }
    this.backgroundSoundOn = true;
    this.backgroundSoundTimer = startBackgroundSound(() => (this.backgroundSoundPlayer ??= this.#makePlayer()));
  }

  override dispose(): void {
    this.#mainWebNavModel?.dispose();
    // The player is left alone: a bell already sounding plays to its end.
    this.backgroundSoundTimer?.cancel();
    this.#mobileNavModel?.dispose();
    for (const model of this.alertModels.values()) model.dispose();
  }
}

export const createInicioModel = (): InicioModel => new InicioModel();
