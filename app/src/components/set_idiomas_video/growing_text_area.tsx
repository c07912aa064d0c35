// A text field in a white box that grows with its text: the multi-line fields of the video forms.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FocusNode, TextController } from '../../pages/user/login/text_field_state.ts';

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

export function GrowingTextArea({ controller, focusNode, name, testId }: { controller: TextController; focusNode?: FocusNode; name: string; testId?: string }) {
  const [text, setText] = useState(controller.text);
  const area = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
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
        style={{ flex: 1, resize: 'none', overflow: 'hidden', border: 0, outline: 'none', background: 'transparent', fontFamily: 'Rubik, sans-serif', fontSize: 18, color: '#373639', lineHeight: 1.3 }}
      />
    </div>
  );
}
