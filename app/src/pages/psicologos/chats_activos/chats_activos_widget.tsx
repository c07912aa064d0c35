// The signed-in person's open chats, each a card of the partner with the unread count, leading to
// the live chat; psychologists with in-app alerts also get the alerts panel over the top corner.
import { useEffect, useRef, useState } from 'react';
import { query, where } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference, useSignedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import { queryChatsRecord } from '../../../backend/backend.ts';
import { HeartLoader } from '../../../components/nav_common/heart_loader.tsx';
import { Observable } from '../../../custom_code/widgets/observable.tsx';
import { RouteNames } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';
import { useTesselModel, wrapWithModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useWindowWidth } from '../../../tessel/tessel_util.ts';
import { unfocusOnBackgroundTap, useRebuild } from '../../../screen_parts/page_support.tsx';
import { ChatNotificationWidget } from '../../../screen_parts/chat_notification/chat_notification_widget.tsx';
import { fromObservable, useLive } from '../../../screen_parts/live_value.ts';
import { PartnerChatCard } from '../partner_chat_card.tsx';
import { HEADER_HEIGHT, ScreenHeader } from '../../../screen_parts/screen_header.tsx';
import { ChatsActivosModel, createChatsActivosModel } from './chats_activos_model.ts';

export const EVENTS = {
  back: 'CHATS_ACTIVOS_PAGE_Icon_rfiu9vfs_ON_TAP',
  card: 'CHATS_ACTIVOS_Container_arc4oz96_ON_TAP',
} as const;

/** The alerts panel's box over the top start corner. */
const ALERTS_BOX_WIDTH = 223;
const LIST_WIDTH = 720;

export function ChatsActivosWidget() {
  const model = useTesselModel(createChatsActivosModel, ChatsActivosModel);
  const theme = useTesselTheme();
  const rebuild = useRebuild();
  useScreenOpened('chatsActivos');
  const me = currentUserReference();
  const chats = useLive(
    me?.path ?? null,
    fromObservable(() => queryChatsRecord({ refinement: (q) => query(q, where('finalizado', '!=', true), where('users', 'array-contains', me)) })),
  );
  const user = useSignedInUserDocument();
  const alertsOn = user?.notificacionesInApp === true && user?.psicologo === true;
  // Where the centred list reaches the panel's corner, it starts below the panel instead of under it.
  const windowWidth = useWindowWidth();
  const crowded = alertsOn && windowWidth < LIST_WIDTH + 2 * ALERTS_BOX_WIDTH;
  const panel = useRef<HTMLDivElement>(null);
  const [panelHeight, setPanelHeight] = useState(0);
  useEffect(() => {
    const box = panel.current;
    if (!box) return;
    const observer = new ResizeObserver(() => setPanelHeight(box.offsetHeight));
    observer.observe(box);
    return () => observer.disconnect();
  }, [alertsOn]);

  return (
    <main data-testid="page-chatsActivos" onClick={unfocusOnBackgroundTap} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <ScreenHeader title="Chats Activos" backEvent={EVENTS.back} slot={<Observable />} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: LIST_WIDTH, margin: '0 auto', padding: 16, paddingTop: crowded ? panelHeight + 12 : 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {chats === undefined ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <HeartLoader color={theme.primary} />
            </div>
          ) : (
            chats.map((chat) => <PartnerChatCard key={chat.reference.path} chat={chat} route={RouteNames.ChatPageCopy} event={EVENTS.card} testId="open-chat" withCount />)
          )}
        </div>
      </div>
      {alertsOn && (
        // Under the header band, so the back arrow stays reachable; only the entries take taps.
        <div ref={panel} className="alerts-box" style={{ position: 'absolute', top: HEADER_HEIGHT + 4, insetInlineStart: 0, width: ALERTS_BOX_WIDTH, zIndex: 2, pointerEvents: 'none' }}>
          <style>{'.alerts-box button { pointer-events: auto; }'}</style>
          <AuthUserStreamWidget
            builder={() => wrapWithModel({ model: model.chatNotificationModel, child: <ChatNotificationWidget />, updateCallback: rebuild, updateOnChange: true })}
          />
        </div>
      )}
    </main>
  );
}
