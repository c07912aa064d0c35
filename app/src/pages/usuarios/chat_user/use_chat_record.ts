// The chat document of a conversation screen, followed live; null until its first value.
import { useEffect, useState } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';
import { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import { debugLog } from '../../../tessel/debug_log.ts';

/** `chatRef` must keep its object while its path stays (`useStableReference`). */
export function useChatRecord(chatRef: DocumentReference | null | undefined): ChatsRecord | null {
  const [chat, setChat] = useState<ChatsRecord | null>(null);
  const [followed, setFollowed] = useState(chatRef ?? null);
  // Another chat starts from nothing, not from the previous chat's record.
  if ((chatRef ?? null) !== followed) {
    setFollowed(chatRef ?? null);
    setChat(null);
  }
  useEffect(() => {
    if (!chatRef) return;
    // A refused or missing chat leaves the screen waiting, as an unreadable document does.
    return ChatsRecord.getDocument(chatRef).listen(setChat, (e) => debugLog(`Error reading ${chatRef.path}: ${String(e)}`));
  }, [chatRef]);
  return chat;
}
