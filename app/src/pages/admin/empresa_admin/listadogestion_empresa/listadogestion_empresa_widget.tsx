// The company list: active or inactive companies, the company search and the new-company button.
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { AdminChip, FilterBox, NewItemButton, OUTLINED_CHIP, PageView, pageTitle, placeholderPress, searchButtonOptions } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { GestionEmpresasWidget } from '../gestion_empresas/gestion_empresas_widget.tsx';
import { ListadogestionEmpresaModel, createListadogestionEmpresaModel } from './listadogestion_empresa_model.ts';

export const NEW_COMPANY_BUTTON = '/assets/images/btn_new_organization_(1).png';
export const SEARCH_LOGO = '/assets/images/Algolia-logo-blue[1].png';

/**
 * Draws the two company lists as the pages of one PageView, with the search and the chip above
 * them. The search hits are passed to page 0 alone, so a search does not filter the inactive
 * companies. Model fields are plain values: a change to one shows only after setState.
 */
export function ListadogestionEmpresaWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createListadogestionEmpresaModel, ListadogestionEmpresaModel);
  const setState = useSafeSetState();

  // Runs the company search and leaves the hits in the model, from where they reach page 0 as a
  // prop. empresasBuscadas goes from the old list to undefined and then to the new list, which is
  // empty when the search throws.
  const search = async () => {
    logFirebaseEvent('LISTADOGESTION_EMPRESA_Container_33phjxs');
    // Setting undefined before the wait keeps a running search distinct from one that found
    // nothing, which is an empty array. It also removes the previous hits at once, so they don't
    // pass for the answer to the new text.
    setState(() => (model.empresasBuscadas = undefined));
    let hits: EmpresaRecord[];
    try {
      // The text is read once, at the tap; typing while the search runs does not change the query.
      hits = await EmpresaRecord.search(model.buscarEmpresaController.text);
    } catch (e) {
      // A failure is logged and then counts as no hits. Without this catch the list would stay
      // undefined, the mark of a running search, and the rejection would go unhandled, because the
      // tap handler discards the promise with void.
      debugLog(`Algolia error: ${String(e)}`);
      hits = [];
    }
    setState(() => (model.empresasBuscadas = hits));
  };

  // Moves the page view and then flips the chip. A tap on "Archivo" passes 1: the view animates to
  // page 1, verActivas becomes 1 === 0, which is false, and the chip then reads "Activas". Its tap
  // passes 0 and turns both back.
  const showPage = async (page: number, event: string) => {
    logFirebaseEvent(event);
    // The flag is set after this wait, so the chip keeps its old label until the animation has
    // finished.
    await model.paginasController.animateToPage(page);
    setState(() => (model.verActivas = page === 0));
  };

  // The search starts from the tap area that holds the logo. The empty span at the end of the
  // title row is a fourth item for space-between: it takes the right edge, so the chip stands a
  // little inside it.
  return (
    <AdminPageFrame
      screenName="listadogestionEmpresa"
      model={model}
      variant="full"
      negocio={negocio}
      bottomBar
      openingEvent="LISTADOGESTION_EMPRESA_listadogestionEmp"
      dailyAccessLog
    >
      {() => (
        // The table brings its own margin of 16, so the page view takes the full width: its five
        // titles then fit on one line at 1280 pixels beside the side bar.
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: 16 }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 16px' }}>
            <NewItemButton src={NEW_COMPANY_BUTTON} label="Nueva empresa" width={127} height={46.16} event="LISTADOGESTION_EMPRESA_Image_2rzkwnd0_ON" route={RouteNames.nuevaEmpresa} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0', padding: '0 16px' }}>
            <h1 style={pageTitle}>Gestión empresas</h1>
            <FilterBox width={600} controller={model.buscarEmpresaController} focusNode={model.buscarEmpresaFocusNode} label="Por organización" autoFocus>
              <FFButtonWidget text="Buscar" onPressed={placeholderPress} options={searchButtonOptions} />
              <Tap label="Buscar empresas" onTap={() => void search()} style={{ height: 40, background: '#8EC6DE', borderRadius: 8, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
                <img src={SEARCH_LOGO} alt="" style={{ width: 120, margin: 8, objectFit: 'contain' }} />
              </Tap>
            </FilterBox>
            {model.verActivas ? (
              <AdminChip text="Archivo" look={OUTLINED_CHIP} onTap={() => void showPage(1, 'LISTADOGESTION_EMPRESA_Container_s295vfs')} />
            ) : (
              <AdminChip text="Activas" look={OUTLINED_CHIP} onTap={() => void showPage(0, 'LISTADOGESTION_EMPRESA_Container_qgwucdx')} />
            )}
            <span style={{ width: 0, height: 0 }} />
          </div>
          <PageView
            controller={model.paginasController}
            style={{ flex: 1, minHeight: 300, marginBottom: 40 }}
            pages={[
              wrapWithModel({ model: model.gestionEmpresasModel1, child: <GestionEmpresasWidget activas empresasBuscadas={model.empresasBuscadas} />, updateCallback: () => setState() }),
              wrapWithModel({ model: model.gestionEmpresasModel2, child: <GestionEmpresasWidget activas={false} />, updateCallback: () => setState() }),
            ]}
          />
        </div>
      )}
    </AdminPageFrame>
  );
}
