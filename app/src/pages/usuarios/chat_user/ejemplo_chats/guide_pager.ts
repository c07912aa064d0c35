// The guide's page strip controller: the page position of a horizontally scrolling strip, and
// animated moves to a page.

/** The standard ease curve (cubic-bezier(0.25, 0.1, 0.25, 1)), solved for its progress. */
export function ease(t: number): number {
  const x1 = 0.25, y1 = 0.1, x2 = 0.25, y2 = 1;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0, hi = 1, s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

export class GuidePager {
  readonly initialPage: number;
  #strip: HTMLElement | null = null;
  #frame = 0;

  constructor(initialPage = 0) {
    this.initialPage = initialPage;
  }

  attach(strip: HTMLElement | null): void {
    this.#strip = strip;
  }

  get hasClients(): boolean {
    return this.#strip !== null;
  }

  /** The position in pages; null while no strip is attached or it has no width yet. */
  get page(): number | null {
    const s = this.#strip;
    if (!s || s.clientWidth === 0) return null;
    return s.scrollLeft / s.clientWidth;
  }

  animateToPage(index: number, durationMs: number): void {
    const s = this.#strip;
    if (!s) return;
    cancelAnimationFrame(this.#frame);
    const from = s.scrollLeft;
    const to = index * s.clientWidth;
    const start = performance.now();
    // Snapping would fight the animation; it comes back once the strip stands on its page.
    s.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      s.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) this.#frame = requestAnimationFrame(step);
      else s.style.scrollSnapType = '';
    };
    this.#frame = requestAnimationFrame(step);
  }

  dispose(): void {
    cancelAnimationFrame(this.#frame);
    this.#strip = null;
  }
}
