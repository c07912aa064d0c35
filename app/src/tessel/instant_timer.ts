// A periodic timer that also fires once at once (on the next turn of the event loop).

export const INSTANT_TIMER_PERIOD_MS = 5000;

export class InstantTimer {
  #handle: ReturnType<typeof setInterval> | undefined;
  #tick = 0;

  private constructor(callback: (timer: InstantTimer) => void, periodMs: number) {
    this.#handle = setInterval(() => {
      this.#tick++;
      callback(this);
    }, periodMs);
  }

  /**
   * Ticks every `periodMs` and also calls `callback` once on the next turn of the event loop; that
   * first call happens even when the timer is cancelled before it.
   */
  static periodic(callback: (timer: InstantTimer) => void, periodMs = INSTANT_TIMER_PERIOD_MS): InstantTimer {
    const timer = new InstantTimer(callback, periodMs);
    setTimeout(() => callback(timer), 0);
    return timer;
  }

  get isActive(): boolean {
    return this.#handle !== undefined;
  }

  /** How many periods have passed (the call made at once is not one). */
  get tick(): number {
    return this.#tick;
  }

  cancel(): void {
    if (this.#handle === undefined) return;
    clearInterval(this.#handle);
    this.#handle = undefined;
  }
}
