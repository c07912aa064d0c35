// Just enough HTML reading for a preview: the page's Open Graph tags, its title and description.
export interface PageSummary {
  title: string | null;
  description: string | null;
  image: string | null;
}

const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;
const MAX_IMAGE_URL = 2048;

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', hellip: '…', mdash: '—', ndash: '–',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»', copy: '©', reg: '®', trade: '™',
  euro: '€', middot: '·', bull: '•', iexcl: '¡', iquest: '¿', ordf: 'ª', ordm: 'º', deg: '°',
  aacute: 'á', eacute: 'é', iacute: 'í', oacute: 'ó', uacute: 'ú', ntilde: 'ñ', uuml: 'ü', ccedil: 'ç',
  Aacute: 'Á', Eacute: 'É', Iacute: 'Í', Oacute: 'Ó', Uacute: 'Ú', Ntilde: 'Ñ', Uuml: 'Ü', Ccedil: 'Ç',
  agrave: 'à', egrave: 'è', ograve: 'ò', auml: 'ä', ouml: 'ö', szlig: 'ß',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return valid ? String.fromCodePoint(code) : '\uFFFD';
    }
    // Own keys only: "constructor" and its kind are on every object.
    return Object.hasOwn(NAMED, ref) ? NAMED[ref]! : whole;
  });
}

function clean(text: string | undefined, max: number): string | null {
  if (text === undefined) return null;
  const tidy = decodeEntities(text).replace(/\s+/g, ' ').trim();
  if (tidy === '') return null;
  return tidy.length > max ? `${tidy.slice(0, max - 1)}…` : tidy;
}

/** Attributes of one tag's inside, names lowercased; values may hold `>` inside quotes. */
function attributes(inside: string): Map<string, string> {
  const found = new Map<string, string>();
  const attr = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
  for (const m of inside.matchAll(attr)) {
    const name = m[1]!.toLowerCase();
    if (!found.has(name)) found.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

function absoluteImage(raw: string | undefined, pageUrl: string): string | null {
  const text = raw === undefined ? '' : decodeEntities(raw).trim();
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
  // What scripts, styles and comments hold is not the page's text.
  const text = html.replace(/<!--[\s\S]*?(?:-->|$)/g, '').replace(/<(script|style|template|noscript)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, '');
  const meta = new Map<string, string>();
  for (const m of text.matchAll(/<meta\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi)) {
    const attrs = attributes(m[1]!);
    const key = (attrs.get('property') ?? attrs.get('name'))?.trim().toLowerCase();
    const content = attrs.get('content');
    if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleTag = text.match(/<title\b[^>]*>([\s\S]*?)<\/title\s*>/i)?.[1];
  return {
    title: clean(meta.get('og:title'), MAX_TITLE) ?? clean(titleTag, MAX_TITLE),
    description: clean(meta.get('og:description'), MAX_DESCRIPTION) ?? clean(meta.get('description'), MAX_DESCRIPTION),
    image: absoluteImage(meta.get('og:image') ?? meta.get('og:image:url') ?? meta.get('og:image:secure_url'), pageUrl),
  };
}

/** The charset a page declares in its first bytes, for a server that did not say. */
export function declaredCharset(head: Buffer): string | null {
  const m = head.subarray(0, 2048).toString('latin1').match(/<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i);
  return m ? m[1]! : null;
}
