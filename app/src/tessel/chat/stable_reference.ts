// A page is drawn again with a new reference object for the same document on every build of its
// route; effects that follow a document key on one object per path.
import { useState } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';

/** The first reference object seen for the current path. */
export function useStableReference<R extends DocumentReference | null | undefined>(reference: R): R {
  const [kept, setKept] = useState(reference);
  if ((kept?.path ?? null) !== (reference?.path ?? null)) {
    setKept(reference);
    return reference;
  }
  return kept;
}
