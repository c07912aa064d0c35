import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { passwordRule, type PasswordRuleMessages } from './password_rule.ts';
import type { TextController } from './text_field_state.ts';
import { disposeFieldControls, FocusNode } from './text_field_state.ts';

/** The log-in screen's answers to a password that breaks the rule. */
export const logInPasswordMessages: PasswordRuleMessages = {
  required: 'Este campo es obligatorio',
  tooShort: 'La contraseña no cumple con los requisitos de seguridad.\nPulsa en recordar contraseña para definir una nueva contraseña segura.',
  pattern: 'La contraseña no cumple con los requisitos de seguridad. \nPulsa en recordar contraseña para definir una nueva contraseña segura',
};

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
