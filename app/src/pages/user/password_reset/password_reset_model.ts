import type { RepuestaApiStruct } from '../../../backend/schema/structs/repuesta_api_struct.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { passwordRule, type PasswordRuleMessages } from '@wellbeing/platform/auth/password_rule';
import { FocusNode } from '../../../screen_parts/text_field_state.ts';

/** This page's answers to a password that breaks the rule (the last one ends in a blank). */
export const PASSWORD_RESET_RULE_MESSAGES: PasswordRuleMessages = {
  required: 'Este campo es obligatorio',
  tooShort: 'La contraseña no cumple con los requisitos de seguridad.',
  pattern: 'La contraseña no cumple con los requisitos de seguridad. ',
};

export class PasswordResetModel extends TesselModel {
  /** The new password as typed. */
  passwordText = '';
  readonly passwordFocusNode = new FocusNode();
  passwordVisibility = false;
  passwordControllerValidator: (value: string | null | undefined) => string | undefined = () => undefined;
  /** The code check's outcome; none until it returns. */
  result: RepuestaApiStruct | undefined;
  /** What the password change answered; none until "Guardar" has run. */
  cambioPasswordMessage: string | undefined;
  /** The one check of this opening of the page: a verification code is spent by its check. */
  check: Promise<void> | undefined;

  override initState(): void {
    this.passwordVisibility = false;
    this.passwordControllerValidator = (value) => passwordRule(value, PASSWORD_RESET_RULE_MESSAGES);
  }

  override dispose(): void {
    this.passwordText = '';
    this.passwordFocusNode.dispose();
  }
}

export const createPasswordResetModel = (): PasswordResetModel => new PasswordResetModel();
