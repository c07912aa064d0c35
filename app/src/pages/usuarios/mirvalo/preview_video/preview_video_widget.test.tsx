/*
 * Tests that the older cards share their server checks and load their pages lazily. Two tests
 * render many cards under one PlayerPageChecksProvider, with fetch replaced by canned statuses,
 * and count requests, iframes and error boxes. The lazy-loading test also replaces
 * IntersectionObserver, so that the test itself decides which boxes are near. The offline case
 * calls PlayerPageChecks directly, with a getter that rejects.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { OlderPlayerPage, PlayerPageChecks, PlayerPageChecksProvider } from './preview_video_widget.tsx';

/**
 * Holds just a few fields, hence the cast; OlderPlayerPage itself reads only the url.
 */
const video = (url: string, i: number) => ({ reference: { path: `videos/v${i}` }, url, titulo: `Video ${i}` }) as unknown as VideosRecord;
const OK = '/samples/player.html';
const MISSING = '/samples/no-existe.html';

/** An observer stand-in that reports the boxes it is told to, and counts how many were made. */
class FakeObserver {
  /**
   * Shared by all instances, so it is emptied after each test; otherwise the count of one observer
   * would include those of earlier tests.
   */
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Plays the browser's part by calling the callback with entries that hold only a target and
   * isIntersecting.
   */
  near(els: Element[]) {
    this.report(els.map((target) => ({ target, isIntersecting: true })) as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  // Unmounting comes first, so the cards' effects are cleaned up while the stubbed globals are
  // still in place.
  cleanup();
  vi.unstubAllGlobals();
  FakeObserver.made = [];
});

function answering(status: Record<string, number>) {
  // A path that is not listed answers 500, which counts as missing just as 404 does. Each call
  // builds a new Response, since the check cancels the body it receives.
  const get = vi.fn((href: string) => Promise.resolve(new Response('x', { status: status[new URL(href).pathname] ?? 500 })));
  vi.stubGlobal('fetch', get);
  return get;
}

describe('the older cards\' embedded pages', () => {
  test('many cards of one address ask the server once; a missing page shows the player\'s error', async () => {
    const get = answering({ [OK]: 200, [MISSING]: 404 });
    // Fourteen cards on two addresses: twelve should embed the page and two should show the error.
    const urls = [...Array<string>(12).fill(OK), MISSING, MISSING];
    render(
      <PlayerPageChecksProvider prefetch={OK}>
        {urls.map((u, i) => (
          <OlderPlayerPage key={i} video={video(u, i)} width={300} />
        ))}
      </PlayerPageChecksProvider>,
    );
    await waitFor(() => expect(document.querySelectorAll('iframe')).toHaveLength(12));
    await waitFor(() => expect(screen.getAllByText('Error playing video')).toHaveLength(2));
    const asked = get.mock.calls.map(([href]) => new URL(href).pathname);
    // The single request covers the provider's prefetch as well as the twelve cards.
    expect(asked.filter((p) => p === OK)).toHaveLength(1);
    expect(asked.filter((p) => p === MISSING)).toHaveLength(1);
  });

  test('a check that cannot reach the server counts as missing, and is not asked again', async () => {
    const get = vi.fn(() => Promise.reject(new TypeError('offline')));
    const checks = new PlayerPageChecks(get);
    // The check is keyed by the full address, so the relative path is resolved first, as the cards
    // do.
    const href = new URL(OK, window.location.href).href;
    // The second call comes before the first has settled, so it can only share the pending
    // promise. The rejection becomes false instead of reaching the caller.
    expect(await Promise.all([checks.check(href), checks.check(href)])).toEqual([false, false]);
    // check attaches the handler that records the answer before it returns the promise, so the
    // answer is already stored when the await above ends.
    expect(checks.answer(href)).toBe(false);
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('one observer watches every card, and a card loads its page only once reported near', async () => {
    answering({ [OK]: 200 });
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(
      <PlayerPageChecksProvider prefetch={OK}>
        {Array.from({ length: 8 }, (_, i) => (
          <OlderPlayerPage key={i} video={video(OK, i)} width={300} />
        ))}
      </PlayerPageChecksProvider>,
    );
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    const boxes = screen.getAllByTestId('older-player-page');
    expect(observer!.watched.size).toBe(8);
    // The report changes the cards' state, so it runs inside act. Three of the eight boxes come
    // near, which leaves five watched.
    act(() => observer!.near(boxes.slice(0, 3)));
    await waitFor(() => expect(document.querySelectorAll('iframe')).toHaveLength(3));
    expect(boxes.map((b) => b.querySelector('iframe') !== null)).toEqual([true, true, true, false, false, false, false, false]);
    // A card that has come near is watched no longer.
    expect(observer!.watched.size).toBe(5);
  });
});
