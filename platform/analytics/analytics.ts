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

  const take = (): QueuedEvent[][] => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const batches: QueuedEvent[][] = [];
    for (let i = 0; i < queue.length; i += MAX_BATCH) batches.push(queue.slice(i, i + MAX_BATCH));
    queue = [];
    return batches;
  };

  /** True when delivered or not worth repeating (the server refused the batch itself). */
  async function attempt(body: string): Promise<boolean> {
    try {
      const response = await doFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      return response.ok || (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429);
    } catch {
      return false;
    }
  }

  function send(batch: QueuedEvent[]): void {
    const body = JSON.stringify({ events: batch });
    const p = (async () => {
      if (await attempt(body)) return;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      await attempt(body);
    })().finally(() => inFlight.delete(p));
    inFlight.add(p);
  }

  const sendQueued = () => {
    for (const batch of take()) send(batch);
  };

  // The page may be gone before a timer fires: hand what is queued to the browser, which sends it anyway.
  const handOver = () => {
    for (const batch of take()) {
      const body = JSON.stringify({ events: batch });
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
  };
  page?.addEventListener('visibilitychange', onVisibility);
  const win = globalThis as unknown as Partial<PageLike>;
  win.addEventListener?.('pagehide', handOver);

  return {
    logEvent(name, params) {
      try {
        if (typeof name !== 'string' || !NAME.test(name)) return;
        queue.push({ name, params: fitParams(params), time: Date.now() });
        if (queue.length >= MAX_BATCH) sendQueued();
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
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
