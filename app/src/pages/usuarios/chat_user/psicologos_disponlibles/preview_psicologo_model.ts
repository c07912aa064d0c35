import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** The psychologist card keeps nothing of its own. */
export class PreviewPsicologoModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createPreviewPsicologoModel = (): PreviewPsicologoModel => new PreviewPsicologoModel();
