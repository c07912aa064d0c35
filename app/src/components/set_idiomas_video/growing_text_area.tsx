// A text field in a white box that grows with its text: the multi-line fields of the video forms.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, TextController } from '../../screen_parts/text_field_state.ts';

const BOX: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 60,
  background: '#FFFFFF',
  borderRadius: 10,
  boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
  padding: '16px',
  display: 'flex',
};

const LINE_HEIGHT = 1.3;
const FONT_SIZE = 18;

/** Grows with its text; with `maxRows`, up to that many lines and then it scrolls. */
export function GrowingTextArea({ controller, focusNode, name, testId, maxRows }: { controller: TextController; focusNode?: FocusNode; name: string; testId?: string; maxRows?: number }) {
  const [text, setText] = useState(controller.text);
  // A form filled again (its document read after the first build) hands over a new controller.
  const [shownController, setShownController] = useState(controller);
  if (shownController !== controller) {
    setShownController(controller);
    setText(controller.text);
  }
  const area = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    const cap = maxRows === undefined ? Infinity : maxRows * LINE_HEIGHT * FONT_SIZE;
    el.style.height = `${Math.min(el.scrollHeight, cap)}px`;
    el.style.overflowY = el.scrollHeight > cap ? 'auto' : 'hidden';
  }, [text, maxRows]);
  return (
    <div style={BOX}>
      <textarea
        ref={(el) => {
          area.current = el;
          focusNode?.attach(el);
        }}
        aria-label={name}
        data-testid={testId}
        rows={1}
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
          setText(e.target.value);
        }}
        style={{ flex: 1, resize: 'none', overflow: 'hidden', border: 0, outline: 'none', background: 'transparent', fontFamily: 'Rubik, sans-serif', fontSize: FONT_SIZE, color: '#373639', lineHeight: LINE_HEIGHT }}
      />
    </div>
  );
}
