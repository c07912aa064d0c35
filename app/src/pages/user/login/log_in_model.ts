import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { logInPasswordMessages, passwordRule } from '@wellbeing/platform/auth/password_rule';
import type { TextController } from '../../../screen_parts/text_field_state.ts';
import { disposeFieldControls, FocusNode } from '../../../screen_parts/text_field_state.ts';

export class LogInModel extends TesselModel {
  /** Takes the focus off the fields when the person taps outside them. */
  unfocusNode = new FocusNode();
  emailAddressFocusNode: FocusNode | null = null;
  emailAddressTextController: TextController | null = null;
  passwordFocusNode: FocusNode | null = null;
  passwordTextController: TextController | null = null;
  passwordVisibility = false;
  passwordTextControllerValidator: ((value: string | null | undefined) => string | undefined) | null = null;
  /** The message under the password field after the last validation; the form has no other field. */
  passwordError: string | undefined;

  override initState(): void {
    this.passwordVisibility = false;
    this.passwordTextControllerValidator = (value) => passwordRule(value, logInPasswordMessages);
  }

  /** The form's validation: only the password field belongs to it. */
  validateForm(): boolean {
    this.passwordError = this.passwordTextControllerValidator?.(this.passwordTextController?.text ?? '');
    return this.passwordError === undefined;
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    disposeFieldControls(this, ['emailAddress', 'password']);
  }
}

export const createLogInModel = (): LogInModel => new LogInModel();
