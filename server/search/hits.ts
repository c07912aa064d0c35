// What the search index reads from a document and what a hit shows of it. The `password` of a
// person is neither: it never reaches the index nor an answer.
import { decodeReal, type WireMap, type WireValue } from '@wellbeing/platform/wire';

const HIDDEN = new Set(['password']);

/** Every text of the document, at any depth, one per line so that words never run together. */
export function searchableText(data: WireMap): string {
  const out: string[] = [];
  const walk = (v: WireValue) => {
    if (typeof v === 'string') out.push(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object' && 'm' in v) Object.values(v.m).forEach(walk);
  };
  for (const [k, v] of Object.entries(data)) if (!HIDDEN.has(k)) walk(v);
  return out.join('\n');
}

export interface GeoLoc {
  lat: number;
  lng: number;
}

/** A stored value as plain JSON: timestamps in milliseconds, references as their path. */
export function plainValue(v: WireValue): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(plainValue);
  if ('i' in v) return Number(v.i);
  if ('d' in v) {
    const n = decodeReal(v.d);
    // JSON has no NaN or infinities.
    return Number.isFinite(n) ? n : null;
  }
  if ('t' in v) return v.t[0] * 1000 + Math.floor(v.t[1] / 1_000_000);
  if ('b' in v) return v.b;
  if ('r' in v) return v.r;
  if ('g' in v) return { lat: v.g[0], lng: v.g[1] } satisfies GeoLoc;
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v.m)) out[k] = plainValue(e);
  return out;
}

/**
 * A hit: the document id as `objectID` and its fields converted. A top-level point leaves its field
 * and becomes `_geoloc`, where geographic search looks for it (the first one, should there be several).
 */
export function toHit(id: string, data: WireMap): Record<string, unknown> {
  const hit: Record<string, unknown> = {};
  let geoloc: GeoLoc | undefined;
  for (const [k, v] of Object.entries(data)) {
    if (HIDDEN.has(k)) continue;
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && 'g' in v) {
      geoloc ??= { lat: v.g[0], lng: v.g[1] };
      continue;
    }
    hit[k] = plainValue(v);
  }
  if (geoloc) hit._geoloc = geoloc;
  hit.objectID = id;
  return hit;
}
