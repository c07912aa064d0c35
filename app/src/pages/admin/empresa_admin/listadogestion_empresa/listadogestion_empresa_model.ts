/*
 * Holds the state of the company list page: which of the two lists is showing, the search text
 * with its hits, and one child model per list. The child models are created in initState, so they
 * must not be read before it has run. dispose releases the search field's focus node and text
 * controller after the base class has done its own cleanup.
 */
import type { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { PageController } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import type { GestionEmpresasModel} from '../gestion_empresas/gestion_empresas_model.ts';
import { createGestionEmpresasModel } from '../gestion_empresas/gestion_empresas_model.ts';

export class ListadogestionEmpresaModel extends AdminPageModel {
  /** Page 0 (active companies, the "Archivo" chip) or page 1 (inactive ones, the "Activas" chip). */
  verActivas = true;
  readonly buscarEmpresaController = new TextController('');
  readonly buscarEmpresaFocusNode = new FocusNode();
  /** The hits of the last search; undefined while one runs. */
  empresasBuscadas: EmpresaRecord[] | undefined = [];
  /**
   * Starts on page 0, in step with verActivas being true; the two have to change together.
   */
  readonly paginasController = new PageController(0);
  gestionEmpresasModel1!: GestionEmpresasModel;
  gestionEmpresasModel2!: GestionEmpresasModel;

  override initState(): void {
    super.initState();
    this.gestionEmpresasModel1 = createGestionEmpresasModel();
    this.gestionEmpresasModel2 = createGestionEmpresasModel();
  }

  override dispose(): void {
    super.dispose();
    this.buscarEmpresaFocusNode.dispose();
    this.buscarEmpresaController.dispose();
  }
}

export const createListadogestionEmpresaModel = (): ListadogestionEmpresaModel => new ListadogestionEmpresaModel();
