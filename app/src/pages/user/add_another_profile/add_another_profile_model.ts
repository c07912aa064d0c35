/*
 * Holds the state of a form with four text inputs and one choice: a text controller and a focus
 * node for each input, and a controller for the choice. All of them start as null. ensureControls
 * has to run before the page uses them, and dispose releases the focus nodes and text controllers
 * at the end.
 */
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { FormFieldController } from '../../../tessel/widgets/form_field_controller.ts';
import { FocusNode, TextController } from '../../../screen_parts/text_field_state.ts';

/** What the form holds while the page lives; nothing of it is saved. */
export class AddAnotherProfileModel extends TesselModel {
  personsNameFocusNode: FocusNode | null = null;
  personsNameTextController: TextController | null = null;
  personsAgeFocusNode: FocusNode | null = null;
  personsAgeTextController: TextController | null = null;
  personsAilmentsFocusNode: FocusNode | null = null;
  personsAilmentsTextController: TextController | null = null;
  locationFocusNode: FocusNode | null = null;
  locationTextController: TextController | null = null;
  /** Made by the first build, with no option chosen. */
  radioButtonValueController: FormFieldController<string | null> | null = null;

  /**
   * Null covers two cases a caller cannot tell apart: the controller does not exist yet, or no
   * option has been chosen.
   */
  get radioButtonValue(): string | null {
    return this.radioButtonValueController?.value ?? null;
  }

  override initState(): void {}

  /**
   * Can be called on every build, because ??= only fills what is still null; typed text and the
   * chosen option therefore survive a rebuild.
   */
  ensureControls(): void {
    this.personsNameTextController ??= new TextController();
    this.personsNameFocusNode ??= new FocusNode();
    this.personsAgeTextController ??= new TextController();
    this.personsAgeFocusNode ??= new FocusNode();
    this.personsAilmentsTextController ??= new TextController();
    this.personsAilmentsFocusNode ??= new FocusNode();
    this.locationTextController ??= new TextController();
    this.locationFocusNode ??= new FocusNode();
    this.radioButtonValueController ??= new FormFieldController<string | null>(null);
  }

  /**
   * The optional calls let a model be disposed even if ensureControls never ran.
   */
  override dispose(): void {
    for (const node of [this.personsNameFocusNode, this.personsAgeFocusNode, this.personsAilmentsFocusNode, this.locationFocusNode]) node?.dispose();
    for (const c of [this.personsNameTextController, this.personsAgeTextController, this.personsAilmentsTextController, this.locationTextController]) c?.dispose();
  }
}

export const createAddAnotherProfileModel = (): AddAnotherProfileModel => new AddAnotherProfileModel();
