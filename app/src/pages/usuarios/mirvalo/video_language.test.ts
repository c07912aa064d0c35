/*
 * Tests the rules that choose a video's texts by language, and how minutes are written. The
 * records are built from encoded document data through VideosRecord.fromSnapshot, so the stored
 * field names and their defaults are exercised along with the functions. One full video and one
 * empty video serve all the tables: the full one supplies the matches, and the empty one forces
 * the fallbacks.
 */
import { describe, expect, test } from 'vitest';
import { createStore, doc, DocumentSnapshot, Double, type StoreValue, type WebSocketConstructor } from '@wellbeing/platform/store';
import { encodeMap } from '@wellbeing/platform/wire';
import { VideosRecord } from '../../../backend/schema/videos_record.ts';
import { cardTitle, decimalText, isSpanish, videoPageTexts } from './video_language.ts';

// References need a store; nothing here connects.
const store = createStore({ url: 'ws://127.0.0.1:9/ws', WebSocket: class {} as unknown as WebSocketConstructor });
/**
 * The keys of data are the stored field names, such as Titulo with a capital, not the record's
 * property names. The path and version are fixed, since the tests compare only texts.
 */
const video = (data: Record<string, StoreValue>) =>
  VideosRecord.fromSnapshot(new DocumentSnapshot(doc(store, 'videos/v'), { path: 'videos/v', data: encodeMap(data), createTime: [1, 0], updateTime: [1, 0], version: 1 }));

const FALLBACK = 'https://example.com/fallback.mp4';
/**
 * The two "EN" entries show that the first match wins. The "FR" entry exists but is empty, which
 * separates a variant without texts from a language without a variant.
 */
const full = video({
  Titulo: 'Respira',
  Descripcion: 'Respiración',
  Url: 'https://example.com/es.mp4',
  duracion: new Double(5),
  idiomas: [
    { idioma: 'EN', titulo: 'Breathe', descripcion: 'Breathing', urlVideo: 'https://example.com/en.mp4', categoria: 'Wellbeing' },
    { idioma: 'EN', titulo: 'Second EN entry', descripcion: 'ignored', urlVideo: '', categoria: '' },
    { idioma: 'FR', titulo: '', descripcion: '', urlVideo: '', categoria: '' },
  ],
});
/**
 * With no fields at all, each text has to come from its fallback.
 */
const bare = video({});

describe('the member language', () => {
  // Only the empty text and the exact capitals count as Spanish; "es" is looked up as a variant
  // like any other language.
  test.each([
    ['', true],
    ['ES', true],
    ['es', false],
    ['EN', false],
  ])('"%s" is Spanish: %s', (language, spanish) => {
    expect(isSpanish(language)).toBe(spanish);
  });
});

describe('video page texts by language, with their fallbacks', () => {
  // An empty "FR" variant and the absent "es" one end in the same texts, because the fallbacks
  // replace empty and missing values alike. The Spanish fallbacks differ from those, and the space
  // at the end of "Titulo " is part of the expected value.
  test.each([
    { case: 'Spanish fields', v: full, language: 'ES', want: { url: 'https://example.com/es.mp4', title: 'Respira', description: 'Respiración' } },
    { case: 'Spanish without fields', v: bare, language: '', want: { url: FALLBACK, title: 'Titulo ', description: 'Descripcion' } },
    { case: 'the first variant of the language', v: full, language: 'EN', want: { url: 'https://example.com/en.mp4', title: 'Breathe', description: 'Breathing' } },
    {
      case: 'a variant with empty fields',
      v: full,
      language: 'FR',
      want: { url: FALLBACK, title: 'Titulo no disponible en tu idioma', description: 'Descripción no disponible en tu idioma' },
    },
    {
      case: 'no variant for the language ("es" is not Spanish)',
      v: full,
      language: 'es',
      want: { url: FALLBACK, title: 'Titulo no disponible en tu idioma', description: 'Descripción no disponible en tu idioma' },
    },
  ])('$case', ({ v, language, want }) => {
    expect(videoPageTexts(v, language, FALLBACK)).toEqual(want);
  });
});

describe('card texts', () => {
  // The first case sets the member to "EN" and still expects "Respira", since a given idioma
  // overrides the member's language. An empty idioma counts as absent, so the "DE" case searches
  // the variants, finds none and gets the placeholder.
  test.each([
    { case: 'given a language: the Spanish title', idioma: 'ES', language: 'EN', v: full, want: 'Respira' },
    { case: 'no language: the member variant', idioma: undefined, language: 'EN', v: full, want: 'Breathe' },
    { case: 'no language, empty variant title', idioma: undefined, language: 'FR', v: full, want: 'Título Video' },
    { case: 'no language, no variant', idioma: '', language: 'DE', v: full, want: 'Título Video' },
    { case: 'given a language, no title', idioma: 'ES', language: '', v: bare, want: 'Título Video' },
  ])('$case', ({ v, idioma, language, want }) => {
    expect(cardTitle(v, idioma, language)).toBe(want);
  });

  // Whole numbers gain one decimal, so 12 becomes "12.0", while 2.5 is written as it is. Zero is
  // whole too and gives "0.0", not an empty text.
  test.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [12, '12.0'],
  ])('duration %s is written %s', (minutes, text) => {
    expect(decimalText(minutes)).toBe(text);
  });
});
