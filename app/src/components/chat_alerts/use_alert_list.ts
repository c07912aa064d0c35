// One alert list in a component: its live stream for the signed-in person, the change handling on
// every delivery against the list the model stored, and the entry tap that opens the chat.
import { useEffect, useState } from 'react';
import type { TesselModel } from '../../tessel/tessel_model.tsx';
import { useRebuild } from '../../screen_parts/page_support.tsx';
import type { DocumentReference } from '@wellbeing/platform/store';
import type { Observable } from 'rxjs';
import { FFAppState } from '../../app_state.ts';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../tessel/nav/nav.tsx';
import { useLatest } from '../../tessel/widgets/hooks.ts';
import { BellPlayer, CHANGE_EVENTS, deliverList, liveChatRoute, partnerOf, TAP_EVENTS, type AlertList } from './chat_alert_rules.ts';

/** The component's refresh: it draws again and tells its hosting screen. */
export function useComponentRefresh(model: TesselModel): () => void {
  const rebuild = useRebuild();
  return () => {
    rebuild();
    model.onUpdate();
  };
}

/** What a model keeps of one list: the last delivery, its player and the partner of the last tap. */
export interface AlertListState {
  previous: ChatsRecord[] | null;
  player: BellPlayer;
  partner: UsersRecord | null;
}

export const newAlertListState = (): AlertListState => ({ previous: null, player: new BellPlayer(), partner: null });

/** The list's latest delivery (null until the first); `refresh` runs after every change. */
export function useAlertList(which: AlertList, stream: (me: DocumentReference) => Observable<ChatsRecord[]>, state: AlertListState, refresh: () => void): ChatsRecord[] | null {
  const [list, setList] = useState<ChatsRecord[] | null>(null);
  const meId = currentUserReference()?.id ?? '';
  const onChange = useLatest(refresh);
  useEffect(() => {
    const me = currentUserReference();
    if (!me) return;
    const subscription = stream(me).subscribe((delivered) => {
      const previous = state.previous;
      state.previous = delivered;
      setList(delivered);
      deliverList(previous, delivered, which, me, {
        logChange: () => logFirebaseEvent(CHANGE_EVENTS[which]),
        ring: () => state.player.ring(),
        clearCounterCache: () => FFAppState.instance().clearCounterCache(),
        refresh: () => onChange.current(),
      });
    });
    return () => subscription.unsubscribe();
    // Subscribed again only for another signed-in person (meId stands for currentUserReference()).
  }, [meId, which, stream, state, onChange]);
  return list;
}

/** The tap on an entry: read the partner, then open the live chat with the photo `photoOf` gives. */
export function useOpenAlertEntry(which: AlertList, state: AlertListState, photoOf: (partner: UsersRecord) => string, refresh: () => void) {
  const nav = useNav();
  return async (chat: ChatsRecord): Promise<void> => {
    logFirebaseEvent(TAP_EVENTS[which]);
    const partnerRef = partnerOf(chat, currentUserReference());
    if (!partnerRef) return;
    let partner: UsersRecord;
    try {
      partner = await UsersRecord.getDocumentOnce(partnerRef);
    } catch (e) {
      debugLog(`Error: ${String(e)}`);
      return;
    }
    state.partner = partner;
    nav.pushNamed(RouteNames.ChatPageCopy, liveChatRoute(partner, chat.reference, photoOf(partner)));
    refresh();
  };
}
