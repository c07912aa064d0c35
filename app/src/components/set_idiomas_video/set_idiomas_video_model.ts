/*
 * Keeps what the form for one language variant needs between builds: the two drop-down choices,
 * the text controllers and the focus nodes, which the widget creates on its first build and this
 * model releases.
 */
import { TesselModel } from '../../tessel/tessel_model.tsx';
import type { FormFieldController } from '../../tessel/widgets/form_field_controller.ts';
import type { FocusNode, TextController } from '../../screen_parts/text_field_state.ts';

export class SetIdiomasVideoModel extends TesselModel {
  /**
   * What a save reads is this value, not the controller next to it, so both have to follow the
   * choice.
   */
  idiomaValue: string | null = null;
  idiomaValueController: FormFieldController<string | null> | null = null;
  categoriaValue: string | null = null;
  categoriaValueController: FormFieldController<string | null> | null = null;
  tituloTextController: TextController | null = null;
  tituloFocusNode: FocusNode | null = null;
  descripcionTextController: TextController | null = null;
  descripcionFocusNode: FocusNode | null = null;
  urlTextController: TextController | null = null;
  urlFocusNode: FocusNode | null = null;

  override initState(): void {}

  /**
   * The `?.` covers a model disposed before a build has filled its fields.
   */
  override dispose(): void {
    this.tituloFocusNode?.dispose();
    this.tituloTextController?.dispose();
    this.descripcionFocusNode?.dispose();
    this.descripcionTextController?.dispose();
    this.urlFocusNode?.dispose();
    this.urlTextController?.dispose();
  }
}

export const createSetIdiomasVideoModel = (): SetIdiomasVideoModel => new SetIdiomasVideoModel();
