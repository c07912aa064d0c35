import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class GestionUsuariosModel extends TesselModel {
  /** Set once the first search has ended: from then on only search results show. */
  busquedaHecha = false;
  /** The hits of the last search; undefined while one runs. */
  usuariosBuscados: UsersRecord[] | undefined = [];

  override initState(): void {}
  override dispose(): void {}
}

export const createGestionUsuariosModel = (): GestionUsuariosModel => new GestionUsuariosModel();
