// The chat engine of the generic chat: one live message list per chat shared by its views, the
// chat of the signed-in person with each partner, and a chat followed live with its participants.
import { Observable } from 'rxjs';
import { collection, doc, limit, query, runTransaction, where, type DocumentReference } from '@wellbeing/platform/store';
import { currentUserReference } from '../auth/firebase_auth/auth_util.ts';
import { firestore } from '../backend/firebase/firebase_config.ts';
import type { ChatMessagesRecord } from '../backend/schema/chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from '../backend/schema/chats_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { chatPair } from '../custom_code/actions/get_chat_ref.ts';
import { debugLog } from '../tessel/debug_log.ts';
import { LiveMessageLists } from './live_message_lists.ts';

/** A chat as last read, with the `users` document of each distinct participant. */
export class FFChatInfo {
  readonly chatRecord: ChatsRecord;
  readonly participants: readonly UsersRecord[];
  readonly #reader: DocumentReference | null;

  constructor(chatRecord: ChatsRecord, participants: readonly UsersRecord[], reader: DocumentReference | null = currentUserReference()) {
    this.chatRecord = chatRecord;
    this.participants = participants;
    this.#reader = reader;
  }

  /** The signed-in person among the participants; undefined when they are not one. */
  get currentUser(): UsersRecord | undefined {
    return this.participants.find((p) => p.reference.path === this.#reader?.path);
  }

  /** Every other participant by document id. */
  get otherUsers(): ReadonlyMap<string, UsersRecord> {
    return new Map(this.participants.filter((p) => p.reference.path !== this.#reader?.path).map((p) => [p.reference.id, p]));
  }
}

/** The distinct references of a list, in the order of first appearance. */
export function distinctReferences(refs: readonly DocumentReference[]): DocumentReference[] {
  const seen = new Map<string, DocumentReference>();
  for (const r of refs) if (!seen.has(r.path)) seen.set(r.path, r);
  return [...seen.values()];
}

/** The first record a document stream gives, or its first error. */
function firstRecord(reference: DocumentReference): Promise<UsersRecord> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      stop?.();
    };
    stop = UsersRecord.getDocument(reference).listen(
      (record) => finish(() => resolve(record)),
      (error) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
    if (done) stop();
  });
}

export class FFChatManager {
  static #instance: FFChatManager | undefined;

  static get instance(): FFChatManager {
    return (FFChatManager.#instance ??= new FFChatManager());
  }

  readonly #lists = new LiveMessageLists();
  /** The chat with each partner (by the partner's id) of the person in `#lastUser`. */
  readonly #userChats = new Map<string, DocumentReference>();
  /** Lookups under way, so that two at once for one partner share one answer. */
  readonly #lookups = new Map<string, Promise<DocumentReference>>();
  #lastUser: string | null = null;

  getChatMessages(chat: DocumentReference): Observable<ChatMessagesRecord[]> {
    return this.#lists.live(chat);
  }

  setLatestMessages(chat: DocumentReference, messages: ChatMessagesRecord[]): ChatMessagesRecord[] {
    return this.#lists.remember(chat, messages);
  }

  getLatestMessages(chat: DocumentReference): ChatMessagesRecord[] {
    return this.#lists.remembered(chat);
  }

  heldChatIds(): string[] {
    return this.#lists.heldChatIds();
  }

  /**
   * The chat followed live with its participants: the given chat, or the signed-in person's chat
   * with `otherUser`, found or made first. Snapshots are completed one at a time, in order.
   */
  getChatInfo(chatReference: DocumentReference | null | undefined, otherUser: UsersRecord | null | undefined): Observable<FFChatInfo> {
    return new Observable<FFChatInfo>((subscriber) => {
      let stop: (() => void) | null = null;
      let closed = false;
      // Each snapshot waits for the one before it.
      let queue: Promise<void> = Promise.resolve();
      const follow = (chat: DocumentReference) => {
        stop = ChatsRecord.getDocument(chat).listen(
          (record) => {
            queue = queue.then(async () => {
              try {
                const participants = await Promise.all(distinctReferences(record.users).map(firstRecord));
                if (!closed) subscriber.next(new FFChatInfo(record, participants));
              } catch (e) {
                // A participant that cannot be read spoils this snapshot only; later ones are tried again.
                debugLog(`Error reading the participants of ${record.reference.path}: ${String(e)}`);
              }
            });
          },
          // A refused or missing chat gives no info; the stream stays open for a later snapshot.
          (e) => debugLog(`Error reading ${chat.path}: ${String(e)}`),
        );
        if (closed) stop();
      };
      if (chatReference) follow(chatReference);
      else if (otherUser) {
        this.getChatReference(otherUser.reference).then(
          (chat) => {
            if (!closed) follow(chat);
          },
          (e: unknown) => subscriber.error(e),
        );
      } else subscriber.error(new Error('A chat or a partner is needed'));
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  /**
   * The chat of the signed-in person and `otherUser`, made when there is none. An archived chat of
   * the pair is found too and stays archived. The store runs the lookup and the creation as one
   * transaction, so two devices cannot make two chats for one pair.
   */
  getChatReference(otherUser: DocumentReference): Promise<DocumentReference> {
    const me = currentUserReference();
    if (!me) return Promise.reject(new Error('Nobody is signed in'));
    if (me.path !== this.#lastUser) {
      this.#userChats.clear();
      this.#lookups.clear();
      this.#lastUser = me.path;
    }
    const known = this.#userChats.get(otherUser.id);
    if (known) return Promise.resolve(known);
    let lookup = this.#lookups.get(otherUser.id);
    if (!lookup) {
      lookup = findOrCreateChat(otherUser, me).then(
        (chat) => {
          if (this.#lastUser === me.path) this.#userChats.set(otherUser.id, chat);
          this.#lookups.delete(otherUser.id);
          return chat;
        },
        (e: unknown) => {
          this.#lookups.delete(otherUser.id);
          throw e;
        },
      );
      this.#lookups.set(otherUser.id, lookup);
    }
    return lookup;
  }
}

async function findOrCreateChat(otherUser: DocumentReference, me: DocumentReference): Promise<DocumentReference> {
  const store = firestore();
  const [userA, userB] = chatPair(otherUser, me);
  const chats = collection(store, 'chats');
  const ofPair = query(chats, where('user_a', '==', userA), where('user_b', '==', userB), where('users', 'array-contains', me), limit(1));
  return runTransaction(store, async (tx) => {
    const found = (await tx.getQuery(ofPair)).docs[0];
    if (found) return found.ref;
    const ref = doc(chats);
    // Open from the start, so that the open-chat lists and the pair lookup of the picker find it.
    tx.set(ref, { ...createChatsRecordData({ userA, userB, finalizado: false }), users: [userA, userB] });
    return ref;
  });
}
