import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { FormFieldController } from '../../../tessel/widgets/form_field_controller.ts';
import { passwordRule, type PasswordRuleMessages } from '@wellbeing/platform/auth/password_rule';
import { disposeFieldControls, ensureFieldControls, FocusNode, type TextController } from '../../../screen_parts/text_field_state.ts';

const SIGN_UP_FIELDS = ['nombre', 'email', 'codigo', 'password', 'passwordConfirm'] as const;

/** The sign-up screen's answers to a password that breaks the rule. */
export const signUpPasswordMessages: PasswordRuleMessages = {
  required: 'Este campo es obligatorio',
  tooShort: 'La contraseña debe tener al menos 8 carateres',
  pattern: 'Debe contener al menos 1 minúscula, 1 mayúscula, 1 número y 1 símbolo de los siguientes !@#$&*',
};

export const ROLES = ['Usuario/a', 'Psicólogo/a', 'Admin.'] as const;
export type Role = (typeof ROLES)[number];
export const LANGUAGES = ['ES', 'EN'] as const;

/** The password field takes no more than this. */
export const PASSWORD_MAX_LENGTH = 30;

type ChipController = FormFieldController<string[] | null>;

function firstOf(controller: ChipController | null): string | null {
  return controller?.value?.[0] ?? null;
}

function replaceWith(controller: ChipController | null, value: string | null): void {
  if (controller) controller.value = value === null ? [] : [value];
}

export class SignUpModel extends TesselModel {
  /** Takes the focus off the fields when the person taps outside them. */
  unfocusNode = new FocusNode();
  /** The form holds the password field only: its message after the last validation. */
  passwordError: string | undefined;

  // Made by the first build.
  choiceChipsValueController: ChipController | null = null;
  idiomaValueController: ChipController | null = null;

  nombreFocusNode: FocusNode | null = null;
  nombreTextController: TextController | null = null;
  emailFocusNode: FocusNode | null = null;
  emailTextController: TextController | null = null;
  codigoFocusNode: FocusNode | null = null;
  codigoTextController: TextController | null = null;
  passwordFocusNode: FocusNode | null = null;
  passwordTextController: TextController | null = null;
  passwordConfirmFocusNode: FocusNode | null = null;
  passwordConfirmTextController: TextController | null = null;

  passwordVisibility = false;
  passwordConfirmVisibility = false;
  passwordControllerValidator: ((value: string | null | undefined) => string | undefined) | null = null;
  /** Unset until the first build ticks it. */
  termsCheckboxValue: boolean | null = null;

  get choiceChipsValue(): string | null {
    return firstOf(this.choiceChipsValueController);
  }

  set choiceChipsValue(value: string | null) {
    replaceWith(this.choiceChipsValueController, value);
  }

  get idiomaValue(): string | null {
    return firstOf(this.idiomaValueController);
  }

  set idiomaValue(value: string | null) {
    replaceWith(this.idiomaValueController, value);
  }

  override initState(): void {
    this.passwordVisibility = false;
    this.passwordConfirmVisibility = false;
    this.passwordControllerValidator = (value) => passwordRule(value, signUpPasswordMessages);
  }

  /** What the first build and the state's initialisation make when it is missing. */
  ensureControls(): void {
    ensureFieldControls(this, SIGN_UP_FIELDS);
    this.choiceChipsValueController ??= new FormFieldController<string[] | null>(['Usuario/a']);
    this.idiomaValueController ??= new FormFieldController<string[] | null>(['ES']);
    this.termsCheckboxValue ??= true;
  }

  /** Validates the form (the password field alone); true when it passes. */
  validateForm(): boolean {
    this.passwordError = this.passwordControllerValidator?.(this.passwordTextController?.text ?? '');
    return this.passwordError === undefined;
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    disposeFieldControls(this, SIGN_UP_FIELDS);
  }
}

export const createSignUpModel = (): SignUpModel => new SignUpModel();
