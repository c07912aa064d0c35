// The older video library: the Spanish rows whatever the member's language, with embedded player
// cards; its cards open the current video page, its "Opcion2" link the current library.
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { LibraryScreen } from '../library_screen.tsx';
import { PlayerPageChecksProvider, PreviewVideoWidget } from '../preview_video/preview_video_widget.tsx';
import { videoRoute } from '../video_language.ts';
import { VideoRow } from '../video_row.tsx';
import { createMirvaloVideosModel, MirvaloVideosModel } from './mirvalo_videos_model.ts';

export const OLDER_LIBRARY_NOTICE = 'Añade un código de empresa válido para poder acceder  a los videos';

/**
 * The first two are logged in this component's own tap handlers. The third is handed to
 * LibraryScreen, which logs it when the company notice's edit-profile action is used.
 */
const EVENTS = {
  opcion2: 'MIRVALO_VIDEOS_Text_2fzwc9rj_ON_TAP',
  card: 'MIRVALO_VIDEOS_Container_qs21vafv_ON_T',
  editProfile: 'MIRVALO_VIDEOS_EDITAR_PERFIL_BTN_ON_TA',
} as const;

export function MirvaloVideosWidget() {
  const model = useTesselModel(createMirvaloVideosModel, MirvaloVideosModel);
  const theme = useTesselTheme();
  const nav = useNav();
  // LibraryScreen also passes the member's document, which this builder does not take, so the
  // language cannot change the rows. The index is the key, so two equal categories still get
  // distinct rows, and an empty list draws none.
  const rows = (negocio: NegocioRecord) =>
    negocio.categoriasVideo.map((categoria, i) => (
      <VideoRow
        key={i}
        older
        selection={{ kind: 'spanish', categoria }}
        card={(v) => <PreviewVideoWidget video={v} />}
        onTap={(v) => {
          logFirebaseEvent(EVENTS.card);
          // The query carries the video's reference as text, while the record itself travels
          // beside it as the extra.
          nav.goNamed(RouteNames.contenidoVideoOK, videoRoute(v));
        }}
      />
    ));
  // Drawn after the logo inside the content, so it stays hidden while the company gate is still
  // being asked.
  const opcion2 = (
    <Tap
      label="Opcion2"
      testId="opcion2"
      onTap={() => {
        logFirebaseEvent(EVENTS.opcion2);
        nav.pushNamed(RouteNames.MirvaloVideosOp2);
      }}
    >
      <span style={{ ...theme.bodyLarge.override({ fontFamily: 'Rubik', fontSize: 18 }) }}>Opcion2</span>
    </Tap>
  );
  // The provider must enclose LibraryScreen, because the cards find the shared checks through
  // context. Without it each card would create its own PlayerPageChecks, and a hundred cards on
  // the sample page would send up to a hundred requests.
  return (
    // Most cards embed the sample page: its check goes out before any card is drawn.
    <PlayerPageChecksProvider prefetch={appConfig().samplePlayerPageUrl}>
      <LibraryScreen screenName="MirvaloVideos" model={model} noticeText={OLDER_LIBRARY_NOTICE} noticeEvent={EVENTS.editProfile} headerExtra={opcion2} rows={rows} />
    </PlayerPageChecksProvider>
  );
}
