// A colour of the UI: one 32-bit value, alpha in the top byte, then red, green and blue (ARGB).

export class Color {
  /**
   * Keeps a colour as one unsigned number and converts it from and to CSS text. CSS writes alpha
   * last while the stored value has it in the top byte, so the parser and the writer each reorder
   * the bytes. The parser picks a branch by the form of the text (hex, function, keyword), clamps
   * functional channels to their range, and packs the result into a new object. Text it cannot
   * read ends in one exception type, thrown either by the parser or by the small number helpers it
   * calls.
   */
  readonly value: number;

  constructor(value: number) {
    // Forces an unsigned 32-bit integer, so -1 becomes 0xffffffff. Equality and the hex output
    // rely on this single form.
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    // Each channel keeps its low 8 bits, so 256 wraps to 0 instead of stopping at 255; callers
    // clamp first. An alpha of 128 or more sets the sign bit, which the final shift undoes.
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  isEqual(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  hashCode(): number {
    // The same bits read as a signed integer: opaque white gives -1. Equal colours therefore give
    // equal hashes.
    return this.value | 0;
  }

  toString(): string {
    // Padding keeps the leading zeros of a low alpha: value 0 prints as Color(0x00000000).
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

// The CSS colour keywords, as RRGGBB.
const NAMED = new Map<string, string>(
  (
    'aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc bisque ffe4c4 ' +
    'black 000000 blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a burlywood deb887 cadetblue 5f9ea0 ' +
    'chartreuse 7fff00 chocolate d2691e coral ff7f50 cornflowerblue 6495ed cornsilk fff8dc crimson dc143c cyan 00ffff ' +
    'darkblue 00008b darkcyan 008b8b darkgoldenrod b8860b darkgray a9a9a9 darkgreen 006400 darkgrey a9a9a9 ' +
    'darkkhaki bdb76b darkmagenta 8b008b darkolivegreen 556b2f darkorange ff8c00 darkorchid 9932cc darkred 8b0000 ' +
    'darksalmon e9967a darkseagreen 8fbc8f darkslateblue 483d8b darkslategray 2f4f4f darkslategrey 2f4f4f ' +
    'darkturquoise 00ced1 darkviolet 9400d3 deeppink ff1493 deepskyblue 00bfff dimgray 696969 dimgrey 696969 ' +
    'dodgerblue 1e90ff firebrick b22222 floralwhite fffaf0 forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ' +
    'ghostwhite f8f8ff gold ffd700 goldenrod daa520 gray 808080 green 008000 greenyellow adff2f grey 808080 ' +
    'honeydew f0fff0 hotpink ff69b4 indianred cd5c5c indigo 4b0082 ivory fffff0 khaki f0e68c lavender e6e6fa ' +
    'lavenderblush fff0f5 lawngreen 7cfc00 lemonchiffon fffacd lightblue add8e6 lightcoral f08080 lightcyan e0ffff ' +
    'lightgoldenrodyellow fafad2 lightgray d3d3d3 lightgreen 90ee90 lightgrey d3d3d3 lightpink ffb6c1 ' +
    'lightsalmon ffa07a lightseagreen 20b2aa lightskyblue 87cefa lightslategray 778899 lightslategrey 778899 ' +
    'lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00 limegreen 32cd32 linen faf0e6 magenta ff00ff maroon 800000 ' +
    'mediumaquamarine 66cdaa mediumblue 0000cd mediumorchid ba55d3 mediumpurple 9370db mediumseagreen 3cb371 ' +
    'mediumslateblue 7b68ee mediumspringgreen 00fa9a mediumturquoise 48d1cc mediumvioletred c71585 ' +
    'midnightblue 191970 mintcream f5fffa mistyrose ffe4e1 moccasin ffe4b5 navajowhite ffdead navy 000080 ' +
    'oldlace fdf5e6 olive 808000 olivedrab 6b8e23 orange ffa500 orangered ff4500 orchid da70d6 palegoldenrod eee8aa ' +
    'palegreen 98fb98 paleturquoise afeeee palevioletred db7093 papayawhip ffefd5 peachpuff ffdab9 peru cd853f ' +
    'pink ffc0cb plum dda0dd powderblue b0e0e6 purple 800080 rebeccapurple 663399 red ff0000 rosybrown bc8f8f ' +
    'royalblue 4169e1 saddlebrown 8b4513 salmon fa8072 sandybrown f4a460 seagreen 2e8b57 seashell fff5ee ' +
    'sienna a0522d silver c0c0c0 skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 snow fffafa ' +
    'springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347 turquoise 40e0d0 ' +
    'violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00 yellowgreen 9acd32'
  )
    .split(' ')
    .reduce<[string, string][]>((pairs, word, i, all) => (i % 2 === 0 ? [...pairs, [word, all[i + 1]!]] : pairs), []),
);

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/**
 * Checked before Number(), which would turn an empty text into 0 and accept forms such as "0x10".
 * "5.", ".5" and "1e3" pass.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function parseNumber(text: string, what: string): number {
  if (!NUMBER.test(text)) throw new FormatException(`Bad ${what} "${text}"`);
  return Number(text);
}

/** A number or percentage; a percentage is scaled so that 100% gives `full`. */
function parseScaled(text: string, full: number, what: string): number {
  // Not clamped here: with a full value of 255, "50%" gives 127.5 and "120%" gives 306.
  return text.endsWith('%') ? (parseNumber(text.slice(0, -1), what) / 100) * full : parseNumber(text, what);
}

function parseHue(text: string): number {
  // The first group takes as little as it can, so "100grad" splits into 100 and "grad", not "100g"
  // and "rad". An unknown unit stays in the number part, and "10px" then fails in parseNumber.
  const m = /^(.*?)(deg|grad|rad|turn)?$/i.exec(text)!;
  const n = parseNumber(m[1]!, 'hue');
  switch (m[2]?.toLowerCase()) {
    case 'grad':
      return (n * 360) / 400;
    case 'rad':
      return (n * 180) / Math.PI;
    case 'turn':
      return n * 360;
    default:
      return n;
  }
}

/** The arguments of a functional colour, comma- or space-separated, alpha after "/" or a fourth comma. */
function functionArgs(body: string): string[] {
  const trimmed = body.trim();
  // Empty parts are kept in the comma form, so "1,,3" still counts three arguments and fails when
  // the empty one is parsed.
  if (trimmed.includes(',')) return trimmed.split(',').map((s) => s.trim());
  const [main, alpha] = trimmed.split('/').map((s) => s.trim());
  const parts = main!.split(/\s+/).filter(Boolean);
  return alpha === undefined ? parts : [...parts, alpha];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // Brings the hue into 0 up to 1 turn. The second modulo is for negative angles: -30 becomes 330.
  const hue = (((h % 360) + 360) % 360) / 360;
  const f = (n: number) => {
    const k = (n + hue * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  // The offsets 0, 8 and 4 select red, green and blue. Hue 0 with full saturation and lightness
  // 0.5 gives [255, 0, 0].
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

export class FormatException extends Error {
  override name = 'FormatException';
}

/** Reads a CSS colour: hex (3, 4, 6 or 8 digits), rgb()/rgba(), hsl()/hsla() or a keyword. */
export function parseCssColor(input: string): Color {
  const text = input.trim().toLowerCase();
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    // Both checks must precede parseInt, which would stop quietly at the first bad character.
    if (!/^[0-9a-f]+$/.test(hex) || ![3, 4, 6, 8].includes(hex.length)) throw new FormatException(`Bad hex colour "${input}"`);
    // Short forms double each digit: "f80" becomes "ff8800".
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const rgb = parseInt(full.slice(0, 6), 16);
    const alpha = full.length === 8 ? parseInt(full.slice(6), 16) : 0xff;
    // Moves alpha from the end to the top byte: "#ff880080" becomes 0x80ff8800.
    return new Color(((alpha << 24) | rgb) >>> 0);
  }
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(text);
  if (fn) {
    const args = functionArgs(fn[2]!);
    // The count is checked here because the code below indexes the arguments without testing them.
    if (args.length !== 3 && args.length !== 4) throw new FormatException(`Bad colour "${input}"`);
    const alpha = args.length === 4 ? clamp(parseScaled(args[3]!, 1, 'alpha'), 0, 1) : 1;
    let rgb: [number, number, number];
    if (fn[1]!.startsWith('rgb')) {
      rgb = [0, 1, 2].map((i) => parseScaled(args[i]!, 255, 'channel')) as [number, number, number];
    } else {
      const pct = (t: string) => {
        // Saturation and lightness must carry a percent sign; a bare "50" is refused.
        if (!t.endsWith('%')) throw new FormatException(`Bad percentage "${t}"`);
        return clamp(parseNumber(t.slice(0, -1), 'percentage') / 100, 0, 1);
      };
      rgb = hslToRgb(parseHue(args[0]!), pct(args[1]!), pct(args[2]!));
    }
    // Clamping has to come before packing, where 300 would wrap to 44.
    const [r, g, b] = rgb.map((c) => Math.round(clamp(c, 0, 255)));
    return Color.fromARGB(Math.round(alpha * 255), r!, g!, b!);
  }
  if (text === 'transparent') return new Color(0);
  const named = NAMED.get(text);
  if (named) return new Color((0xff000000 | parseInt(named, 16)) >>> 0);
  throw new FormatException(`Unknown colour "${input}"`);
}

/**
 * The colour's CSS hex text: "#RRGGBB" with "AA" after it unless opaque, each pair shortened to
 * one digit when all four pairs are doubled digits (opaque white is "#fff").
 */
export function colorToCssString(color: Color): string {
  const hex = color.value.toString(16).padStart(8, '0');
  // Reorders the stored AARRGGBB digits into the RRGGBBAA order of CSS.
  const pairs = [hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(0, 2)];
  // Shortening is all or nothing, alpha included: 0x88ff0000 gives "#f008", but 0x80ff0000 stays
  // "#ff000080".
  const short = pairs.every((p) => p[0] === p[1]);
  const [rr, gg, bb, aa] = short ? pairs.map((p) => p[0]!) : pairs;
  return `#${rr}${gg}${bb}${aa === 'ff' || aa === 'f' ? '' : aa}`;
}
