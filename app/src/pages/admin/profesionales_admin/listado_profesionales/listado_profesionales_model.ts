/*
 * Keeps the state of a list spread over three pages: the position of the page view, the chip
 * colours and one table model per page. The table models live from initState to dispose, and the
 * widget assigns them in order to pages 0, 1 and 2.
 */
import { PageController, pageIndexOf } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { createListadoprofesionalesAdminModel, type ListadoprofesionalesAdminModel } from '../listadoprofesionales_admin/listadoprofesionales_admin_model.ts';

export class ListadoProfesionalesModel extends AdminPageModel {
  /** The colours of "Activos" and "Inactivos": the last of the two chips tapped. */
  verActivos = true;
  readonly paginasController = new PageController(0);
  /**
   * Assigned in initState, so reading it earlier gives undefined even though the type says
   * otherwise.
   */
  listadoprofesionalesAdminModel1!: ListadoprofesionalesAdminModel;
  listadoprofesionalesAdminModel2!: ListadoprofesionalesAdminModel;
  listadoprofesionalesAdminModel3!: ListadoprofesionalesAdminModel;

  /** The page shown, rounded half away from zero while the view moves. */
  get pageCurrentIndex(): number {
    // Halfway from page 0 to page 1 the result switches: 0.4 still gives 0, 0.5 gives 1.
    return pageIndexOf(this.paginasController.page);
  }

  override initState(): void {
    super.initState();
    this.listadoprofesionalesAdminModel1 = createListadoprofesionalesAdminModel();
    this.listadoprofesionalesAdminModel2 = createListadoprofesionalesAdminModel();
    this.listadoprofesionalesAdminModel3 = createListadoprofesionalesAdminModel();
  }

  override dispose(): void {
    super.dispose();
    this.listadoprofesionalesAdminModel1.dispose();
    this.listadoprofesionalesAdminModel2.dispose();
    this.listadoprofesionalesAdminModel3.dispose();
  }
}

export const createListadoProfesionalesModel = (): ListadoProfesionalesModel => new ListadoProfesionalesModel();
