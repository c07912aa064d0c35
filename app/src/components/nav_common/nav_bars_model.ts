import type { MainWebNavModel } from '../main_web_nav/main_web_nav_model.ts';
import { createMainWebNavModel } from '../main_web_nav/main_web_nav_model.ts';
import type { MobileNavModel } from '../mobile_nav/mobile_nav_model.ts';
import { createMobileNavModel } from '../mobile_nav/mobile_nav_model.ts';
import { TesselModel } from '../../tessel/tessel_model.tsx';

/** A screen's model holding the models of its two navigation bars, made and released with it. */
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
