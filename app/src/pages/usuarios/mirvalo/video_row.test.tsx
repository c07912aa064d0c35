/*
 * Checks that a strip of 60 cards first draws only as many as the window's width calls for, and
 * the rest later, on the browser's idle callback or on a scroll. Both tests stub the idle
 * callbacks, so the moment at which the rest may appear is in the test's hands.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { firstCardCount, VideoStrip } from './video_row.tsx';

const MANY = 60;
const videos = Array.from({ length: MANY }, (_, i) => ({ reference: { path: `videos/v${i}` }, titulo: `Video ${i}` }) as unknown as VideosRecord);
const titles = () => screen.queryAllByTestId('card').map((c) => c.textContent);
const strip = () => render(<VideoStrip videos={videos} card={(v) => <p data-testid="card">{v.titulo}</p>} onTap={() => {}} endSpace={0} />);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a strip of many cards', () => {
  test('draws the cards a window shows first, then every card in order once the browser is idle', async () => {
    let idle: (() => void) | undefined;
    // Stubbed before the render: the strip's effect looks for this function as it mounts and falls
    // back to a zero timeout without it.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => ((idle = cb), 1));
    vi.stubGlobal('cancelIdleCallback', () => {});
    strip();
    const first = firstCardCount(window.innerWidth);
    // At a width of 1024 the count is ceil(6.83) + 1 = 8; at 60 or more the first draw would
    // already hold every card.
    expect(first).toBeLessThan(MANY);
    expect(titles()).toEqual(videos.slice(0, first).map((v) => v.titulo));
    expect(idle).toBeDefined();
    act(() => idle!());
    await waitFor(() => expect(titles()).toHaveLength(MANY));
    expect(titles()).toEqual(videos.map((v) => v.titulo));
  });

  test('a scroll of the strip draws every card at once, idle or not', () => {
    // The callback is dropped, so only the scroll can bring the remaining cards.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => {});
    strip();
    expect(titles().length).toBeLessThan(MANY);
    fireEvent.scroll(screen.getByTestId('video-strip'));
    expect(titles()).toEqual(videos.map((v) => v.titulo));
  });
});
