// The generic chat screen, reached by its address or a push message: the chat view of one chat,
// titled with the partner, and the close button that archives the chat.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createChatsRecordData } from '../../../../backend/schema/chats_record.ts';
import { createUsersRecordData, type UsersRecord } from '../../../../backend/schema/users_record.ts';
import { HeartLoader } from '../../../../components/nav_common/heart_loader.tsx';
import { FFChatManager, type FFChatInfo } from '../../../../chat/ff_chat_manager.ts';
import { FFChatPage } from '../../../../chat/ff_chat_page.tsx';
import { ConnectionNotice } from '../../../../chat/connection_notice.tsx';
import { countOpenChats } from '../../../../chat/open_chat_count.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { useAwaitedDialog, useRebuild } from '../../../../screen_parts/page_support.tsx';
import { CHAT_BACKGROUND, OWN_BUBBLE_TEXT, PARTNER_BUBBLE } from '../../../../tessel/chat/chat_colors.ts';
import { askToArchive } from '../ask_to_archive.ts';
import { nameOrDefault } from '../chat_user_texts.ts';
import { ChatPageModel, createChatPageModel } from './chat_page_model.ts';

export const EVENTS = {
  back: 'CHAT_arrow_back_rounded_ICN_ON_TAP',
  close: 'CHAT_PAGE_PAGE_close_ICN_ON_TAP',
} as const;

export const EMPTY_CHAT_PICTURE = '/assets/images/messagesEmpty@2x.png';

/**
 * Either prop is enough to open a conversation: `useChatInfo` subscribes when at least one has a
 * path. Archiving needs `chatRef` itself, since that is the document it writes to.
 */
export interface ChatPageWidgetProps {
  chatUser?: UsersRecord | null;
  chatRef?: DocumentReference | null;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The chat info of the chat, or of the signed-in person's chat with the partner; null until the first. */
function useChatInfo(chatRef: DocumentReference | null | undefined, chatUser: UsersRecord | null | undefined): FFChatInfo | null {
  // Null doubles as the loading state: the widget draws the loader in the message area until the
  // first info arrives.
  const [info, setInfo] = useState<FFChatInfo | null>(null);
  // Keeps the newest props for the subscribing effect, which depends on the paths alone and would
  // otherwise have to list the objects too.
  const given = useRef({ chatRef, chatUser });
  // Runs after each render, and must stay above the subscribing effect: React runs effects in the
  // order they are declared, so when a path changes the ref already holds the new props.
  useEffect(() => {
    given.current = { chatRef, chatUser };
  });
  // Followed by path: a new record of the same partner or chat keeps the subscription.
  const chatPath = chatRef?.path ?? null;
  // Strings compare by value, while two reference objects for the same document would count as a
  // changed dependency and restart the subscription.
  const userPath = chatUser?.reference.path ?? null;
  useEffect(() => {
    // With neither a chat nor a partner there is nothing to follow, and `info` stays null.
    if (chatPath === null && userPath === null) return;
    const sub = FFChatManager.instance.getChatInfo(given.current.chatRef, given.current.chatUser).subscribe({
      next: setInfo,
      // An error is only logged. `info` keeps its last value, so the loader stays if nothing had
      // arrived before.
      error: (e: unknown) => debugLog(`Error: ${String(e)}`),
    });
    // Ends the old subscription when a path changes or the screen goes away, so a chat left behind
    // can no longer set `info`.
    return () => sub.unsubscribe();
  }, [chatPath, userPath]);
  return info;
}

export function ChatPageWidget({ chatUser = null, chatRef = null }: ChatPageWidgetProps) {
  const model = useTesselModel(createChatPageModel, ChatPageModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  const info = useChatInfo(chatRef, chatUser);
  useScreenOpened('ChatPage');

  // Archives after a confirmation, then updates whether the signed-in person is busy, then leaves.
  // A rejected step skips the rest and reaches the `catch` on the close button, which logs it.
  const archive = async () => {
    logFirebaseEvent(EVENTS.close);
    // Cancelling, or closing the dialog without an answer, gives false; then nothing is written
    // and the screen stays.
    if ((await askToArchive(dialog.show)) && chatRef) {
      // The flag and the time go in one update, so a reader never sees the chat archived by this
      // write without its archive time.
      await updateDoc(chatRef, createChatsRecordData({ finalizado: true, fechaChatArchivado: DateTime.now() }));
      await pause(500);
      const me = currentUserReference()!;
      // Counted after the write and the half-second pause, so this chat should no longer be among
      // the open ones. The archiving below depends on that order.
      model.openChatsCount = await countOpenChats(me);
      // With two chats open, archiving one leaves 1, which is under 2, and `ocupado` is cleared.
      // With three open, 2 are left and the flag is not touched.
      if (model.openChatsCount < 2) await updateDoc(me, createUsersRecordData({ ocupado: false }));
      nav.safePop();
    }
    // The model is a plain object, so a change to it draws nothing by itself. This also runs after
    // a cancelled question.
    rebuild();
  };

  // The shape both sides' bubbles share; each side adds its own background.
  const bubble: CSSProperties = { borderRadius: 15, border: 'none' };
  const title = nameOrDefault(chatUser?.displayName);

  // The loader fills only the message area, so the back arrow and the title are there while the
  // chat info is still on its way. The partner's company appears only when the signed-in user is a
  // psychologist.
  return (
    <main data-testid="page-ChatPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, flex: 'none', padding: '0 8px', backgroundColor: '#ffffff', boxShadow: '0 1px 2px rgba(0,0,0,0.08)' }}>
        <IconButton
          aria-label="Volver"
          onClick={() => {
            logFirebaseEvent(EVENTS.back);
            // A screen opened straight from an address may have nothing beneath it; the tap is
            // then logged and the screen stays.
            if (nav.canPop()) nav.pop();
          }}
          style={{ color: theme.primaryText }}
        >
          <ArrowBackRounded />
        </IconButton>
        <div data-testid="chat-title" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 8, overflow: 'hidden' }}>
          <span style={{ ...theme.titleMedium, color: theme.primaryText, whiteSpace: 'pre-wrap' }}>{title}</span>
          <AuthUserStreamWidget
            builder={(me) =>
              me?.psicologo ? (
                <span data-testid="chat-partner-company" style={{ ...theme.bodySmall, color: theme.secondaryText, whiteSpace: 'pre-wrap' }}>
                  {nameOrDefault(chatUser?.organizacionNombre)}
                </span>
              ) : null
            }
          />
        </div>
        <IconButton aria-label="Archivar" onClick={() => void archive().catch((e: unknown) => debugLog(`Error archiving: ${String(e)}`))} style={{ backgroundColor: theme.primaryBackground, color: theme.primaryText }}>
          <CloseRounded />
        </IconButton>
      </header>
      <ConnectionNotice />
      <div style={{ flex: 1, minHeight: 0, backgroundColor: CHAT_BACKGROUND }}>
        {info === null ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <HeartLoader color={theme.primary} />
          </div>
        ) : (
          <FFChatPage
            chatInfo={info}
            currentUserBoxDecoration={{ ...bubble, backgroundColor: '#ffffff' }}
            otherUsersBoxDecoration={{ ...bubble, backgroundColor: PARTNER_BUBBLE }}
            currentUserTextStyle={{ ...theme.bodyMedium, color: OWN_BUBBLE_TEXT }}
            otherUsersTextStyle={{ ...theme.bodyMedium, color: '#ffffff' }}
            inputHintTextStyle={{ ...theme.bodyMedium, color: theme.secondaryText }}
            inputTextStyle={{ ...theme.bodyMedium }}
            emptyChatWidget={<img src={EMPTY_CHAT_PICTURE} alt="" style={{ width: '76vw' }} />}
          />
        )}
      </div>
      {dialog.view}
    </main>
  );
}
