import { FocusNode } from '../../../../screen_parts/text_field_state.ts';
import { PageController } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { createListadoVideosAdminModel, type ListadoVideosAdminModel } from '../listado_videos_admin/listado_videos_admin_model.ts';

export class ListadogestionVideosModel extends AdminPageModel {
  /** The tab of the active videos is the current one. */
  verActivos = true;
  /** The inactive table is built, and reads its first page, only once its page has been shown. */
  inactivosShown = false;
  readonly unfocusNode = new FocusNode();
  readonly paginasController = new PageController(0);
  listadoVideosAdminModel1!: ListadoVideosAdminModel;
  listadoVideosAdminModel2!: ListadoVideosAdminModel;

  override initState(): void {
    super.initState();
    this.listadoVideosAdminModel1 = createListadoVideosAdminModel();
    this.listadoVideosAdminModel2 = createListadoVideosAdminModel();
  }

  override dispose(): void {
    super.dispose();
    this.unfocusNode.dispose();
    this.listadoVideosAdminModel1.dispose();
    this.listadoVideosAdminModel2.dispose();
  }
}

export const createListadogestionVideosModel = (): ListadogestionVideosModel => new ListadogestionVideosModel();
