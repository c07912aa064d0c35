// The input bar of the live chat: sends a text or a photo as a message and then brings the chat's
// last-message fields and counters up to date; while the person types, marks their side of the
// chat as typing at most every 5 seconds.
import { memo, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { doc, increment, setDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { ChatMessagesRecord, createChatMessagesRecordData } from '../../backend/schema/chat_messages_record.ts';
import { createChatsRecordData, type ChatsRecord } from '../../backend/schema/chats_record.ts';
import { mapToFirestore } from '../../backend/schema/util/firestore_util.ts';
import { pickAndUploadPhoto } from '../../chat/photo_message.ts';
import { DateTime } from '../../tessel/date_time.ts';
import { debugLog } from '../../tessel/debug_log.ts';
import { logFailure } from '../../tessel/chat/log_failure.ts';
import { CHAT_FONT } from '../../tessel/chat/chat_colors.ts';
import { CHAT_ERROR_COLOR, SEND_FAILED_TEXT } from '../../chat/connection_notice.tsx';

export const EMPTY_MESSAGE_TEXT = 'Escribe un mensaje';
export const HINT_TEXT = 'Escribe un mensaje...';
const ICON_GREY = '#8a8a8a';
const TYPING_INTERVAL_MICROS = 5 * 1_000_000;

/** Whether a keystroke now writes the typing time: the first one does, then one every 5 seconds. */
export function typingSignalDue(last: DateTime | null, now: DateTime): boolean {
  return last === null || last.microsecondsSinceEpoch < now.microsecondsSinceEpoch - TYPING_INTERVAL_MICROS;
}

/** The message, then the chat update; the chat keeps its last text when the message has none. */
export async function writeMessage(
  sender: DocumentReference,
  chat: DocumentReference,
  image: string,
  text: string | null,
  afterMessage: () => void = () => {},
): Promise<void> {
  const message = doc(ChatMessagesRecord.collection());
  await setDoc(message, createChatMessagesRecordData({ user: sender, chat, text: text ?? undefined, image, timestamp: DateTime.now() }));
  afterMessage();
  await updateDoc(chat, {
    ...mapToFirestore({ last_message_seen_by: [sender], unreadcount: increment(1), numberOfMessages: increment(1) }),
    ...createChatsRecordData({ lastMessageSentBy: sender, unreadBool: true, lastMessage: text ?? undefined, lastMessageTime: DateTime.now() }),
  });
}

/** Writes the typing time of each side of the chat the sender stands on. */
export async function escribiendoUsuario(sender: DocumentReference, chatRef: DocumentReference, chat: Pick<ChatsRecord, 'userA' | 'userB'>): Promise<void> {
  if (chat.userA?.path === sender.path) await updateDoc(chatRef, createChatsRecordData({ userAWrittingTime: DateTime.now() }));
  if (chat.userB?.path === sender.path) await updateDoc(chatRef, createChatsRecordData({ userBWrittingTime: DateTime.now() }));
}

export interface BuildChatActionBarProps {
  sender: DocumentReference | null;
  chatRef: DocumentReference;
  cameraOption: boolean;
  chat: ChatsRecord;
}

function BuildChatActionBarView({ sender, chatRef, cameraOption, chat }: BuildChatActionBarProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const lastTypingSignal = useRef<DateTime | null>(null);

  const sendMessage = async (image?: string, { text: body }: { text?: string } = {}) => {
    const messageText = body ?? '';
    const imageAddress = image ?? '';
    if (messageText === '' && imageAddress === '') {
      setErrorText(EMPTY_MESSAGE_TEXT);
      return;
    }
    if (!sender) return;
    let messageWritten = false;
    // The message leaves within this call; the bar is marked busy right after, before it is drawn.
    const written = writeMessage(sender, chatRef, imageAddress, messageText === '' ? null : messageText, () => {
      messageWritten = true;
      setText('');
    });
    setSending(true);
    setErrorText(null);
    try {
      await written;
    } catch (e) {
      // Whatever was not written stays in the field for another try. A message that was written
      // has gone, even when the chat's last-message fields could not follow it.
      logFailure('sending a message')(e);
      if (!messageWritten) setErrorText(SEND_FAILED_TEXT);
    } finally {
      setSending(false);
    }
  };

  const onChanged = (value: string) => {
    setText(value);
    const now = DateTime.now();
    if (!sender || !typingSignalDue(lastTypingSignal.current, now)) return;
    lastTypingSignal.current = now;
    escribiendoUsuario(sender, chatRef, chat).catch(logFailure('writing the typing time'));
  };

  const sendPhoto = async () => {
    const photo = await pickAndUploadPhoto('Enviando foto');
    if (!photo) return;
    await sendMessage(photo.address ?? '');
  };

  return (
    <div data-testid="chat-action-bar" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 12px 16px', backgroundColor: '#ffffff', borderTop: '1px solid #ececec', flex: 'none' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <InputBase
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            debugLog('On Submit Call');
            void sendMessage('', { text: (e.target as HTMLInputElement).value });
          }}
          placeholder={HINT_TEXT}
          inputProps={{ 'aria-label': HINT_TEXT, enterKeyHint: 'send' }}
          sx={{ fontFamily: CHAT_FONT, fontSize: 15, '& input::placeholder': { color: ICON_GREY, opacity: 1 } }}
        />
        {errorText !== null && (
          <span data-testid="chat-action-error" role="alert" style={{ color: CHAT_ERROR_COLOR, fontSize: 12, fontFamily: CHAT_FONT, whiteSpace: 'pre-wrap' }}>
            {errorText}
          </span>
        )}
      </div>
      {cameraOption && (
        <IconButton aria-label="Enviar foto" onClick={() => void sendPhoto().catch(logFailure('sending a photo'))} style={{ color: ICON_GREY }}>
          <CameraAltOutlined />
        </IconButton>
      )}
      <IconButton aria-label="Enviar" disabled={sending} onClick={() => void sendMessage('', { text })} style={{ color: ICON_GREY, opacity: sending ? 0.4 : 1 }}>
        <SendRounded />
      </IconButton>
    </div>
  );
}

const sameRef = (a: DocumentReference | null, b: DocumentReference | null) => a === b || (a !== null && b !== null && a.isEqual(b));

/**
 * The bar reads of the chat only its two people, so each change of the chat document (the
 * counters and last-message fields of every send, a typing time) leaves it as it is drawn.
 */
export const BuildChatActionBar = memo(
  BuildChatActionBarView,
  (a, b) => a.cameraOption === b.cameraOption && sameRef(a.sender, b.sender) && sameRef(a.chatRef, b.chatRef) && sameRef(a.chat.userA, b.chat.userA) && sameRef(a.chat.userB, b.chat.userB),
);
