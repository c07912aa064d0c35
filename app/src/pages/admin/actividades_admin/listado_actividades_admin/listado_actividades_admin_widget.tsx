// The administrator's activities: the active and the inactive ones on two pages moved by the
// tabs, and the button of a new activity.
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { AdminChip, PageView, pageTitle } from '../../../../screen_parts/admin_controls.tsx';
import { activosLook, inactivosLook } from '../content_table.tsx';
import { NEW_ACTIVITY_BUTTON, NewItemPicture } from '../content_editor_parts.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { ListadoActividadesWidget } from '../listado_actividades/listado_actividades_widget.tsx';
import { createListadoActividadesAdminModel, ListadoActividadesAdminModel } from './listado_actividades_admin_model.ts';

/**
 * `negocio` goes only to AdminPageFrame; the two lists receive nothing but their `activo` value.
 */
export function ListadoActividadesAdminWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createListadoActividadesAdminModel, ListadoActividadesAdminModel);
  const nav = useNav();
  // `activosSelected` is a plain field of the model, so changing it redraws nothing by itself; the
  // change has to go through this setter for the chips to be drawn again.
  const setState = useSafeSetState();

  // The highlight moves only once the page has arrived.
  const showPage = async (page: number, event: string) => {
    // Logged before the move, so a tap on the tab already shown is counted as well.
    logFirebaseEvent(event);
    // Waiting here keeps the old chip lit during the move. Tapping "Inactivos" asks for page 1;
    // after the wait, `1 === 0` stores false, so "Activos" takes the off fill and "Inactivos"
    // turns black.
    await model.pagesController.animateToPage(page);
    setState(() => (model.activosSelected = page === 0));
  };

  // The order of `pages` is tied to the numbers used elsewhere: 0 must stay the active list and 1
  // the inactive one, as the chips, the `page === 0` test and the controller's starting index rely
  // on it. Each page is wrapped with its own child model, whose update callback redraws this whole
  // screen.
  return (
    <AdminPageFrame
      screenName="listadoActividadesAdmin"
      model={model}
      variant="full"
      negocio={negocio}
      bottomBar
      openingEvent="LISTADO_ACTIVIDADES_ADMIN_listadoActivid"
      dailyAccessLog
    >
      {() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
          <NewItemPicture
            src={NEW_ACTIVITY_BUTTON}
            label="Nueva actividad"
            width={130}
            onTap={() => {
              logFirebaseEvent('LISTADO_ACTIVIDADES_ADMIN_Image_1jhhv0hw');
              // No activity is passed, unlike the edit button of a row; NuevaActividadModel fills
              // its form with empty texts and no extra slots when it is given none.
              nav.pushNamed(RouteNames.nuevaActividad);
            }}
          />
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0 16px' }}>
            <h1 style={pageTitle}>Actividades</h1>
            <div style={{ display: 'flex', gap: 12 }}>
              <AdminChip text="Activos" look={activosLook(model.activosSelected)} onTap={() => void showPage(0, 'LISTADO_ACTIVIDADES_ADMIN_Container_y4f4')} />
              <AdminChip text="Inactivos" look={inactivosLook(!model.activosSelected)} onTap={() => void showPage(1, 'LISTADO_ACTIVIDADES_ADMIN_Container_xc3n')} />
            </div>
          </div>
          <PageView
            controller={model.pagesController}
            style={{ flex: 1, minHeight: 300, marginBottom: 40 }}
            pages={[
              wrapWithModel({ model: model.listadoActividadesModel1, child: <ListadoActividadesWidget activo />, updateCallback: () => setState() }),
              wrapWithModel({ model: model.listadoActividadesModel2, child: <ListadoActividadesWidget activo={false} />, updateCallback: () => setState() }),
            ]}
          />
        </div>
      )}
    </AdminPageFrame>
  );
}
