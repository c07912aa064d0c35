// One chat of a list: the partner followed live and shown as the partner card; a tap logs and
// opens the chat on the given route.
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { HeartLoader } from '../../components/nav_common/heart_loader.tsx';
import { Tap } from '../../components/nav_common/tap.tsx';
import { useNav } from '../../tessel/nav/nav.tsx';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { liveChatRoute } from '../../components/chat_alerts/chat_alert_rules.ts';
import { PreviewChatActivoWidget } from './chats_activos/preview_chat_activo_widget.tsx';
import { chatPartner, unreadFor } from './chat_partner.ts';
import { useLiveUser } from '../../screen_parts/live_value.ts';

export interface PartnerChatCardProps {
  chat: ChatsRecord;
  route: string;
  event: string;
  testId: string;
  /** The unread count in the bubble; the archive shows none. */
  withCount: boolean;
}

export function PartnerChatCard({ chat, route, event, testId, withCount }: PartnerChatCardProps) {
  const theme = useTesselTheme();
  const nav = useNav();
  const me = currentUserReference();
  const partner = useLiveUser(chatPartner(chat, me));
  if (!partner) return <HeartLoader color={theme.primary} />;
  return (
    <Tap
      label={partner.displayName || 'Chat'}
      testId={testId}
      onTap={() => {
        logFirebaseEvent(event);
        nav.pushNamed(route, liveChatRoute(partner, chat.reference, partner.photoUrl));
      }}
    >
      <PreviewChatActivoWidget chatUser={partner} count={withCount ? unreadFor(chat, me) : undefined} />
    </Tap>
  );
}
