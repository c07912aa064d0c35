import { useMemo, type CSSProperties } from 'react';
import { Color, parseCssColor } from './color.ts';
import './fonts.ts';

/**
 * The CSS text of a 32-bit ARGB colour (0xAARRGGBB): "#rrggbb" when opaque, "#rrggbbaa" otherwise,
 * so the alpha survives exactly.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1), as a CSS text. */
export function withOpacity(color: string | number | Color, opacity: number): string {
  const c = color instanceof Color ? color : typeof color === 'number' ? new Color(color) : parseCssColor(color);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((alpha << 24) | (c.value & 0xffffff)) >>> 0);
}

/** The CSS font stack for a family: the bundled family, then the generic fallback while it loads. */
export function fontFamilyCss(family: string): string {
  return `'${family}', sans-serif`;
}

export type FontWeight = NonNullable<CSSProperties['fontWeight']>;

export interface TextStyleOverride {
  fontFamily: string;
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** A multiple of the font size, as a unitless CSS line height. */
  lineHeight?: number;
}

/**
 * A text style: a React style object (pass it as `style`) with `override` to derive another one.
 * `override` is not enumerable, so spreading or rendering the style never carries it along.
 */
export type TextStyle = Readonly<CSSProperties> & {
  readonly override: (changes: TextStyleOverride) => TextStyle;
};

export interface FontRequest {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  letterSpacing?: CSSProperties['letterSpacing'];
  fontStyle?: CSSProperties['fontStyle'];
  lineHeight?: number;
}

/** A text style of a bundled font family; the browser fetches the face the first time it is drawn. */
export function getFont(family: string, request: FontRequest = {}): TextStyle {
  const css: CSSProperties = { fontFamily: fontFamilyCss(family) };
  if (request.color !== undefined) css.color = request.color;
  if (request.fontSize !== undefined) css.fontSize = request.fontSize;
  if (request.fontWeight !== undefined) css.fontWeight = request.fontWeight;
  if (request.letterSpacing !== undefined) css.letterSpacing = request.letterSpacing;
  if (request.fontStyle !== undefined) css.fontStyle = request.fontStyle;
  if (request.lineHeight !== undefined) css.lineHeight = request.lineHeight;
  return asTextStyle(css);
}

function asTextStyle(css: CSSProperties): TextStyle {
  Object.defineProperty(css, 'override', {
    value: (changes: TextStyleOverride) => overrideStyle(css, changes),
    enumerable: false,
  });
  return Object.freeze(css) as TextStyle;
}

function overrideStyle(base: CSSProperties, changes: TextStyleOverride): TextStyle {
  // The base's line height is deliberately dropped; decoration and the rest are not carried over.
  return getFont(changes.fontFamily, {
    color: changes.color ?? base.color,
    fontSize: changes.fontSize ?? (base.fontSize as number | undefined),
    fontWeight: changes.fontWeight ?? base.fontWeight,
    letterSpacing: base.letterSpacing,
    fontStyle: base.fontStyle,
    lineHeight: changes.lineHeight,
  });
}

/** A text style that may or may not carry `override` (what the kit's controls accept). */
export type AnyTextStyle = TextStyle | CSSProperties;

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

export const COLOR_NAMES = [
  'primary',
  'secondary',
  'tertiary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'accent1',
  'accent3',
  'accent4',
  'success',
  'warning',
  'error',
  'info',
  'darkBackground',
  'textColor',
  'grayDark',
  'grayLight',
  'lineColor',
  'overlay',
  'textoResaltado',
  'richBlackFOGRA39',
  'botonAzul',
  'turquoise',
  'fondoMuyOscuro',
  'fondoMasOscuro',
  'amarillovideofondodescarga',
  'verdeActivo',
] as const;
export type ColorName = (typeof COLOR_NAMES)[number];

/** The type scale's 13 styles; it declares them and nothing else. */
export abstract class Typography {
  abstract get displayLarge(): TextStyle;
  abstract get displaySmall(): TextStyle;
  abstract get headlineMedium(): TextStyle;
  abstract get headlineSmall(): TextStyle;
  abstract get titleLarge(): TextStyle;
  abstract get titleMedium(): TextStyle;
  abstract get titleSmall(): TextStyle;
  abstract get labelLarge(): TextStyle;
  abstract get labelMedium(): TextStyle;
  abstract get labelSmall(): TextStyle;
  abstract get bodyLarge(): TextStyle;
  abstract get bodyMedium(): TextStyle;
  abstract get bodySmall(): TextStyle;
}

/** The app's theme as screens see it: colours by name, the type scale and its styles. */
export abstract class TesselTheme {
  /** The one theme there is; the argument (a view context in other toolkits) is not consulted. */
  static of(_context?: unknown): TesselTheme {
    return new LightModeTheme();
  }

  abstract get primary(): string;
  abstract get secondary(): string;
  abstract get tertiary(): string;
  abstract get alternate(): string;
  abstract get primaryText(): string;
  abstract get secondaryText(): string;
  abstract get primaryBackground(): string;
  abstract get secondaryBackground(): string;
  abstract get accent1(): string;
  abstract get accent3(): string;
  abstract get accent4(): string;
  abstract get success(): string;
  abstract get warning(): string;
  abstract get error(): string;
  abstract get info(): string;
  abstract get darkBackground(): string;
  abstract get textColor(): string;
  abstract get grayDark(): string;
  abstract get grayLight(): string;
  abstract get lineColor(): string;
  abstract get overlay(): string;
  abstract get textoResaltado(): string;
  abstract get richBlackFOGRA39(): string;
  abstract get botonAzul(): string;
  abstract get turquoise(): string;
  abstract get fondoMuyOscuro(): string;
  abstract get fondoMasOscuro(): string;
  abstract get amarillovideofondodescarga(): string;
  abstract get verdeActivo(): string;

  get typography(): Typography {
    return new ThemeTypography(this);
  }

  get displayLarge(): TextStyle {
    return this.typography.displayLarge;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): TextStyle {
    return this.typography.labelSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

/** The app's logo, as the account screens, the side bar and the home header draw it. */
export const LOGO_SRC = '/assets/images/Logo_Quenvia.png';

/** The ARGB values of the light theme, in the order the theme declares them. */
export const LIGHT_MODE_ARGB: Readonly<Record<ColorName, number>> = Object.freeze({
  primary: 0xffee5e4a,
  secondary: 0xff8ec6de,
  tertiary: 0xff000000,
  alternate: 0xffffffff,
  primaryText: 0xff373639,
  secondaryText: 0xff8b97a2,
  primaryBackground: 0xffffffff,
  secondaryBackground: 0xfff6f6f0,
  accent1: 0xff616161,
  accent3: 0xffe0e0e0,
  accent4: 0xffeeeeee,
  success: 0xff04a24c,
  warning: 0xfffcdc0c,
  error: 0xffe21c3d,
  info: 0xff8dc5dd,
  darkBackground: 0xff111417,
  textColor: 0xffffffff,
  grayDark: 0xff57636c,
  grayLight: 0xff8b97a2,
  lineColor: 0x29090f13,
  overlay: 0x43b0bcc6,
  textoResaltado: 0xffee5e4a,
  richBlackFOGRA39: 0xff070707,
  botonAzul: 0xff8dc5dd,
  turquoise: 0xff34d1bf,
  fondoMuyOscuro: 0xff302625,
  fondoMasOscuro: 0xffddddc8,
  amarillovideofondodescarga: 0xffedede0,
  verdeActivo: 0xff0d9d57,
});

/** The one concrete theme: each colour is converted on its first read and then kept. */
export class LightModeTheme extends TesselTheme {
  private readonly filled = new Map<ColorName, string>();

  private color(name: ColorName): string {
    let css = this.filled.get(name);
    if (css === undefined) {
      css = argbToCss(LIGHT_MODE_ARGB[name]);
      this.filled.set(name, css);
    }
    return css;
  }

  get primary(): string {
    return this.color('primary');
  }
  get secondary(): string {
    return this.color('secondary');
  }
  get tertiary(): string {
    return this.color('tertiary');
  }
  get alternate(): string {
    return this.color('alternate');
  }
  get primaryText(): string {
    return this.color('primaryText');
  }
  get secondaryText(): string {
    return this.color('secondaryText');
  }
  get primaryBackground(): string {
    return this.color('primaryBackground');
  }
  get secondaryBackground(): string {
    return this.color('secondaryBackground');
  }
  get accent1(): string {
    return this.color('accent1');
  }
  get accent3(): string {
    return this.color('accent3');
  }
  get accent4(): string {
    return this.color('accent4');
  }
  get success(): string {
    return this.color('success');
  }
  get warning(): string {
    return this.color('warning');
  }
  get error(): string {
    return this.color('error');
  }
  get info(): string {
    return this.color('info');
  }
  get darkBackground(): string {
    return this.color('darkBackground');
  }
  get textColor(): string {
    return this.color('textColor');
  }
  get grayDark(): string {
    return this.color('grayDark');
  }
  get grayLight(): string {
    return this.color('grayLight');
  }
  get lineColor(): string {
    return this.color('lineColor');
  }
  get overlay(): string {
    return this.color('overlay');
  }
  get textoResaltado(): string {
    return this.color('textoResaltado');
  }
  get richBlackFOGRA39(): string {
    return this.color('richBlackFOGRA39');
  }
  get botonAzul(): string {
    return this.color('botonAzul');
  }
  get turquoise(): string {
    return this.color('turquoise');
  }
  get fondoMuyOscuro(): string {
    return this.color('fondoMuyOscuro');
  }
  get fondoMasOscuro(): string {
    return this.color('fondoMasOscuro');
  }
  get amarillovideofondodescarga(): string {
    return this.color('amarillovideofondodescarga');
  }
  get verdeActivo(): string {
    return this.color('verdeActivo');
  }
}

/** The type scale bound to a theme's colours; every getter makes a new style. */
export class ThemeTypography extends Typography {
  constructor(readonly theme: TesselTheme) {
    super();
  }

  get displayLarge(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 400, fontSize: 57 });
  }
  get displaySmall(): TextStyle {
    return getFont('Rubik', { color: this.theme.primaryText, fontWeight: 500, fontSize: 32 });
  }
  get headlineMedium(): TextStyle {
    return getFont('Rubik', { color: this.theme.primary, fontWeight: 500, fontSize: 28 });
  }
  get headlineSmall(): TextStyle {
    return getFont('Rubik', { color: this.theme.primaryText, fontWeight: 500, fontSize: 20 });
  }
  get titleLarge(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 500, fontSize: 22 });
  }
  get titleMedium(): TextStyle {
    return getFont('Rubik', { color: this.theme.secondaryText, fontWeight: 500, fontSize: 18 });
  }
  get titleSmall(): TextStyle {
    return getFont('Rubik', { color: this.theme.alternate, fontWeight: 400, fontSize: 18 });
  }
  get labelLarge(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 500, fontSize: 14 });
  }
  get labelMedium(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 500, fontSize: 12 });
  }
  get labelSmall(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 500, fontSize: 11 });
  }
  get bodyLarge(): TextStyle {
    return getFont('Work Sans', { color: this.theme.primaryText, fontWeight: 400, fontSize: 16 });
  }
  get bodyMedium(): TextStyle {
    return getFont('Rubik', { color: this.theme.primaryText, fontWeight: 400, fontSize: 18 });
  }
  get bodySmall(): TextStyle {
    return getFont('Rubik', { color: this.theme.secondaryText, fontWeight: 400, fontSize: 14 });
  }
}

/** The theme for a component; one object per mounted component, the values never change. */
export function useTesselTheme(): TesselTheme {
  return useMemo(() => TesselTheme.of(), []);
}
