// The message list of a live or archived conversation: its newest messages live, newest at the
// bottom, and on opening the reader's seen mark and the chat's unread state brought up to date.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { getDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from '../../backend/schema/chats_record.ts';
import { CHAT_FONT, OWN_BUBBLE_TEXT, PARTNER_BUBBLE } from '../../tessel/chat/chat_colors.ts';
import { LiveMessageLists } from '../../chat/live_message_lists.ts';
import { useStableReference } from '../../tessel/chat/stable_reference.ts';
import { mergeMessages, sortedMessages } from '../../chat/message_merge.ts';
import { messageTimeText } from '../../tessel/chat/message_time.ts';
import { logFailure } from '../../tessel/chat/log_failure.ts';
import { markSeenBy } from '../../chat/seen_by.ts';
import { launchURL } from '../../tessel/tessel_util.ts';
import { dateChipText, linkTarget, listMarksOpening, looksLikeLink, rowFlags, unreadAfterOpening, type RowFlags } from './chat_message_rules.ts';
import { LinkPreviewCard } from './link_preview_card.tsx';
import './custom_chat_page.css';

/** The live lists and remembered lists of every conversation list, apart from the generic kit's. */
export const customChatLists = new LiveMessageLists();

// Blue on either bubble: dark on the white ones, light on the violet ones.
const LINK_ON_OWN = '#1e63d6';
const LINK_ON_PARTNER = '#b9e0ff';
const CHIP_BACKGROUND = '#e3e3e3';
const TIME_COLOR = '#8a8a8a';

// Rows take their look from classes (custom_chat_page.css), which cost a new row one attribute
// each instead of a property per style; the colours are named here and reach the sheet once.
const LIST_COLORS = {
  '--ccp-font': CHAT_FONT,
  '--ccp-partner-bubble': PARTNER_BUBBLE,
  '--ccp-own-text': OWN_BUBBLE_TEXT,
  '--ccp-link-own': LINK_ON_OWN,
  '--ccp-link-partner': LINK_ON_PARTNER,
  '--ccp-chip': CHIP_BACKGROUND,
  '--ccp-time': TIME_COLOR,
} as CSSProperties;


/** Reads the chat once and writes the unread state its reader's opening leaves. */
export async function updateCount(chat: DocumentReference, reader: DocumentReference): Promise<void> {
  const record = ChatsRecord.fromSnapshot(await getDoc(chat));
  const next = unreadAfterOpening({ lastMessageSentBy: record.lastMessageSentBy, unreadcount: record.hasUnreadcount() ? record.unreadcount : null }, reader);
  if (next) await updateDoc(chat, createChatsRecordData(next));
}

function markOpened(chat: DocumentReference, reader: DocumentReference): void {
  markSeenBy(chat, reader);
  updateCount(chat, reader).catch(logFailure('updating the unread state'));
}

export interface CustomChatPageProps {
  chatRef: DocumentReference;
  /** The partner's photo, the avatar of their messages. */
  chatUserPhoto?: string | null;
  reader: DocumentReference | null;
  language: string;
}

function CustomChatPageView({ chatRef: givenChatRef, chatUserPhoto, reader, language }: CustomChatPageProps) {
  const chatRef = useStableReference(givenChatRef);
  const [map] = useState(() => new Map<string, ChatMessagesRecord>());
  const [blockOf] = useState(() => new Map<string, number>());
  const [shown, setShown] = useState<ChatMessagesRecord[]>(() => {
    mergeMessages(map, customChatLists.remembered(chatRef));
    return sortedMessages(map, 'newestFirst');
  });
  const [, setBuilds] = useState(0);
  const state = useRef({ started: false, mounted: false, delivered: false, oldest: shown.at(-1)?.timestamp ?? null, reader, shown });
  // A layout effect: a passive one would make every drawn message schedule a task of its own.
  useLayoutEffect(() => {
    state.current.reader = reader;
  });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const frames = new Set<number>();
    const afterFrame = (fn: () => void) => {
      const f = requestAnimationFrame(() => {
        frames.delete(f);
        fn();
      });
      frames.add(f);
    };
    // Past the subscription itself (which may replay the last list at once), a new list is drawn
    // within the socket's message event, not a scheduler turn later.
    let subscribed = false;
    const sub = customChatLists.live(chatRef).subscribe((list) => {
      if (!s.mounted) return;
      // The reference is the oldest shown message: new messages of an open chat leave it alone.
      const before = s.oldest;
      const changed = mergeMessages(map, list);
      const next = changed ? sortedMessages(map, 'newestFirst') : s.shown;
      s.shown = next;
      s.oldest = next.at(-1)?.timestamp ?? null;
      const firstDelivery = !s.delivered;
      s.delivered = true;
      if (listMarksOpening(s.started, firstDelivery, before, s.oldest)) {
        afterFrame(() => {
          if (s.reader) markOpened(chatRef, s.reader);
        });
      }
      if (!changed) return;
      if (subscribed) flushSync(() => setShown(next));
      else setShown(next);
      customChatLists.remember(chatRef, next);
    });
    subscribed = true;
    afterFrame(() => {
      if (s.reader) markOpened(chatRef, s.reader);
      s.started = true;
      setBuilds((n) => n + 1);
    });
    afterFrame(() => setBuilds((n) => n + 1));
    return () => {
      s.mounted = false;
      s.started = false;
      s.delivered = false;
      sub.unsubscribe();
      for (const f of frames) cancelAnimationFrame(f);
    };
  }, [chatRef, map]);

  return (
    <div
      data-testid="chat-messages"
      className="ccp-list"
      style={LIST_COLORS}
    >
      {rowBlocks(
        shown.map((message, i) => ({ message, flags: rowFlags(shown, i, reader, language) })),
        blockOf,
      ).map((block) => (
        <RowBlock key={block.key} rows={block.rows} chatUserPhoto={chatUserPhoto ?? ''} />
      ))}
    </div>
  );
}

/**
 * Rows are drawn in blocks of this many, filled from the oldest message, so that a new message
 * redraws the block it joins (and the one before, when it answers the message there) instead of
 * walking every row of a long conversation.
 */
export const ROWS_PER_BLOCK = 32;

interface Row {
  message: ChatMessagesRecord;
  flags: RowFlags;
}

interface Block {
  key: number;
  rows: Row[];
}

/**
 * The rows of a newest-first list in blocks, newest block first. A message stays in the block it
 * was first drawn in (`blockOf`, by id), since a row that moved to another block would be drawn
 * anew and lose what it shows (a time tapped open): one that arrives among older ones joins the
 * block of the message before it, which may grow past the usual size.
 */
function rowBlocks(rows: readonly Row[], blockOf: Map<string, number>): Block[] {
  const blocks: Block[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    const id = row.message.reference.id;
    const current = blocks.at(-1);
    let key = blockOf.get(id);
    if (key === undefined || (current && key < current.key)) {
      key = current === undefined ? 0 : current.rows.length < ROWS_PER_BLOCK ? current.key : current.key + 1;
      blockOf.set(id, key);
    }
    if (current?.key === key) current.rows.push(row);
    else blocks.push({ key, rows: [row] });
  }
  for (const b of blocks) b.rows.reverse();
  return blocks.reverse();
}

const sameFlags = (a: RowFlags, b: RowFlags) => a.own === b.own && a.avatar === b.avatar && a.dateChip === b.dateChip;

interface RowBlockProps {
  rows: readonly Row[];
  chatUserPhoto: string;
}

// A box of its own for no layout: its rows stand in the list as if the block were not there.
const BLOCK_STYLE: CSSProperties = { display: 'contents' };

function RowBlockView({ rows, chatUserPhoto }: RowBlockProps) {
  return (
    <div style={BLOCK_STYLE}>
      {rows.map(({ message: m, flags }) => (
        <ChatMessageData key={m.reference.id} message={m} isOwn={flags.own} showAvatar={flags.avatar} chatUserPhoto={chatUserPhoto} showDate={flags.dateChip} />
      ))}
    </div>
  );
}

/** Records of unchanged messages stay the same objects, so a block whose rows all kept theirs is skipped. */
const RowBlock = memo(
  RowBlockView,
  (a, b) =>
    a.chatUserPhoto === b.chatUserPhoto &&
    a.rows.length === b.rows.length &&
    a.rows.every((r, i) => r.message === b.rows[i]!.message && sameFlags(r.flags, b.rows[i]!.flags)),
);

const samePath = (a: DocumentReference | null, b: DocumentReference | null) => (a?.path ?? null) === (b?.path ?? null);

/**
 * The list is drawn again only for its own inputs: a change of the chat document (a typing time,
 * the counters of a send) leaves it alone. References are compared by path, since every build of
 * the screen makes new ones.
 */
export const CustomChatPage = memo(
  CustomChatPageView,
  (a, b) => samePath(a.chatRef, b.chatRef) && samePath(a.reader, b.reader) && a.chatUserPhoto === b.chatUserPhoto && a.language === b.language,
);

export interface ChatMessageDataProps {
  message: ChatMessagesRecord;
  isOwn: boolean;
  showAvatar: boolean;
  chatUserPhoto: string;
  showDate: boolean;
}

function ChatMessageDataView({ message, isOwn, showAvatar, chatUserPhoto, showDate }: ChatMessageDataProps) {
  const [showTime, setShowTime] = useState(false);
  const hasImage = message.image !== '';
  const link = !hasImage && looksLikeLink(message.text);
  return (
    <div data-testid="chat-message" data-own={isOwn} className="ccp-row">
      {showDate && (
        <div className="ccp-date-row">
          <span data-testid="chat-date" className="ccp-date">
            {dateChipText(message.timestamp)}
          </span>
        </div>
      )}
      <div className="ccp-line">
        <div className="ccp-avatar-slot">{showAvatar && chatUserPhoto !== '' && <img data-testid="chat-avatar" src={chatUserPhoto} alt="" className="ccp-avatar" />}</div>
        <div className="ccp-column">
          <div role="button" tabIndex={0} data-testid="chat-bubble" onClick={() => setShowTime((v) => !v)} className={hasImage ? 'ccp-bubble ccp-photo' : 'ccp-bubble'}>
            {hasImage ? (
              <img src={message.image} alt="" className="ccp-image" />
            ) : (
              <span
                data-testid="chat-text"
                onClick={
                  link
                    ? (e) => {
                        e.stopPropagation();
                        launchURL(linkTarget(message.text)).catch(logFailure('opening a link'));
                      }
                    : undefined
                }
                className={link ? 'ccp-text ccp-link' : 'ccp-text'}
              >
                {message.text}
              </span>
            )}
          </div>
          {link && <LinkPreviewCard link={linkTarget(message.text)} />}
          {showTime && (
            <span data-testid="chat-time" className="ccp-time">
              {messageTimeText(message.timestamp)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** A row is drawn again only when what it shows changed; each list from the store holds new records. */
export const ChatMessageData = memo(
  ChatMessageDataView,
  (a, b) =>
    a.message.reference.path === b.message.reference.path &&
    a.message.text === b.message.text &&
    a.message.image === b.message.image &&
    (a.message.timestamp?.microsecondsSinceEpoch ?? null) === (b.message.timestamp?.microsecondsSinceEpoch ?? null) &&
    a.isOwn === b.isOwn &&
    a.showAvatar === b.showAvatar &&
    a.showDate === b.showDate &&
    a.chatUserPhoto === b.chatUserPhoto,
);
