// The user list: the active or the inactive accounts under an e-mail and an organisation-code
// filter, and the button to the new member form.
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { RouteNames } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { textOf, useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { AdminChip, FilterBox, NewItemButton, OUTLINED_CHIP, PageView, pageTitle, placeholderPress, searchButtonOptions } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { debounce } from '../../keyed_debounce.ts';
import { GestionUsuariosWidget } from '../gestion_usuarios/gestion_usuarios_widget.tsx';
import { ListadoUsuariosModel, createListadoUsuariosModel } from './listado_usuarios_model.ts';

/**
 * Also imported by the new member form, so a change of path here moves the image on both pages.
 */
export const NEW_USER_BUTTON = '/assets/images/btn_new_user.png';
/** The pause after the last keystroke in "Por usuario" before the tables hear the filters. */
export const EMAIL_FILTER_PAUSE_MS = 2000;

/**
 * Reads both filters from the model on each render and passes the same pair to both tables. The
 * pager's first page is the active accounts, its second the archived ones, which stays null until
 * the "Archivo" chip sets inactivosShown.
 */
export function ListadoUsuariosWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createListadoUsuariosModel, ListadoUsuariosModel);
  const setState = useSafeSetState();
  // The tables get these strings as props, so typed text reaches them only when this component
  // renders again. The e-mail box asks for that render through the debounce: with keystrokes at 0
  // ms and 1500 ms and a pause of 2000 ms, setState runs at about 3500 ms and not at 2000 ms.
  const filtroEmail = textOf(model.buscarEmailController);
  const filtroCodigo = textOf(model.buscarCodigoController);

  return (
    <AdminPageFrame screenName="listadoUsuarios" model={model} variant="full" negocio={negocio} highlight="usuarios" bottomBar>
      {() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <NewItemButton src={NEW_USER_BUTTON} label="Nuevo usuario" width={127} height={46.16} event="LISTADO_USUARIOS_Image_ip91wbjz_ON_TAP" route={RouteNames.nuevoUsuario} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0' }}>
            <h1 style={pageTitle}>Gestión de usuarios</h1>
            <FilterBox
              width={308}
              controller={model.buscarEmailController}
              focusNode={model.buscarEmailFocusNode}
              label="Por usuario"
              onChanged={() => debounce('_model.buscarEmailController', EMAIL_FILTER_PAUSE_MS, () => setState())}
            >
              <FFButtonWidget text="Buscar" onPressed={placeholderPress} options={searchButtonOptions} />
            </FilterBox>
            <FilterBox width={330} controller={model.buscarCodigoController} focusNode={model.buscarCodigoFocusNode} label="Por código organización" autoFocus>
              <FFButtonWidget text="Buscar" onPressed={placeholderPress} options={searchButtonOptions} />
            </FilterBox>
            <AdminChip
              text="Archivo"
              look={OUTLINED_CHIP}
              onTap={async () => {
                logFirebaseEvent('LISTADO_USUARIOS_Container_rhcjnxyh_ON_T');
                // The flag has to be set before the move, because until then the second entry of
                // pages is null and the pager would slide to an empty page. It isn't set back
                // here, so later taps skip this step and the archived table stays mounted with its
                // own model.
                if (!model.inactivosShown) setState(() => (model.inactivosShown = true));
                // Pages count from 0, so 1 is the archived accounts' table.
                await model.paginasController.animateToPage(1);
                // Runs once the awaited move has finished, so that the page is drawn again with
                // the pager in its new place.
                setState();
              }}
            />
          </div>
          <PageView
            controller={model.paginasController}
            style={{ flex: 1, minHeight: 500, marginBottom: 40 }}
            pages={[
              wrapWithModel({
                model: model.gestionUsuariosModel1,
                child: <GestionUsuariosWidget activos filtroEmail={filtroEmail} filtroCodigo={filtroCodigo} />,
                // Gives the table's model a way to redraw this whole page, which also reads both
                // filter boxes afresh.
                updateCallback: () => setState(),
              }),
              model.inactivosShown
                ? wrapWithModel({
                    model: model.gestionUsuariosModel2,
                    child: <GestionUsuariosWidget activos={false} filtroEmail={filtroEmail} filtroCodigo={filtroCodigo} />,
                    // Same callback as for the active table, bound here to the second model, which
                    // is wrapped only after the flag is set.
                    updateCallback: () => setState(),
                  })
                : null,
            ]}
          />
        </div>
      )}
    </AdminPageFrame>
  );
}
