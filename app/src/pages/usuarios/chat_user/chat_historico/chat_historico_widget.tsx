// An archived conversation, read-only: its messages and the closing card, from which a
// psychologist opens the conversation again for both people.
import { updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createChatsRecordData } from '../../../../backend/schema/chats_record.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { HeartLoader } from '../../../../components/nav_common/heart_loader.tsx';
import { CustomChatPage } from '../../../../custom_code/widgets/custom_chat_page.tsx';
import { useStableReference } from '../../../../tessel/chat/stable_reference.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { useAwaitedDialog } from '../../../../screen_parts/page_support.tsx';
import { ChatHeader } from '../chat_header.tsx';
import { LineSeparatedText } from '../../../../screen_parts/line_separated_text.tsx';
import { CLOSED_TEXT } from '../chat_user_texts.ts';
import { useChatRecord } from '../use_chat_record.ts';
import { CHAT_BACKGROUND } from '../../../../tessel/chat/chat_colors.ts';
import { ChatHistoricoModel, createChatHistoricoModel } from './chat_historico_model.ts';

/**
 * Both handlers log their event before anything else, so a tap is recorded even when the write or
 * the navigation after it fails.
 */
export const EVENTS = {
  back: 'CHAT_HISTORICO_arrow_back_rounded_ICN_ON',
  reactivar: 'CHAT_HISTORICO_REACTIVAR_CHAT_BTN_ON_TAP',
} as const;

export const REACTIVATED_TITLE = 'Chat activado';
export const REACTIVATED_TEXT = 'Accede a él en el menú de chats activos';

/**
 * Each prop may be missing. `chatUser` only supplies the name in the header; the messages and the
 * archive state come from the chat behind `chatRef`, and the photo is passed on to the message
 * list.
 */
export interface ChatHistoricoWidgetProps {
  chatUser?: UsersRecord | null;
  chatRef?: DocumentReference | null;
  chatUserPhoto?: string | null;
}

/**
 * The hooks all run above the loader's early return, because React needs the same hooks in the
 * same order on each render, whether or not the chat has arrived.
 */
export function ChatHistoricoWidget({ chatUser = null, chatRef: givenChatRef = null, chatUserPhoto = '' }: ChatHistoricoWidgetProps) {
  useTesselModel(createChatHistoricoModel, ChatHistoricoModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const dialog = useAwaitedDialog();
  const chatRef = useStableReference(givenChatRef);
  const chat = useChatRecord(chatRef);
  useScreenOpened('chatHistorico');

  // Takes the chat out of the archive, tells the psychologist where to find it, then goes to the
  // start screen. Each step awaits the one before, so a failed write shows no success dialog and
  // leaves the person on this screen.
  const reactivate = async () => {
    logFirebaseEvent(EVENTS.reactivar);
    // The assertion relies on the button being drawn only once a chat record has arrived. No new
    // archive time is passed, just the flag.
    await updateDoc(chatRef!, createChatsRecordData({ finalizado: false }));
    // The dialog's answer is ignored: once it has closed, with "Ok" or otherwise, the navigation
    // follows.
    await dialog.show({ title: REACTIVATED_TITLE, content: REACTIVATED_TEXT, buttons: [{ label: 'Ok', value: true }] });
    nav.goNamed(RouteNames.Inicio);
  };

  // Null means no record has arrived yet. Past this point `chat` is non-null, which the message
  // list and its key need.
  if (chat === null) {
    return (
      <main data-testid="page-chatHistorico" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: theme.primaryBackground }}>
        <HeartLoader color={theme.primary} />
      </main>
    );
  }

  // The message list is keyed by the chat's path, so another chat mounts a fresh list instead of
  // inheriting the old one's state. It takes the height left over, and `minHeight: 0` lets it
  // shrink so that the card below stays in view. There is no input bar, and the button in the card
  // depends on the signed-in user's `psicologo` flag, not on the chat.
  return (
    <main data-testid="page-chatHistorico" style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <ChatHeader
        name={chatUser?.displayName}
        onBack={() => {
          logFirebaseEvent(EVENTS.back);
          nav.safePop();
        }}
      />
      <div style={{ flex: 1, minHeight: 0, backgroundColor: CHAT_BACKGROUND }}>
        <CustomChatPage key={chat.reference.path} chatRef={chat.reference} chatUserPhoto={chatUserPhoto} reader={currentUserReference()} language="es" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 16px 20px', flex: 'none', backgroundColor: CHAT_BACKGROUND }}>
        <div
          data-testid="chat-closed-card"
          style={{ width: 300, maxWidth: '100%', boxSizing: 'border-box', backgroundColor: theme.secondaryBackground, borderRadius: 16, padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, boxShadow: '0 2px 10px rgba(0,0,0,0.12)' }}
        >
          <p data-testid="chat-closed-text" style={{ ...theme.bodyMedium, margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
            <LineSeparatedText text={CLOSED_TEXT} />
          </p>
          <AuthUserStreamWidget
            builder={(me) =>
              me?.psicologo ? (
                <FFButtonWidget
                  text="Reactivar chat"
                  onPressed={reactivate}
                  options={{ width: 180, height: 44, color: theme.primary, textStyle: { ...theme.titleSmall, color: '#ffffff' }, elevation: 2, borderRadius: 22 }}
                />
              ) : null
            }
          />
        </div>
      </div>
      {dialog.view}
    </main>
  );
}
