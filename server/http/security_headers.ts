// The security headers of every answer: what a page of ours may load, who may frame it, what it
// tells other sites about where a visitor came from, and (over TLS) that it is reached only so.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import { FIRST_BOOKING_SCRIPT, SECOND_BOOKING_SCRIPT, whatsappGuardScript } from '@wellbeing/platform/wire';
import type { Settings } from '../settings.ts';

type PolicySettings = Pick<
  Settings,
  | 'publicUrl'
  | 'bookingUrl'
  | 'bookingScriptHost'
  | 'whatsappPrefix'
  | 'defaultAvatarUrl'
  | 'placeholderImageUrl'
  | 'activityImageUrl'
  | 'fallbackVideoUrl'
  | 'samplePlayerPageUrl'
>;

/** The kit frames itself for its phone view. */
const FRAMED_BY_US = ['/_dev/kit', '/dev/kit.html'];
/**
 * The sample pages and the booking script stand in for another service's files, which inline frames
 * load and frame: such a frame's origin is opaque, so neither 'self' nor a same-origin resource
 * policy would match it. They hold nothing of anyone's, so any page may load and frame them.
 */
const FOR_ANY_PAGE = ['/samples/', '/assets/external/'];

const hash = (script: string) => `'sha256-${crypto.createHash('sha256').update(script, 'utf8').digest('base64')}'`;

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The booking service's script host as a source: with its scheme when the setting names one. */
function scriptHostSource(host: string): string {
  return /^[a-z]+:\/\//i.test(host) ? (originOf(host) ?? host) : host;
}

const unique = (sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))];

type Framing = 'none' | 'us' | 'anyone';

export function contentSecurityPolicy(settings: PolicySettings, tls: boolean, framing: Framing): Record<string, string[]> {
  const publicUrl = new URL(settings.publicUrl);
  const scriptHost = scriptHostSource(settings.bookingScriptHost);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    // Inline HTML frames (the booking forms) run under this policy: their own scripts by hash.
    'script-src': unique([
      "'self'",
      scriptHost,
      hash(FIRST_BOOKING_SCRIPT),
      hash(SECOND_BOOKING_SCRIPT),
      hash(whatsappGuardScript(settings.whatsappPrefix)),
    ]),
    // MUI's styles are written by emotion into <style> elements at run time.
    'style-src': unique(["'self'", "'unsafe-inline'", scriptHost]),
    // Pictures and videos are addresses kept in the documents (and link previews'), anywhere on the web.
    'img-src': unique(["'self'", 'data:', 'blob:', 'https:', ...[settings.defaultAvatarUrl, settings.placeholderImageUrl, settings.activityImageUrl].map(originOf)]),
    'media-src': unique(["'self'", 'blob:', 'https:', originOf(settings.fallbackVideoUrl)]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", `${publicUrl.protocol === 'https:' ? 'wss' : 'ws'}://${publicUrl.host}`]),
    // Older video pages are addresses kept in the documents; the booking page is a setting.
    'frame-src': unique(["'self'", 'https:', originOf(settings.bookingUrl), originOf(settings.samplePlayerPageUrl)]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
  if (framing !== 'anyone') directives['frame-ancestors'] = [framing === 'us' ? "'self'" : "'none'"];
  // Only under TLS: on plain HTTP it would send the app's own requests to a port that is not there.
  if (tls) directives['upgrade-insecure-requests'] = [];
  return directives;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: PolicySettings, tls: boolean): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, tls, 'none') },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // This host only: its sibling names are not ours to speak for.
    strictTransportSecurity: tls ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  });
  const byUs = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, tls, 'us') },
    xFrameOptions: { action: 'sameorigin' as const },
  };
  const byAnyone = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, tls, 'anyone') },
    xFrameOptions: false as const,
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
  app.addHook('onRequest', async (request, reply) => {
    const p = request.url.split('?')[0] ?? '/';
    if (FRAMED_BY_US.some((prefix) => p.startsWith(prefix))) reply.helmet(byUs);
    else if (FOR_ANY_PAGE.some((prefix) => p.startsWith(prefix))) {
      reply.helmet(byAnyone);
      // Set by the general policy before this hook ran.
      reply.raw.removeHeader('X-Frame-Options');
    }
  });
}
