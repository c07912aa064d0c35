/*
 * Keeps the picker's state between rebuilds: the loading flag, the latest open-chat count and the
 * latest chat reference for each group. The fields are plain, so the widget must rebuild to show a
 * change. `initState` has to run before `mobileNavModel` is read.
 */
import type { DocumentReference } from '@wellbeing/platform/store';
import { createMobileNavModel, type MobileNavModel } from '../../../../components/mobile_nav/mobile_nav_model.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class PsicologosDisponliblesModel extends TesselModel {
  /** The loading layer over the cards, from a tap until its chat opens or it is refused. */
  loading = false;
  /**
   * Set only by a tap on an available psychologist.
   */
  openChatsCount: number | null = null;
  availableChatRef: DocumentReference | null = null;
  busyChatRef: DocumentReference | null = null;
  idleChatRef: DocumentReference | null = null;
  offlineChatRef: DocumentReference | null = null;
  mobileNavModel!: MobileNavModel;

  override initState(): void {
    this.mobileNavModel = createMobileNavModel();
  }

  override dispose(): void {
    this.mobileNavModel.dispose();
  }
}

export const createPsicologosDisponliblesModel = (): PsicologosDisponliblesModel => new PsicologosDisponliblesModel();
