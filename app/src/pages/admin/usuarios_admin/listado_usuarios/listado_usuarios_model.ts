/*
 * Holds the state of the user list page: text and focus of its two filter boxes, the pager's
 * controller, and a nested model for each of the two tables. The filter objects exist from
 * construction, while the table models are made in initState. dispose releases the filter objects.
 */
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { PageController } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { createGestionUsuariosModel, type GestionUsuariosModel } from '../gestion_usuarios/gestion_usuarios_model.ts';

export class ListadoUsuariosModel extends AdminPageModel {
  readonly buscarEmailFocusNode = new FocusNode();
  readonly buscarEmailController = new TextController('');
  readonly buscarCodigoFocusNode = new FocusNode();
  readonly buscarCodigoController = new TextController('');
  readonly paginasController = new PageController(0);
  /** The archived accounts' table is built, and reads its rows, only once its page is asked for. */
  inactivosShown = false;
  /**
   * Undefined until initState has run, despite the type. Two separate instances keep the active
   * and the archived table from sharing state.
   */
  gestionUsuariosModel1!: GestionUsuariosModel;
  gestionUsuariosModel2!: GestionUsuariosModel;

  override initState(): void {
    super.initState();
    this.gestionUsuariosModel1 = createGestionUsuariosModel();
    this.gestionUsuariosModel2 = createGestionUsuariosModel();
  }

  override dispose(): void {
    super.dispose();
    this.buscarEmailFocusNode.dispose();
    this.buscarEmailController.dispose();
    this.buscarCodigoFocusNode.dispose();
    this.buscarCodigoController.dispose();
  }
}

export const createListadoUsuariosModel = (): ListadoUsuariosModel => new ListadoUsuariosModel();
