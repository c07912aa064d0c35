// Which live queries of a collection a write can touch at all. Most of the app's live queries pin
// one field to a value (`chat == <ref>`, `users array-contains <ref>`, `codigo == "X"`): such a
// query is filed under that field and value, so a write visits only the queries filed under the
// values its document had before and after, plus the few queries that pin nothing.
import type { WireDoc, WireQuery, WireValue } from '@wellbeing/platform/wire';
import { fieldValue } from './indexes.ts';

type Kind = 'eq' | 'contains';

interface Anchor {
  kind: Kind;
  field: string;
  key: string;
}

interface FieldUse {
  segments: string[];
  eq: number;
  contains: number;
}

/** Only values whose equality is exact identity of this text: texts, booleans, references. */
function token(v: WireValue | undefined): string | undefined {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (v !== null && typeof v === 'object' && !Array.isArray(v) && 'r' in v) return `r${v.r}`;
  return undefined;
}

const keyOf = (kind: Kind, field: string, t: string) => `${kind}\u0000${field}\u0000${t}`;

/** References and texts pick out few documents; a boolean pins half of them at best. */
const selectivity = (t: string) => (t[0] === 'r' ? 3 : t[0] === 's' ? 2 : 1);

function anchorOf(q: WireQuery): Anchor | undefined {
  let best: Anchor | undefined;
  let bestScore = 0;
  for (const f of q.where) {
    if ((f.op !== '==' && f.op !== 'array-contains') || f.field === '__name__') continue;
    const t = token(f.value);
    if (t === undefined || selectivity(t) <= bestScore) continue;
    const kind: Kind = f.op === '==' ? 'eq' : 'contains';
    best = { kind, field: f.field, key: keyOf(kind, f.field, t) };
    bestScore = selectivity(t);
  }
  return best;
}

export class LiveQueryIndex<E> {
  // Lists, not sets: a value is mostly pinned by one query, and a set of one weighs three times as much.
  readonly #anchored = new Map<string, E[]>();
  readonly #unanchored = new Set<E>();
  readonly #fields = new Map<string, FieldUse>();
  readonly #anchors = new Map<E, Anchor | undefined>();

  get size(): number {
    return this.#anchors.size;
  }

  add(entry: E, query: WireQuery): void {
    if (this.#anchors.has(entry)) return;
    const anchor = anchorOf(query);
    this.#anchors.set(entry, anchor);
    if (!anchor) {
      this.#unanchored.add(entry);
      return;
    }
    const list = this.#anchored.get(anchor.key);
    if (list) list.push(entry);
    else this.#anchored.set(anchor.key, [entry]);
    let use = this.#fields.get(anchor.field);
    if (!use) this.#fields.set(anchor.field, (use = { segments: anchor.field.split('.'), eq: 0, contains: 0 }));
    use[anchor.kind === 'eq' ? 'eq' : 'contains']++;
  }

  delete(entry: E): void {
    if (!this.#anchors.has(entry)) return;
    const anchor = this.#anchors.get(entry);
    this.#anchors.delete(entry);
    if (!anchor) {
      this.#unanchored.delete(entry);
      return;
    }
    const list = this.#anchored.get(anchor.key)!;
    if (list.length === 1) this.#anchored.delete(anchor.key);
    else list.splice(list.indexOf(entry), 1);
    const use = this.#fields.get(anchor.field)!;
    use[anchor.kind === 'eq' ? 'eq' : 'contains']--;
    if (use.eq === 0 && use.contains === 0) this.#fields.delete(anchor.field);
  }

  /** Every query that a change from `before` to `after` of one document could concern. */
  candidates(docs: Iterable<WireDoc | null>): Set<E> {
    const out = new Set(this.#unanchored);
    const add = (key: string) => {
      const list = this.#anchored.get(key);
      if (list) for (const e of list) out.add(e);
    };
    for (const doc of docs) {
      if (!doc) continue;
      for (const [field, use] of this.#fields) {
        const v = fieldValue(doc.data, use.segments);
        if (use.eq > 0) {
          const t = token(v);
          if (t !== undefined) add(keyOf('eq', field, t));
        }
        if (use.contains > 0 && Array.isArray(v)) {
          for (const el of v) {
            const t = token(el);
            if (t !== undefined) add(keyOf('contains', field, t));
          }
        }
      }
    }
    return out;
  }
}
