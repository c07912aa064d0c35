/*
 * Keeps the state of the sheet that adds a video category: the chosen language, the name field and
 * the language entries to be written back. The sheet creates the controllers and the focus node on
 * its first render, while the text controller and the focus node are released here.
 */
import { NegocioIdiomasStruct } from '../../../../backend/schema/structs/negocio_idiomas_struct.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';
import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import type { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';

export class NuevaCategoriaVideoModel extends TesselModel {
  /** The working language list written back as `idiomas`. */
  idiomasNeg: NegocioIdiomasStruct[] = [];
  indiceIdioma = 0;
  /** The entry of a language the document does not have yet. */
  idiomaNegNuevo: NegocioIdiomasStruct | null = null;
  idiomaValue: string | null = null;
  idiomaValueController: FormFieldController<string | null> | null = null;
  nombreCategoriaController: TextController | null = null;
  nombreCategoriaFocusNode: FocusNode | null = null;

  override initState(): void {}

  addToIdiomasNeg(entry: NegocioIdiomasStruct): void {
    this.idiomasNeg.push(entry);
  }

  /**
   * The callback's result takes the entry's place, so it must return the entry even after changing
   * it in place. `index` has to lie within the list.
   */
  updateIdiomasNegAtIndex(index: number, update: (entry: NegocioIdiomasStruct) => NegocioIdiomasStruct): void {
    this.idiomasNeg[index] = update(this.idiomasNeg[index]!);
  }

  /**
   * Here the callback's result is ignored: it must change the entry in place.
   */
  updateIdiomaNegNuevoStruct(update: (entry: NegocioIdiomasStruct) => void): void {
    this.idiomaNegNuevo ??= new NegocioIdiomasStruct();
    update(this.idiomaNegNuevo);
  }

  override dispose(): void {
    this.nombreCategoriaFocusNode?.dispose();
    this.nombreCategoriaController?.dispose();
  }
}

export const createNuevaCategoriaVideoModel = (): NuevaCategoriaVideoModel => new NuevaCategoriaVideoModel();
