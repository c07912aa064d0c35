/*
 * Holds the state of a screen with two activity lists: the page controller, the flag behind the
 * tab highlight and one child model per list. The child models exist only once initState has run,
 * and dispose releases them with the focus node.
 */
import { FocusNode } from '../../../../screen_parts/text_field_state.ts';
import { PageController } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { createListadoActividadesModel, type ListadoActividadesModel } from '../listado_actividades/listado_actividades_model.ts';

export class ListadoActividadesAdminModel extends AdminPageModel {
  /** The Activos page is shown; drives the tabs' highlight. */
  activosSelected = true;
  readonly unfocusNode = new FocusNode();
  /**
   * Index 0 is the active list, so this start must agree with `activosSelected` being true.
   */
  readonly pagesController = new PageController(0);
  listadoActividadesModel1!: ListadoActividadesModel;
  listadoActividadesModel2!: ListadoActividadesModel;

  override initState(): void {
    super.initState();
    this.listadoActividadesModel1 = createListadoActividadesModel();
    this.listadoActividadesModel2 = createListadoActividadesModel();
  }

  override dispose(): void {
    super.dispose();
    this.listadoActividadesModel1.dispose();
    this.listadoActividadesModel2.dispose();
    this.unfocusNode.dispose();
  }
}

export const createListadoActividadesAdminModel = (): ListadoActividadesAdminModel => new ListadoActividadesAdminModel();
