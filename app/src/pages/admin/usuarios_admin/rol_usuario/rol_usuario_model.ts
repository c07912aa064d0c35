import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** A user row keeps nothing of its own. */
export class RolUsuarioModel extends TesselModel {
  override initState(): void {}
  override dispose(): void {}
}

export const createRolUsuarioModel = (): RolUsuarioModel => new RolUsuarioModel();
