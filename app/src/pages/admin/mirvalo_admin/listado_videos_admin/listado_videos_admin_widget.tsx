// The paged table of the videos whose `activo` is the given one: ten a page, the next page read
// when the end comes near; loaded rows follow their documents live but never come or go.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { query, updateDoc, where } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createVideosRecordData, VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { ParamType, serializeParam } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useResponsiveVisibility } from '../../../../tessel/tessel_util.ts';
import { CentredHeart, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { cellText, ContentPanel, ContentRow, ContentTableHeader, PictureCell, RowActions } from '../../actividades_admin/content_table.tsx';
import { createListadoVideosAdminModel, ListadoVideosAdminModel } from './listado_videos_admin_model.ts';

export const EMPTY_LIST_TITLE = 'No items found';
export const EMPTY_LIST_TEXT = 'The list is currently empty.';

/**
 * Rendering gives the model its query, the effect asks for pages, and the pager's listener brings
 * the rows back into a new render. The heart at the end doubles as the loading sign and as the
 * mark whose approach triggers the next page.
 */
export function ListadoVideosAdminWidget({ activos }: { activos: boolean }) {
  const model = useTesselModel(createListadoVideosAdminModel, ListadoVideosAdminModel);
  useRebuildAfterFirstFrame(model);
  const nav = useNav();
  // When wide, the description and the URL get columns of their own; otherwise the description
  // moves under the title and the URL is left out.
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  // Each render builds a new Query object, but the model compares by content, so the pages survive
  // as long as `activos` stays the same. This has to run before the effect below, whose request
  // needs a query.
  const pager = model.setListController(query(VideosRecord.collection(), where('activo', '==', activos)));
  // React compares snapshots by identity, so a changed row is drawn only if the pager puts a new
  // array in `itemList`. The memoised subscribe function avoids subscribing again on every render.
  const items = useSyncExternalStore(
    useCallback((l: () => void) => pager.addListener(l), [pager]),
    () => pager.itemList,
  );
  const panel = useRef<HTMLDivElement | null>(null);
  const sentinel = useRef<HTMLDivElement | null>(null);

  // The next page when the end of the loaded rows comes into view (the first page at once).
  useEffect(() => {
    const end = sentinel.current;
    if (!end || pager.ended) return;
    // Where there is no IntersectionObserver, a page is asked for each time the effect runs,
    // without waiting for a scroll.
    if (typeof IntersectionObserver === 'undefined') {
      model.requestNextPage();
      return;
    }
    // The margin makes the end count as visible while it is still up to 200 pixels outside the
    // panel. A new observer reports its target's state once after observe(), so making one for
    // each new `items` array asks again when a short page leaves the end in view; an observer kept
    // from before would stay silent, as nothing had crossed the edge.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) model.requestNextPage();
    }, { root: panel.current, rootMargin: '200px' });
    observer.observe(end);
    return () => observer.disconnect();
  }, [model, pager, items]);

  // Flips `activo` to the opposite of this table's value. The row remains here after the write,
  // because loaded rows do not leave when they stop matching. A failed write is only logged.
  const setActivo = async (video: VideosRecord) => {
    logFirebaseEvent(activos ? 'LISTADO_VIDEOS_ADMIN_file_download_outli' : 'LISTADO_VIDEOS_ADMIN_file_upload_outline');
    try {
      await updateDoc(video.reference, createVideosRecordData({ activo: !activos }));
    } catch (e) {
      debugLog(`Error updating video: ${String(e)}`);
    }
  };

  const edit = (video: VideosRecord) => {
    logFirebaseEvent('LISTADO_VIDEOS_ADMIN_edit_ICN_ON_TAP');
    nav.pushNamed(RouteNames.nuevovideo, { queryParameters: { video: serializeParam(video, ParamType.Document) }, extra: { video } });
  };

  // Null means that no page has arrived, and an empty array alone does not prove the end, so the
  // message waits for `ended` too. Until then the heart is shown.
  const empty = items !== null && items.length === 0 && pager.ended;

  return (
    <div data-testid={`listado-videos-${activos ? 'activos' : 'inactivos'}`} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <ContentTableHeader labels={['Título', 'Descripción', 'URL']} />
      <ContentPanel>
        <div ref={panel} style={{ height: '100%', overflowY: 'auto' }}>
          {empty ? (
            <div style={{ padding: 32, textAlign: 'center', fontFamily: RUBIK, color: TEXT_DARK }}>
              <p style={{ fontSize: 20, fontWeight: 500, margin: '0 0 8px' }}>{EMPTY_LIST_TITLE}</p>
              <p style={{ fontSize: 16, margin: 0 }}>{EMPTY_LIST_TEXT}</p>
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 8 }}>
              {(items ?? []).map((v) => (
                <ContentRow key={v.reference.path} testId="video-row">
                  <PictureCell url={v.imagen} />
                  <div style={{ ...cellText, display: 'flex', flexDirection: 'column' }}>
                    <span>{v.titulo}</span>
                    {!wide && <span style={{ fontSize: 14, color: '#57636C' }}>{v.descripcion}</span>}
                  </div>
                  {wide && (
                    <>
                      <span style={cellText}>{v.descripcion}</span>
                      <span style={cellText}>{v.url}</span>
                    </>
                  )}
                  <RowActions active={activos} onEdit={() => edit(v)} onToggle={() => setActivo(v)} />
                </ContentRow>
              ))}
            </div>
          )}
          {!pager.ended && (
            <div ref={sentinel}>
              <CentredHeart />
            </div>
          )}
        </div>
      </ContentPanel>
    </div>
  );
}
