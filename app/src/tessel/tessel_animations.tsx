// Page-load animations: each element keeps its start look until an effect's delay has passed, then
// the effect runs as a CSS animation over its duration and curve.
import { cloneElement, isValidElement, useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export class AnimationTrigger {
  static readonly onPageLoad = new AnimationTrigger('onPageLoad');
  static readonly values: readonly AnimationTrigger[] = [AnimationTrigger.onPageLoad];

  private constructor(readonly name: string) {}

  toString(): string {
    return `AnimationTrigger.${this.name}`;
  }
}

export interface Offset {
  x: number;
  y: number;
}

interface Timing {
  delayMs?: number;
  /** 600 ms when not given. */
  durationMs?: number;
  /** A CSS easing; ease-in-out when not given. */
  curve?: string;
}

export type AnimationEffect =
  | (Timing & { kind: 'visibility' })
  | (Timing & { kind: 'fade'; begin?: number; end?: number })
  /** Offset in pixels. */
  | (Timing & { kind: 'move'; begin?: Offset; end?: Offset })
  /** Offset as a fraction of the element's own size. */
  | (Timing & { kind: 'slide'; begin?: Offset; end?: Offset })
  | (Timing & { kind: 'scale'; begin?: Offset; end?: Offset });

export const DEFAULT_DURATION_MS = 600;
export const DEFAULT_CURVE = 'ease-in-out';

export interface AnimationInfoOptions {
  trigger: AnimationTrigger;
  effects: readonly AnimationEffect[];
  applyInitialState?: boolean;
  loop?: boolean;
  reverse?: boolean;
}

export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effects: readonly AnimationEffect[];
  /** The first frame already shows the effects' start values. */
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  /** A loop runs back and forth. */
  readonly reverse: boolean;

  constructor({ trigger, effects, applyInitialState = true, loop = false, reverse = false }: AnimationInfoOptions) {
    this.trigger = trigger;
    this.effects = effects;
    this.applyInitialState = applyInitialState;
    this.loop = loop;
    this.reverse = reverse;
  }
}

const delayOf = (e: AnimationEffect) => Math.max(0, e.delayMs ?? 0);
const durationOf = (e: AnimationEffect) => Math.max(0, e.durationMs ?? DEFAULT_DURATION_MS);

/** The CSS declarations of one effect at its start (`false`) or end (`true`) value. */
function effectStyle(e: AnimationEffect, atEnd: boolean): CSSProperties {
  switch (e.kind) {
    case 'visibility':
      return { visibility: atEnd ? 'visible' : 'hidden' };
    case 'fade':
      return { opacity: atEnd ? (e.end ?? 1) : (e.begin ?? 0) };
    case 'move': {
      const o = (atEnd ? e.end : e.begin) ?? { x: 0, y: 0 };
      return { translate: `${o.x}px ${o.y}px` };
    }
    case 'slide': {
      const o = (atEnd ? e.end : e.begin) ?? { x: 0, y: 0 };
      return { translate: `${o.x * 100}% ${o.y * 100}%` };
    }
    case 'scale': {
      const o = (atEnd ? e.end : e.begin) ?? { x: 1, y: 1 };
      return { scale: `${o.x} ${o.y}` };
    }
  }
}

function cssDeclarations(style: CSSProperties): string {
  return Object.entries(style)
    .map(([k, v]) => `${k}:${String(v)}`)
    .join(';');
}

// One style sheet holds the keyframes of every distinct effect, added when first needed.
const keyframeNames = new Map<string, string>();
let sheet: HTMLStyleElement | null = null;

function keyframesFor(e: AnimationEffect): string {
  const body = `from{${cssDeclarations(effectStyle(e, false))}}to{${cssDeclarations(effectStyle(e, true))}}`;
  let name = keyframeNames.get(body);
  if (name) return name;
  name = `tessel-effect-${keyframeNames.size + 1}`;
  keyframeNames.set(body, name);
  if (typeof document !== 'undefined') {
    if (!sheet || !sheet.isConnected) {
      sheet = document.createElement('style');
      sheet.dataset['tesselAnimations'] = '';
      document.head.appendChild(sheet);
      // A fresh sheet must carry the rules made before it.
      sheet.textContent = [...keyframeNames].map(([b, n]) => `@keyframes ${n}{${b}}`).join('\n');
    } else {
      sheet.textContent += `\n@keyframes ${name}{${body}}`;
    }
  }
  return name;
}

type Phase = 'waiting' | 'running' | 'done';

/**
 * The style that plays `info` once from the first mount: before an effect's delay its start value
 * (when the info applies the initial state), then the running effect, then its end value.
 */
export function usePageLoadAnimation(info: AnimationInfo): CSSProperties {
  const [phases, setPhases] = useState<Phase[]>(() => info.effects.map(() => 'waiting'));

  useEffect(() => {
    const set = (i: number, phase: Phase) =>
      setPhases((prev) => (prev[i] === phase ? prev : prev.map((p, j) => (j === i ? phase : p))));
    const timers: ReturnType<typeof setTimeout>[] = [];
    info.effects.forEach((e, i) => {
      set(i, 'waiting');
      // A visibility effect switches at the end of its span; the others start after their delay.
      if (e.kind === 'visibility') {
        timers.push(setTimeout(() => set(i, 'done'), delayOf(e) + durationOf(e)));
        return;
      }
      timers.push(setTimeout(() => set(i, 'running'), delayOf(e)));
      if (!info.loop) timers.push(setTimeout(() => set(i, 'done'), delayOf(e) + durationOf(e)));
    });
    return () => timers.forEach(clearTimeout);
  }, [info]);

  const style: CSSProperties = {};
  const animations: string[] = [];
  info.effects.forEach((e, i) => {
    const phase = phases[i] ?? 'waiting';
    if (phase === 'waiting') {
      if (info.applyInitialState) Object.assign(style, effectStyle(e, false));
    } else if (phase === 'done') {
      Object.assign(style, effectStyle(e, true));
    } else {
      const repeat = info.loop ? ` infinite${info.reverse ? ' alternate' : ''}` : '';
      animations.push(`${keyframesFor(e)} ${durationOf(e)}ms ${e.curve ?? DEFAULT_CURVE} 0ms${repeat} both`);
    }
  });
  if (animations.length > 0) style.animation = animations.join(', ');
  return style;
}

function PageLoadAnimation({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const style = usePageLoadAnimation(info);
  if (isValidElement<{ style?: CSSProperties }>(children)) {
    // The element itself carries the effect, so the layout around it stays as it was.
    return cloneElement(children, { style: { ...children.props.style, ...style } });
  }
  return <div style={style}>{children}</div>;
}

/**
 * `view` playing `info`'s effects once when first shown. A React element must pass its `style`
 * on to its outer box; anything else is wrapped in a box that carries the effects.
 */
export function animateOnPageLoad(view: ReactNode, info: AnimationInfo): ReactElement {
  const key = isValidElement(view) ? view.key : null;
  return (
    <PageLoadAnimation key={key ?? undefined} info={info}>
      {view}
    </PageLoadAnimation>
  );
}

/**
 * Controllers for animations a page drives itself. Page-load animations run on their own, and
 * every page passes none of the other kind, so there is nothing to make.
 */
export function setupAnimations(_animations: Iterable<AnimationInfo>): void {}

export interface PageLoadEffect {
  /** Hidden until then; with none the element still waits one millisecond. */
  delayMs?: number;
  /** Slides up from this many pixels below. */
  slideUpFrom?: number;
  /** Grows from this fraction of its size. */
  growFrom?: number;
  /** CSS easing; ease-in-out unless a screen says otherwise. */
  curve?: string;
}

/** The screens' usual entrance: hidden until the delay, then a 600 ms fade, with a slide up or growth over the same span. */
export function pageLoadAnimation({ delayMs = 0, slideUpFrom, growFrom, curve }: PageLoadEffect): AnimationInfo {
  const timing = curve === undefined ? { delayMs } : { delayMs, curve };
  const effects: AnimationEffect[] = [
    { kind: 'visibility', durationMs: delayMs > 0 ? delayMs : 1 },
    { kind: 'fade', ...timing, begin: 0, end: 1 },
  ];
  if (slideUpFrom !== undefined) effects.push({ kind: 'move', ...timing, begin: { x: 0, y: slideUpFrom }, end: { x: 0, y: 0 } });
  if (growFrom !== undefined) effects.push({ kind: 'scale', ...timing, begin: { x: growFrom, y: growFrom }, end: { x: 1, y: 1 } });
  return new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effects, applyInitialState: true });
}

/** A screen's table of entrances by name. */
export function pageLoadAnimations<K extends string>(table: Record<K, PageLoadEffect>): Record<K, AnimationInfo> {
  const out = {} as Record<K, AnimationInfo>;
  for (const name of Object.keys(table) as K[]) out[name] = pageLoadAnimation(table[name]);
  return out;
}
