// The commands' requests to the running server on this machine, proved by the control token the
// server wrote into its data directory.
import http from 'node:http';
import https from 'node:https';
import { readControlOrigin } from '../messaging/messaging.ts';
import type { Settings } from '../settings.ts';

const TIMEOUT_MS = 10_000;

export interface ControlAnswer<T> {
  status: number;
  body: T & { error?: { code?: string; message?: string } };
}

/** The server listens on every address: this machine's own is one of them. */
function loopbackHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** This machine's way to the server that listens as the settings say. */
export function controlOrigin(settings: Pick<Settings, 'host' | 'port' | 'tlsCert'>): string {
  const url = new URL(`${settings.tlsCert ? 'https' : 'http'}://localhost`);
  const host = loopbackHost(settings.host);
  url.hostname = host.includes(':') ? `[${host}]` : host;
  url.port = String(settings.port);
  return url.origin;
}

/** The route at the address the running server wrote beside its token, else where the settings point. */
export function controlUrl(settings: Pick<Settings, 'host' | 'port' | 'tlsCert' | 'dataDir'>, route: string): URL {
  return new URL(route, readControlOrigin(settings.dataDir) ?? controlOrigin(settings));
}

export function postControl<T>(url: URL, token: string, payload: unknown): Promise<ControlAnswer<T>> {
  const body = JSON.stringify(payload);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
        // The server's own certificate on this machine, often self-made; the token is what proves who asks.
        rejectUnauthorized: false,
        timeout: TIMEOUT_MS,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as ControlAnswer<T>['body'] });
          } catch {
            reject(new Error(`The server answered ${response.statusCode} with something that is not JSON`));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`No answer within ${TIMEOUT_MS / 1000} s`)));
    request.on('error', reject);
    request.end(body);
  });
}
