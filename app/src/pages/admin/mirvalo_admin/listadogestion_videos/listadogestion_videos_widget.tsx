// The video library's administration: active and inactive videos in two paged tables moved by the
// tabs, and the button of a new video.
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { AdminChip, PageView, TEXT_DARK, WORK_SANS } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { activosLook, inactivosLook } from '../../actividades_admin/content_table.tsx';
import { NewItemPicture } from '../../actividades_admin/content_editor_parts.tsx';
import { ListadoVideosAdminWidget } from '../listado_videos_admin/listado_videos_admin_widget.tsx';
import { NEW_VIDEO_BUTTON, newVideoParameters } from '../video_admin_parts.ts';
import { createListadogestionVideosModel, ListadogestionVideosModel } from './listadogestion_videos_model.ts';

/**
 * Each table has a model of its own, held by the page's model, so the two page through their
 * queries independently. The place of the inactive table is null until its tab is first chosen,
 * which keeps it from reading anything before that; afterwards it stays built, as nothing here
 * sets `inactivosShown` back.
 */
export function ListadogestionVideosWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createListadogestionVideosModel, ListadogestionVideosModel);
  const nav = useNav();
  // The model's fields are plain properties that React does not watch, so the changes made to them
  // here go through setState to be drawn.
  const setState = useSafeSetState();

  // `page` is the index in the PageView's `pages`: 0 for the active videos, 1 for the inactive
  // ones. On a first tap on "Inactivos", `inactivosShown` turns true, the view moves to page 1,
  // and then `verActivos` becomes `1 === 0`, false, which swaps the look of the two chips.
  const showPage = async (page: number, event: string) => {
    logFirebaseEvent(event);
    // This comes before the animation so that the table exists while its page slides in; set
    // afterwards, an empty page would move into view. Later visits find the flag set and skip the
    // step.
    if (page === 1 && !model.inactivosShown) setState(() => (model.inactivosShown = true));
    await model.paginasController.animateToPage(page);
    // The chips change only once the animation's promise has resolved, so during the move they
    // still mark the tab being left.
    setState(() => (model.verActivos = page === 0));
  };

  return (
    <AdminPageFrame screenName="listadogestionVideos" model={model} variant="full" negocio={negocio} highlight="mirvalo" bottomBar>
      {() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 16px 0' }}>
          <NewItemPicture
            src={NEW_VIDEO_BUTTON}
            label="Nuevo video"
            onTap={() => {
              logFirebaseEvent('LISTADOGESTION_VIDEOS_Image_grw3t2il_ON_');
              nav.pushNamed(RouteNames.nuevovideo, newVideoParameters(negocio));
            }}
          />
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0 16px' }}>
            <h1 style={{ fontFamily: WORK_SANS, fontSize: 40, fontWeight: 300, color: TEXT_DARK, margin: 0 }}>Vídeos</h1>
            <div style={{ display: 'flex', gap: 20 }}>
              <AdminChip text="Activos" look={activosLook(model.verActivos)} onTap={() => void showPage(0, 'LISTADOGESTION_VIDEOS_Container_8er4674r')} />
              <AdminChip text="Inactivos" look={inactivosLook(!model.verActivos)} onTap={() => void showPage(1, 'LISTADOGESTION_VIDEOS_Container_z0x8l9oi')} />
            </div>
          </div>
          <PageView
            controller={model.paginasController}
            style={{ flex: 1, minHeight: 300, marginBottom: 40 }}
            pages={[
              wrapWithModel({ model: model.listadoVideosAdminModel1, child: <ListadoVideosAdminWidget activos />, updateCallback: () => setState() }),
              model.inactivosShown ? wrapWithModel({ model: model.listadoVideosAdminModel2, child: <ListadoVideosAdminWidget activos={false} />, updateCallback: () => setState() }) : null,
            ]}
          />
        </div>
      )}
    </AdminPageFrame>
  );
}
