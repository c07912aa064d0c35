/*
 * Keeps the state of a four-field form outside React's render cycle. Each name in
 * `CREARCUENTA_FIELDS` is the prefix of one focus node and one text controller property, both null
 * at first, and the list travels with the model to the helper that disposes them.
 */
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { disposeFieldControls, FocusNode, type TextController } from '../../../screen_parts/text_field_state.ts';

export const CREARCUENTA_FIELDS = ['emailAddress', 'password', 'passwordConfirm', 'codigoEmpresa'] as const;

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

  /**
   * The background node is not in the list, so it needs its own call.
   */
  override dispose(): void {
    this.unfocusNode.dispose();
    disposeFieldControls(this, CREARCUENTA_FIELDS);
  }
}

export const createCrearcuentaAdminModel = (): CrearcuentaAdminModel => new CrearcuentaAdminModel();
