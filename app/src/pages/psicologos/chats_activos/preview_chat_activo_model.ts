import { TesselModel } from '../../../tessel/tessel_model.tsx';

/** The partner card keeps nothing of its own. */
export class PreviewChatActivoModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createPreviewChatActivoModel = (): PreviewChatActivoModel => new PreviewChatActivoModel();
