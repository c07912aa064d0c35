import type { ActividadesRecord } from '../../../../backend/schema/actividades_record.ts';
import type { HorarioActividadStruct } from '../../../../backend/schema/structs/horario_actividad_struct.ts';
import { realText } from '../../../../custom_code/actions/export_values.ts';
import type { DateTime } from '../../../../tessel/date_time.ts';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

export class NuevaActividadModel extends AdminPageModel {
  readonly unfocusNode = new FocusNode();
  tituloController = new TextController();
  tituloFocusNode = new FocusNode();
  duracionController = new TextController();
  duracionFocusNode = new FocusNode();
  urlController = new TextController();
  urlFocusNode = new FocusNode();
  descripcionController = new TextController();
  descripcionFocusNode = new FocusNode();
  horarioUrlController = new TextController();
  horarioUrlFocusNode = new FocusNode();
  /** The start chosen with the pickers. */
  fechaInicioPicked: DateTime | null = null;
  /** The date and time of the next extra slot. */
  horarioFechaPicked: DateTime | null = null;
  /** The working list of the extra slots. */
  horariosAdcionales: HorarioActividadStruct[] = [];
  /** The picture shown over the placeholder; empty until one is uploaded here. */
  imagenPreviewUrl = '';
  /** The download address of the last picture uploaded here. */
  uploadedImagenUrl = '';
  /** The form holds the texts of a new activity (false), of the activity edited (true), or none yet. */
  filledWith: boolean | null = null;

  /**
   * Fills the form once; and once more when the activity arrives after the first build (a route
   * opened by address builds its page before the document has been read).
   */
  fillOnce(actividad: ActividadesRecord | null | undefined): void {
    if (this.filledWith === true || (this.filledWith === false && !actividad)) return;
    this.fillFrom(actividad);
  }

  /** The form's texts of the activity edited, or of a new one. */
  fillFrom(actividad: ActividadesRecord | null | undefined): void {
    this.filledWith = !!actividad;
    this.tituloController = new TextController(actividad?.titulo ?? '');
    this.duracionController = new TextController(actividad ? realText(actividad.duracion) : '');
    this.urlController = new TextController(actividad?.url ?? '');
    this.descripcionController = new TextController(actividad?.descripcion ?? '');
    // Taken at once, not after the first frame, so a quick "Guardar" cannot store an empty list.
    this.horariosAdcionales = [...(actividad?.horariosAdicionales ?? [])];
  }

  addToHorariosAdcionales(slot: HorarioActividadStruct): void {
    this.horariosAdcionales.push(slot);
  }

  /** Removes the first slot equal to `slot`, if any. */
  removeFromHorariosAdcionales(slot: HorarioActividadStruct): void {
    const i = this.horariosAdcionales.findIndex((s) => s.isEqual(slot));
    if (i >= 0) this.horariosAdcionales.splice(i, 1);
  }

  override dispose(): void {
    super.dispose();
    for (const node of [this.unfocusNode, this.tituloFocusNode, this.duracionFocusNode, this.urlFocusNode, this.descripcionFocusNode, this.horarioUrlFocusNode]) node.dispose();
    for (const c of [this.tituloController, this.duracionController, this.urlController, this.descripcionController, this.horarioUrlController]) c.dispose();
  }
}

export const createNuevaActividadModel = (): NuevaActividadModel => new NuevaActividadModel();
