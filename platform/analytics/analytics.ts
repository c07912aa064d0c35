// Usage events, queued and sent in small batches. Logging must never disturb the page, so
// nothing here throws at the caller and events that cannot be delivered are dropped.
export type ParamValue = string | number;

export interface AnalyticsOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  /** How long an event waits for others to share its request. */
  delayMs?: number;
  /** How long a failed batch waits before its one retry. */
  retryDelayMs?: number;
}

export interface Analytics {
  logEvent(name: string, params?: Record<string, unknown>): void;
  /** Sends what is queued and waits for every request, retries included. */
  flush(): Promise<void>;
  /** Stops watching the page. */
  dispose(): void;
}

interface QueuedEvent {
  name: string;
  params: Record<string, ParamValue>;
  time: number;
}

// The server refuses a whole batch for one bad event, so events are made to fit before they queue.
export const MAX_BATCH = 50;
// Browsers let a page that is going away keep at most 64 KiB of beacons and keepalive requests in
// flight; a larger body is refused outright, so batches are cut below that.
export const MAX_SURVIVING_BYTES = 60_000;
const MAX_PARAMS = 25;
const MAX_TEXT = 100;
const NAME = /^[A-Za-z0-9_-]{1,40}$/;
const PARAM_KEY = /^[A-Za-z0-9_]{1,40}$/;

function fitParams(params: Record<string, unknown> | undefined): Record<string, ParamValue> {
  const fitted: Record<string, ParamValue> = {};
  let n = 0;
  for (const [key, value] of Object.entries(params ?? {})) {
    if (n === MAX_PARAMS) break;
    if (!PARAM_KEY.test(key)) continue;
    if (typeof value === 'string') fitted[key] = value.slice(0, MAX_TEXT);
    else if (typeof value === 'number' && Number.isFinite(value)) fitted[key] = value;
    else continue;
    n++;
  }
  return fitted;
}

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

interface PageLike {
  visibilityState?: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export function createAnalytics(options: AnalyticsOptions): Analytics {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/api/analytics/events`;
  const doFetch = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  const delayMs = options.delayMs ?? 2000;
  const retryDelayMs = options.retryDelayMs ?? 3000;
  let queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const inFlight = new Set<Promise<void>>();

  /** The queue as request bodies: at most 50 events each, and small enough to outlive the page. */
  const take = (): string[] => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const bodies: string[] = [];
    let batch: QueuedEvent[] = [];
    let size = 0;
    for (const event of queue) {
      const bytes = byteLength(JSON.stringify(event)) + 1;
      if (batch.length === MAX_BATCH || (batch.length > 0 && size + bytes > MAX_SURVIVING_BYTES)) {
        bodies.push(JSON.stringify({ events: batch }));
        batch = [];
        size = 0;
      }
      batch.push(event);
      size += bytes;
    }
    if (batch.length > 0) bodies.push(JSON.stringify({ events: batch }));
    queue = [];
    return bodies;
  };

  /** True when delivered or not worth repeating (the server refused the batch itself). */
  async function attempt(body: string): Promise<boolean> {
    try {
      // keepalive: a request under way when the tab closes or reloads still arrives.
      const keepalive = byteLength(body) <= MAX_SURVIVING_BYTES;
      const response = await doFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive });
      return response.ok || (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429);
    } catch {
      // Offline or refused by the browser: the caller retries once, then the events are let go.
      return false;
    }
  }

  function send(body: string): void {
    const p = (async () => {
      if (await attempt(body)) return;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      await attempt(body);
    })().finally(() => inFlight.delete(p));
    inFlight.add(p);
  }

  const sendQueued = () => {
    for (const body of take()) send(body);
  };

  // While the page is hidden or going away no timer can be trusted to fire: events go at once.
  let leaving = false;
  // The page may be gone before a timer fires: hand what is queued to the browser, which sends it anyway.
  const handOver = () => {
    leaving = true;
    for (const body of take()) {
      try {
        const nav = globalThis.navigator as Navigator | undefined;
        if (typeof nav?.sendBeacon === 'function' && nav.sendBeacon(url, body)) continue;
        void doFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => undefined);
      } catch {
        /* dropped */
      }
    }
  };
  const page = globalThis.document as PageLike | undefined;
  const onVisibility = () => {
    if (page?.visibilityState === 'hidden') handOver();
    else leaving = false;
  };
  const onPageShow = () => {
    leaving = page?.visibilityState === 'hidden';
  };
  page?.addEventListener('visibilitychange', onVisibility);
  const win = globalThis as unknown as Partial<PageLike>;
  win.addEventListener?.('pagehide', handOver);
  win.addEventListener?.('pageshow', onPageShow);

  return {
    logEvent(name, params) {
      try {
        if (typeof name !== 'string' || !NAME.test(name)) return;
        queue.push({ name, params: fitParams(params), time: Date.now() });
        if (leaving) handOver();
        else if (queue.length >= MAX_BATCH) sendQueued();
        else timer ??= setTimeout(sendQueued, delayMs);
      } catch {
        /* never the caller's problem */
      }
    },
    async flush() {
      sendQueued();
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    dispose() {
      page?.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener?.('pagehide', handOver);
      win.removeEventListener?.('pageshow', onPageShow);
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
