// The rows and cells of the administration tables. A cell keeps its text inside it however long
// the text is; a table narrower than its columns need side by side draws each row as a card whose
// cells carry their own column titles, so a row and its actions stay in the window together.
import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { RUBIK, TEXT_DARK } from '../../screen_parts/admin_controls.tsx';

const CardRows = createContext(false);

/**
 * Watches the box of `ref` and says whether it is narrower than `minWidth`. A box not laid out yet
 * (width 0) counts as wide.
 */
export function useCardRows(minWidth: number): { ref: RefObject<HTMLDivElement | null>; cards: boolean } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [cards, setCards] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setCards(el.clientWidth > 0 && el.clientWidth < minWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [minWidth]);
  return { ref, cards };
}

/** Tells the rows inside whether they are cards. */
export function CardRowsScope({ cards, children }: { cards: boolean; children: ReactNode }) {
  return <CardRows.Provider value={cards}>{children}</CardRows.Provider>;
}

export const useIsCard = (): boolean => useContext(CardRows);

const cellText: CSSProperties = { fontFamily: RUBIK, fontSize: 18, color: TEXT_DARK, overflowWrap: 'anywhere', minWidth: 0 };

/** A column title in a table's header band: one line, cut with an ellipsis where it cannot fit. */
export const headerTitle: CSSProperties = {
  fontFamily: RUBIK,
  fontSize: 20,
  fontWeight: 500,
  color: TEXT_DARK,
  flex: '1 1 0',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const cardTitle: CSSProperties = { fontFamily: RUBIK, fontSize: 14, fontWeight: 500, color: TEXT_DARK, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' };

/**
 * One row: the cells side by side (the row's height is its container's), or, in a card, on the
 * grid `cardColumns`.
 */
export function TableRow({ testId, cardColumns, children }: { testId: string; cardColumns: string; children: ReactNode }) {
  const card = useIsCard();
  const style: CSSProperties = card
    ? { display: 'grid', gridTemplateColumns: cardColumns, gridAutoFlow: 'dense', gap: '12px 16px', alignItems: 'start', padding: '16px 20px' }
    : { height: '100%', display: 'flex', alignItems: 'center', gap: 16, padding: '0 20px' };
  return (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/** A cell of an equal share of the row; in a card, its title over it, across the card when `wide`. */
export function TableCell({ title, centred = false, wide = false, children }: { title: string; centred?: boolean; wide?: boolean; children: ReactNode }) {
  if (useIsCard()) {
    return (
      <div style={{ minWidth: 0, gridColumn: wide ? '1 / -1' : undefined, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <div style={cardTitle}>{title}</div>
        {children}
      </div>
    );
  }
  return <div style={{ flex: '1 1 0', minWidth: 0, maxHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : 'flex-start' }}>{children}</div>;
}

/** A cell's text, broken anywhere and cut after a few lines so that it stays inside its row. */
export function CellText({ text }: { text: string }) {
  const lines = useIsCard() ? 2 : 3;
  return (
    <span title={text} style={{ ...cellText, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' }}>
      {text}
    </span>
  );
}

/** A text in a white box 100 by 28 at the start of its cell, on one line cut with an ellipsis. */
export function BoxedText({ text }: { text: string }) {
  return (
    <span
      title={text}
      style={{ ...cellText, display: 'block', boxSizing: 'border-box', minWidth: 'min(100px, 100%)', maxWidth: '100%', height: 28, lineHeight: '28px', background: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {text}
    </span>
  );
}
