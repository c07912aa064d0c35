// Draws an HTML document's body as React elements with the browser's default styles. Only the
// tags of formatted text are drawn; anything else shows its text alone, and links go to a handler.
import { createElement, Fragment, type ReactNode } from 'react';

const KEPT_TAGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 'br', 'blockquote', 'span', 'div']);

function draw(node: Node, key: number, onLink: (href: string) => void): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  const children = Array.from(element.childNodes, (child, i) => draw(child, i, onLink));
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? '';
    return (
      <a
        key={key}
        href={href}
        onClick={(event) => {
          event.preventDefault();
          onLink(href);
        }}
      >
        {children}
      </a>
    );
  }
  if (tag === 'br') return <br key={key} />;
  if (KEPT_TAGS.has(tag)) return createElement(tag, { key }, ...children);
  return <Fragment key={key}>{children}</Fragment>;
}

export function HtmlView({ html, onLink }: { html: string; onLink: (href: string) => void }) {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return <>{Array.from(body.childNodes, (child, i) => draw(child, i, onLink))}</>;
}
