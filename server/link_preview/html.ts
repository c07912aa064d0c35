// What a preview reads of a page: its Open Graph tags, its title and description. htmlparser2
// tokenizes without building a tree and decodes entities (with its `entities` package) in text
// and attribute values alike; scripts, styles and comments come out as no tags at all.
import { Parser } from 'htmlparser2';

export interface PageSummary {
  title: string | null;
  description: string | null;
  image: string | null;
}

const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;
const MAX_IMAGE_URL = 2048;

/** What these hold is shown only without scripts, or never: not the page's own tags. */
const HIDDEN = new Set(['template', 'noscript']);

function clean(text: string | undefined, max: number): string | null {
  if (text === undefined) return null;
  const tidy = text.replace(/\s+/g, ' ').trim();
  if (tidy === '') return null;
  return tidy.length > max ? `${tidy.slice(0, max - 1)}…` : tidy;
}

function absoluteImage(raw: string | undefined, pageUrl: string): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text, pageUrl);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.href.length > MAX_IMAGE_URL) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function summarizePage(html: string, pageUrl: string): PageSummary {
  const meta = new Map<string, string>();
  let title: string | undefined;
  let titleText: string | null = null;
  let hidden = 0;
  const parser = new Parser({
    onopentag(name, attrs) {
      if (HIDDEN.has(name)) hidden++;
      if (hidden > 0) return;
      if (name === 'title' && title === undefined) titleText = '';
      if (name !== 'meta') return;
      // Own keys only: the attributes are a plain object.
      const own = (key: string) => (Object.hasOwn(attrs, key) ? attrs[key] : undefined);
      const key = (own('property') ?? own('name'))?.trim().toLowerCase();
      const content = own('content');
      if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
    },
    ontext(text) {
      if (titleText !== null) titleText += text;
    },
    onclosetag(name, isImplied) {
      if (HIDDEN.has(name) && hidden > 0) hidden--;
      // A title the cut-off body never closed may be missing its end.
      if (name === 'title' && titleText !== null) {
        if (!isImplied) title = titleText;
        titleText = null;
      }
    },
  });
  parser.end(html);
  return {
    title: clean(meta.get('og:title'), MAX_TITLE) ?? clean(title, MAX_TITLE),
    description: clean(meta.get('og:description'), MAX_DESCRIPTION) ?? clean(meta.get('description'), MAX_DESCRIPTION),
    image: absoluteImage(meta.get('og:image') ?? meta.get('og:image:url') ?? meta.get('og:image:secure_url'), pageUrl),
  };
}

/** The charset a page declares in its first bytes, for a server that did not say. */
export function declaredCharset(head: Buffer): string | null {
  const m = head.subarray(0, 2048).toString('latin1').match(/<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i);
  return m ? m[1]! : null;
}
