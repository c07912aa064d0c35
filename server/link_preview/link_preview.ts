// Link previews: the server fetches the page a member linked to, so it must never be talked into
// fetching anything but the public internet, nor spend more than a few seconds and bytes on it.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import type { Db } from '../db_handle.ts';
import { isAllowedAddress as publicAddressOnly } from './address.ts';
import { declaredCharset, summarizePage, type PageSummary } from './html.ts';
import type { Authenticate } from '../http/request.ts';
import { createServiceAccess, type ServiceAccess } from '../policy/services.ts';
import type { Caller } from '../store/types.ts';

export type { Authenticate } from '../http/request.ts';

export const LINK_PREVIEW_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS link_previews (
    url TEXT PRIMARY KEY,
    title TEXT,
    description TEXT,
    image TEXT,
    fetched_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS link_previews_by_time ON link_previews (fetched_at)`,
];

export const CACHE_MS = 60 * 60 * 1000;
export const MAX_URL_CHARS = 2048;

export interface LinkPreview extends PageSummary {
  url: string;
}

export const EMPTY_SUMMARY: PageSummary = { title: null, description: null, image: null };

export type ResolvedAddress = { address: string; family: number };

export interface FetchOptions {
  /** Whether a resolved address may be connected to; the public internet only unless a test says otherwise. */
  isAllowedAddress?: (address: string) => boolean;
  lookup?: (hostname: string) => Promise<ResolvedAddress[]>;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
}

export type FetchFailure = 'bad-url' | 'scheme' | 'unresolved' | 'address' | 'redirects' | 'status' | 'not-html' | 'timeout' | 'network';
export type FetchOutcome = { ok: true; summary: PageSummary; finalUrl: string } | { ok: false; reason: FetchFailure };

class Refused extends Error {
  readonly reason: FetchFailure;
  constructor(reason: FetchFailure) {
    super(reason);
    this.reason = reason;
  }
}

const systemLookup = async (hostname: string): Promise<ResolvedAddress[]> => dns.promises.lookup(hostname, { all: true, verbatim: true });

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Refused('timeout'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The one address this hop will connect to, after every address of the name passed the check. */
async function checkedAddress(url: URL, options: Required<FetchOptions>, signal: AbortSignal): Promise<ResolvedAddress> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refused('scheme');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const family = net.isIP(host);
  let addresses: ResolvedAddress[];
  if (family !== 0) addresses = [{ address: host, family }];
  else {
    try {
      addresses = await abortable(options.lookup(host), signal);
    } catch (e) {
      if (e instanceof Refused) throw e;
      throw new Refused('unresolved');
    }
  }
  // One private address among public ones is enough to refuse: which one gets used is not ours to pick.
  if (addresses.length === 0) throw new Refused('unresolved');
  if (!addresses.every((a) => options.isAllowedAddress(a.address))) throw new Refused('address');
  return addresses[0]!;
}

function request(url: URL, target: ResolvedAddress, signal: AbortSignal): Promise<http.IncomingMessage> {
  // Connecting goes to the checked address; the name stays for the Host header and the certificate.
  const lookup = ((_hostname, opts, callback) => {
    if ((opts as { all?: boolean }).all) (callback as (e: null, a: ResolvedAddress[]) => void)(null, [target]);
    else (callback as (e: null, a: string, f: number) => void)(null, target.address, target.family);
  }) as LookupFunction;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'GET',
        agent: false,
        lookup,
        signal,
        headers: {
          'User-Agent': 'Mozilla/5.0 (compatible; WellbeingLinkPreview/1.0)',
          Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1',
          'Accept-Encoding': 'identity',
        },
      },
      resolve,
    );
    req.on('error', reject);
    req.end();
  });
}

async function readLimited(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    const room = maxBytes - total;
    if (chunk.length >= room) {
      chunks.push(chunk.subarray(0, room));
      total = maxBytes;
      break;
    }
    chunks.push(chunk);
    total += chunk.length;
  }
  response.destroy();
  return Buffer.concat(chunks, total);
}

function decode(body: Buffer, contentType: string): string {
  const charset = contentType.match(/charset\s*=\s*"?([^";\s]+)/i)?.[1] ?? declaredCharset(body) ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** Fetches a page and reads its summary, or says why it would not. */
export async function fetchPageSummary(rawUrl: string, given: FetchOptions = {}): Promise<FetchOutcome> {
  const options: Required<FetchOptions> = {
    isAllowedAddress: given.isAllowedAddress ?? publicAddressOnly,
    lookup: given.lookup ?? systemLookup,
    timeoutMs: given.timeoutMs ?? 5000,
    maxBytes: given.maxBytes ?? 512 * 1024,
    maxRedirects: given.maxRedirects ?? 3,
  };
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { ok: false, reason: 'bad-url' };
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const { signal } = controller;
  try {
    for (let redirects = 0; ; redirects++) {
      const target = await checkedAddress(url, options, signal);
      const response = await request(url, target, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        response.destroy();
        if (redirects === options.maxRedirects) throw new Refused('redirects');
        try {
          url = new URL(location, url);
        } catch {
          throw new Refused('bad-url');
        }
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new Refused('status');
      }
      const contentType = response.headers['content-type'] ?? '';
      if (contentType.split(';')[0]!.trim().toLowerCase() !== 'text/html') {
        response.destroy();
        throw new Refused('not-html');
      }
      const body = await readLimited(response, options.maxBytes);
      return { ok: true, summary: summarizePage(decode(body, contentType), url.href), finalUrl: url.href };
    }
  } catch (e) {
    if (e instanceof Refused) return { ok: false, reason: e.reason };
    return { ok: false, reason: signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export interface LinkPreviewService {
  authenticate: Authenticate;
  /** Throws a StoreError unless the caller may ask for previews. */
  checkCaller(caller: Caller): void;
  preview(url: string): Promise<LinkPreview>;
}

export interface LinkPreviewServiceOptions extends FetchOptions {
  db: Db;
  authenticate: Authenticate;
  /** Who may ask for previews; the server passes the one it shares with the other services. */
  access?: ServiceAccess;
  now?: () => number;
  /** Tells the tests what was fetched and why it failed. */
  onFetched?: (url: string, outcome: FetchOutcome) => void;
}

interface CachedRow {
  title: string | null;
  description: string | null;
  image: string | null;
}

export function createLinkPreviewService(options: LinkPreviewServiceOptions): LinkPreviewService {
  const { db, authenticate, now = Date.now, onFetched, access = createServiceAccess(() => null) } = options;
  const read = db.prepare<[string, number], CachedRow>(`SELECT title, description, image FROM link_previews WHERE url = ? AND fetched_at > ?`);
  const write = db.prepare(
    `INSERT INTO link_previews (url, title, description, image, fetched_at) VALUES (@url, @title, @description, @image, @fetchedAt)
     ON CONFLICT(url) DO UPDATE SET title = excluded.title, description = excluded.description, image = excluded.image, fetched_at = excluded.fetched_at`,
  );
  const prune = db.prepare(`DELETE FROM link_previews WHERE fetched_at <= ?`);
  // Several people opening the same chat at once need only one fetch.
  const pending = new Map<string, Promise<PageSummary>>();

  async function load(key: string): Promise<PageSummary> {
    const outcome = await fetchPageSummary(key, options);
    onFetched?.(key, outcome);
    // Failures are kept as long as successes, so a dead link is not fetched on every view.
    const summary = outcome.ok ? outcome.summary : EMPTY_SUMMARY;
    const fetchedAt = now();
    prune.run(fetchedAt - CACHE_MS);
    write.run({ url: key, ...summary, fetchedAt });
    return summary;
  }

  return {
    authenticate,
    checkCaller: (caller) => access.check(caller, { service: 'linkPreview' }),
    async preview(url) {
      let key: string;
      try {
        const parsed = new URL(url);
        // The fragment is never sent, so it names the same page.
        parsed.hash = '';
        key = parsed.href;
      } catch {
        return { url, ...EMPTY_SUMMARY };
      }
      const cached = read.get(key, now() - CACHE_MS);
      if (cached) return { url, ...cached };
      let work = pending.get(key);
      if (!work) {
        work = load(key).finally(() => pending.delete(key));
        pending.set(key, work);
      }
      return { url, ...(await work) };
    },
  };
}
