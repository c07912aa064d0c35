// Small shared helpers of the screens: links, width bands, number texts, list and date helpers.
import { createElement, Fragment, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { DateTime } from './date_time.ts';

export { dateTimeFormat, localDateTimeText } from './date_format.ts';
export {
  animateOnPageLoad,
  AnimationInfo,
  AnimationTrigger,
  setupAnimations,
  usePageLoadAnimation,
  type AnimationEffect,
  type AnimationInfoOptions,
  type Offset,
} from './tessel_animations.tsx';
export { InstantTimer } from './instant_timer.ts';

// ---- Platform ----

/** The app always runs in a browser. */
export const isWeb = true;

function userAgent(): string {
  return globalThis.navigator?.userAgent ?? '';
}

export function isAndroid(): boolean {
  return /Android/i.test(userAgent());
}

export function isIOS(): boolean {
  return /iPhone|iPad|iPod/i.test(userAgent());
}

// ---- Links ----

/** Schemes a link taken from stored data or a message may open with. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Opens `url` in a new tab. Only http, https, mailto and tel are opened: a link comes from stored
 * data or a message, so a script or data link is refused. Fails with "Could not launch <url>: <error>".
 */
export async function launchURL(url: string): Promise<void> {
  let shown = url;
  try {
    const uri = new URL(url);
    shown = uri.href;
    if (!LAUNCHABLE_SCHEMES.includes(uri.protocol)) {
      throw new Error(`The scheme "${uri.protocol}" is not allowed`);
    }
    const opened = window.open(uri.href, '_blank');
    if (!opened) throw new Error('The browser did not open a new tab');
    // The opened page must not reach back into the app.
    opened.opener = null;
  } catch (error) {
    throw new Error(`Could not launch ${shown}: ${String(error)}`, { cause: error });
  }
}

// ---- Width bands ----

export type WidthBand = 'phone' | 'tablet' | 'tabletLandscape' | 'desktop';

/** Lower bounds of the bands above phone, in CSS pixels. */
export const kBreakpointSmall = 479;
export const kBreakpointMedium = 767;
export const kBreakpointLarge = 991;

export function widthBand(width: number): WidthBand {
  if (width < kBreakpointSmall) return 'phone';
  if (width < kBreakpointMedium) return 'tablet';
  if (width < kBreakpointLarge) return 'tabletLandscape';
  return 'desktop';
}

export interface ResponsiveFlags {
  phone?: boolean;
  tablet?: boolean;
  tabletLandscape?: boolean;
  desktop?: boolean;
}

/** The flag of the band `width` falls in; a flag not given is true. */
export function responsiveVisibility(width: number, flags: ResponsiveFlags = {}): boolean {
  return flags[widthBand(width)] ?? true;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 0,
  );
}

/** `responsiveVisibility` for the current window width, following resizes. */
export function useResponsiveVisibility(flags: ResponsiveFlags = {}): boolean {
  return responsiveVisibility(useWindowWidth(), flags);
}

// ---- Numbers ----

interface NumberPattern {
  minInteger: number;
  minFraction: number;
  maxFraction: number;
  groupSize: number;
}

function parseNumberPattern(pattern: string): NumberPattern {
  if (!/^[#0,]*(\.[#0]*)?$/.test(pattern)) throw new RangeError(`Unsupported number pattern "${pattern}"`);
  const [integer = '', fraction = ''] = pattern.split('.');
  const lastComma = integer.lastIndexOf(',');
  return {
    minInteger: (integer.match(/0/g) ?? []).length,
    minFraction: (fraction.match(/0/g) ?? []).length,
    maxFraction: fraction.length,
    groupSize: lastComma < 0 ? 0 : integer.length - lastComma - 1,
  };
}

/** Rounds half away from zero at `digits` decimals, giving the digit text of the magnitude. */
function roundedDigits(magnitude: number, digits: number): { integer: string; fraction: string } {
  // Shifting the decimal point in the text keeps 1.005 from rounding as 1.00499...
  const [mantissa, exponent = '0'] = String(magnitude).split('e');
  const scaled = BigInt(Math.round(Number(`${mantissa}e${Number(exponent) + digits}`)));
  const text = scaled.toString().padStart(digits + 1, '0');
  return { integer: text.slice(0, text.length - digits), fraction: text.slice(text.length - digits) };
}

/**
 * `value` by a pattern of `#`, `0`, `,` and `.` in US English ("##": a whole number, halves away
 * from zero, no grouping); an empty result falls back to the number's plain text.
 */
export function formatNumber(value: number, pattern: string): string {
  if (!Number.isFinite(value)) return String(value);
  const p = parseNumberPattern(pattern);
  let { integer, fraction } = roundedDigits(Math.abs(value), p.maxFraction);
  integer = integer.replace(/^0+/, '');
  fraction = fraction.replace(/0+$/, '').padEnd(p.minFraction, '0');
  integer = integer.padStart(p.minInteger, '0');
  // Neither part has a digit to show: a lone zero stands for the number.
  if (integer === '' && fraction === '') integer = '0';
  if (p.groupSize > 0) integer = integer.replace(new RegExp(`\\B(?=(\\d{${p.groupSize}})+(?!\\d))`, 'g'), ',');
  const negative = value < 0 && /[1-9]/.test(integer + fraction);
  const text = `${negative ? '-' : ''}${integer}${fraction ? `.${fraction}` : ''}`;
  return text === '' ? String(value) : text;
}

// ---- State of a view ----

export { useSafeSetState } from './safe_set_state.ts';

/** The text of an optional text-input controller. */
export function textOf(controller: { text: string } | null | undefined): string {
  return controller?.text ?? '';
}

/** A validator of a context and a text, as one of the text alone. */
export function asValidator<C, R>(
  validator: ((context: C, text: string | null | undefined) => R) | null | undefined,
  context: C,
): ((text: string | null | undefined) => R) | null {
  if (validator == null) return null;
  return (text) => validator(context, text);
}

// ---- Lists ----

/** Each element followed by `separator`, except the last. */
export function divide<T, S>(list: readonly T[], separator: S): (T | S)[] {
  const out: (T | S)[] = [];
  list.forEach((e, i) => {
    if (i > 0) out.push(separator);
    out.push(e);
  });
  return out;
}

/** `divide` for children of a view: the nodes and separators keyed by position. */
export function divideNodes(nodes: readonly ReactNode[], separator: ReactNode): ReactElement[] {
  return divide(nodes, separator).map((node, i) => createElement(Fragment, { key: i }, node));
}

export function addToStart<T>(list: readonly T[], item: T): T[] {
  return [item, ...list];
}

export function addToEnd<T>(list: readonly T[], item: T): T[] {
  return [...list, item];
}

/** The index and element pairs of the list. */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((e, i) => [i, e]);
}

// ---- Dates ----

/** a <= b: `a` is before `b` or at the same moment. */
export function isAtMost(a: DateTime, b: DateTime): boolean {
  return a.microsecondsSinceEpoch <= b.microsecondsSinceEpoch;
}

// ---- Routes ----

/** What a view hears of the page routes around its own. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another page came on top of this one. */
  didPushNext?(): void;
  /** The page on top of this one went away. */
  didPopNext?(): void;
}

/** Tells the views subscribed to a route when that route or the one above it comes and goes. */
export class RouteObserver<R = unknown> {
  readonly #listeners = new Map<R, Set<RouteAware>>();

  /** The route's listeners hear `didPush` at once, as the route is already shown. */
  subscribe(listener: RouteAware, route: R): void {
    let set = this.#listeners.get(route);
    if (!set) this.#listeners.set(route, (set = new Set()));
    if (set.has(listener)) return;
    set.add(listener);
    listener.didPush?.();
  }

  unsubscribe(listener: RouteAware): void {
    for (const [route, set] of this.#listeners) {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(route);
    }
  }

  #each(route: R | null | undefined, call: (l: RouteAware) => void): void {
    if (route === null || route === undefined) return;
    // A listener may unsubscribe while it is told.
    for (const l of [...(this.#listeners.get(route) ?? [])]) call(l);
  }

  didPush(route: R, previousRoute?: R | null): void {
    this.#each(previousRoute, (l) => l.didPushNext?.());
  }

  didPop(route: R, previousRoute?: R | null): void {
    this.#each(route, (l) => l.didPop?.());
    this.#each(previousRoute, (l) => l.didPopNext?.());
  }
}

let theRouteObserver: RouteObserver | null = null;

/** The one observer of page routes of the app, made at first use. */
export function routeObserver(): RouteObserver {
  return (theRouteObserver ??= new RouteObserver());
}
