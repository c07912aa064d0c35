// The conversation view of the generic chat: the messages of one chat live, oldest at the top,
// the chat marked seen by its reader, and an input bar that sends texts and photos.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { collection, doc, setDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { firestore } from '../backend/firebase/firebase_config.ts';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { createChatMessagesRecordData } from '../backend/schema/chat_messages_record.ts';
import { createChatsRecordData } from '../backend/schema/chats_record.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { mapToFirestore } from '../backend/schema/util/firestore_util.ts';
import { DateTime } from '../tessel/date_time.ts';
import { CHAT_FONT } from '../tessel/chat/chat_colors.ts';
import { CHAT_ERROR_COLOR, SEND_FAILED_TEXT } from './connection_notice.tsx';
import { logFailure } from '../tessel/chat/log_failure.ts';
import { markSeenBy } from './seen_by.ts';
import { FFChatManager, type FFChatInfo } from './ff_chat_manager.ts';
import { mergeMessages, sortedMessages, timeMoved } from './message_merge.ts';
import { messageTimeText } from '../tessel/chat/message_time.ts';
import { pickAndUploadPhoto } from './photo_message.ts';

/**
 * Each value is spelled like its key, and `as const` keeps the values as literals so that the type
 * below can be derived from them.
 */
export const TimeDisplaySetting = {
  alwaysVisible: 'alwaysVisible',
  alwaysInvisible: 'alwaysInvisible',
  visibleOnTap: 'visibleOnTap',
} as const;
/**
 * The union of the three values; a setting added to the object joins it without a change here.
 */
export type TimeDisplaySetting = (typeof TimeDisplaySetting)[keyof typeof TimeDisplaySetting];

/**
 * Gives the setting with its type in front, for example `TimeDisplaySetting.visibleOnTap`.
 */
export const timeDisplaySettingText = (setting: TimeDisplaySetting): string => `TimeDisplaySetting.${setting}`;

/** A person as the chat view knows them. */
export interface ChatParticipant {
  id: string;
  name?: string;
  photoUrl?: string;
}

/** The reader needs only an id; everybody else gets a name ("Friend" when they have none) and a photo. */
export function toChatParticipant(user: UsersRecord, isReader: boolean): ChatParticipant {
  if (isReader) return { id: user.reference.id };
  // `||` and not `??`, so that an empty display name becomes "Friend" as well as an absent one.
  return { id: user.reference.id, name: user.displayName || 'Friend', photoUrl: user.photoUrl };
}

export interface ChatViewMessage {
  id: string;
  text: string;
  image: string;
  time: DateTime | null;
  /**
   * Undefined when the message names no user, or one who is neither the reader nor among the other
   * participants.
   */
  sender: ChatParticipant | undefined;
}

/**
 * Matches the sender by document id. With reader `u1` and others holding `u2`, a message of `u2`
 * gets that participant, while one of `u3` gets undefined and is later drawn on the left with a
 * blank avatar.
 */
export function toChatViewMessage(record: ChatMessagesRecord, reader: ChatParticipant, others: ReadonlyMap<string, ChatParticipant>): ChatViewMessage {
  const senderId = record.user?.id;
  return {
    id: record.reference.id,
    text: record.text,
    image: record.image,
    time: record.timestamp,
    sender: senderId === reader.id ? reader : senderId === undefined ? undefined : others.get(senderId),
  };
}

/** The last-message text of the chat after a send. */
export function lastMessageText(image: string | null | undefined, text: string | null | undefined): string {
  if (text) return text;
  if (image) return 'Sent an image';
  return '';
}

/** Writes the message, then the chat's last-message fields; the unread counters stay as they are. */
export async function sendGenericMessage(
  chat: DocumentReference,
  reader: DocumentReference,
  image: string | null,
  text: string | null,
  afterMessage: () => void = () => {},
): Promise<void> {
  // The reference is made before the write, so the new document has its own place in
  // `chat_messages` and the chat document is not touched yet.
  const message = doc(collection(firestore(), 'chat_messages'));
  await setDoc(
    message,
    createChatMessagesRecordData({ user: reader, chat, text: text ?? undefined, image: image ?? undefined, timestamp: DateTime.now() }),
  );
  // Called between the two writes, so a caller can tell a message that was never written from one
  // whose chat update failed afterwards.
  afterMessage();
  // Reached only once the message is written, so the chat does not announce a message that failed.
  // The seen-by list is replaced, not extended: of the people in the chat, only the sender has
  // seen the new message.
  await updateDoc(chat, {
    ...mapToFirestore({ last_message_seen_by: [reader] }),
    ...createChatsRecordData({ lastMessageSentBy: reader, lastMessage: lastMessageText(image, text), lastMessageTime: DateTime.now() }),
  });
}

/** How the chat view looks: the bubbles of the reader and of everybody else, the input, the empty chat. */
export interface ChatLook {
  /**
   * The bubble applies its own maximum width, shadow, overflow, cursor and padding after this
   * style, so those properties have no effect when set here or for the other users.
   */
  currentUserBoxDecoration: CSSProperties;
  otherUsersBoxDecoration: CSSProperties;
  currentUserTextStyle: CSSProperties;
  otherUsersTextStyle: CSSProperties;
  inputHintTextStyle: CSSProperties;
  inputTextStyle: CSSProperties;
  /**
   * Laid over the message area while there are no messages. The layer ignores pointer events, so a
   * control inside it reacts only if it turns them back on.
   */
  emptyChatWidget: ReactNode;
}

export interface FFChatPageProps extends ChatLook {
  chatInfo: FFChatInfo;
}

/**
 * Brings together the live messages from the shared manager, the participants from `chatInfo` and
 * the look passed through to the widget. New participants take effect on the next render, but
 * another chat does not: to show one, the component has to be mounted anew, for instance under a
 * different key.
 */
export function FFChatPage({ chatInfo, ...look }: FFChatPageProps) {
  // The subscription stays on the chat the view started with.
  const [chat] = useState(() => chatInfo.chatRecord.reference);
  // One map for the life of the view, changed in place by each merge. Changing it redraws nothing;
  // only `setMessages` with a freshly sorted list does.
  const [map] = useState(() => new Map<string, ChatMessagesRecord>());
  // Runs on the first render only and starts from the messages remembered for this chat, so a
  // reopened chat can show them before the first live delivery.
  const [messages, setMessages] = useState<ChatMessagesRecord[]>(() => {
    mergeMessages(map, FFChatManager.instance.getLatestMessages(chat));
    return sortedMessages(map, 'oldestFirst');
  });
  // Kept in a ref because the subscription reads and changes these values between renders. The
  // list is oldest first, so its last entry gives the newest time, and null stands for an empty
  // list.
  const flags = useRef({ initialized: false, mounted: false, newest: messages.at(-1)?.timestamp ?? null });
  const scroller = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const [, setStarted] = useState(false);
  const reader = chatInfo.currentUser?.reference ?? null;
  // The subscription effect runs once per chat and would otherwise keep the reader of the first
  // render. The effect below refreshes this ref after every render, and it is declared before the
  // subscription so that it also runs first on mount.
  const readerRef = useRef(reader);
  useEffect(() => {
    readerRef.current = reader;
  });

  // Subscribes to the chat's messages and marks the chat seen, first on opening and then when the
  // newest time moves. Everything started here is stopped by the cleanup at the end.
  useEffect(() => {
    const state = flags.current;
    state.mounted = true;
    // Pending timers and frames are recorded so that the cleanup can cancel them; each one removes
    // itself when it runs.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const frames = new Set<number>();
    const updateSeenBy = () => {
      const me = readerRef.current;
      if (me) markSeenBy(chat, me);
    };
    const sub = FFChatManager.instance.getChatMessages(chat).subscribe((list) => {
      if (!state.mounted) return;
      // Has to be read before `state.newest` is overwritten below, or the old and new times would
      // be the same value.
      const before = state.newest;
      mergeMessages(map, list);
      const shown = sortedMessages(map, 'oldestFirst');
      state.newest = shown.at(-1)?.timestamp ?? null;
      // Hands the merged list back to the manager, which is where the next view of this chat takes
      // its starting messages from.
      FFChatManager.instance.setLatestMessages(chat, shown);
      setMessages(shown);
      // Deliveries before the first frame neither scroll nor mark the chat seen here, as that
      // frame does the marking itself. Later ones do so only when the newest time has moved, so a
      // delivery that merely changes an older message leaves the reader's scroll position alone.
      if (state.initialized && timeMoved(before, state.newest)) {
        // Marking seen happens in the next frame, while the scroll waits another 100 ms, which
        // gives React time to draw the list set above.
        const frame = requestAnimationFrame(() => {
          frames.delete(frame);
          const timer = setTimeout(() => {
            timers.delete(timer);
            // The list runs bottom-up: offset 0 is the newest message.
            if (scroller.current) scroller.current.scrollTop = 0;
          }, 100);
          timers.add(timer);
          updateSeenBy();
        });
        frames.add(frame);
      }
    });
    // Marks the chat seen once on opening, even if no message arrives, and from then on lets
    // deliveries scroll and mark.
    const first = requestAnimationFrame(() => {
      updateSeenBy();
      state.initialized = true;
      setStarted(true);
    });
    // The mounted flag goes down first, so a delivery that still gets through is dropped before it
    // touches the map or the state.
    return () => {
      state.mounted = false;
      sub.unsubscribe();
      cancelAnimationFrame(first);
      for (const f of frames) cancelAnimationFrame(f);
      for (const t of timers) clearTimeout(t);
    };
  }, [chat, map]);

  const readerParticipant: ChatParticipant = chatInfo.currentUser ? toChatParticipant(chatInfo.currentUser, true) : { id: '' };
  // Keyed by document id, the same key by which a message's sender is looked up.
  const others = new Map([...chatInfo.otherUsers].map(([id, u]) => [id, toChatParticipant(u, false)]));
  // Rebuilt on each render from the current participants, so a changed name or photo also shows on
  // messages received earlier.
  const viewMessages = messages.map((m) => toChatViewMessage(m, readerParticipant, others));

  const send = async (text: string) => {
    if (!reader) return;
    // Decides what a failure means to the widget. If the message was not written, the error is
    // passed on and the text returns to the field; if it was, passing it on would invite the
    // person to send the same message twice.
    let messageWritten = false;
    try {
      await sendGenericMessage(chat, reader, null, text, () => (messageWritten = true));
    } catch (e) {
      logFailure('sending a message')(e);
      // Written, the message has gone even when the chat's last-message fields did not follow.
      if (!messageWritten) throw e;
    }
  };
  const sendPhoto = async () => {
    if (!reader) return;
    const photo = await pickAndUploadPhoto('Sending photo');
    // Without an uploaded address there is nothing to send, so no message is written.
    if (!photo?.address) return;
    // The text is null, so the chat's last message becomes "Sent an image".
    await sendGenericMessage(chat, reader, photo.address, null);
  };

  return (
    <FFChatWidget
      currentUser={readerParticipant}
      scrollRef={scroller}
      inputRef={input}
      messages={viewMessages}
      onSend={send}
      onPhoto={() => void sendPhoto().catch(logFailure('sending a photo'))}
      timeDisplaySetting={TimeDisplaySetting.visibleOnTap}
      {...look}
    />
  );
}

/**
 * The widget knows nothing of the store: it gets ready-made messages and reports sends through
 * callbacks. Both refs belong to the page, which uses the scroll one to jump to the newest
 * message, while the widget itself focuses and blurs the input.
 */
export interface FFChatWidgetProps extends ChatLook {
  currentUser: ChatParticipant;
  scrollRef: RefObject<HTMLDivElement | null>;
  inputRef: RefObject<HTMLInputElement | null>;
  /** Oldest first. */
  messages: readonly ChatViewMessage[];
  /** Rejects when the message was not written: the text goes back into the field. */
  onSend: (text: string) => Promise<void>;
  /**
   * Returns nothing, so the caller has to handle a failed photo itself; the error text under the
   * input covers texts only.
   */
  onPhoto: () => void;
  timeDisplaySetting: TimeDisplaySetting;
}

const AVATAR_SIZE = 32;
const AVATAR_FILL = '#dfe3e8';

/**
 * Shows the photo if there is one, otherwise the first letter of the name in upper case, so "ana"
 * gives "A". An unknown participant leaves an empty circle.
 */
function Avatar({ participant }: { participant: ChatParticipant | undefined }) {
  const name = participant?.name ?? '';
  return (
    <span
      title={name}
      aria-hidden
      style={{
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: AVATAR_FILL,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 600,
        fontFamily: CHAT_FONT,
        color: '#57636c',
      }}
    >
      {participant?.photoUrl ? <img src={participant.photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : name.slice(0, 1).toUpperCase()}
    </span>
  );
}

export function FFChatWidget(props: FFChatWidgetProps) {
  const [draft, setDraft] = useState('');
  const [sendFailed, setSendFailed] = useState(false);
  // Copied first, because `reverse` works in place and the array belongs to the page. The
  // `column-reverse` layout below turns the order round again, so the oldest message is on top and
  // scroll offset 0 is at the bottom.
  const newestFirst = [...props.messages].reverse();
  // Clears the field at once instead of waiting for the store, so the person can go on typing. An
  // earlier error text disappears with the new attempt.
  const submit = () => {
    if (draft === '') return;
    const text = draft;
    setSendFailed(false);
    // The updater form reads the draft as it is when the failure arrives. If "Hola" fails and the
    // field is still empty, "Hola" returns; if "Otra" has been typed meanwhile, it stays.
    props.onSend(text).catch(() => {
      // Back into the field for another try, unless the person has started a new one.
      setDraft((now) => (now === '' ? text : now));
      setSendFailed(true);
    });
    // Takes effect before the rejection handler above, which runs asynchronously at the earliest,
    // so a restored text is not wiped again.
    setDraft('');
    props.inputRef.current?.focus();
  };
  return (
    <div
      data-testid="ff-chat"
      onClick={(e) => {
        // Clicks on the field and the buttons bubble up to here too, and blurring on them would
        // take the focus from the field just clicked. `closest` also catches a click on the icon
        // inside a button.
        if ((e.target as Element).closest('input, button')) return;
        props.inputRef.current?.blur();
      }}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        ref={props.scrollRef}
        data-testid="ff-chat-messages"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: 8, padding: '12px 12px 8px' }}
      >
        {newestFirst.map((m) => {
          // A message with an unknown sender has no id to match, so it counts as somebody else's.
          const own = m.sender?.id === props.currentUser.id;
          return (
            <div key={m.id} style={{ display: 'flex', alignItems: 'flex-end', gap: 8, justifyContent: own ? 'flex-end' : 'flex-start' }}>
              {!own && <Avatar participant={m.sender} />}
              <FFChatMessage
                message={m}
                isMe={own}
                timeDisplaySetting={props.timeDisplaySetting}
                currentUserBoxDecoration={props.currentUserBoxDecoration}
                otherUsersBoxDecoration={props.otherUsersBoxDecoration}
                currentUserTextStyle={props.currentUserTextStyle}
                otherUsersTextStyle={props.otherUsersTextStyle}
              />
            </div>
          );
        })}
      </div>
      {props.messages.length === 0 && (
        <div style={{ position: 'absolute', inset: '0 0 64px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          {props.emptyChatWidget}
        </div>
      )}
      <form
        onSubmit={(e) => {
          // Enter in the field and the Send button both arrive here as a submit, which the browser
          // would otherwise answer by loading the page anew.
          e.preventDefault();
          submit();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 12px', flex: 'none' }}
      >
        <IconButton aria-label="Foto" onClick={props.onPhoto}>
          <CameraAltOutlined />
        </IconButton>
        <InputBase
          inputRef={props.inputRef}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          placeholder="Type message here"
          inputProps={{ 'aria-label': 'Type message here' }}
          sx={{ flex: 1, backgroundColor: '#ffffff', borderRadius: '24px', padding: '8px 16px', ...props.inputTextStyle, '& input::placeholder': { ...props.inputHintTextStyle, opacity: 1 } }}
        />
        <IconButton type="submit" aria-label="Send" disabled={draft === ''} color="primary">
          <SendRounded />
        </IconButton>
      </form>
      {sendFailed && (
        <span data-testid="ff-chat-send-error" role="alert" style={{ flex: 'none', padding: '0 16px 12px', color: CHAT_ERROR_COLOR, fontSize: 12, fontFamily: CHAT_FONT, whiteSpace: 'pre-wrap' }}>
          {SEND_FAILED_TEXT}
        </span>
      )}
    </div>
  );
}

export interface FFChatMessageProps {
  message: ChatViewMessage;
  isMe: boolean;
  timeDisplaySetting: TimeDisplaySetting;
  currentUserBoxDecoration: CSSProperties;
  otherUsersBoxDecoration: CSSProperties;
  currentUserTextStyle: CSSProperties;
  otherUsersTextStyle: CSSProperties;
}

const TIME_STYLE: CSSProperties = { fontSize: 11, color: '#8a8a8a', marginTop: 4 };

/**
 * Each bubble keeps its own tap state. The message id as key in the list ties that state to its
 * message when new ones arrive.
 */
export function FFChatMessage({ message, isMe, timeDisplaySetting, ...look }: FFChatMessageProps) {
  const [showTime, setShowTime] = useState(false);
  // Decides between picture and text, and for a picture also removes the bubble's background
  // colour and padding, which works because those overrides are spread after the decoration.
  const hasImage = message.image !== '';
  const decoration = isMe ? look.currentUserBoxDecoration : look.otherUsersBoxDecoration;
  // A tap flips `showTime` under any setting, but it counts only for `visibleOnTap`: hidden at
  // first, shown after one tap, hidden after the second.
  const timeShown =
    timeDisplaySetting === TimeDisplaySetting.alwaysVisible || (timeDisplaySetting === TimeDisplaySetting.visibleOnTap && showTime);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: isMe ? 'flex-end' : 'flex-start' }}>
      <div
        role="button"
        tabIndex={0}
        data-testid="ff-chat-bubble"
        onClick={() => setShowTime((v) => !v)}
        style={{
          ...decoration,
          maxWidth: '65vw',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
          overflow: 'hidden',
          cursor: 'pointer',
          ...(hasImage ? { backgroundColor: 'transparent', padding: 0 } : { padding: '10px 14px' }),
        }}
      >
        {hasImage ? (
          <img src={message.image} alt="" style={{ display: 'block', maxWidth: '100%', borderRadius: 12 }} />
        ) : (
          <span style={{ ...(isMe ? look.currentUserTextStyle : look.otherUsersTextStyle), lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {message.text}
          </span>
        )}
      </div>
      {timeShown && <span style={TIME_STYLE}>{messageTimeText(message.time)}</span>}
    </div>
  );
}
