import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** The list keeps nothing of its own: its query and writes are its component's. */
export class ListadoActividadesModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createListadoActividadesModel = (): ListadoActividadesModel => new ListadoActividadesModel();
