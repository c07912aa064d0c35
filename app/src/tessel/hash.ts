// Hash codes for value types, so that equal values hash alike.

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function hashNumber(n: number): number {
  // 2 and 2.0 are one number here, as they are equal.
  return Number.isInteger(n) && Math.abs(n) < 2 ** 31 ? n | 0 : hashString(String(n));
}

/** Mixes hashes in order (absent parts count as 0). */
export function combineHashes(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 37) + (x | 0)) | 0;
  return h;
}

let nextIdentity = 1;
const identities = new WeakMap<object, number>();

/** A hash of an object's identity (for values compared by identity). */
export function identityHash(o: object): number {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(o, id);
  }
  return id;
}
