// The signed-in person's open chats, each a card of the partner with the unread count, leading to
// the live chat; psychologists with in-app alerts also get the alerts panel over the top corner.
import { query, where } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference, signedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import { queryChatsRecord } from '../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import { HeartLoader } from '../../../components/nav_common/heart_loader.tsx';
import { Tap } from '../../../components/nav_common/tap.tsx';
import { Observable } from '../../../custom_code/widgets/observable.tsx';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../tessel/screen_opening.ts';
import { useTesselModel, wrapWithModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { unfocusOnBackgroundTap, useRebuild } from '../../user/account_page_support.tsx';
import { ChatNotificationWidget } from '../../user/chat_notification/chat_notification_widget.tsx';
import { liveChatRoute } from '../../user/chat_notification/chat_alert_rules.ts';
import { chatPartner, unreadFor } from '../chat_partner.ts';
import { fromObservable, useLive, useLiveUser } from '../live_value.ts';
import { HEADER_HEIGHT, ScreenHeader } from '../screen_header.tsx';
import { ChatsActivosModel, createChatsActivosModel } from './chats_activos_model.ts';
import { PreviewChatActivoWidget } from './preview_chat_activo_widget.tsx';

export const EVENTS = {
  back: 'CHATS_ACTIVOS_PAGE_Icon_rfiu9vfs_ON_TAP',
  card: 'CHATS_ACTIVOS_Container_arc4oz96_ON_TAP',
} as const;

/** The alerts panel's box over the top start corner. */
const ALERTS_BOX_WIDTH = 223;

function OpenChatCard({ chat }: { chat: ChatsRecord }) {
  const theme = useTesselTheme();
  const nav = useNav();
  const me = currentUserReference();
  const partner = useLiveUser(chatPartner(chat, me));
  if (!partner) return <HeartLoader color={theme.primary} />;
  return (
    <Tap
      label={partner.displayName || 'Chat'}
      testId="open-chat"
      onTap={() => {
        logFirebaseEvent(EVENTS.card);
        nav.pushNamed(RouteNames.ChatPageCopy, liveChatRoute(partner, chat.reference, partner.photoUrl));
      }}
    >
      <PreviewChatActivoWidget chatUser={partner} count={unreadFor(chat, me)} />
    </Tap>
  );
}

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
  const alertsOn = signedInUserDocument?.notificacionesInApp === true && signedInUserDocument?.psicologo === true;

  return (
    <main data-testid="page-chatsActivos" onClick={unfocusOnBackgroundTap} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <ScreenHeader title="Chats Activos" backEvent={EVENTS.back} slot={<Observable />} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {chats === undefined ? (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <HeartLoader color={theme.primary} />
            </div>
          ) : (
            chats.map((chat) => <OpenChatCard key={chat.reference.path} chat={chat} />)
          )}
        </div>
      </div>
      {alertsOn && (
        // Under the header band, so the back arrow stays reachable; only the entries take taps.
        <div className="alerts-box" style={{ position: 'absolute', top: HEADER_HEIGHT + 4, insetInlineStart: 0, width: ALERTS_BOX_WIDTH, zIndex: 2, pointerEvents: 'none' }}>
          <style>{'.alerts-box button { pointer-events: auto; }'}</style>
          <AuthUserStreamWidget
            builder={() => wrapWithModel({ model: model.chatNotificationModel, child: <ChatNotificationWidget />, updateCallback: rebuild, updateOnChange: true })}
          />
        </div>
      )}
    </main>
  );
}
