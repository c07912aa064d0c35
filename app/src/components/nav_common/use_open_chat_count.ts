// The bars' read of the shared open-chat count.
import { FFAppState } from '../../app_state.ts';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import { queryChatsRecordCount } from '../../backend/backend.ts';
import { openChatCountRefinement, type OpenChatCountKind } from './open_chat_count.ts';
import { useFutureState, type FutureState } from './future_state.ts';

// Signed out, nothing is asked: a refused count would stay cached for the next person to sign in.
const SIGNED_OUT: Promise<number> = Promise.reject(new Error('Nobody is signed in'));
SIGNED_OUT.catch(() => undefined);

/** The cached future of the count; the first bar to ask after the cache was emptied decides it. */
export function openChatCountFuture(kind: OpenChatCountKind): Promise<number> {
  const me = currentUserReference();
  if (!me) return SIGNED_OUT;
  return FFAppState.instance().counter(() => queryChatsRecordCount(openChatCountRefinement(kind, me)));
}

export function useOpenChatCount(kind: OpenChatCountKind): FutureState<number> {
  return useFutureState(openChatCountFuture(kind));
}
