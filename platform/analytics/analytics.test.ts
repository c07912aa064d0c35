import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAnalytics, type Analytics } from './analytics.ts';

/**
 * A request as it was received: the events are parsed back out of the JSON body, and a missing
 * keepalive counts as false.
 */
interface Sent {
  url: string;
  events: { name: string; params: Record<string, unknown>; time: number }[];
  keepalive: boolean;
}

/** A server that answers each request with the next status, or fails it when the status is 0. */
function fakeServer(statuses: number[] = []) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the status is looked at, so attempts that go on to fail show up here too.
    sent.push({ url: String(url), events: JSON.parse(String(init?.body)).events, keepalive: init?.keepalive === true });
    // Once the listed statuses run out, further requests succeed with 200.
    const status = statuses.length ? statuses.shift()! : 200;
    if (status === 0) throw new TypeError('fetch failed');
    return new Response('{}', { status });
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch, calls: () => fetch.mock.calls.length };
}

let analytics: Analytics | undefined;
afterEach(() => {
  // Disposing comes before real timers return, so that a pending timer is cleared by the same fake
  // clock that set it.
  analytics?.dispose();
  analytics = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('batching', () => {
  beforeEach(() => {
    // A fixed start time lets the tests compare event times exactly.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
  });

  test('events logged together share one request after a short delay', async () => {
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test/', fetch: server.fetch, delayMs: 1000 });
    analytics.logEvent('open_video', { id: 'v1' });
    await vi.advanceTimersByTimeAsync(500);
    // The second event joins the timer already running and does not restart it, so the request
    // leaves at 1000 ms, not 1500.
    analytics.logEvent('close_video', { id: 'v1', seconds: 30 });
    expect(server.calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(server.sent).toEqual([
      {
        url: 'http://app.test/api/analytics/events',
        // Under way when the tab closes, it still arrives.
        keepalive: true,
        events: [
          { name: 'open_video', params: { id: 'v1' }, time: Date.UTC(2025, 5, 1) },
          { name: 'close_video', params: { id: 'v1', seconds: 30 }, time: Date.UTC(2025, 5, 1) + 500 },
        ],
      },
    ]);
  });

  test('a long run of events goes in batches of at most 50', async () => {
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch });
    // The 50th and 100th events each fill a batch and send it without waiting for the timer; the
    // last 20 stay queued until the flush.
    for (let i = 0; i < 120; i++) analytics.logEvent('tick', { i });
    await analytics.flush();
    expect(server.sent.map((s) => s.events.length)).toEqual([50, 50, 20]);
    expect(server.sent.flatMap((s) => s.events.map((e) => e.params.i))).toEqual(Array.from({ length: 120 }, (_, i) => i));
  });

  test('events are made to fit the server’s rules, and unusable ones left out', async () => {
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch });
    analytics.logEvent('bad name!', { a: 1 });
    analytics.logEvent(undefined as unknown as string);
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    // Rejected entries do not use up the limit of 25: "bad-key", "flag" and "nan" are skipped,
    // "long" takes the first place, and k0 to k23 take the other 24.
    analytics.logEvent('fits', { 'bad-key': 1, long: 'x'.repeat(150), flag: true, nan: NaN, ...many });
    await analytics.flush();
    expect(server.sent).toHaveLength(1);
    const [event] = server.sent[0]!.events;
    expect(event!.name).toBe('fits');
    expect(event!.params.long).toBe('x'.repeat(100));
    expect(Object.keys(event!.params)).toHaveLength(25);
    for (const key of ['bad-key', 'flag', 'nan']) expect(event!.params).not.toHaveProperty([key]);
  });
});

describe('failures', () => {
  test.each([
    { why: 'a network failure then success', statuses: [0, 200], calls: 2 },
    { why: 'a server error then success', statuses: [503, 200], calls: 2 },
    { why: 'two network failures', statuses: [0, 0], calls: 2 },
    { why: 'a refused batch (not worth repeating)', statuses: [400], calls: 1 },
  ])('$why: $calls request(s), and nothing thrown', async ({ statuses, calls }) => {
    const server = fakeServer(statuses);
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, retryDelayMs: 1 });
    expect(() => analytics!.logEvent('x')).not.toThrow();
    await expect(analytics.flush()).resolves.toBeUndefined();
    // The flush waits through the retry delay as well, so the second attempt has already been
    // counted here.
    expect(server.calls()).toBe(calls);
    // What was given up on stays given up on.
    await analytics.flush();
    expect(server.calls()).toBe(calls);
    // A retry sends the same events again, times included, so the recorded batches collapse to one
    // distinct text.
    expect(new Set(server.sent.map((s) => JSON.stringify(s.events))).size).toBe(1);
  });

  test('a fetch that throws at once is dropped too', async () => {
    // Throws from the call itself instead of returning a rejected promise, a path the fake server
    // does not take.
    const broken = (() => {
      throw new Error('no network stack');
    }) as unknown as typeof fetch;
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: broken, retryDelayMs: 1 });
    analytics.logEvent('x');
    await expect(analytics.flush()).resolves.toBeUndefined();
  });
});

describe('a page being hidden', () => {
  function fakePage() {
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'visible';
    vi.stubGlobal('document', page);
    return {
      hide() {
        page.visibilityState = 'hidden';
        page.dispatchEvent(new Event('visibilitychange'));
      },
      show() {
        page.visibilityState = 'visible';
        page.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  test('hands the queue to sendBeacon at once, as JSON text', () => {
    const page = fakePage();
    const beacons: { url: string; body: string }[] = [];
    // push returns the new length, so the comparison yields true, which tells the client that the
    // beacon was accepted.
    vi.stubGlobal('navigator', { sendBeacon: (url: string, body: string) => beacons.push({ url, body }) > 0 });
    const server = fakeServer();
    // The delay is far longer than the test, so whatever goes out is caused by the page being
    // hidden.
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, delayMs: 60_000 });
    analytics.logEvent('leave', { screen: 'chat' });
    page.hide();
    expect(server.calls()).toBe(0);
    expect(beacons).toHaveLength(1);
    expect(beacons[0]!.url).toBe('http://app.test/api/analytics/events');
    expect(JSON.parse(beacons[0]!.body).events).toMatchObject([{ name: 'leave', params: { screen: 'chat' } }]);
  });

  test.each([
    { why: 'there is no sendBeacon', navigator: {} },
    { why: 'the browser turns the beacon down', navigator: { sendBeacon: () => false } },
  ])('falls back to a keepalive request when $why', async ({ navigator }) => {
    const page = fakePage();
    vi.stubGlobal('navigator', navigator);
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, delayMs: 60_000 });
    analytics.logEvent('leave');
    page.hide();
    // Nothing is awaited after hiding: the fake fetch records the request before its first await,
    // so it must already be here.
    expect(server.sent).toMatchObject([{ keepalive: true, events: [{ name: 'leave' }] }]);
  });

  test('a queue too big for one beacon goes in several, each small enough for the browser to take', () => {
    const page = fakePage();
    const taken: string[] = [];
    // As browsers do: a body over 64 KiB is refused, whole.
    vi.stubGlobal('navigator', { sendBeacon: (_url: string, body: string) => new TextEncoder().encode(body).length <= 65_536 && taken.push(body) > 0 });
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, delayMs: 60_000 });
    // Each "ñ" takes two bytes in UTF-8, so 24 full values come to 4,800 bytes an event and 49
    // events to over 235,000. The count stays below 50, which leaves size as the reason for
    // cutting.
    const wide = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, 'ñ'.repeat(100)]));
    for (let i = 0; i < 49; i++) analytics.logEvent('wide', { ...wide, p0: String(i) });
    page.hide();
    expect(server.calls()).toBe(0);
    expect(taken.length).toBeGreaterThan(1);
    expect(taken.flatMap((b) => JSON.parse(b).events.map((e: { params: { p0: string } }) => e.params.p0))).toEqual(Array.from({ length: 49 }, (_, i) => String(i)));
  });

  test('an event logged while the page is going away is handed over at once, and timers come back with the page', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const beacons: string[] = [];
    vi.stubGlobal('navigator', { sendBeacon: (_url: string, body: string) => beacons.push(body) > 0 });
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, delayMs: 1000 });
    // The queue is still empty, so hiding sends no beacon and just switches the client to
    // immediate handover.
    page.hide();
    analytics.logEvent('closing');
    expect(beacons.map((b) => JSON.parse(b).events[0].name)).toEqual(['closing']);
    page.show();
    analytics.logEvent('back');
    // Still one beacon: with the page visible again, the new event waits for the timer and goes by
    // fetch.
    expect(beacons).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent).toMatchObject([{ events: [{ name: 'back' }] }]);
  });

  test('becoming visible sends nothing early', () => {
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'visible';
    vi.stubGlobal('document', page);
    const server = fakeServer();
    analytics = createAnalytics({ baseUrl: 'http://app.test', fetch: server.fetch, delayMs: 60_000 });
    analytics.logEvent('x');
    // The event fires while the state still reads visible, so the listener must check the state
    // and not treat every change as hiding.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(server.calls()).toBe(0);
  });
});
