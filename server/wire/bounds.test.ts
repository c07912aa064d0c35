// The fast check and the schema against a corpus made from the bounds table: every place a bound
// holds, at each edge, one past it and with the wrong type. Both must give the table's verdict.
import { describe, expect, test } from 'vitest';
import { BOUNDS, type Bound, type BoundName } from './bounds.ts';
import { surelyValid } from './fast_check.ts';
import { clientMessageSchema } from './schemas.ts';

/**
 * `at` builds a whole message in which only `x` can be wrong, so a refusal can be put down to the
 * bound being tried. A missing `fast` counts as covered: the corpus compares it with `false`, not
 * with truthiness.
 */
interface Site {
  name: string;
  /** A well-formed message with `x` where the bound holds. */
  at: (x: unknown) => unknown;
  /** For lists: the element they are made of. */
  item?: unknown;
  /** False where the fast check leaves every message to the schema. */
  fast?: false;
}

/**
 * The id is a parameter so that the `requestId` samples can replace it; path samples keep the
 * valid 1.
 */
const get = (path: unknown, id: unknown = 1) => ({ type: 'get', id, path });
const commit = (writes: unknown, preconditions?: unknown) => ({ type: 'commit', id: 1, writes, ...(preconditions === undefined ? {} : { preconditions }) });
const setData = (value: unknown) => commit([{ op: 'set', path: 'a/b', data: { v: value } }]);
/**
 * The smallest query both checks accept: the three required keys, with empty lists because
 * `filters` and `orders` start at zero.
 */
const scan = { collection: 'a', where: [], orderBy: [] };
/**
 * `query` is spread after `scan`, so a key under test replaces the default: `ask({ where: x })`
 * sends `x` and not the empty list.
 */
const ask = (query: object) => ({ type: 'query', id: 1, query: { ...scan, ...query } });
/**
 * The write is a plain valid delete, so the verdict hangs on the precondition alone. The fast
 * check's `docPrecondition` requires a `path` key and gives up on one with `query`, which is why
 * sites built with this carry `fast: false`.
 */
const onQuery = (query: object, docs: unknown = []) => commit([{ op: 'delete', path: 'a/b' }], [{ query: { ...scan, ...query }, docs }]);
const filter = (value: unknown, field: unknown = 'x') => ({ where: [{ field, op: '==', value }] });

/**
 * The `Record` type demands an entry for each bound but would accept an empty list; the first test
 * below rules that out. A list bound also needs `item`, from which `samples` builds lists of the
 * wanted length.
 */
const SITES: Record<BoundName, Site[]> = {
  requestId: [
    { name: 'a get', at: (x) => get('a/b', x) },
    { name: 'a commit', at: (x) => ({ ...commit([{ op: 'delete', path: 'a/b' }]), id: x }) },
  ],
  path: [
    { name: 'a get', at: (x) => get(x) },
    { name: 'a live document', at: (x) => ({ type: 'listenDoc', id: 1, path: x }) },
    { name: 'a set', at: (x) => commit([{ op: 'set', path: x, data: {} }]) },
    { name: 'a delete', at: (x) => commit([{ op: 'delete', path: x }]) },
    { name: 'a document precondition', at: (x) => commit([{ op: 'delete', path: 'a/b' }], [{ path: x, exists: true }]) },
    { name: 'a query', at: (x) => ask({ collection: x }) },
    { name: 'a live query', at: (x) => ({ type: 'listenQuery', id: 1, query: { ...scan, collection: x } }) },
    { name: 'a query precondition', at: (x) => onQuery({ collection: x }), fast: false },
    { name: 'a document a query precondition saw', at: (x) => onQuery({}, [{ path: x, version: 1 }]), fast: false },
  ],
  reference: [
    { name: 'written data', at: (x) => setData({ r: x }) },
    { name: 'a map in a list in written data', at: (x) => setData([{ m: { k: { r: x } } }]) },
    { name: 'an array union', at: (x) => commit([{ op: 'update', path: 'a/b', data: { v: { op: 'arrayUnion', elements: [{ r: x }] } } }]) },
    { name: 'a filter value', at: (x) => ask(filter({ r: x })) },
    { name: 'a cursor', at: (x) => ask({ orderBy: [{ field: 'x', dir: 'asc' }], startAfter: [{ r: x }] }) },
    { name: 'a filter of a query precondition', at: (x) => onQuery(filter({ r: x })), fast: false },
  ],
  field: [
    { name: 'a filter', at: (x) => ask(filter('y', x)) },
    { name: 'an ordering', at: (x) => ask({ orderBy: [{ field: x, dir: 'asc' }] }) },
  ],
  seconds: [
    { name: 'a timestamp', at: (x) => setData({ t: [x, 0] }) },
    { name: 'a cursor', at: (x) => ask({ orderBy: [{ field: 'x', dir: 'asc' }], startAfter: [{ t: [x, 0] }] }) },
  ],
  nanos: [{ name: 'a timestamp', at: (x) => setData({ t: [0, x] }) }],
  latitude: [{ name: 'a point', at: (x) => setData({ g: [x, 0] }) }],
  longitude: [{ name: 'a point', at: (x) => ask(filter({ g: [0, x] })) }],
  filters: [{ name: 'a query', at: (x) => ask({ where: x }), item: { field: 'x', op: '==', value: 'y' } }],
  orders: [{ name: 'a query', at: (x) => ask({ orderBy: x }), item: { field: 'x', dir: 'desc' } }],
  limit: [
    { name: 'a query', at: (x) => ask({ limit: x }) },
    { name: 'a count', at: (x) => ({ type: 'count', id: 1, query: { ...scan, limit: x } }) },
  ],
  cursor: [{ name: 'a query', at: (x) => ask({ orderBy: [{ field: 'x', dir: 'asc' }], startAfter: x }), item: 'y' }],
  writes: [{ name: 'a commit', at: (x) => commit(x), item: { op: 'delete', path: 'a/b' } }],
  preconditions: [{ name: 'a commit', at: (x) => commit([{ op: 'delete', path: 'a/b' }], x), item: { path: 'a/b', exists: true } }],
  seenDocs: [{ name: 'a query precondition', at: (x) => onQuery({}, x), item: { path: 'a/b', version: 1 }, fast: false }],
  version: [
    { name: 'a document precondition', at: (x) => commit([{ op: 'delete', path: 'a/b' }], [{ path: 'a/b', version: x }]) },
    { name: 'a document a query precondition saw', at: (x) => onQuery({}, [{ path: 'a/b', version: x }]), fast: false },
  ],
};

/**
 * The verdict is worked out from the table's numbers and flags, never by asking either check, so
 * the two cannot agree on a shared mistake unnoticed.
 */
type Sample = [label: string, value: unknown, valid: boolean];

/** Each edge of the bound, one past it, and values of the wrong type, with the verdict the table gives. */
function samples(b: Bound, item: unknown): Sample[] {
  // For `latitude` this gives -91, -90, 90 and 91 with the verdicts false, true, true, false.
  // Texts and lists drop a negative size: `repeat(-1)` throws, and `Array.from` would make an
  // empty list labelled as invalid. So `filters`, 0 to 100, is tried at 0, 100 and 101 only.
  const edges = (make: (n: number) => unknown, unit: string): Sample[] =>
    [b.min - 1, b.min, b.max, b.max + 1].filter((n) => n >= 0 || b.kind === 'int' || b.kind === 'number').map((n) => [`${n}${unit}`, make(n), n >= b.min && n <= b.max]);
  switch (b.kind) {
    case 'text': {
      const out = edges((n) => 'a'.repeat(n), ' characters');
      out.push(['a number', 5, false], ['null', null, false]);
      // Pads to the minimum length so that a text is never refused for being short when its
      // surrogates are the point. With a minimum of 1, nothing is added.
      const lone = (s: string) => s.padStart(Math.max(b.min, s.length), 'a');
      // Ill-formed Unicode only where the table asks for it; a pair is one well-formed character.
      out.push(['a lone high surrogate', lone('\uD800'), !b.wellFormed], ['a lone low surrogate', lone('\uDC00'), !b.wellFormed]);
      // Reversed halves are two lone surrogates, while the pair is one character of two code
      // units. Lone halves survive the corpus's trip through JSON because `JSON.stringify` writes
      // them as escapes.
      out.push(['halves in the wrong order', lone('\uDC00\uD800'), !b.wellFormed], ['a surrogate pair', lone('\u{1F600}'), true]);
      return out;
    }
    case 'int':
      // The half step stays inside the range, for example 0.5 for `nanos`, so only the
      // whole-number rule can refuse it. The lowest value as text shows that neither check
      // converts strings.
      return [...edges((n) => n, ''), ['its lowest as text', String(b.min), false], ['a fraction inside', b.min + 0.5, false], ['true', true, false]];
    case 'number':
      // Here a fraction is fine: -89.5 is a valid latitude. `null` matters because JSON turns NaN
      // and the infinities into it.
      return [...edges((n) => n, ''), ['its lowest as text', String(b.min), false], ['a fraction inside', b.min + 0.5, true], ['null', null, false]];
    case 'list':
      // A text has a length too, here 1, so a check that looked at length alone could take it. The
      // object has an element at 0 but is no array.
      return [...edges((n) => Array.from({ length: n }, () => item), ' elements'), ['an object', { 0: item }, false], ['a text', 'x', false]];
  }
}

// As the server gets them: through JSON.
const corpus = (Object.keys(SITES) as BoundName[]).flatMap((bound) =>
  SITES[bound].flatMap((site) =>
    samples(BOUNDS[bound], site.item).map(([label, value, valid]) => ({
      title: `${bound} in ${site.name}: ${label}`,
      message: JSON.parse(JSON.stringify(site.at(value))) as unknown,
      valid,
      fast: site.fast !== false,
    })),
  ),
);

describe('the bounds table, the schema and the fast check', () => {
  test('every bound of the table is tried at some place in a message, and every list there names its element', () => {
    // Compared at run time as well, since running the tests does not by itself check types.
    expect(Object.keys(SITES).sort()).toEqual(Object.keys(BOUNDS).sort());
    for (const [bound, sites] of Object.entries(SITES)) {
      expect(sites.length, bound).toBeGreaterThan(0);
      // Without an element a list would be filled with `undefined`, which JSON turns into `null`,
      // and lengths the table allows would be refused for their content.
      for (const s of sites) expect(s.item !== undefined, `${bound} in ${s.name}`).toBe(BOUNDS[bound as BoundName].kind === 'list');
    }
  });

  test.each(corpus)('$title', ({ message, valid, fast }) => {
    const schema = clientMessageSchema.safeParse(message);
    // Checked before the fast check, so a failure here points at the schema or at the sample, not
    // at `surelyValid`.
    expect(schema.success).toBe(valid);
    const quick = surelyValid(message);
    // Where the fast check covers a message it must reach the table's verdict; elsewhere it must
    // leave the message to the schema.
    if (fast) expect(quick !== null).toBe(valid);
    else expect(quick).toBeNull();
    // `parseClientMessage` hands on either the fast check's result or the schema's, so both must
    // have the same content, whichever path a message took.
    if (quick !== null) expect(quick).toEqual(schema.data);
  });
});
