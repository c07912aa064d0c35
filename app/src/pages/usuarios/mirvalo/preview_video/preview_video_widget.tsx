// The older video card: an embedded player page instead of a picture, the title and the minutes.
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { VideoErrorBox } from '../../../../tessel/tessel_video_player.tsx';
import { TesselWebView, useNearWindow } from '../../../../tessel/tessel_web_view.tsx';
import { LIGHT_BACKGROUND } from '../../../../screen_parts/member_screen_parts.tsx';
import { decimalText } from '../video_language.ts';
import { createPreviewVideoModel, PreviewVideoModel } from './preview_video_model.ts';

/** The video's own address, or the sample player page for a video without one. */
export function olderPlayerPage(video: VideosRecord): string {
  return video.url || appConfig().samplePlayerPageUrl;
}

type PageCheck = 'checking' | 'ok' | 'missing';

/**
 * Whether an address of this app's own server answers: its not-found answer is a bare JSON text
 * that must not fill a player's box. Pages of other origins are theirs to show.
 */
function useOwnAddressCheck(address: string, active: boolean): PageCheck {
  const own = useMemo(() => {
    try {
      const url = new URL(address, window.location.href);
      return url.origin === window.location.origin ? url.href : null;
    } catch {
      return null;
    }
  }, [address]);
  const [answer, setAnswer] = useState<{ href: string; ok: boolean } | null>(null);
  useEffect(() => {
    if (!active || own === null) return;
    let live = true;
    fetch(own)
      .then((r) => {
        // Only the status is wanted, never a whole video.
        void r.body?.cancel();
        if (live) setAnswer({ href: own, ok: r.ok });
      })
      .catch((e: unknown) => {
        debugLog(`Error checking ${own}: ${String(e)}`);
        if (live) setAnswer({ href: own, ok: false });
      });
    return () => {
      live = false;
    };
  }, [own, active]);
  if (own === null) return 'ok';
  if (answer?.href !== own) return 'checking';
  return answer.ok ? 'ok' : 'missing';
}

/** The embedded player page of an older video, loaded once it comes near, or the player's error. */
export function OlderPlayerPage({ video, width }: { video: VideosRecord; width?: number }) {
  const address = olderPlayerPage(video);
  const box = useRef<HTMLDivElement>(null);
  const near = useNearWindow(box);
  const check = useOwnAddressCheck(address, near);
  return (
    <div ref={box} data-testid="older-player-page" style={{ width: width ?? '100%', height: 200 }}>
      {check === 'missing' ? (
        <VideoErrorBox style={{ width: '100%', height: '100%' }} />
      ) : near && check === 'ok' ? (
        <TesselWebView content={address} height={200} width={width} />
      ) : null}
    </div>
  );
}

export function PreviewVideoWidget({ video }: { video: VideosRecord }) {
  const model = useTesselModel(createPreviewVideoModel, PreviewVideoModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  return (
    <div data-testid="video-card" style={{ width: 300, background: LIGHT_BACKGROUND, paddingBottom: 12, flex: 'none' }}>
      <OlderPlayerPage video={video} width={300} />
      <p data-testid="video-card-title" style={{ ...theme.bodyLarge.override({ fontFamily: 'Work Sans', fontSize: 16 }), color: theme.primaryText, margin: '4px 0 0', whiteSpace: 'pre-wrap' }}>
        {video.titulo || 'Título Video'}
      </p>
      <p style={{ ...theme.bodySmall.override({ fontFamily: 'Work Sans', fontSize: 11, fontWeight: 500 }), color: theme.primaryText, margin: '4px 0 0' }}>{decimalText(video.duracion)}</p>
    </div>
  );
}
