/*
 * Feeds small HTML strings to summarizePage and declaredCharset and compares what comes back, with
 * no network or server involved. A table covers which tag wins, how entities and odd markup are
 * read, and what is ignored; separate tests cover length, image addresses and unknown entity
 * names. The tests share no state beyond one constant page address, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { declaredCharset, summarizePage } from './html.ts';

/**
 * The trailing slash matters for relative images: "cover.jpg" resolves to /posts/calma/cover.jpg,
 * while without the slash the last segment would be dropped and give /posts/cover.jpg.
 */
const PAGE = 'https://blog.example.org/posts/calma/';

describe('summarizePage', () => {
  test.each([
    {
      why: 'Open Graph wins over the title and description',
      html: `<head><title>Plain</title><meta name="description" content="plain text">
        <meta property="og:title" content="OG title"><meta property="og:description" content="OG text">
        <meta property="og:image" content="/img/cover.png"></head>`,
      want: { title: 'OG title', description: 'OG text', image: 'https://blog.example.org/img/cover.png' },
    },
    {
      why: 'without Open Graph, <title> and the description meta',
      html: `<html><head><TITLE lang="es">\n  Respirar   mejor\n</TITLE><META NAME="Description" CONTENT='Cinco minutos'></head>`,
      want: { title: 'Respirar mejor', description: 'Cinco minutos', image: null },
    },
    {
      why: 'attributes in any order, unquoted, with ">" inside quotes',
      html: `<meta content="a > b" property="og:title"><meta content=short name=description>`,
      want: { title: 'a > b', description: 'short', image: null },
    },
    {
      why: 'entities decoded',
      html: `<title>Caf&eacute; &amp; t&#233; &#x2014; &iquest;s&iacute;? &bogus;</title>`,
      want: { title: 'Café & té — ¿sí? &bogus;', description: null, image: null },
    },
    {
      why: 'an image relative to the page folder',
      html: `<meta property="og:image" content="cover.jpg?a=1&amp;b=2">`,
      want: { title: null, description: null, image: 'https://blog.example.org/posts/calma/cover.jpg?a=1&b=2' },
    },
    {
      why: 'an image that is not a web address',
      html: `<meta property="og:image" content="javascript:alert(1)"><meta property="og:title" content="  ">`,
      want: { title: null, description: null, image: null },
    },
    {
      why: 'tags inside scripts and comments ignored',
      html: `<!-- <title>old</title> --><script>const s = '<meta property="og:title" content="fake">';</script><title>Real</title>`,
      want: { title: 'Real', description: null, image: null },
    },
    {
      why: 'tags inside template and noscript ignored',
      html: `<template><title>t</title></template><noscript><meta property="og:title" content="ns"></noscript><title>Real</title>`,
      want: { title: 'Real', description: null, image: null },
    },
    {
      why: 'a title cut off before its end is left out',
      html: `<meta name="description" content="d"><title>Half of a ti`,
      want: { title: null, description: 'd', image: null },
    },
    {
      why: 'the first of repeated tags',
      html: `<meta property="og:title" content="first"><meta property="og:title" content="second">`,
      want: { title: 'first', description: null, image: null },
    },
    { why: 'nothing at all', html: `<p>hola</p>`, want: { title: null, description: null, image: null } },
  ])('$why', ({ html, want }) => {
    // The whole object is compared, so a row also checks that the fields it does not fill are null
    // rather than undefined or an empty string.
    expect(summarizePage(html, PAGE)).toEqual(want);
  });

  // The limit counts the ellipsis: clean keeps 299 of the 5000 characters and adds "…", which
  // makes exactly 300.
  test('a huge title is cut short', () => {
    const { title } = summarizePage(`<title>${'a'.repeat(5000)}</title>`, PAGE);
    expect(title).toHaveLength(300);
    expect(title!.endsWith('…')).toBe(true);
  });

  test('a protocol-relative image takes the page scheme', () => {
    expect(summarizePage(`<meta property="og:image" content="//cdn.example.org/x.png">`, PAGE).image).toBe('https://cdn.example.org/x.png');
  });
});

// The second row has no charset attribute of its own; the pattern finds "charset=" inside the
// content value and stops at the closing quote. Null lets the caller fall back to its own default.
test.each([
  ['<meta charset="iso-8859-1">', 'iso-8859-1'],
  ['<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">', 'windows-1252'],
  ['<title>none</title>', null],
])('declaredCharset(%s) is %s', (head, charset) => {
  expect(declaredCharset(Buffer.from(head))).toBe(charset);
});

describe('entity names that an object already knows', () => {
  // Names a plain object answers to without holding them: none is an HTML entity.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'propertyIsEnumerable', 'toLocaleString', '__defineGetter__'])(
    '&%s; stays as written, in the title and in an attribute',
    (name) => {
      // An entity table read without an own-key check would find an inherited member for these
      // names and put its text in the title, so the expected result is the input unchanged.
      const written = `Hola &${name}; adiós`;
      // Text and attribute values reach the summary by different parser callbacks, so the same
      // string is sent through both.
      const summary = summarizePage(`<title>${written}</title><meta name="description" content="${written}">`, PAGE);
      expect(summary).toEqual({ title: written, description: written, image: null });
    },
  );
});
