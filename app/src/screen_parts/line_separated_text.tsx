// A text whose line separators (U+2028) start a new line on screen, as the phone app drew them;
// browsers do not break there by themselves. The character stays in the text.
import { Fragment } from 'react';

export function LineSeparatedText({ text }: { text: string }) {
  const lines = text.split('\u2028');
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {line}
          {i < lines.length - 1 && (
            <>
              {'\u2028'}
              <br />
            </>
          )}
        </Fragment>
      ))}
    </>
  );
}
