// The older video page: the embedded player page, the Spanish texts, the related older cards and
// two players. It records nothing and has no company gate.
import { query, where } from '@wellbeing/platform/store';
import { queryVideosRecord } from '../../../../backend/backend.ts';
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { CloseVideoButton, SaberMasSection } from '../related_videos.tsx';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { TesselVideoPlayer } from '../../../../tessel/tessel_video_player.tsx';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { LIGHT_BACKGROUND, PRIMARY } from '../../../../screen_parts/member_screen_parts.tsx';
import { useLiveList } from '../../../../screen_parts/live_list.ts';
import { OlderPlayerPage, PreviewVideoWidget } from '../preview_video/preview_video_widget.tsx';
import { videoRoute } from '../video_language.ts';
import { ContenidoVideoCopyModel, createContenidoVideoCopyModel } from './contenido_video_copy_model.ts';

const EVENTS = { close: 'CONTENIDO_VIDEO_COPY_close_ICN_ON_TAP', related: 'CONTENIDO_VIDEO_COPY_Container_9e96wy6p_' } as const;

/**
 * Mounted only with a video at hand, so its hooks and texts read the record's fields without null
 * checks.
 */
function OlderVideo({ video }: { video: VideosRecord }) {
  const theme = useTesselTheme();
  const nav = useNav();
  // The key holds the document path and both values the query reads, so a changed category or
  // title gives a new key. Comparing on `Titulo` leaves out the video on screen, and with it any
  // other video of the same title.
  const related = useLiveList(`${video.reference.path}|${video.categoria}|${video.titulo}`, () =>
    queryVideosRecord((q) => query(q, where('activo', '==', true), where('categoria', '==', video.categoria), where('Titulo', '!=', video.titulo))),
  );
  // Feeds the first player at the bottom in every case, and the second only when the video has no
  // `url` of its own.
  const fallback = appConfig().fallbackVideoUrl;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', paddingTop: 120 }}>
        <div style={{ position: 'absolute', insetInlineStart: 10, top: 50 }}>
          <CloseVideoButton
            onPressed={() => {
              logFirebaseEvent(EVENTS.close);
              // Closing names a route instead of stepping back, so it leads to the same list
              // whichever screen opened the video.
              nav.pushNamed(RouteNames.MirvaloVideos);
            }}
          />
        </div>
        <OlderPlayerPage video={video} />
      </div>
      <div style={{ margin: '16px 16px 0', display: 'flex', flexDirection: 'column' }}>
        <h1 data-testid="video-title" style={{ ...theme.titleLarge, margin: 0, whiteSpace: 'pre-wrap' }}>
          {video.titulo || 'Titulo'}
        </h1>
        <p style={{ ...theme.bodyMedium.override({ fontFamily: 'Rubik', fontSize: 18, fontWeight: 500 }), color: PRIMARY, margin: '8px 0' }}>10:00am</p>
        <p data-testid="video-description" style={{ ...theme.labelLarge, margin: 0, whiteSpace: 'pre-wrap' }}>
          {video.descripcion || 'Descripcion'}
        </p>
        <SaberMasSection
          videos={related}
          card={(v) => <PreviewVideoWidget video={v} />}
          onTap={(v) => {
            logFirebaseEvent(EVENTS.related);
            // A related card opens this same page again for the tapped video, so a chain of
            // related videos stays within the older page.
            nav.pushNamed(RouteNames.contenidoVideoCopy, videoRoute(v));
          }}
        />
      </div>
      <TesselVideoPlayer path={fallback} autoPlay looping lazyLoad={false} />
      <TesselVideoPlayer path={video.url || fallback} autoPlay looping lazyLoad={false} />
    </div>
  );
}

/**
 * Without a video the page is only its scrolling background. The hooks here run before that check,
 * so their order stays the same when the video arrives in a later render.
 */
export function ContenidoVideoCopyWidget({ video }: { video?: VideosRecord | null }) {
  useTesselModel(createContenidoVideoCopyModel, ContenidoVideoCopyModel);
  const rebuild = useRebuild();
  // `rebuild` is handed over as a callback, not called here; calling it during the render would
  // ask for a new render from within one.
  useScreenOpened('contenidoVideoCopy', { afterFirstFrame: rebuild });
  return (
    <main data-testid="page-contenidoVideoCopy" style={{ height: '100%', overflowY: 'auto', background: LIGHT_BACKGROUND }}>
      {video && <OlderVideo video={video} />}
    </main>
  );
}
