/*
 * Keeps the controllers of the report page's two dropdowns and two text fields between renders.
 * They start undefined and are filled in by the page when it first draws, which is why dispose
 * reaches them with optional chaining: a model that was never drawn has nothing to release.
 */
import type { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

/** The report layout's controls hold their values while the page is shown; nothing reads them. */
export class InformesAdminModel extends AdminPageModel {
  dropDownValueController1: FormFieldController<string | null> | undefined;
  dropDownValueController2: FormFieldController<string | null> | undefined;
  textController1: TextController | undefined;
  textFieldFocusNode1: FocusNode | undefined;
  textController2: TextController | undefined;
  textFieldFocusNode2: FocusNode | undefined;

  override dispose(): void {
    super.dispose();
    this.textFieldFocusNode1?.dispose();
    this.textController1?.dispose();
    this.textFieldFocusNode2?.dispose();
    this.textController2?.dispose();
  }
}

export const createInformesAdminModel = (): InformesAdminModel => new InformesAdminModel();
