import { TesselModel } from '../../../tessel/tessel_model.tsx';
import type { TextController } from '../login/text_field_state.ts';
import { FocusNode } from '../login/text_field_state.ts';

export class CrearcuentaAdminModel extends TesselModel {
  /** Takes the focus when the background is tapped. */
  unfocusNode = new FocusNode();
  emailAddressFocusNode: FocusNode | null = null;
  emailAddressTextController: TextController | null = null;
  passwordFocusNode: FocusNode | null = null;
  passwordTextController: TextController | null = null;
  passwordConfirmFocusNode: FocusNode | null = null;
  passwordConfirmTextController: TextController | null = null;
  codigoEmpresaFocusNode: FocusNode | null = null;
  codigoEmpresaTextController: TextController | null = null;

  override initState(): void {}

  override dispose(): void {
    this.unfocusNode.dispose();
    for (const node of [this.emailAddressFocusNode, this.passwordFocusNode, this.passwordConfirmFocusNode, this.codigoEmpresaFocusNode]) node?.dispose();
    for (const c of [this.emailAddressTextController, this.passwordTextController, this.passwordConfirmTextController, this.codigoEmpresaTextController]) {
      c?.dispose();
    }
  }
}

export const createCrearcuentaAdminModel = (): CrearcuentaAdminModel => new CrearcuentaAdminModel();
