/*
 * Checks the shared screen helpers by their exact results, mostly through tables of inputs and
 * expected values. Links go through a mocked `window.open`, so a row can tell what was opened, or
 * that nothing was. React is rendered just for the two hooks, which are followed through a width
 * change and an unmount. The route test is one ordered story whose log is compared at the end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { DateTime } from './date_time.ts';
import {
  addToEnd,
  addToStart,
  asValidator,
  divide,
  enumerate,
  formatNumber,
  isAtMost,
  launchURL,
  responsiveVisibility,
  RouteObserver,
  textOf,
  useResponsiveVisibility,
  useSafeSetState,
  widthBand,
  type RouteAware,
} from './tessel_util.ts';

// Restoring `window.open` keeps one row's calls out of the next row's call count.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('launchURL', () => {
  // The tab starts with `opener` pointing at this window, so finding null there later proves that
  // launchURL cleared it. A null result is how `window.open` reports a tab it did not open.
  function fakeOpen(result: 'tab' | 'blocked' = 'tab') {
    const tab = { opener: window } as unknown as Window;
    return vi.spyOn(window, 'open').mockImplementation(() => (result === 'tab' ? tab : null));
  }

  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:dpo@example.com?subject=Hola', 'mailto:dpo@example.com?subject=Hola'],
    ['tel:+34600000000', 'tel:+34600000000'],
  ])('%s opens in a new tab that cannot reach the app', async (url, href) => {
    const open = fakeOpen();
    await launchURL(url);
    expect(open).toHaveBeenCalledExactlyOnceWith(href, '_blank');
    expect(open.mock.results[0]!.value.opener).toBeNull();
  });

  test.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1): Error: The scheme "javascript:" is not allowed'],
    ['  JavaScript:alert(1)', 'Could not launch javascript:alert(1): Error: The scheme "javascript:" is not allowed'],
    ['data:text/html,<script>alert(1)</script>', 'Could not launch data:text/html,<script>alert(1)</script>: Error: The scheme "data:" is not allowed'],
    ['file:///etc/passwd', 'Could not launch file:///etc/passwd: Error: The scheme "file:" is not allowed'],
    ['ftp://example.com/', 'Could not launch ftp://example.com/: Error: The scheme "ftp:" is not allowed'],
    ['www.example.com', 'Could not launch www.example.com: TypeError: Invalid URL'],
    ['', 'Could not launch : TypeError: Invalid URL'],
  ])('%j is refused and nothing opens', async (url, message) => {
    const open = fakeOpen();
    await expect(launchURL(url)).rejects.toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });

  test('a tab the browser does not open is a failure', async () => {
    fakeOpen('blocked');
    await expect(launchURL('https://example.com/')).rejects.toThrow(/^Could not launch https:\/\/example\.com\/: Error: /);
  });
});

describe('width bands', () => {
  const bands = ['phone', 'tablet', 'tabletLandscape', 'desktop'] as const;
  // Both sides of each bound: 478.5 is still phone because the comparison is `< 479`, while 479
  // itself is tablet.
  test.each([
    [0, 'phone'],
    [478, 'phone'],
    [478.5, 'phone'],
    [479, 'tablet'],
    [766, 'tablet'],
    [767, 'tabletLandscape'],
    [990, 'tabletLandscape'],
    [991, 'desktop'],
    [4000, 'desktop'],
  ] as const)('%s px is %s, and only that flag decides', (width, band) => {
    expect(widthBand(width)).toBe(band);
    expect(responsiveVisibility(width)).toBe(true);
    expect(responsiveVisibility(width, { [band]: false })).toBe(false);
    const othersOff = Object.fromEntries(bands.filter((b) => b !== band).map((b) => [b, false]));
    expect(responsiveVisibility(width, othersOff)).toBe(true);
  });

  test('the hook follows the window width', () => {
    // Width first, event second: the hook reads `innerWidth` again when `resize` fires, and `act`
    // finishes the render before the next check. `configurable` lets the next call define the
    // property again.
    const resize = (w: number) =>
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
        window.dispatchEvent(new Event('resize'));
      });
    resize(766);
    const { result } = renderHook(() => useResponsiveVisibility({ tabletLandscape: false, desktop: false }));
    expect(result.current).toBe(true);
    resize(767);
    expect(result.current).toBe(false);
    resize(478);
    expect(result.current).toBe(true);
  });
});

describe('formatNumber', () => {
  // Rounding works on the magnitude and the sign is put back after, so -2.5 gives -3 where
  // `Math.round` gives -2. For 1.005 at two decimals the text `1.005e2` is read as 100.5 and
  // rounds to 101, hence 1.01. 0.4 by `##` is left with no digits and gets the lone zero.
  test.each([
    [25, '##', '25'],
    [60, '##', '60'],
    [29.5, '##', '30'],
    [30.5, '##', '31'],
    [29.49, '##', '29'],
    [-2.5, '##', '-3'],
    [0, '##', '0'],
    [0.4, '##', '0'],
    [1234567, '##', '1234567'],
    [1234.5, '#,##0.00', '1,234.50'],
    [1.005, '0.00', '1.01'],
    [2, '0.#', '2'],
    [7, '000', '007'],
    [1e-7, '0.##', '0'],
  ])('%s by %j is %j', (value, pattern, expected) => {
    expect(formatNumber(value, pattern)).toBe(expected);
  });

  test('a pattern outside the supported set is refused', () => {
    // The value must be finite, as NaN and the infinities return before the pattern is read.
    expect(() => formatNumber(1, '#%')).toThrow(RangeError);
  });
});

describe('list helpers', () => {
  test.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b', 'c'], ['a', '|', 'b', '|', 'c']],
  ])('divide %j', (list, expected) => {
    expect(divide(list, '|')).toEqual(expected);
  });

  test('divide puts the same separator between all, and leaves the list alone', () => {
    // An object, so that `toBe` tells the same separator from an equal copy.
    const separator = { gap: 8 };
    const list = [1, 2, 3];
    const divided = divide(list, separator);
    expect(divided[1]).toBe(separator);
    expect(divided[3]).toBe(separator);
    expect(list).toEqual([1, 2, 3]);
  });

  test('addToStart, addToEnd and enumerate', () => {
    const list = ['b', 'c'];
    expect(addToStart(list, 'a')).toEqual(['a', 'b', 'c']);
    expect(addToEnd(list, 'd')).toEqual(['b', 'c', 'd']);
    expect(list).toEqual(['b', 'c']);
    expect(enumerate(list)).toEqual([
      [0, 'b'],
      [1, 'c'],
    ]);
  });
});

test.each([
  [0, 1, true],
  [1, 1, true],
  [2, 1, false],
])('isAtMost(%s µs, %s µs) is %s', (a, b, expected) => {
  expect(isAtMost(DateTime.fromMicrosecondsSinceEpoch(a), DateTime.fromMicrosecondsSinceEpoch(b))).toBe(expected);
});

test('textOf and asValidator', () => {
  expect(textOf(null)).toBe('');
  expect(textOf({ text: 'hola' })).toBe('hola');
  expect(asValidator(null, 'ctx')).toBeNull();
  // Records each call, to show that the fixed context comes first and an empty text is passed on
  // unchanged.
  const seen: unknown[] = [];
  const validator = asValidator((ctx: string, text: string | null | undefined) => {
    seen.push([ctx, text]);
    return text ? null : 'Este campo es obligatorio';
  }, 'ctx')!;
  expect(validator('')).toBe('Este campo es obligatorio');
  expect(validator('x')).toBeNull();
  expect(seen).toEqual([
    ['ctx', ''],
    ['ctx', 'x'],
  ]);
});

describe('useSafeSetState', () => {
  test('rebuilds and tells the model while mounted, and does nothing after unmount', () => {
    const model = { onUpdate: vi.fn() };
    let renders = 0;
    // Taken out of the render so that it can still be called once the view is gone.
    let setState!: (fn?: () => void) => void;
    function View() {
      renders++;
      setState = useSafeSetState(model);
      return null;
    }
    const view = render(<View />);
    const before = renders;
    const fn = vi.fn();
    act(() => setState(fn));
    expect(fn).toHaveBeenCalledOnce();
    expect(renders).toBe(before + 1);
    expect(model.onUpdate).toHaveBeenCalledOnce();

    view.unmount();
    act(() => setState(fn));
    expect(fn).toHaveBeenCalledOnce();
    expect(model.onUpdate).toHaveBeenCalledOnce();
  });
});

describe('RouteObserver', () => {
  // Views write to one shared log, so the order between them is checked too.
  function listener(log: string[], name: string): RouteAware {
    return {
      didPush: () => log.push(`${name} push`),
      didPop: () => log.push(`${name} pop`),
      didPushNext: () => log.push(`${name} pushNext`),
      didPopNext: () => log.push(`${name} popNext`),
    };
  }

  test('tells the views of a route and of the route below it', () => {
    const log: string[] = [];
    const observer = new RouteObserver<string>();
    const home = listener(log, 'home');
    const chat = listener(log, 'chat');
    observer.subscribe(home, 'Inicio');
    // A repeated subscription returns early, so `home push` is logged once.
    observer.subscribe(home, 'Inicio');
    // A push tells the route below. The new page hears its own push when it subscribes, so `home
    // pushNext` precedes `chat push`.
    observer.didPush('ChatPage', 'Inicio');
    observer.subscribe(chat, 'ChatPage');
    observer.didPop('ChatPage', 'Inicio');
    observer.unsubscribe(home);
    // Adds nothing to the log: home has left, and chat is not told of a push of its own route.
    observer.didPush('ChatPage', 'Inicio');
    expect(log).toEqual(['home push', 'home pushNext', 'chat push', 'chat pop', 'home popNext']);
  });
});
