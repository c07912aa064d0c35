/*
 * Holds the state of the password recovery screen: whether the reset e-mail went out, and the
 * focus node and text controller of its one field, which stay null until the widget fills them.
 */
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { disposeFieldControls, type FocusNode, type TextController } from '../../../screen_parts/text_field_state.ts';

export class ForgotPasswordModel extends TesselModel {
  /** A reset e-mail was sent from this opening of the screen. */
  emailSent = false;
  emailAddressFocusNode: FocusNode | null = null;
  emailAddressTextController: TextController | null = null;

  override initState(): void {}

  override dispose(): void {
    disposeFieldControls(this, ['emailAddress']);
  }
}

export const createForgotPasswordModel = (): ForgotPasswordModel => new ForgotPasswordModel();
