/*
 * Checks what the player draws and which video may play, with the media element's `play`, `pause`
 * and `paused` mocked on its prototype. A test renders players, gives an element its size or error
 * through `loadMetadata` or `fail`, then reads the page or the element. The set of started videos
 * lives in the player's module and outlasts a single test, so players have to be unmounted after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { TesselVideoPlayer, startedPlayerCount } from './tessel_video_player.tsx';

// jsdom loads no media: each video's state is played here, and its events are fired by hand.
const playing = new WeakMap<HTMLMediaElement, boolean>();

beforeEach(() => {
  // The state changes before the event goes out, because the player's handler reads `paused` while
  // the event is handled. The resolved promise gives the player something to attach its `catch`
  // to.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playing.set(this, true);
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    playing.set(this, false);
    this.dispatchEvent(new Event('pause'));
  });
  // A video not yet in the map counts as paused.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return !playing.get(this);
  });
});
afterEach(() => {
  // Unmounting comes first: the player's teardown reads `paused` and may call `pause`, which must
  // still be the mocked ones.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Looked up anew at each call, since a changed path puts a new element on the page.
 */
const videos = () => [...document.querySelectorAll('video')];
const box = (index = 0) => screen.getAllByTestId('video-player')[index]!;

/**
 * Own properties hide the prototype's getters. They are set before the event because the handler
 * works out the proportions at once.
 */
function loadMetadata(video: HTMLVideoElement, width = 640, height = 480) {
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
  act(() => {
    video.dispatchEvent(new Event('loadedmetadata'));
  });
}

function fail(video: HTMLVideoElement) {
  Object.defineProperty(video, 'error', {
    value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' },
    configurable: true,
  });
  act(() => {
    video.dispatchEvent(new Event('error'));
  });
}

describe('TesselVideoPlayer', () => {
  // Until the metadata comes the height follows 16:9, so 320 gives 320 / (16 / 9) = 180. An absent
  // or infinite width falls back to the window's, 1024 in jsdom.
  test.each([
    [undefined, 1024, 576],
    [Number.POSITIVE_INFINITY, 1024, 576],
    [320, 320, 180],
  ])('before loading, width %s is drawn %i x %i with "Loading"', (width, w, h) => {
    render(<TesselVideoPlayer path="https://cdn.example/a.mp4" width={width} />);
    expect(box().style.width).toBe(`${w}px`);
    expect(box().style.height).toBe(`${h}px`);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(videos()[0]!.src).toBe('https://cdn.example/a.mp4');
  });

  test('a loaded video is shown at its own proportions', () => {
    render(<TesselVideoPlayer path="https://cdn.example/a.mp4" width={400} looping />);
    loadMetadata(videos()[0]!, 640, 480);
    // 640 / 480 is 4:3, so a width of 400 gives 300.
    expect(box().style.height).toBe('300px');
    expect(screen.queryByText('Loading')).toBeNull();
    expect(videos()[0]!.style.display).toBe('block');
    expect(videos()[0]!.loop).toBe(true);
    expect(videos()[0]!.controls).toBe(true);
  });

  test('autoplay starts the video once it is loaded, not before', () => {
    render(<TesselVideoPlayer path="https://cdn.example/a.mp4" autoPlay />);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    loadMetadata(videos()[0]!);
    expect(videos()[0]!.paused).toBe(false);
  });

  test('a source that cannot be loaded shows "Error playing video", logged once', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<TesselVideoPlayer path="https://cdn.example/missing.mp4" />);
    fail(videos()[0]!);
    // The second failure must not log again. The logged text is the error's own message, which
    // goes before the name for its code.
    fail(videos()[0]!);
    expect(screen.getByText('Error playing video')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(debug.mock.calls).toEqual([['Error playing video: MEDIA_ELEMENT_ERROR: Format error']]);
  });

  test('a player without an address shows the error instead of waiting', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<TesselVideoPlayer path="" />);
    // No event is fired here: the player's effect reports the failure itself when the path is
    // empty.
    expect(screen.getByText('Error playing video')).toBeTruthy();
    expect(videos()[0]!.hasAttribute('src')).toBe(false);
  });

  test('an error during playback replaces the video with "Error playing video"', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(<TesselVideoPlayer path="https://cdn.example/a.mp4" />);
    loadMetadata(videos()[0]!);
    fail(videos()[0]!);
    expect(screen.getByText('Error playing video')).toBeTruthy();
    expect(videos()[0]!.style.display).toBe('none');
  });

  test('starting one player pauses the one that plays', () => {
    render(
      <>
        <TesselVideoPlayer path="https://cdn.example/a.mp4" />
        <TesselVideoPlayer path="https://cdn.example/b.mp4" />
      </>,
    );
    const [first, second] = videos() as [HTMLVideoElement, HTMLVideoElement];
    // Without `lazyLoad` a video joins the shared set when its metadata arrives, and a starting
    // player pauses just the videos in that set.
    loadMetadata(first);
    loadMetadata(second);
    // A play the player did not ask for counts as a start from the controls and makes this video
    // the newest. `void` keeps the promise from `act`, which would otherwise turn asynchronous.
    act(() => void first.play());
    expect(first.paused).toBe(false);
    act(() => void second.play());
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
    act(() => void first.play());
    expect(second.paused).toBe(true);
  });

  test('a player leaves the shared set when it goes or its path changes', () => {
    // Counts are compared with this one, as the set is shared by the whole module.
    const before = startedPlayerCount();
    const { rerender, unmount } = render(<TesselVideoPlayer path="https://cdn.example/a.mp4" />);
    const old = videos()[0]!;
    loadMetadata(old);
    act(() => void old.play());
    expect(startedPlayerCount()).toBe(before + 1);

    // The path is the React key, so the old element is torn down and paused, and a new player
    // begins at "Loading".
    rerender(<TesselVideoPlayer path="https://cdn.example/b.mp4" />);
    expect(old.paused).toBe(true);
    expect(startedPlayerCount()).toBe(before);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(videos()[0]!.src).toBe('https://cdn.example/b.mp4');

    loadMetadata(videos()[0]!);
    // Loaded is enough to count as started; nothing plays here.
    expect(startedPlayerCount()).toBe(before + 1);
    unmount();
    expect(startedPlayerCount()).toBe(before);
  });
});
