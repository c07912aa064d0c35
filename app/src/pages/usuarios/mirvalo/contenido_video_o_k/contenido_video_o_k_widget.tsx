// The video page: the player, the title in the member's language with the share link, the
// duration, the description and the related videos. Opening it records the viewing.
import { useEffect, useRef } from 'react';
import TextField from '@mui/material/TextField';
import ShareIcon from '@mui/icons-material/Share';
import { query, where } from '@wellbeing/platform/store';
import { AuthUserStreamWidget } from '../../../../auth/firebase_auth/auth_util.ts';
import { queryVideosRecord } from '../../../../backend/backend.ts';
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { CloseVideoButton, SaberMasSection } from '../related_videos.tsx';
import { RouteNames, useNav, usePageStack } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { TesselVideoPlayer, useWindowWidth } from '../../../../tessel/tessel_video_player.tsx';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { CenteredLoader, LIGHT_BACKGROUND, PRIMARY, useCompanyGate } from '../../../../screen_parts/member_screen_parts.tsx';
import { useLiveList } from '../../../../screen_parts/live_list.ts';
import { copyToClipboard, invitationLink } from '../../../../screen_parts/invitation_link.ts';
import { useAlertDialog } from '../../../../screen_parts/alert_dialog.tsx';
import { PreviewVideoOpOKWidget, VideoDuration } from '../preview_video_op_o_k/preview_video_op_o_k_widget.tsx';
import { isSpanish, memberLanguage, variantFor, videoPageTexts, videoRoute } from '../video_language.ts';
import { ContenidoVideoOKModel, createContenidoVideoOKModel } from './contenido_video_o_k_model.ts';
import { recordViewing } from './view_recording.ts';

/**
 * One title and text for each outcome of the clipboard copy. The second text ends in a colon
 * because the link field is shown right after it.
 */
export const SHARE_TEXTS = {
  copiedTitle: 'El link a este video se ha copiado en el portapapeles',
  copiedText: 'Puedes pegar el contenido de tu portapapeles en cualquier chat o aplicación para compartirlo',
  notCopiedTitle: 'No se ha podido copiar el link',
  notCopiedText: 'Copia este link y pégalo en cualquier chat o aplicación para compartirlo:',
} as const;

/**
 * A tap on a related card has two names; which one is logged depends on whether the member's
 * language is Spanish.
 */
const EVENTS = {
  opened: 'CONTENIDO_VIDEO_O_K_contenidoVideoOK_ON_',
  close: 'CONTENIDO_VIDEO_O_K_close_ICN_ON_TAP',
  share: 'CONTENIDO_VIDEO_O_K_Icon_vgda16o0_ON_TAP',
  spanishRelated: 'CONTENIDO_VIDEO_O_K_Container_uvm26akv_O',
  languageRelated: 'CONTENIDO_VIDEO_O_K_Container_1rw7ssmb_O',
} as const;

const SHARE_ICON = '#8b97a2';
/** What a video without a category or title is compared with. */
const NO_VALUE = 'Novedades';

/** The active videos of this one's category (in the member's language), other titles, by title. */
function useRelated(video: VideosRecord, language: string): VideosRecord[] | undefined {
  // Decides three things that must agree: where the category comes from, which query is sent, and
  // whether the delivered list is narrowed afterwards.
  const spanish = isSpanish(language);
  // Taken from `titulo` in every language, because the query compares with the stored `Titulo`
  // field and not with a translated title.
  const title = video.titulo || NO_VALUE;
  // For another language the category is that of the video's variant. A video without such a
  // variant is compared as 'Novedades', so it is related to videos whose own variant has exactly
  // that category.
  const categoria = spanish ? video.categoria || NO_VALUE : variantFor(video, language)?.categoria || NO_VALUE;
  // The key must change with everything the list depends on. In Spanish the language part stays
  // blank: a video `videos/a` titled Corto in category Estrés gives `videos/a||Corto|Estrés`.
  const list = useLiveList(`${video.reference.path}|${spanish ? '' : language}|${title}|${categoria}`, () =>
    queryVideosRecord((q) =>
      spanish
        ? query(q, where('activo', '==', true), where('categoria', '==', categoria), where('Titulo', '!=', title))
        : query(q, where('activo', '==', true), where('Titulo', '!=', title)),
    ),
  );
  // Undefined means that no list has been delivered yet; it must leave before the filter below and
  // stays distinct from an empty list. The Spanish list was already narrowed by category in the
  // query.
  if (list === undefined || spanish) return list;
  // The store cannot select on a field of one element of `idiomas`: narrowed here.
  return list.filter((v) => variantFor(v, language)?.categoria === categoria);
}

/**
 * Mounted only after the company gate has opened, so the query for related videos isn't made for a
 * member without a company.
 */
function VideoContent({ video, language }: { video: VideosRecord; language: string }) {
  const theme = useTesselTheme();
  const nav = useNav();
  const stack = usePageStack();
  const windowWidth = useWindowWidth();
  const [alertView, showAlert] = useAlertDialog();
  // Player address, title and description come from this one object, so they change together when
  // the member's language does.
  const texts = videoPageTexts(video, language, appConfig().fallbackVideoUrl);
  const related = useRelated(video, language);
  const spanish = isSpanish(language);

  // Ends in one of two dialogs and waits for it. It catches nothing itself: a rejection goes to
  // the `catch` at the share button, which logs it.
  const share = async () => {
    logFirebaseEvent(EVENTS.share);
    // Built from the configured public address and the current location in the page stack, so the
    // link leads back to this page.
    const link = invitationLink(appConfig().publicUrl, stack.location);
    // A copy that didn't work is reported by a false result, which is why it is handled as a
    // branch and not as an exception.
    if (await copyToClipboard(link)) {
      await showAlert({ title: SHARE_TEXTS.copiedTitle, text: SHARE_TEXTS.copiedText });
    } else {
      // Shows the link itself so that it can be copied by hand: the field is read-only and selects
      // its whole content on focus.
      await showAlert({
        title: SHARE_TEXTS.notCopiedTitle,
        text: SHARE_TEXTS.notCopiedText,
        extra: (
          <TextField
            fullWidth
            multiline
            value={link}
            onFocus={(e) => e.target.select()}
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Link del video', 'data-testid': 'video-link' } }}
            sx={{ mt: 2 }}
          />
        ),
      });
    }
  };

  // Title, duration and description share this style and differ in family and size: 22, 18 and 14.
  const medium = (family: string, size: number) => theme.bodyMedium.override({ fontFamily: family, fontSize: size, fontWeight: 500 });
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', margin: '60px auto 0', width: Math.min(1024, windowWidth), maxHeight: '70vh', background: theme.richBlackFOGRA39, overflow: 'hidden' }}>
        <TesselVideoPlayer path={texts.url} width={Math.min(1024, windowWidth)} autoPlay looping={false} lazyLoad={false} />
        <div style={{ position: 'absolute', insetInlineStart: 0, top: '50%', transform: 'translateY(-50%)' }}>
          <CloseVideoButton
            fillColor={LIGHT_BACKGROUND}
            onPressed={() => {
              logFirebaseEvent(EVENTS.close);
              // Goes to a named list instead of stepping back, so a page opened directly from a
              // shared link also has somewhere to close to.
              nav.goNamed(RouteNames.MirvaloVideosOp2);
            }}
          />
        </div>
      </div>
      <div style={{ margin: '16px 16px 0', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h1 data-testid="video-title" style={{ ...medium('Work Sans', 22), color: theme.primaryText, flex: 1, margin: 0, whiteSpace: 'pre-wrap' }}>
            {texts.title}
          </h1>
          <Tap label="Compartir" testId="video-share" onTap={() => void share().catch((e: unknown) => debugLog(`Error: ${String(e)}`))}>
            <ShareIcon style={{ color: SHARE_ICON, fontSize: 24 }} />
          </Tap>
        </div>
        <div style={{ margin: '8px 0' }}>
          <VideoDuration video={video} style={{ ...medium('Rubik', 18), color: PRIMARY }} />
        </div>
        <p data-testid="video-description" style={{ ...medium('Work Sans', 14), color: theme.primaryText, margin: 0, whiteSpace: 'pre-wrap' }}>
          {texts.description}
        </p>
        <SaberMasSection
          videos={related}
          card={(v) => (spanish ? <PreviewVideoOpOKWidget video={v} idioma="ES" /> : <PreviewVideoOpOKWidget video={v} />)}
          onTap={(v) => {
            // The same flag chooses the event here and the `idioma` of the cards above, so the
            // logged name matches the kind of card tapped.
            logFirebaseEvent(spanish ? EVENTS.spanishRelated : EVENTS.languageRelated);
            nav.pushNamed(RouteNames.contenidoVideoOK, videoRoute(v));
          }}
        />
      </div>
      {alertView}
    </div>
  );
}

/**
 * The gate has three answers: undefined while the company isn't known yet, null for none, and
 * otherwise a company. The viewing is recorded by the parent, outside this gate, so it doesn't
 * wait for the answer.
 */
function GatedVideo({ video, language }: { video: VideosRecord; language: string }) {
  const company = useCompanyGate({ singleRecord: false });
  // Undefined and null must be told apart with strict comparison; a loose test would show the
  // loader forever to a member without a company.
  if (company === undefined) return <CenteredLoader />;
  // Without a company the page shows only its background, with no notice.
  return company === null ? null : <VideoContent video={video} language={language} />;
}

/**
 * Joins two independent paths: the effect records the viewing as soon as there is a video, while
 * the display passes through the signed-in user, the language and the company gate.
 */
export function ContenidoVideoOKWidget({ video }: { video?: VideosRecord | null }) {
  useTesselModel(createContenidoVideoOKModel, ContenidoVideoOKModel);
  const rebuild = useRebuild();
  // The opening event and the rebuild wait for the first frame and don't depend on the video, so
  // the event is logged even while the video is still missing.
  useScreenOpened('contenidoVideoOK', {
    afterFirstFrame: () => {
      logFirebaseEvent(EVENTS.opened);
      rebuild();
    },
  });
  // Once per page, as soon as the video is known: opened by address, it arrives a build later.
  const recorded = useRef(false);
  // Runs again whenever a different record object arrives, for example when the same document is
  // delivered anew; the flag keeps that from counting as another viewing.
  useEffect(() => {
    if (!video || recorded.current) return;
    // Set before the write starts, not after it ends, so a second run during the write records
    // nothing. It also means that a failed write isn't tried again while this page stays mounted.
    recorded.current = true;
    // The write isn't awaited by the display: a failure is logged and the video goes on playing.
    recordViewing(video).catch((e: unknown) => debugLog(`Error recording the viewing: ${String(e)}`));
  }, [video]);
  return (
    <main data-testid="page-contenidoVideoOK" style={{ height: '100%', overflowY: 'auto', background: LIGHT_BACKGROUND }}>
      {video && <AuthUserStreamWidget builder={(user) => <GatedVideo video={video} language={memberLanguage(user)} />} />}
    </main>
  );
}
