import type { WriteData } from '@wellbeing/platform/store';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { FormFieldController } from '../../../tessel/widgets/form_field_controller.ts';
import { FocusNode, TextController } from '../../../screen_parts/text_field_state.ts';

export const BIRTH_SEX_OPTIONS = ['Male', 'Female', 'Undisclosed'] as const;

/** The text as a whole number, or null when it is not one (blanks around it are allowed). */
export function wholeNumberOrNull(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The profile update: the name always; the age and the birth sex only when they have a value. */
export function completeProfileData(name: string, ageText: string, userSex: string | null): WriteData {
  return createUsersRecordData({
    displayName: name,
    age: wholeNumberOrNull(ageText) ?? undefined,
    userSex: userSex ?? undefined,
  });
}

export class CompleteProfileModel extends TesselModel {
  /** Takes the focus off the fields when the person taps outside them. */
  unfocusNode = new FocusNode();
  yourNameFocusNode: FocusNode | null = null;
  yourNameTextController: TextController | null = null;
  yourAgeFocusNode: FocusNode | null = null;
  yourAgeTextController: TextController | null = null;
  ailmentsFocusNode: FocusNode | null = null;
  ailmentsTextController: TextController | null = null;
  /** Made by the first build, with no option chosen. */
  radioButtonValueController: FormFieldController<string | null> | null = null;

  get radioButtonValue(): string | null {
    return this.radioButtonValueController?.value ?? null;
  }

  override initState(): void {}

  ensureControls(): void {
    this.yourNameTextController ??= new TextController();
    this.yourNameFocusNode ??= new FocusNode();
    this.yourAgeTextController ??= new TextController();
    this.yourAgeFocusNode ??= new FocusNode();
    this.ailmentsTextController ??= new TextController();
    this.ailmentsFocusNode ??= new FocusNode();
    this.radioButtonValueController ??= new FormFieldController<string | null>(null);
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    this.yourNameFocusNode?.dispose();
    this.yourNameTextController?.dispose();
    this.yourAgeFocusNode?.dispose();
    this.yourAgeTextController?.dispose();
    this.ailmentsFocusNode?.dispose();
    this.ailmentsTextController?.dispose();
  }
}

export const createCompleteProfileModel = (): CompleteProfileModel => new CompleteProfileModel();
