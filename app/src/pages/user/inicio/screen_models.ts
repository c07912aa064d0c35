import type { MainWebNavModel } from '../../../components/main_web_nav/main_web_nav_model.ts';
import { createMainWebNavModel } from '../../../components/main_web_nav/main_web_nav_model.ts';
import type { MobileNavModel } from '../../../components/mobile_nav/mobile_nav_model.ts';
import { createMobileNavModel } from '../../../components/mobile_nav/mobile_nav_model.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';

/** A member screen's model holding the models of its two navigation bars. */
export abstract class NavBarsModel extends TesselModel {
  mainWebNavModel!: MainWebNavModel;
  mobileNavModel!: MobileNavModel;

  override initState(): void {
    this.mainWebNavModel = createMainWebNavModel();
    this.mobileNavModel = createMobileNavModel();
  }

  override dispose(): void {
    this.mainWebNavModel.dispose();
    this.mobileNavModel.dispose();
  }
}

/** A model that keeps nothing: the cards and the video pages. */
export abstract class EmptyModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}
