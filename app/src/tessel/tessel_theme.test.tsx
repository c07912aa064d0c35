/*
 * Pins down how ARGB numbers become CSS text, which colours and text styles the theme yields, and
 * what a derived style inherits. Colour results are parsed back or compared as strings, so a lost
 * alpha shows up. Most checks work on plain values; the last renders a style through React to see
 * what reaches the DOM.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { parseCssColor } from './color.ts';
import { argbToCss, COLOR_NAMES, getFont, TesselTheme, TEXT_STYLE_NAMES, withOpacity } from './tessel_theme.tsx';

afterEach(cleanup);

describe('argbToCss', () => {
  // Alpha moves from the front to the end and is left out when it is ff: 0x29090f13 becomes
  // #090f1329. The rows with small bytes cover zero padding, as 0x0affffff must end in "0a" and
  // 0xff00000f must keep six digits.
  test.each([
    [0xffee5e4a, '#ee5e4a'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x29090f13, '#090f1329'],
    [0x43b0bcc6, '#b0bcc643'],
    [0x00000000, '#00000000'],
    [0x0affffff, '#ffffff0a'],
    [0x80ff0000, '#ff000080'],
    [0xff00000f, '#00000f'],
  ])('ARGB %d becomes %s and reads back to the same value', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
    expect(parseCssColor(css).value).toBe(argb);
  });

  test('a negative 32-bit integer is read as its unsigned ARGB value', () => {
    // `| 0` turns the value into the signed number -1155510; `argbToCss` undoes that with its
    // unsigned shift.
    expect(argbToCss(0xffee5e4a | 0)).toBe('#ee5e4a');
  });
});

describe('withOpacity', () => {
  // Opacity is clamped to 0..1, scaled to 255 and rounded: 0.65 gives 165.75, then 166, which is
  // a6. An opacity of 2 counts as 1. The old alpha is replaced, not multiplied, so #090f1329 at 1
  // turns opaque.
  test.each([
    [0xff111417, 0.65, '#111417a6'],
    ['#ee5e4a', 0, '#ee5e4a00'],
    ['#090f1329', 1, '#090f13'],
    ['white', 0.5, '#ffffff80'],
    [0xff000000, 2, '#000000'],
  ] as const)('%s at opacity %s is %s', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});

describe('TesselTheme', () => {
  test('of() gives a new theme each time, with the same colours whatever it is given', () => {
    const a = TesselTheme.of();
    const b = TesselTheme.of({ unrelated: true });
    expect(a).not.toBe(b);
    // Colours are strings, so `toBe` compares their text even though each theme converts its own.
    for (const name of COLOR_NAMES) expect(b[name]).toBe(a[name]);
    expect(COLOR_NAMES).toHaveLength(29);
  });

  test('the translucent colours keep their alpha', () => {
    const theme = TesselTheme.of();
    expect(parseCssColor(theme.lineColor).alpha).toBe(0x29);
    expect(parseCssColor(theme.overlay).alpha).toBe(0x43);
    expect(parseCssColor(theme.primary).alpha).toBe(0xff);
  });

  test('titleSmall is white and headlineMedium is the only style in the primary colour', () => {
    const theme = TesselTheme.of();
    expect(theme.titleSmall.color).toBe(theme.alternate);
    const inPrimary = TEXT_STYLE_NAMES.filter((name) => theme[name].color === theme.primary);
    expect(inPrimary).toEqual(['headlineMedium']);
  });

  test('each style getter builds a new style from the theme and typography alike', () => {
    const theme = TesselTheme.of();
    // `toBe` compares identity here: two reads of one getter give two objects. The next check uses
    // `toEqual`, which compares their contents.
    expect(theme.bodyMedium).not.toBe(theme.bodyMedium);
    expect(theme.typography.bodySmall).toEqual(theme.bodySmall);
    expect(theme.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500, color: theme.primaryText });
    expect(theme.labelSmall.fontFamily).toMatch(/^'Work Sans'/);
  });
});

describe('override', () => {
  test('with a family and a colour only, bodyMedium keeps its size and weight', () => {
    const theme = TesselTheme.of();
    const style = theme.bodyMedium.override({ fontFamily: 'Lexend Deca', color: theme.primary });
    // Size 18 and weight 400 come from `bodyMedium`. The non-enumerable `override` does not take
    // part in this comparison.
    expect(style).toEqual({ fontFamily: "'Lexend Deca', sans-serif", color: theme.primary, fontSize: 18, fontWeight: 400 });
  });

  test('size and weight replace the base ones', () => {
    const style = TesselTheme.of().labelLarge.override({ fontFamily: 'Rubik', fontSize: 22, fontWeight: 700 });
    expect(style).toMatchObject({ fontSize: 22, fontWeight: 700, color: TesselTheme.of().primaryText });
  });

  test('a line height replaces the base one, and without one the result has none', () => {
    const base = TesselTheme.of().bodySmall.override({ fontFamily: 'Rubik', lineHeight: 1.5 });
    expect(base.lineHeight).toBe(1.5);
    expect(base.override({ fontFamily: 'Rubik', lineHeight: 2 }).lineHeight).toBe(2);
    // The base has a line height of 1.5, but only one given in the changes reaches the new style.
    expect(base.override({ fontFamily: 'Rubik' })).not.toHaveProperty('lineHeight');
  });

  test('letter spacing and font style come from the base', () => {
    const base = getFont('Outfit', { fontSize: 10, letterSpacing: 2, fontStyle: 'italic', lineHeight: 3 });
    const style = base.override({ fontFamily: 'DM Sans' });
    // The base's line height of 3 is gone, and no colour key appears because neither the base nor
    // the changes set one.
    expect(style).toEqual({ fontFamily: "'DM Sans', sans-serif", fontSize: 10, letterSpacing: 2, fontStyle: 'italic' });
  });

  test('a style passes straight to React as a style object, without its helper', () => {
    const style = TesselTheme.of().headlineMedium;
    // Spreading copies enumerable properties only, which is what keeps the helper function out of
    // the style.
    expect(Object.keys({ ...style })).not.toContain('override');
    render(<span style={style}>Hola</span>);
    const el = screen.getByText('Hola');
    // React adds px to a numeric font size but leaves a numeric font weight without a unit.
    expect(el.style.fontSize).toBe('28px');
    expect(el.style.fontWeight).toBe('500');
    expect(el.style.fontFamily).toContain('Rubik');
  });
});
