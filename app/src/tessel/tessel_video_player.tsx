// A network video with the browser's own controls; at most one player plays at a time.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { debugLog } from './debug_log.ts';

export const VideoType = { network: 'network' } as const;
export type VideoType = (typeof VideoType)[keyof typeof VideoType];
export const videoTypeText = (type: VideoType): string => `VideoType.${type}`;

export interface TesselVideoPlayerProps {
  path: string;
  videoType?: VideoType;
  /** Absent or not finite: the window width. */
  width?: number | null;
  autoPlay?: boolean;
  looping?: boolean;
  /** Show the player before the video's metadata has arrived. */
  lazyLoad?: boolean;
}

/** The videos of every started player that is still on screen. */
const sharedVideos = new Set<HTMLVideoElement>();

/**
 * The video most recently set playing. Play events arrive a turn after the calls that cause them,
 * so two players started together each hear the other's event: only the newest one pauses the
 * rest, and an older one that hears it has been overtaken pauses itself.
 */
let newest: HTMLVideoElement | null = null;
/** Videos whose play we asked for and whose play event has not come yet. */
const asked = new WeakSet<HTMLVideoElement>();
/**
 * Which start counts as later: players that start on their own rank by their place on the page
 * (their videos load in any order), a start from a player's controls above every other.
 */
const ranks = new WeakMap<HTMLVideoElement, number>();
let lastRank = 0;
const rankOf = (video: HTMLVideoElement) => ranks.get(video) ?? 0;

/** Plays `video` as the newest one, unless a later player is already playing or about to. */
function playAsNewest(video: HTMLVideoElement): void {
  if (newest && newest !== video && rankOf(newest) > rankOf(video) && (!newest.paused || asked.has(newest))) return;
  newest = video;
  asked.add(video);
  // Refused (the browser's autoplay rule): a later play from its controls is the person's own.
  video.play()?.catch(() => asked.delete(video));
}

/** How many players have started and not yet gone (for tests and debugging). */
export const startedPlayerCount = (): number => sharedVideos.size;

const DEFAULT_ASPECT = 16 / 9;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth, () => 0);
}

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'the video could not be loaded';
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  return error.message || names[error.code] || `media error ${error.code}`;
}

/** What a player shows in place of a video that cannot be played. */
export function VideoErrorBox({ style }: { style?: CSSProperties }) {
  return (
    <div data-testid="video-error" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'white', background: 'black', ...style }}>
      Error playing video
    </div>
  );
}

export function TesselVideoPlayer(props: TesselVideoPlayerProps) {
  // A new path is a new player: the old video is stopped and forgotten with its element.
  return <VideoPlayerForPath key={props.path} {...props} />;
}

interface PlayerState {
  started: boolean;
  aspect: number | null;
  failed: boolean;
}

function VideoPlayerForPath({ path, width, autoPlay = false, looping = false, lazyLoad = false }: TesselVideoPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<PlayerState>({ started: lazyLoad, aspect: null, failed: false });
  const windowWidth = useWindowWidth();

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let errorLogged = false;
    let started = false;
    // Effects run in page order, so the rank follows the players' places.
    ranks.set(video, ++lastRank);

    const start = () => {
      started = true;
      sharedVideos.add(video);
      if (autoPlay) playAsNewest(video);
    };
    const onLoadedMetadata = () => {
      // A video without a frame size (sound only) is drawn square.
      const aspect = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
      setState((s) => ({ ...s, started: true, aspect }));
      if (!started) start();
    };
    const onError = () => {
      if (!errorLogged) {
        errorLogged = true;
        debugLog(`Error playing video: ${mediaErrorText(video)}`);
      }
      setState((s) => ({ ...s, failed: true }));
    };
    const onPlay = (event: Event) => {
      if (event.type === 'play') {
        if (asked.has(video)) asked.delete(video);
        else {
          // Started from its own controls (or by the page): it is the newest now.
          ranks.set(video, ++lastRank);
          newest = video;
        }
      }
      if (newest !== video) {
        if (!video.paused) video.pause();
        return;
      }
      for (const other of sharedVideos) {
        if (other !== video && !other.paused) other.pause();
      }
    };
    const onResize = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        setState((s) => ({ ...s, aspect: video.videoWidth / video.videoHeight }));
      }
    };
    // Full screen turns the phone sideways; leaving it lets the page turn back upright.
    const onFullscreen = () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (document.fullscreenElement === video) orientation?.lock?.('landscape')?.catch(() => undefined);
      else orientation?.unlock?.();
    };

    video.addEventListener('loadedmetadata', onLoadedMetadata);
    video.addEventListener('error', onError);
    video.addEventListener('play', onPlay);
    video.addEventListener('playing', onPlay);
    video.addEventListener('resize', onResize);
    document.addEventListener('fullscreenchange', onFullscreen);
    if (lazyLoad) start();
    if (video.readyState >= 1) onLoadedMetadata();
    // Without an address the element would wait for ever.
    if (video.error || !path) onError();
    return () => {
      video.removeEventListener('loadedmetadata', onLoadedMetadata);
      video.removeEventListener('error', onError);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('playing', onPlay);
      video.removeEventListener('resize', onResize);
      document.removeEventListener('fullscreenchange', onFullscreen);
      sharedVideos.delete(video);
      asked.delete(video);
      if (newest === video) newest = null;
      if (!video.paused) video.pause();
    };
  }, [autoPlay, lazyLoad, path]);

  const drawWidth = typeof width === 'number' && Number.isFinite(width) ? width : windowWidth;
  const aspect = state.started ? (state.aspect ?? 1) : DEFAULT_ASPECT;
  const height = drawWidth / aspect;
  const showVideo = state.started && !state.failed;

  return (
    <div data-testid="video-player" style={{ width: drawWidth, height, position: 'relative', overflow: 'hidden' }}>
      <video
        ref={videoRef}
        src={path || undefined}
        controls
        loop={looping}
        playsInline
        preload="metadata"
        style={{ display: showVideo ? 'block' : 'none', width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {state.failed ? (
        <VideoErrorBox style={{ position: 'absolute', inset: 0 }} />
      ) : !showVideo ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
          <div style={{ height: 20 }} />
          <span>Loading</span>
        </div>
      ) : null}
    </div>
  );
}
