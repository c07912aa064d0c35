// The older video card: an embedded player page instead of a picture, the title and the minutes.
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { TesselWebView } from '../../../../tessel/tessel_web_view.tsx';
import { LIGHT_BACKGROUND } from '../../../user/inicio/member_screen_parts.tsx';
import { decimalText } from '../video_language.ts';
import { createPreviewVideoModel, PreviewVideoModel } from './preview_video_model.ts';

/** The video's own address, or the sample player page for a video without one. */
export function olderPlayerPage(video: VideosRecord): string {
  return video.url || appConfig().samplePlayerPageUrl;
}

export function PreviewVideoWidget({ video }: { video: VideosRecord }) {
  const model = useTesselModel(createPreviewVideoModel, PreviewVideoModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  return (
    <div data-testid="video-card" style={{ width: 300, background: LIGHT_BACKGROUND, paddingBottom: 12, flex: 'none' }}>
      <TesselWebView content={olderPlayerPage(video)} height={200} width={300} />
      <p data-testid="video-card-title" style={{ ...theme.bodyLarge.override({ fontFamily: 'Work Sans', fontSize: 16 }), color: theme.primaryText, margin: '4px 0 0', whiteSpace: 'pre-wrap' }}>
        {video.titulo || 'Título Video'}
      </p>
      <p style={{ ...theme.bodySmall.override({ fontFamily: 'Work Sans', fontSize: 11, fontWeight: 500 }), color: theme.primaryText, margin: '4px 0 0' }}>{decimalText(video.duracion)}</p>
    </div>
  );
}
