import type { CSSProperties } from 'react';

/** Inner or outer spacing: one number for every side, or sides by reading direction. */
export type EdgeInsets = number | { start?: number; top?: number; end?: number; bottom?: number };

export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ start: v, top: v, end: v, bottom: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    start: horizontal,
    top: vertical,
    end: horizontal,
    bottom: vertical,
  }),
  fromSTEB: (start: number, top: number, end: number, bottom: number): EdgeInsets => ({ start, top, end, bottom }),
  zero: { start: 0, top: 0, end: 0, bottom: 0 } as EdgeInsets,
};

const px = (n: number | undefined) => `${n ?? 0}px`;

/**
 * The insets as CSS padding; start and end follow the reading direction. Values are px texts, since
 * MUI's `sx` would read bare numbers as spacing units.
 */
export function paddingCss(insets: EdgeInsets | undefined): CSSProperties {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: px(insets) };
  return {
    paddingTop: px(insets.top),
    paddingBottom: px(insets.bottom),
    paddingInlineStart: px(insets.start),
    paddingInlineEnd: px(insets.end),
  };
}

/** Corner radii: one number for every corner, or corner by corner (absent corners are square). */
export type BorderRadius = number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export function borderRadiusCss(radius: BorderRadius): string {
  if (typeof radius === 'number') return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** An outline: colour, width and whether it is drawn at all. */
export interface BorderSide {
  color?: string;
  width?: number;
  style?: 'solid' | 'none';
}

export function borderCss(side: BorderSide | undefined): string {
  if (side === undefined || side.style === 'none') return 'none';
  return `${side.width ?? 1}px solid ${side.color ?? '#000000'}`;
}
