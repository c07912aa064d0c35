import os from 'node:os';
import path from 'node:path';
import type { PublicConfig } from '@wellbeing/platform/wire';

/** Operator data shown in the legal texts. */
export type OperatorSettings = PublicConfig['operator'];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built web app that the server serves. */
  appDir: string;
  /** Scheme and host of the app as people reach it, no trailing slash. */
  publicUrl: string;
  defaultNegocioId: string;
  bookingUrl: string;
  bookingScriptHost: string;
  supportUrl: string;
  whatsappPrefix: string;
  operator: OperatorSettings;
  defaultAvatarUrl: string;
  placeholderImageUrl: string;
  activityImageUrl: string;
  fallbackVideoUrl: string;
  samplePlayerPageUrl: string;
  recentLoginMinutes: number;
  /** Threads that hash passwords at once (one per core by default). */
  hashThreads: number;
  /** Reset and verification e-mails one address gets at most in an hour. */
  accountEmailsPerHour: number;
  /** Days without use after which a session ends. */
  sessionIdleDays: number;
  smtpUrl: string;
  devOutbox: boolean;
  tlsCert: string;
  tlsKey: string;
  /** Live queries and documents one WebSocket may hold at once. */
  maxListensPerSocket: number;
  /** How often the server pings each WebSocket, ending one that answered nothing since the last ping. */
  socketPingMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

// Where the app's own sample media live (app/public/samples, copied by the build). The booking
// page's address ends in "#" because the booking screens append the event's path to it.
const SAMPLES = 'samples';

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

function webAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be a web address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

const repoRoot = path.resolve(import.meta.dirname, '..');

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const tlsCert = text(env, 'TLS_CERT', '');
  const tlsKey = text(env, 'TLS_KEY', '');
  if ((tlsCert === '') !== (tlsKey === '')) {
    throw new SettingsError('TLS_CERT and TLS_KEY go together: set both to serve HTTPS, or neither');
  }
  const scheme = tlsCert ? 'https' : 'http';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = webAddress('PUBLIC_URL', text(env, 'PUBLIC_URL', `${scheme}://${shownHost}:${port}`));
  const defaultNegocioId = text(env, 'DEFAULT_NEGOCIO_ID', 'TELSOR');
  if (defaultNegocioId.includes('/')) throw new SettingsError('DEFAULT_NEGOCIO_ID must not contain "/"');
  return {
    port,
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    appDir: path.resolve(text(env, 'APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    publicUrl,
    defaultNegocioId,
    bookingUrl: webAddress('BOOKING_URL', text(env, 'BOOKING_URL', `${publicUrl}/${SAMPLES}/booking.html#`)),
    bookingScriptHost: text(env, 'BOOKING_SCRIPT_HOST', new URL(publicUrl).host),
    supportUrl: text(env, 'SUPPORT_URL', 'mailto:soporte@example.org'),
    whatsappPrefix: webAddress('WHATSAPP_PREFIX', text(env, 'WHATSAPP_PREFIX', 'https://api.whatsapp.com/send?phone')),
    operator: {
      companyName: text(env, 'OPERATOR_NAME', 'Operador de ejemplo S.L.'),
      taxId: text(env, 'OPERATOR_TAX_ID', 'B00000000'),
      registeredAddress: text(env, 'OPERATOR_REGISTERED_ADDRESS', 'Calle Ejemplo 1, 28000 Madrid'),
      postalAddress: text(env, 'OPERATOR_POSTAL_ADDRESS', 'Calle Ejemplo 1, 28000 Madrid'),
      dataProtectionEmail: text(env, 'OPERATOR_PRIVACY_EMAIL', 'privacidad@example.org'),
      contactEmail: text(env, 'OPERATOR_CONTACT_EMAIL', 'contacto@example.org'),
    },
    defaultAvatarUrl: text(env, 'DEFAULT_AVATAR_URL', `${publicUrl}/assets/images/avatar.png`),
    placeholderImageUrl: text(env, 'PLACEHOLDER_IMAGE_URL', `${publicUrl}/assets/images/placeholder.png`),
    activityImageUrl: text(env, 'ACTIVITY_IMAGE_URL', `${publicUrl}/assets/images/actividad.png`),
    fallbackVideoUrl: text(env, 'FALLBACK_VIDEO_URL', `${publicUrl}/${SAMPLES}/video.mp4`),
    samplePlayerPageUrl: text(env, 'SAMPLE_PLAYER_PAGE_URL', `${publicUrl}/${SAMPLES}/player.html`),
    recentLoginMinutes: integer(env, 'RECENT_LOGIN_MINUTES', 5, 0, 60 * 24 * 365),
    hashThreads: integer(env, 'HASH_THREADS', os.availableParallelism(), 1, 1024),
    accountEmailsPerHour: integer(env, 'ACCOUNT_EMAILS_PER_HOUR', 5, 1, 1000),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 60, 1, 3650),
    smtpUrl: text(env, 'SMTP_URL', ''),
    devOutbox: flag(env, 'DEV_OUTBOX', true),
    tlsCert,
    tlsKey,
    maxListensPerSocket: integer(env, 'MAX_LISTENS_PER_SOCKET', 1000, 1, 1_000_000),
    socketPingMs: integer(env, 'SOCKET_PING_MS', 30_000, 0, 3_600_000),
  };
}

/** What the web app may know of the settings: nothing secret. */
export function publicConfig(s: Settings): PublicConfig {
  return {
    publicUrl: s.publicUrl,
    defaultNegocioId: s.defaultNegocioId,
    bookingUrl: s.bookingUrl,
    bookingScriptHost: s.bookingScriptHost,
    supportUrl: s.supportUrl,
    whatsappPrefix: s.whatsappPrefix,
    operator: s.operator,
    defaultAvatarUrl: s.defaultAvatarUrl,
    placeholderImageUrl: s.placeholderImageUrl,
    activityImageUrl: s.activityImageUrl,
    fallbackVideoUrl: s.fallbackVideoUrl,
    samplePlayerPageUrl: s.samplePlayerPageUrl,
    devTools: s.devOutbox,
  };
}
