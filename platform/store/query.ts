// Query constraints: where, orderBy, limit, startAfter, and query equality.
import {
  checkId,
  DOCUMENT_ID_FIELD,
  encodeValue,
  fieldSegments,
  FILTER_OPS,
  MAX_DISJUNCTION,
  queryKey,
  type FilterOp,
  type StoreValue,
  type WireFilter,
  type WireOrder,
  type WireQuery,
  type WireValue,
} from '../wire/index.ts';
import { checked, StoreError } from './errors.ts';
import { Query } from './references.ts';
import { DocumentSnapshot, fieldValue } from './snapshots.ts';

export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';

/**
 * A constraint is plain data and changes nothing by itself until query() folds it into a wire
 * query. In the startAfter variant, a null snapshot means that the cursor is given by values; with
 * a snapshot, values stays empty.
 */
export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: FilterOp; readonly value: StoreValue }
  | { readonly kind: 'orderBy'; readonly field: string; readonly dir: OrderByDirection }
  | { readonly kind: 'limit'; readonly limit: number }
  | { readonly kind: 'startAfter'; readonly snapshot: DocumentSnapshot | null; readonly values: StoreValue[] };

/** The field that stands for the document itself, in filters and orderings. */
export function documentId(): string {
  return DOCUMENT_ID_FIELD;
}

/**
 * The operators whose operand is an array. "not-in" is also in the next set, because a cursor from
 * a snapshot must cover its field too.
 */
const LIST_OPS: ReadonlySet<FilterOp> = new Set(['in', 'not-in', 'array-contains-any']);
const INEQUALITY_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);

function checkField(field: unknown): string {
  if (typeof field !== 'string') throw new StoreError('invalid-argument', 'A field path must be a string');
  // The document-id field is let through by name and not parsed as a dotted path.
  if (field !== DOCUMENT_ID_FIELD) checked(() => fieldSegments(field));
  return field;
}

/**
 * Checks the shape of the filter only. Encoding waits for query(), since a bare document id needs
 * the collection's path before it can become a reference.
 */
export function where(field: string, op: WhereFilterOp, value: StoreValue): QueryConstraint {
  checkField(field);
  if (!(FILTER_OPS as readonly string[]).includes(op)) throw new StoreError('invalid-argument', `"${op}" is not a filter operator`);
  if (value === undefined) throw new StoreError('invalid-argument', `The value of the filter on "${field}" is undefined`);
  // An empty list is refused here, as is one longer than MAX_DISJUNCTION. The array test comes
  // first, so that length is read from an array only.
  if (LIST_OPS.has(op) && (!Array.isArray(value) || value.length === 0 || value.length > MAX_DISJUNCTION)) {
    throw new StoreError('invalid-argument', `A "${op}" filter needs an array of 1 to ${MAX_DISJUNCTION} values`);
  }
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, dir: OrderByDirection = 'asc'): QueryConstraint {
  checkField(field);
  if (dir !== 'asc' && dir !== 'desc') throw new StoreError('invalid-argument', `The direction of an ordering is "asc" or "desc", not "${String(dir)}"`);
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  // Number.isInteger also turns away NaN, Infinity and numeric strings, so 1 passes while 0, 2.5
  // and "10" are refused.
  if (!Number.isInteger(n) || n < 1) throw new StoreError('invalid-argument', `A limit must be a whole number of 1 or more, got ${n}`);
  return { kind: 'limit', limit: n };
}

/** Starts after a document read before (by the query's ordering), or after these ordering values. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...values: StoreValue[]): QueryConstraint;
/**
 * A single snapshot becomes a snapshot cursor, and anything else is a list of ordering values. The
 * snapshot's fields are not read yet, because which ones matter depends on the finished query.
 */
export function startAfter(...args: (StoreValue | DocumentSnapshot)[]): QueryConstraint {
  const [first] = args;
  if (args.length === 1 && first instanceof DocumentSnapshot) {
    if (!first.exists()) throw new StoreError('invalid-argument', `Cannot start after the missing document ${first.ref.path}`);
    return { kind: 'startAfter', snapshot: first, values: [] };
  }
  if (args.length === 0) throw new StoreError('invalid-argument', 'startAfter() needs a document snapshot or at least one value');
  // Catches a snapshot mixed with other arguments, which the test for a single one lets past. A
  // null value is accepted; undefined is not.
  for (const v of args) {
    if (v instanceof DocumentSnapshot) throw new StoreError('invalid-argument', 'startAfter() takes one document snapshot alone');
    if (v === undefined) throw new StoreError('invalid-argument', 'A cursor value is undefined');
  }
  return { kind: 'startAfter', snapshot: null, values: args as StoreValue[] };
}

/** A document-id value may be given as the id alone; the server compares references. */
function idReference(collection: string, value: StoreValue): WireValue {
  // A value that is not a string is encoded as it is. A string is checked as one id and then
  // prefixed: "u1" in the collection "users" becomes { r: "users/u1" }.
  if (typeof value !== 'string') return checked(() => encodeValue(value));
  checked(() => checkId(value));
  return { r: `${collection}/${value}` };
}

/** "in" and "not-in" compare the field with each value whole: an array is one of them. */
const WHOLE_VALUE_LISTS: ReadonlySet<FilterOp> = new Set(['in', 'not-in']);

/**
 * Chooses the encoding by field and operator. On the document-id field each id becomes a
 * reference, one by one for a list: "in" with ["a", "b"] over "users" gives references to users/a
 * and users/b. On other fields, "in" and "not-in" encode element by element, while
 * "array-contains-any" encodes its array as one value.
 */
function filterValue(collection: string, field: string, op: FilterOp, value: StoreValue): WireValue {
  if (field !== DOCUMENT_ID_FIELD && WHOLE_VALUE_LISTS.has(op)) {
    return (value as StoreValue[]).map((v, i) => checked(() => encodeValue(v, `value ${i} of "${field}"`)));
  }
  if (field !== DOCUMENT_ID_FIELD) return checked(() => encodeValue(value, `the value of "${field}"`));
  if (LIST_OPS.has(op)) return (value as StoreValue[]).map((v) => idReference(collection, v));
  return idReference(collection, value);
}

/** The fields a cursor from a snapshot covers, as the server completes the order. */
function cursorFields(q: WireQuery): string[] {
  // Explicit orderings come first, in the order given, since each cursor value is matched to an
  // ordering by position.
  const fields = q.orderBy.map((o) => o.field);
  // Fields with an inequality but no ordering follow, sorted by name. The Set keeps a range such
  // as n >= 1 and n < 9 from adding "n" twice. With orderBy("b") and inequalities on "c", "a" and
  // "b", the list is b, a, c and then the document id.
  const inequalities = [...new Set(q.where.filter((f) => INEQUALITY_OPS.has(f.op)).map((f) => f.field))]
    .filter((f) => !fields.includes(f))
    .sort();
  fields.push(...inequalities);
  // The document id goes last to separate documents with equal values, unless an ordering already
  // names it.
  if (!fields.includes(DOCUMENT_ID_FIELD)) fields.push(DOCUMENT_ID_FIELD);
  return fields;
}

function snapshotCursor(q: WireQuery, snapshot: DocumentSnapshot): WireValue[] {
  // The assertion relies on startAfter() having refused snapshots of missing documents. Raw wire
  // values are used so that an integer keeps its kind instead of passing through a client number.
  const data = snapshot.rawData()!;
  return cursorFields(q).map((field) => {
    if (field === DOCUMENT_ID_FIELD) return { r: snapshot.ref.path };
    const v = fieldValue(data, field);
    // Only a missing field is refused here; a stored null is a usable cursor value.
    if (v === undefined) throw new StoreError('invalid-argument', `Cannot start after ${snapshot.ref.path}: it has no "${field}" to order by`);
    return v;
  });
}

/**
 * Builds a new query from the base and the constraints, taken from left to right. Filters and
 * orderings add to those of the base, while a limit or a cursor replaces the earlier one.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  if (!(base instanceof Query)) throw new StoreError('invalid-argument', 'query() needs a collection reference or a query');
  // These are copies, so the pushes below leave the base query unchanged and it can be narrowed
  // again in another way.
  const where: WireFilter[] = [...base.wireQuery.where];
  const order: WireOrder[] = [...base.wireQuery.orderBy];
  let max = base.wireQuery.limit;
  let cursor: Extract<QueryConstraint, { kind: 'startAfter' }> | null = null;
  const collection = base.wireQuery.collection;
  // A cursor inherited from the base counts as well, so an ordering cannot be added to a query
  // that already has one.
  let cursorSeen = base.wireQuery.startAfter !== undefined;
  for (const c of constraints) {
    // The optional chaining sends a null or undefined constraint to the default branch, where it
    // gets the same error as an unknown kind.
    switch (c?.kind) {
      case 'where':
        // The list already holds the base's filters, so the check also spans nested query() calls.
        if (c.op === '!=' && where.some((f) => f.op === '!=')) throw new StoreError('invalid-argument', 'A query can have at most one "!=" filter');
        if ((c.op === '!=' && where.some((f) => f.op === 'not-in')) || (c.op === 'not-in' && where.some((f) => f.op === '!='))) {
          throw new StoreError('invalid-argument', 'A "!=" filter cannot be combined with a "not-in" filter');
        }
        where.push({ field: c.field, op: c.op, value: filterValue(collection, c.field, c.op, c.value) });
        break;
      case 'orderBy':
        // The cursor's values are read by the orderings before it.
        if (cursorSeen) throw new StoreError('invalid-argument', 'orderBy() must come before startAfter()');
        order.push({ field: c.field, dir: c.dir });
        break;
      case 'limit':
        max = c.limit;
        break;
      case 'startAfter':
        cursor = c;
        cursorSeen = true;
        break;
      default:
        throw new StoreError('invalid-argument', 'query() takes constraints made by where, orderBy, limit and startAfter');
    }
  }
  const wire: WireQuery = { collection, where, orderBy: order };
  if (max !== undefined) wire.limit = max;
  // The cursor is worked out after the loop because it needs all filters and orderings. A
  // where("n", ">", 3) written after startAfter(snapshot) still adds the value of "n" to the
  // cursor. Given values are matched to orderings by index, and a string at the document-id
  // ordering becomes a reference. The base's cursor is kept only if no new one was given.
  if (cursor?.snapshot) wire.startAfter = snapshotCursor(wire, cursor.snapshot);
  else if (cursor) wire.startAfter = cursor.values.map((v, i) => (order[i]?.field === DOCUMENT_ID_FIELD ? idReference(collection, v) : checked(() => encodeValue(v))));
  else if (base.wireQuery.startAfter) wire.startAfter = base.wireQuery.startAfter;
  return new Query(base.store, wire);
}

/** Whether two queries ask the same of the same store: collection, filters, ordering, limit and cursor. */
export function queryEqual(a: Query, b: Query): boolean {
  // Stores are compared by identity, so the same query on two stores opened with one address is
  // not equal.
  return a.store === b.store && queryKey(a.wireQuery) === queryKey(b.wireQuery);
}
