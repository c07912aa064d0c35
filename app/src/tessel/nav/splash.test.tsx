import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Splash } from './splash.tsx';

const INDEX_HTML = path.join(import.meta.dirname, '..', '..', '..', 'index.html');

describe('the splash of the served page', () => {
  test('is the Splash view itself, so nothing changes when the app draws over it', () => {
    const served = new DOMParser().parseFromString(fs.readFileSync(INDEX_HTML, 'utf8'), 'text/html').getElementById('root')!;
    const drawn = document.createElement('div');
    drawn.innerHTML = renderToStaticMarkup(<Splash />);
    expect(served.children).toHaveLength(1);
    // (The server renderer also writes a preload link for the picture, which the page does not need.)
    expect(served.firstElementChild!.isEqualNode(drawn.querySelector('[data-testid="splash"]'))).toBe(true);
  });
});
