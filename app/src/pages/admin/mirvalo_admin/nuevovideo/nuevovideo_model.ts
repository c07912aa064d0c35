import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { IdiomasVideosList } from '../../../../components/set_idiomas_video/idiomas_videos_list.ts';
import { realText } from '../../../../custom_code/actions/export_values.ts';
import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

export class NuevovideoModel extends AdminPageModel {
  readonly unfocusNode = new FocusNode();
  tituloController = new TextController();
  readonly tituloFocusNode = new FocusNode();
  descripcionController = new TextController();
  readonly descripcionFocusNode = new FocusNode();
  urlController = new TextController();
  readonly urlFocusNode = new FocusNode();
  minutosController = new TextController();
  readonly minutosFocusNode = new FocusNode();
  segundosController = new TextController('0');
  readonly segundosFocusNode = new FocusNode();
  /** The fields of the "Nuevo idioma" form. */
  readonly nuevoTituloController = new TextController();
  readonly nuevoTituloFocusNode = new FocusNode();
  readonly nuevoDescripcionController = new TextController();
  readonly nuevoDescripcionFocusNode = new FocusNode();
  readonly nuevoUrlController = new TextController();
  readonly nuevoUrlFocusNode = new FocusNode();
  /** The download address of the last "Subir imagen", and of the last "Subir webp". */
  uploadedFileUrl = '';
  uploadedWebpUrl = '';
  /** The picture shown, and stored by the save of an edited video. */
  imagenPreview: string | null = null;
  /** The Spanish category. */
  dropDownValue: string | null = null;
  dropDownValueController: FormFieldController<string | null> | null = null;
  idiomasValue: string | null = null;
  idiomasValueController: FormFieldController<string | null> | null = null;
  categoriaValue: string | null = null;
  categoriaValueController: FormFieldController<string | null> | null = null;
  /** This editor's own variants: never those of another editor, open or closed before. */
  readonly idiomasVideos = new IdiomasVideosList();
  /** The form holds a new video (false), the video edited (true), or nothing yet. */
  filledWith: boolean | null = null;

  /**
   * Fills the form once; and once more when the video arrives after the first build (a route
   * opened by address builds its page before the document has been read).
   */
  fillOnce(video: VideosRecord | null | undefined): void {
    if (this.filledWith === true || (this.filledWith === false && !video)) return;
    this.fillFrom(video);
  }

  /** The form's texts and variants from the video edited, or those of a new one. */
  fillFrom(video: VideosRecord | null | undefined): void {
    this.filledWith = !!video;
    if (!video) return;
    this.tituloController = new TextController(video.titulo);
    this.descripcionController = new TextController(video.descripcion);
    this.urlController = new TextController(video.url);
    this.minutosController = new TextController(realText(video.duracion));
    this.segundosController = new TextController(String(video.segundos));
    this.dropDownValue = video.categoria;
    if (this.dropDownValueController) this.dropDownValueController.value = video.categoria;
    this.idiomasVideos.set(video.idiomas);
  }

  override dispose(): void {
    super.dispose();
    for (const n of [this.unfocusNode, this.tituloFocusNode, this.descripcionFocusNode, this.urlFocusNode, this.minutosFocusNode, this.segundosFocusNode, this.nuevoTituloFocusNode, this.nuevoDescripcionFocusNode, this.nuevoUrlFocusNode]) n.dispose();
    for (const c of [this.tituloController, this.descripcionController, this.urlController, this.minutosController, this.segundosController, this.nuevoTituloController, this.nuevoDescripcionController, this.nuevoUrlController]) c.dispose();
  }
}

export const createNuevovideoModel = (): NuevovideoModel => new NuevovideoModel();
