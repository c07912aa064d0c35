// The video library: one row of cards per category of the member's language.
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { LibraryScreen } from '../library_screen.tsx';
import { PreviewVideoOpOKWidget } from '../preview_video_op_o_k/preview_video_op_o_k_widget.tsx';
import { isSpanish, memberLanguage, videoRoute } from '../video_language.ts';
import { VideoRow } from '../video_row.tsx';
import { createMirvaloVideosOp2Model, MirvaloVideosOp2Model } from './mirvalo_videos_op2_model.ts';

export const LIBRARY_NOTICE = 'Añade un código de empresa válido para poder acceder al chat con profesionales';

const EVENTS = {
  spanishCard: 'MIRVALO_VIDEOS_OP2_Container_lgxla6ld_',
  languageCard: 'MIRVALO_VIDEOS_OP2_Container_5d3r1e4a_',
  editProfile: 'MIRVALO_VIDEOS_OP2_EDITAR_PERFIL_BTN_O',
} as const;

export function MirvaloVideosOp2Widget() {
  const model = useTesselModel(createMirvaloVideosOp2Model, MirvaloVideosOp2Model);
  const nav = useNav();
  // Takes the event first and returns the tap handler, so both kinds of row open a video the same
  // way and differ only in what they log.
  const open = (event: string) => (video: VideosRecord) => {
    logFirebaseEvent(event);
    nav.goNamed(RouteNames.contenidoVideoOK, videoRoute(video));
  };

  // The user is undefined until the member's document is cached. memberLanguage then gives an
  // empty text, which counts as Spanish, so a member with "EN" can get the Spanish rows first and
  // the English ones once the document arrives.
  const rows = (negocio: NegocioRecord, user: UsersRecord | undefined) => {
    const language = memberLanguage(user);
    if (isSpanish(language)) {
      // Passing idioma="ES" makes the card take the video's own title, without listening to the
      // member's document for it.
      return negocio.categoriasVideo.map((categoria, i) => (
        <VideoRow
          key={`es-${i}`}
          selection={{ kind: 'spanish', categoria }}
          card={(v) => <PreviewVideoOpOKWidget video={v} idioma="ES" />}
          onTap={open(EVENTS.spanishCard)}
        />
      ));
    }
    // Every entry of the language contributes its categories, not just the first. Two "EN" entries
    // with two and one categories give the keys EN-0-0, EN-0-1 and EN-1-0; without the entry
    // index, the first category of each would share a key. A language with no entry gives an empty
    // list, so the page keeps its header but has no rows.
    return negocio.idiomas
      .filter((entry) => entry.idioma === language)
      .flatMap((entry, e) =>
        entry.categoriasVideo.map((categoria, i) => (
          <VideoRow
            key={`${language}-${e}-${i}`}
            selection={{ kind: 'language', idioma: language, categoria }}
            card={(v) => <PreviewVideoOpOKWidget video={v} />}
            onTap={open(EVENTS.languageCard)}
          />
        )),
      );
  };

  return <LibraryScreen screenName="MirvaloVideosOp2" model={model} noticeText={LIBRARY_NOTICE} noticeEvent={EVENTS.editProfile} rows={rows} />;
}
