import type { MainWebNavModel} from '../../../components/main_web_nav/main_web_nav_model.ts';
import { createMainWebNavModel } from '../../../components/main_web_nav/main_web_nav_model.ts';
import type { MobileNavModel} from '../../../components/mobile_nav/mobile_nav_model.ts';
import { createMobileNavModel } from '../../../components/mobile_nav/mobile_nav_model.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';

export class AyudaModel extends TesselModel {
  mainWebNavModel!: MainWebNavModel;
  mobileNavModel!: MobileNavModel;
  /** The open chats counted at the last tap on the chat tile; unset before the first. */
  openChatsCount: number | undefined;

  override initState(): void {
    this.mainWebNavModel = createMainWebNavModel();
    this.mobileNavModel = createMobileNavModel();
  }

  override dispose(): void {
    this.mainWebNavModel.dispose();
    this.mobileNavModel.dispose();
  }
}

export const createAyudaModel = (): AyudaModel => new AyudaModel();
