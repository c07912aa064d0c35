// What the chat screens say when a message did not go, and while the store's connection is down:
// a person must never believe that a message reached the other side when it did not.
import { useCallback, useSyncExternalStore } from 'react';
import type { Store } from '@wellbeing/platform/store';
import { firestore } from '../backend/firebase/firebase_config.ts';
import { CHAT_FONT } from '../tessel/chat/chat_colors.ts';

export const SEND_FAILED_TEXT = 'No se ha podido enviar el mensaje. Inténtalo de nuevo.';
export const OFFLINE_TEXT = 'Sin conexión. Los mensajes no se enviarán hasta que vuelva.';
/** The colour of the input bar's error texts. */
export const CHAT_ERROR_COLOR = '#d93025';

/** Whether the store's socket is open, redrawn at every change. */
export function useStoreConnected(store: () => Store = firestore): boolean {
  const subscribe = useCallback((changed: () => void) => store().onConnectionChange(changed), [store]);
  return useSyncExternalStore(subscribe, () => store().connected);
}

/** A band under the chat's header while the store is disconnected; nothing otherwise. */
export function ConnectionNotice({ store }: { store?: () => Store }) {
  const connected = useStoreConnected(store);
  if (connected) return null;
  return (
    <div
      role="status"
      data-testid="chat-offline"
      style={{ flex: 'none', padding: '8px 16px', backgroundColor: '#fdecea', color: '#8a1c13', fontFamily: CHAT_FONT, fontSize: 13, textAlign: 'center', whiteSpace: 'pre-wrap' }}
    >
      {OFFLINE_TEXT}
    </div>
  );
}
