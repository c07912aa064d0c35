import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoSizeTextProps {
  text: string;
  style?: CSSProperties;
  /** Font size to start from when the style has none. */
  defaultFontSize?: number;
  minFontSize?: number;
}

/**
 * One line of text that shrinks its font in steps of 1 until it fits its box, down to
 * `minFontSize`; what still does not fit ends in an ellipsis.
 */
export function AutoSizeText({ text, style, defaultFontSize = 14, minFontSize = 12 }: AutoSizeTextProps) {
  const base = typeof style?.fontSize === 'number' ? style.fontSize : defaultFontSize;
  const ref = useRef<HTMLSpanElement>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  const key = `${base}|${text}|${boxWidth}`;
  const [fit, setFit] = useState({ key, size: base });
  // A new text, style or box starts again from the full size.
  const size = fit.key === key ? fit.size : base;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (size > minFontSize && el.scrollWidth > el.clientWidth + 0.5) {
      setFit({ key, size: Math.max(minFontSize, size - 1) });
    }
  }, [key, size, minFontSize]);

  useLayoutEffect(() => {
    const el = ref.current?.parentElement;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = Math.round(entries[0]?.contentRect.width ?? 0);
      setBoxWidth(width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
