/*
 * Holds what the export dialog keeps between renders: the focus node and text controller of the
 * company code field, and the last videos-watched result of each button. The field objects are
 * null until initState creates them, so the dialog may read them only after that; dispose releases
 * both.
 */
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { TesselModel } from '../../tessel/tessel_model.tsx';
import { FocusNode, TextController } from '../../screen_parts/text_field_state.ts';

export class DownloadChoiceModel extends TesselModel {
  codigoEmpresaFocusNode: FocusNode | null = null;
  codigoEmpresaTextController: TextController | null = null;
  /** The users read and the table built by the last videos-watched export of each button. */
  usuariosCsv: UsersRecord[] = [];
  tablaCsv = '';
  usuariosExcel: UsersRecord[] = [];
  tablaExcel = '';

  override initState(): void {
    this.codigoEmpresaFocusNode = new FocusNode();
    this.codigoEmpresaTextController = new TextController();
  }

  override dispose(): void {
    this.codigoEmpresaFocusNode?.dispose();
    this.codigoEmpresaTextController?.dispose();
  }
}

export const createDownloadChoiceModel = (): DownloadChoiceModel => new DownloadChoiceModel();
