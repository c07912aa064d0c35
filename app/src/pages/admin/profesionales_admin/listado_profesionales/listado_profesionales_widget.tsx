// The professional list: active, inactive and archived professionals on three swipeable pages,
// chosen by chips or dots, and the button to the professional editor.
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { RouteNames } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { AdminChip, GREEN_ACTIVE, NewItemButton, PageView, TEXT_DARK, pageTitle } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import type { ListadoprofesionalesAdminModel } from '../listadoprofesionales_admin/listadoprofesionales_admin_model.ts';
import { ListadoprofesionalesAdminWidget } from '../listadoprofesionales_admin/listadoprofesionales_admin_widget.tsx';
import { ListadoProfesionalesModel, createListadoProfesionalesModel } from './listado_profesionales_model.ts';

export const NEW_PROFESSIONAL_BUTTON = '/assets/images/btn_new_prof.png';
/**
 * Fill of "Activos" or "Inactivos", whichever of the two is not the current choice.
 */
const LIGHT = '#DDDDC8';

/**
 * Two sources drive the highlights. The first two chips follow verActivos, which changes only
 * through chip taps; "Archivo" and the dots follow the page position and so react to swipes as
 * well.
 */
export function ListadoProfesionalesWidget() {
  const model = useTesselModel(createListadoProfesionalesModel, ListadoProfesionalesModel);
  const setState = useSafeSetState();
  // Read once per render and used for the "Archivo" chip and the dots. It stays current because
  // onPageChanged redraws the page.
  const page = model.pageCurrentIndex;

  // Shared by the three chips: logs the tap, moves the view, then sets verActivos. A tap on
  // "Inactivos" calls it with index 1 and false.
  const showPage = async (index: number, event: string, verActivos: boolean) => {
    logFirebaseEvent(event);
    // Awaited so that the first two chips change colour after the movement has ended; the dots can
    // change earlier, when the view reports its new page.
    await model.paginasController.animateToPage(index);
    setState(() => (model.verActivos = verActivos));
  };

  // The order is the page order. Index 0, 1 and 2 are also the numbers the chips pass to showPage,
  // the positions of the dots and the 2 tested for the "Archivo" look, so moving an entry means
  // changing those too. Exactly one flag is true per entry, and each entry has its own model from
  // the page model, which keeps the tables' states apart.
  const tables = [
    { activos: true, inactivos: false, archivados: false, model: model.listadoprofesionalesAdminModel1 },
    { activos: false, inactivos: true, archivados: false, model: model.listadoprofesionalesAdminModel2 },
    { activos: false, inactivos: false, archivados: true, model: model.listadoprofesionalesAdminModel3 },
  ];

  // A professional moved off one page may belong to either other page now.
  const reloadOthers = (from: ListadoprofesionalesAdminModel) => {
    // The table that reported the move is recognised by object identity and left out. After a move
    // on the active page, the inactive and archived tables reload. The calls are not awaited, so
    // both run at the same time and the caller goes on at once.
    for (const t of tables) if (t.model !== from) void t.model.reload();
  };

  // The content is a function without parameters: the tables work from their own models and need
  // nothing from the frame.
  return (
    <AdminPageFrame
      screenName="listadoProfesionales"
      model={model}
      variant="plain"
      highlight="profesionales"
      bottomBar
      openingEvent="LISTADO_PROFESIONALES_listadoProfesional"
      dailyAccessLog
    >
      {() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <NewItemButton src={NEW_PROFESSIONAL_BUTTON} label="Nuevo profesional" width={148} height={46.16} event="LISTADO_PROFESIONALES_Image_ijs3zg1l_ON_" route={RouteNames.nuevoProfesionalguardado} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0' }}>
            <h1 style={pageTitle}>Profesionales</h1>
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 15, rowGap: 8 }}>
              <AdminChip
                text="Activos"
                testId="chip-activos"
                look={{ fill: model.verActivos ? GREEN_ACTIVE : LIGHT, color: TEXT_DARK }}
                style={{ marginInlineEnd: 5 }}
                onTap={() => void showPage(0, 'LISTADO_PROFESIONALES_Container_duynodia', true)}
              />
              <AdminChip
                text="Inactivos"
                testId="chip-inactivos"
                look={{ fill: model.verActivos ? LIGHT : '#070707', color: '#FFFFFF' }}
                onTap={() => void showPage(1, 'LISTADO_PROFESIONALES_Container_r1h6z3y2', false)}
              />
              <AdminChip
                text="Archivo"
                testId="chip-archivo"
                look={page === 2 ? { fill: ADMIN_HIGHLIGHT, color: '#FFFFFF', border: ADMIN_HIGHLIGHT } : { fill: '#FFFFFF', color: '#111417', border: ADMIN_HIGHLIGHT }}
                onTap={() => void showPage(2, 'LISTADO_PROFESIONALES_Container_emqwikfp', false)}
              />
            </div>
            <span style={{ width: 0, height: 0 }} />
          </div>
          <div style={{ position: 'relative', flex: 1, minHeight: 300, marginBottom: 40 }}>
            <PageView
              controller={model.paginasController}
              swipeable
              onPageChanged={() => setState()}
              style={{ height: '100%' }}
              pages={tables.map((t) =>
                wrapWithModel({
                  model: t.model,
                  child: <ListadoprofesionalesAdminWidget activos={t.activos} inactivos={t.inactivos} archivados={t.archivados} onRowMoved={() => reloadOthers(t.model)} />,
                  // Lets a change in a table's model redraw this whole page, not just the table it
                  // belongs to; updateOnChange below turns that on.
                  updateCallback: () => setState(),
                  updateOnChange: true,
                }),
              )}
            />
            <div style={{ position: 'absolute', insetInlineStart: 16, bottom: -24, display: 'flex', gap: 8 }}>
              {tables.map((_, i) => (
                <Tap
                  key={i}
                  label={`Página ${i + 1}`}
                  onTap={() => void model.paginasController.animateToPage(i)}
                  style={{ width: i === page ? 48 : 16, height: 8, borderRadius: 16, background: i === page ? ADMIN_HIGHLIGHT : '#616161', transition: 'width 200ms' }}
                >
                  <span />
                </Tap>
              ))}
            </div>
          </div>
        </div>
      )}
    </AdminPageFrame>
  );
}
