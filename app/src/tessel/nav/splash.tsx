// What every route shows while the app starts: the picture, never enlarged, on the app's background.
// The served page (app/index.html) carries the same markup, so the splash shows before any script.
export function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#F6F6F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Ahead of the scripts: the splash's second counts from this picture's showing. */}
      <img src="/assets/images/Vector.png" alt="" fetchPriority="high" style={{ width: '70%', objectFit: 'scale-down' }} />
    </div>
  );
}

/**
 * When the splash picture first showed, on the `Date.now()` scale. The served page holds nothing
 * else to paint, so its first contentful paint is that picture; a browser that cannot tell (or has
 * not painted it yet) gets now, the later and so the safe answer.
 */
export function splashShownAt(perf: Pick<Performance, 'now' | 'getEntriesByName'> | undefined = globalThis.performance): number {
  const paint = perf?.getEntriesByName?.('first-contentful-paint', 'paint')[0];
  return paint ? Date.now() - Math.max(0, perf!.now() - paint.startTime) : Date.now();
}
