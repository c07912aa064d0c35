/*
 * Renders the web view in jsdom to check how a content ends up as a sandboxed iframe, a new tab or
 * an empty box, then checks the script that inline HTML receives. The rendering tests read the
 * attributes of the first iframe found anywhere in the document, so each test has to unmount its
 * view and restore its spies before the next begins. The guard tests skip the component: they
 * write the guarded document into an iframe of their own, click a link and look at what the click
 * did.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { TesselWebView, guardedHtml } from './tessel_web_view.tsx';

const PREFIX = 'https://api.whatsapp.com/send?phone';
/**
 * Kept in alphabetical order because sandboxTokens sorts what it reads; rows that add a token sort
 * again for the same reason.
 */
const BASE = ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts'];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const frame = () => document.querySelector('iframe');
/**
 * With no frame or no sandbox attribute this gives [''], which equals none of the expected lists,
 * so a lost sandbox fails the test.
 */
const sandboxTokens = () => (frame()?.getAttribute('sandbox') ?? '').split(/\s+/).sort();

describe('TesselWebView', () => {
  // The test page lives at http://localhost:3000.
  test.each([
    ['a page of the app by path', '/reservas', false, 'http://localhost:3000/reservas', BASE],
    ['a page of the app by address', 'http://localhost:3000/player.html', false, 'http://localhost:3000/player.html', BASE],
    ['a page of another origin', 'https://booking.example/agenda', false, 'https://booking.example/agenda', [...BASE, 'allow-same-origin'].sort()],
    ['the same host on another port', 'http://localhost:4000/x', false, 'http://localhost:4000/x', [...BASE, 'allow-same-origin'].sort()],
    ['inline HTML', '<p>Hola</p>', true, null, BASE],
  ])('%s is sandboxed', (_name, content, html, src, tokens) => {
    render(<TesselWebView content={content} html={html} height={300} width={200} whatsappPrefix={PREFIX} />);
    const iframe = frame()!;
    expect(iframe.getAttribute('src')).toBe(src);
    if (html) expect(iframe.getAttribute('srcdoc')).toContain('<p>Hola</p>');
    else expect(iframe.hasAttribute('srcdoc')).toBe(false);
    // Port 4000 counts as another origin, so that page gets allow-same-origin while port 3000 does
    // not. Together with allow-scripts, that token would let a page of the app's own origin reach
    // into the app.
    expect(sandboxTokens()).toEqual(tokens);
    expect(iframe.style.width).toBe('200px');
    expect(iframe.style.height).toBe('300px');
  });

  test.each(['', '  ', 'javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'http://'])(
    '"%s" is not embedded',
    (content) => {
      render(<TesselWebView content={content} height={100} whatsappPrefix={PREFIX} />);
      expect(frame()).toBeNull();
      expect(screen.getByTestId('web-view-empty')).toBeTruthy();
    },
  );

  test('a WhatsApp address opens in a new tab instead of in the frame', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<TesselWebView content={`${PREFIX}=34600000000&text=hola`} height={100} whatsappPrefix={PREFIX} />);
    expect(frame()).toBeNull();
    expect(open).toHaveBeenCalledWith(`${PREFIX}=34600000000&text=hola`, '_blank', 'noopener');
  });

  test('without a width it is as wide as the window, and a new content makes a new frame', () => {
    const { rerender } = render(<TesselWebView content="https://booking.example/a" height={100} whatsappPrefix={PREFIX} />);
    const first = frame();
    expect(first!.style.width).toBe(`${window.innerWidth}px`);
    rerender(<TesselWebView content="https://booking.example/a" height={100} whatsappPrefix={PREFIX} />);
    // The same DOM node means the embedded page was not reloaded by a render with equal props.
    expect(frame()).toBe(first);
    rerender(<TesselWebView content="https://booking.example/a" height={120} whatsappPrefix={PREFIX} />);
    // The height is part of the key, so going from 100 to 120 is enough to replace the iframe.
    expect(frame()).not.toBe(first);
  });
});

describe('guardedHtml', () => {
  // Runs the document as the frame would, and reports what a click on each link did.
  function clickIn(html: string, linkId: string) {
    const holder = document.createElement('iframe');
    document.body.appendChild(holder);
    const win = holder.contentWindow as Window & typeof globalThis;
    const opened: unknown[][] = [];
    // Set before the document is written, so it is in place when the guard script runs during the
    // write.
    win.open = ((...args: unknown[]) => (opened.push(args), null)) as typeof win.open;
    win.document.open();
    win.document.write(guardedHtml(html, PREFIX));
    win.document.close();
    let followed = true;
    // Last in line: sees whether the guard stopped the link, then keeps jsdom from navigating.
    win.addEventListener('click', (e) => {
      followed = !e.defaultPrevented;
      e.preventDefault();
    });
    // The event must bubble to reach the listener on the window and be cancelable for
    // defaultPrevented to change. Dispatch is synchronous, so followed is settled on the next
    // line.
    win.document.getElementById(linkId)!.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }));
    // A script placed ahead of the doctype would make the parser drop it, so the name shows where
    // the script was inserted.
    const doctype = win.document.doctype?.name ?? null;
    holder.remove();
    return { opened, followed, doctype };
  }

  const page = (body: string) => `<!DOCTYPE html><html><head><title>t</title></head><body>${body}</body></html>`;

  test('a WhatsApp link, also through a child of the link, opens in a new tab and the page stays', () => {
    const link = `<a id="wa" href="${PREFIX}=346&amp;text=x"><span id="inner">Escríbenos</span></a>`;
    expect(clickIn(page(link), 'wa')).toEqual({
      opened: [[`${PREFIX}=346&text=x`, '_blank', 'noopener']],
      followed: false,
      doctype: 'html',
    });
    expect(clickIn(page(link), 'inner').opened).toHaveLength(1);
  });

  test.each([
    ['another link', '<a id="l" href="https://example.org/">x</a>'],
    ['a link that only mentions WhatsApp later', `<a id="l" href="https://example.org/?next=${PREFIX}">x</a>`],
  ])('%s is followed in the frame', (_name, body) => {
    expect(clickIn(page(body), 'l')).toEqual({ opened: [], followed: true, doctype: 'html' });
  });

  test('a fragment without head or doctype is guarded too', () => {
    expect(clickIn(`<a id="wa" href="${PREFIX}=1">x</a>`, 'wa').opened).toHaveLength(1);
  });

  test('a prefix cannot close the script early', () => {
    const html = guardedHtml('<p>x</p>', '</script><script>alert(1)</script>');
    // The one match is the closing tag guardedHtml adds itself; a prefix copied in literally would
    // add two more.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});
