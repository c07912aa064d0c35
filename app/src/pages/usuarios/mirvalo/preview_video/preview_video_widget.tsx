// The older video card: an embedded player page instead of a picture, the title and the minutes.
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

/** The own address an embedded page is checked at, or null for a page of another origin. */
function ownAddress(address: string): string | null {
  try {
    const url = new URL(address, window.location.href);
    return url.origin === window.location.origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The answers of this app's own server for the pages a screen embeds, each asked once: a list of
 * hundreds of cards on the sample page makes one request, not one per card.
 */
export class PlayerPageChecks {
  private readonly asked = new Map<string, Promise<boolean>>();
  private readonly known = new Map<string, boolean>();

  constructor(private readonly get: (href: string) => Promise<Response> = (href) => fetch(href)) {}

  /** The answer so far for an address: true or false once known. */
  answer(href: string): boolean | undefined {
    return this.known.get(href);
  }

  /** Whether the address answers, asking the server the first time only. */
  check(href: string): Promise<boolean> {
    let asked = this.asked.get(href);
    if (!asked) {
      asked = this.get(href).then(
        (r) => {
          // Only the status is wanted, never a whole video.
          void r.body?.cancel();
          return r.ok;
        },
        (e: unknown) => {
          debugLog(`Error checking ${href}: ${String(e)}`);
          return false;
        },
      );
      this.asked.set(href, asked);
      void asked.then((ok) => this.known.set(href, ok));
    }
    return asked;
  }

  /** Starts the check of an embedded page before any card that shows it is drawn. */
  prefetch(address: string): void {
    const own = ownAddress(address);
    if (own !== null) void this.check(own);
  }
}

const PlayerPageChecksContext = createContext<PlayerPageChecks | null>(null);

/** The checks the cards under it share, made once for the screen; `prefetch` is asked at once. */
export function PlayerPageChecksProvider({ prefetch, children }: { prefetch?: string; children: ReactNode }) {
  const [checks] = useState(() => new PlayerPageChecks());
  useEffect(() => {
    if (prefetch) checks.prefetch(prefetch);
  }, [checks, prefetch]);
  return <PlayerPageChecksContext.Provider value={checks}>{children}</PlayerPageChecksContext.Provider>;
}

/**
 * Whether an address of this app's own server answers: its not-found answer is a bare JSON text
 * that must not fill a player's box. Pages of other origins are theirs to show.
 */
function useOwnAddressCheck(address: string, active: boolean): PageCheck {
  const shared = useContext(PlayerPageChecksContext);
  const own = useMemo(() => ownAddress(address), [address]);
  // Outside a screen that shares its checks, each page asks for itself.
  const [alone] = useState(() => (shared ? null : new PlayerPageChecks()));
  const checks = shared ?? alone!;
  const [answer, setAnswer] = useState<{ href: string; ok: boolean } | null>(null);
  const known = own === null ? undefined : checks.answer(own);
  useEffect(() => {
    if (!active || own === null || known !== undefined) return;
    let live = true;
    void checks.check(own).then((ok) => {
      if (live) setAnswer({ href: own, ok });
    });
    return () => {
      live = false;
    };
  }, [own, active, checks, known]);
  if (own === null) return 'ok';
  const ok = known ?? (answer?.href === own ? answer.ok : undefined);
  if (ok === undefined) return 'checking';
  return ok ? 'ok' : 'missing';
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
  // No rebuild after the first frame: the card has nothing to change then, and a row holds hundreds.
  useTesselModel(createPreviewVideoModel, PreviewVideoModel);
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
