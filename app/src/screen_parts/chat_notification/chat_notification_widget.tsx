// The psychologist's alerts of new chats and of recent messages not yet seen, each opening its chat.
import { appConfig } from '../../backend/firebase/firebase_config.ts';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.ts';
import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import { HeartLoader } from '../../components/nav_common/heart_loader.tsx';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { AlertChip, ALERT_LIST_WIDTH } from '../../components/chat_alerts/alert_chip.tsx';
import { NEW_CHAT_TEXT, NEW_MESSAGE_TEXT, newChatsStream, recentMessagesStream, unseenChats } from '../../components/chat_alerts/chat_alert_rules.ts';
import { createChatNotificationModel, ChatNotificationModel } from './chat_notification_model.ts';
import { useAlertList, useComponentRefresh, useOpenAlertEntry } from '../../components/chat_alerts/use_alert_list.ts';

/**
 * `||` rather than `??`, so an empty `photoUrl` gets the default avatar too. The configuration is
 * read at each call, not when the module loads.
 */
const photoOrDefaultAvatar = (partner: { photoUrl: string }) => partner.photoUrl || appConfig().defaultAvatarUrl;

/**
 * Draws two alert columns under a dot, one for new chats and one for recent messages. Both take
 * their state from the one model, which also disposes their players.
 */
export function ChatNotificationWidget() {
  const model = useTesselModel(createChatNotificationModel, ChatNotificationModel);
  const theme = useTesselTheme();
  const refresh = useComponentRefresh(model);
  // Each list's key and state object go to two hooks, the one that follows the list and the one
  // that opens an entry. The pairs must stay matched: `chatsNuevos` with `model.chatsNuevos`,
  // `chats2` with `model.chats2`.
  const nuevos = useAlertList('chatsNuevos', newChatsStream, model.chatsNuevos, refresh);
  const recent = useAlertList('chats2', recentMessagesStream, model.chats2, refresh);
  const openNuevo = useOpenAlertEntry('chatsNuevos', model.chatsNuevos, photoOrDefaultAvatar, refresh);
  const openRecent = useOpenAlertEntry('chats2', model.chats2, photoOrDefaultAvatar, refresh);

  // A null list draws the heart, while an empty one draws an empty column. Chips are keyed by
  // document path, so a chat keeps its chip when the order changes.
  const entries = (list: ChatsRecord[] | null, text: string, open: (c: ChatsRecord) => Promise<void>, testId: string) =>
    list === null ? (
      <HeartLoader color={theme.primary} />
    ) : (
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, maxWidth: ALERT_LIST_WIDTH }}>
        {list.map((chat) => (
          <AlertChip key={chat.reference.path} text={text} background={theme.info} onTap={() => open(chat)} />
        ))}
      </div>
    );

  // Null is kept out of `unseenChats` and passed on as null, so the recent list still shows the
  // heart. The unseen filter runs at every render against the current user; new chats are shown
  // unfiltered.
  return (
    <div data-testid="chat-notification" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, maxWidth: ALERT_LIST_WIDTH }}>
      <span aria-hidden style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: theme.success }} />
      {entries(nuevos, NEW_CHAT_TEXT, openNuevo, 'alerts-new-chats')}
      {entries(recent === null ? null : unseenChats(recent, currentUserReference()), NEW_MESSAGE_TEXT, openRecent, 'alerts-recent-messages')}
    </div>
  );
}
