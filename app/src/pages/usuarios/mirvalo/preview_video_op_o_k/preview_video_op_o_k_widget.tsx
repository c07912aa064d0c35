// The video card of the library rows and of the related videos: picture, title and duration.
import { useState } from 'react';
import { FallbackImage } from '../../../../components/fallback_image/fallback_image.tsx';
import { AuthUserStreamWidget } from '../../../../auth/firebase_auth/auth_util.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { LIGHT_BACKGROUND } from '../../../../screen_parts/member_screen_parts.tsx';
import { cardTitle, decimalText, memberLanguage } from '../video_language.ts';
import { createPreviewVideoOpOKModel, PreviewVideoOpOKModel } from './preview_video_op_o_k_model.ts';

/**
 * The value of idioma is only tested for being non-empty: cardTitle takes the video's own title
 * whatever language is named.
 */
export interface PreviewVideoOpOKWidgetProps {
  video: VideosRecord;
  /** Given (non-empty): the Spanish title; absent: the title of the member's language. */
  idioma?: string;
}

/** The minutes as a decimal and, when set, the seconds: "12.0 minutos" "30 segundos". */
export function VideoDuration({ video, style }: { video: VideosRecord; style: React.CSSProperties }) {
  // Zero seconds are left out but zero minutes are not: a duration of 0 with 30 seconds reads "0.0
  // minutos" "30 segundos".
  return (
    <div data-testid="video-duration" style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
      <span style={style}>{`${decimalText(video.duracion)} minutos`}</span>
      {video.segundos !== 0 && <span style={{ ...style, margin: '8px 0' }}>{`${video.segundos} segundos`}</span>}
    </div>
  );
}

function CardPicture({ address }: { address: string }) {
  // The picture stays transparent until it has loaded, then fades in over 100 ms. Its 300 by 200
  // box is set from the start, so the text below does not move.
  const [shown, setShown] = useState(false);
  return (
    <FallbackImage
      src={address}
      testId="video-card-picture"
      loading="lazy"
      onLoad={() => setShown(true)}
      style={{ display: 'block', width: 300, height: 200, objectFit: 'cover', borderRadius: 8, opacity: shown ? 1 : 0, transition: 'opacity 100ms' }}
    />
  );
}

export function PreviewVideoOpOKWidget({ video, idioma }: PreviewVideoOpOKWidgetProps) {
  const model = useTesselModel(createPreviewVideoOpOKModel, PreviewVideoOpOKModel);
  // The rebuild is tied to the model, so the model has to be obtained first.
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  // pre-wrap keeps the line breaks and repeated spaces of a stored title.
  const titleStyle = { ...theme.bodyLarge.override({ fontFamily: 'Work Sans', fontSize: 16 }), color: theme.primaryText, whiteSpace: 'pre-wrap', margin: '6px 0 4px' } as const;
  // Both ways of finding the title below draw it through this function, so they look the same and
  // share one test id.
  const title = (text: string) => (
    <p data-testid="video-card-title" style={titleStyle}>
      {text}
    </p>
  );
  // A video without a picture gets no box at all, so its card starts with the title. Without
  // idioma the title is built from the member's document: until that is cached the language is
  // empty, and a video with no variant for an empty language shows "Título Video". Once the
  // document arrives, the builder runs again with the real language.
  return (
    <div data-testid="video-card" style={{ width: 300, background: LIGHT_BACKGROUND, paddingBottom: 12, flex: 'none' }}>
      {video.imagen !== '' && <CardPicture address={video.imagen} />}
      {idioma ? title(cardTitle(video, idioma, '')) : <AuthUserStreamWidget builder={(user) => title(cardTitle(video, undefined, memberLanguage(user)))} />}
      <div style={{ marginTop: 4 }}>
        <VideoDuration video={video} style={{ ...theme.bodySmall.override({ fontFamily: 'Work Sans', fontSize: 11, fontWeight: 500 }), color: theme.primaryText }} />
      </div>
    </div>
  );
}
