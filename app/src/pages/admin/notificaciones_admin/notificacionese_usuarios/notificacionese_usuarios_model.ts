/*
 * Holds the state of the notification form between renders. The widget creates the text
 * controllers, focus nodes and drop-down controllers on its first build and stores them here, and
 * dispose releases the text parts that exist.
 */
import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { FocusNode, type TextController } from '../../../../screen_parts/text_field_state.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

export class NotificacioneseUsuariosModel extends AdminPageModel {
  readonly unfocusNode = new FocusNode();
  /** The five drop-downs' choices, which nothing reads. */
  dropDownValueControllers: (FormFieldController<string | null> | null)[] = [null, null, null, null, null];
  /**
   * Null until the first build; later builds reuse the same object, so typed text survives
   * redraws.
   */
  asuntoController: TextController | null = null;
  asuntoFocusNode: FocusNode | null = null;
  contenidoController: TextController | null = null;
  contenidoFocusNode: FocusNode | null = null;

  override dispose(): void {
    super.dispose();
    this.unfocusNode.dispose();
    this.asuntoFocusNode?.dispose();
    this.asuntoController?.dispose();
    this.contenidoFocusNode?.dispose();
    this.contenidoController?.dispose();
  }
}

export const createNotificacioneseUsuariosModel = (): NotificacioneseUsuariosModel => new NotificacioneseUsuariosModel();
