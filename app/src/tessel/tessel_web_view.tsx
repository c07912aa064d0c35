// An embedded page in a sandboxed frame: scripts and forms run, but it never reaches the app.
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { whatsappGuardScript } from '@wellbeing/platform/wire';
import { kitServices } from './kit_services.ts';
import { useWindowWidth } from './tessel_video_player.tsx';

export interface TesselWebViewProps {
  /** An address, or an HTML document when `html` is set. */
  content: string;
  height: number;
  /** Absent: the window width. */
  width?: number | null;
  html?: boolean;
  /** Links starting with it open in a new tab; the app's setting when left out. */
  whatsappPrefix?: string;
}

/** How far outside the window (and outside a strip that scrolls sideways) a page starts to load. */
const NEAR_MARGIN = '400px';

/** What each watched box does when it first comes near. */
const nearListeners = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | null = null;

/** One observer for every box: a list of hundreds of cards is not hundreds of observers. */
function watchNear(el: Element, onNear: () => void): () => void {
  if (!nearObserver) {
    // scrollMargin widens the strips that scroll sideways too, not only the window.
    const options = { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit;
    nearObserver = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const listener = e.isIntersecting ? nearListeners.get(e.target) : undefined;
        if (!listener) continue;
        nearListeners.delete(e.target);
        nearObserver?.unobserve(e.target);
        listener();
      }
    }, options);
  }
  const observer = nearObserver;
  nearListeners.set(el, onNear);
  observer.observe(el);
  return () => {
    if (nearListeners.get(el) !== onNear) return;
    nearListeners.delete(el);
    observer.unobserve(el);
  };
}

/**
 * True once `box` has come within `NEAR_MARGIN` of the window, and from then on: a long list of
 * embedded pages loads each as its place comes near, not all at once.
 */
export function useNearWindow(box: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    return watchNear(el, () => setNear(true));
  }, [box, near]);
  return near;
}

const DEFAULT_WHATSAPP_PREFIX = 'https://api.whatsapp.com/send?phone';
const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function configuredWhatsappPrefix(): string {
  try {
    return kitServices().whatsappPrefix() || DEFAULT_WHATSAPP_PREFIX;
  } catch {
    // Before the services start (previews, tests) the public default holds.
    return DEFAULT_WHATSAPP_PREFIX;
  }
}

export type WebViewFrame =
  | { kind: 'url'; src: string; sandbox: string }
  | { kind: 'html'; srcDoc: string; sandbox: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused' };

/**
 * How a content is shown. A page of another origin keeps its own origin (its cookies, its storage);
 * a page of ours or inline HTML gets an opaque one, or its scripts could reach into the app.
 */
export function webViewFrame(content: string, html: boolean, whatsappPrefix: string, here: string = window.location.href): WebViewFrame {
  if (html) return { kind: 'html', srcDoc: guardedHtml(content, whatsappPrefix), sandbox: BASE_SANDBOX };
  if (!content.trim()) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(content, here);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused' };
  if (whatsappPrefix && url.href.startsWith(whatsappPrefix)) return { kind: 'external', url: url.href };
  const sameOrigin = url.origin === new URL(here).origin;
  return { kind: 'url', src: url.href, sandbox: sameOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin` };
}

/**
 * The document with a first script that sends WhatsApp links to a new tab. Inline HTML is the one
 * case whose navigations the app can still see, as the script runs inside the document itself.
 */
export function guardedHtml(content: string, whatsappPrefix: string): string {
  if (!whatsappPrefix) return content;
  const script = `<script>${whatsappGuardScript(whatsappPrefix)}</script>`;
  for (const pattern of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = pattern.exec(content);
    if (m) return content.slice(0, m.index + m[0].length) + script + content.slice(m.index + m[0].length);
  }
  return script + content;
}

/** The frame is made anew whenever any of these change. */
export function webViewKey(content: string, width: number | null | undefined, height: number, html: boolean): string {
  return `${content}${width ?? ''}${height}falsefalsefalse${html}`;
}

export function TesselWebView({ content, height, width, html = false, whatsappPrefix }: TesselWebViewProps) {
  const windowWidth = useWindowWidth();
  const prefix = whatsappPrefix ?? configuredWhatsappPrefix();
  const frame = useMemo(() => webViewFrame(content, html, prefix), [content, html, prefix]);
  const externalUrl = frame.kind === 'external' ? frame.url : null;

  useEffect(() => {
    if (externalUrl) window.open(externalUrl, '_blank', 'noopener');
  }, [externalUrl]);

  const drawWidth = typeof width === 'number' && Number.isFinite(width) ? width : windowWidth;
  const box = { width: drawWidth, height, border: 0, display: 'block' } as const;
  const key = webViewKey(content, width, height, html);
  if (frame.kind === 'url') {
    return <iframe key={key} title="web-view" src={frame.src} sandbox={frame.sandbox} allow="fullscreen" style={box} />;
  }
  if (frame.kind === 'html') {
    return <iframe key={key} title="web-view" srcDoc={frame.srcDoc} sandbox={frame.sandbox} allow="fullscreen" style={box} />;
  }
  return <div key={key} data-testid="web-view-empty" style={box} />;
}
