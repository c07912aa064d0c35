// The written conversation of a member and a psychologist: partner and typing mark, the messages,
// the input bar; either side archives it, after which the member rates it from an overlay.
import { useEffect, useRef } from 'react';
import Rating from '@mui/material/Rating';
import CloseRounded from '@mui/icons-material/CloseRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { increment, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference, signedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createChatsRecordData, type ChatsRecord } from '../../../../backend/schema/chats_record.ts';
import { createUsersRecordData, UsersRecord } from '../../../../backend/schema/users_record.ts';
import { mapToFirestore } from '../../../../backend/schema/util/firestore_util.ts';
import { HeartLoader } from '../../../../components/nav_common/heart_loader.tsx';
import { BuildChatActionBar } from '../../../../custom_code/widgets/build_chat_action_bar.tsx';
import { CustomChatPage } from '../../../../custom_code/widgets/custom_chat_page.tsx';
import { countOpenChats } from '../../../../chat/open_chat_count.ts';
import { useStableReference } from '../../../../tessel/chat/stable_reference.ts';
import { restarFechas } from '../../../../tessel/custom_functions.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { TesselIconButton } from '../../../../tessel/widgets/tessel_icon_button.tsx';
import { useAwaitedDialog, useRebuild } from '../../../../screen_parts/page_support.tsx';
import { ChatHeader } from '../chat_header.tsx';
import { LineSeparatedText } from '../../../../screen_parts/line_separated_text.tsx';
import { askToArchive } from '../ask_to_archive.ts';
import { CLOSED_TEXT, nameOrDefault, NOTICE_LAYER } from '../chat_user_texts.ts';
import { useChatRecord } from '../use_chat_record.ts';
import { CHAT_BACKGROUND } from '../../../../tessel/chat/chat_colors.ts';
import { ConnectionNotice } from '../../../../chat/connection_notice.tsx';
import { ChatPageCopyModel, createChatPageCopyModel } from './chat_page_copy_model.ts';
import { partnerOf, ratingWrite, typingMarkEndsAt } from './chat_page_copy_rules.ts';

/**
 * Closing has two events because the same button runs a different handler for a psychologist and
 * for a member.
 */
export const EVENTS = {
  back: 'CHAT_COPY_arrow_back_rounded_ICN_ON_TAP',
  closeByPsychologist: 'CHAT_PAGE_COPY_PAGE_close_ICN_ON_TAP',
  closeByMember: 'CHAT_COPY_IconButtonUser_ON_TAP',
  rating: 'CHAT_COPY_RatingBar_tr97v4r5_ON_TAP',
  aceptar: 'CHAT_PAGE_COPY_PAGE_ACEPTAR_BTN_ON_TAP',
} as const;

export const TYPING_TEXT = 'Escribiendo...';
export const RATE_TEXT = 'Valora tu experiencia';
/**
 * Shown by `rate` when a psychologist taps a star; nothing is stored in that case.
 */
export const RATING_REFUSED_TITLE = 'Como psicólog@ no puedes modificar la puntuación del chat';
export const RATING_REFUSED_TEXT = 'Estos datos no se guardarán';

const CLOSE_RED = '#e53935';

/**
 * `chatUser` only supplies the name and company in the header. The partner whose document is
 * written is worked out from the chat itself with `partnerOf`.
 */
export interface ChatPageCopyWidgetProps {
  chatUser?: UsersRecord | null;
  chatRef?: DocumentReference | null;
  chatUserPhoto?: string | null;
}

/** A person counts as a psychologist by the cached document; without one, as a member. */
const isPsychologist = (): boolean => signedInUserDocument?.psicologo === true;

/** Seconds of the conversation as the screen last saw it, never negative. */
const conversationSeconds = (chat: ChatsRecord): number => Math.max(0, restarFechas(chat.creationTime, chat.fechaChatArchivado));

/**
 * The chat record drives the screen: `finalizado` turning true brings up the rating overlay,
 * whichever side archived. What only this visit knows, such as the tapped stars, sits in the
 * model, which is a plain object, so handlers call `rebuild` after changing it. All hooks stay
 * above the loader's early return to keep their order the same on each render.
 */
export function ChatPageCopyWidget({ chatUser = null, chatRef: givenChatRef = null, chatUserPhoto = '' }: ChatPageCopyWidgetProps) {
  const model = useTesselModel(createChatPageCopyModel, ChatPageCopyModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  const chatRef = useStableReference(givenChatRef);
  const chat = useChatRecord(chatRef);
  // The handlers act on the chat as last received, also after an await.
  const latest = useRef(chat);
  // Has no dependency list, so it runs after each render. A handler keeps the variables of the
  // render it was created in; reading the ref gives it the newest record instead.
  useEffect(() => {
    latest.current = chat;
  });
  useScreenOpened('ChatPageCopy');
  // Ratings are stored one after the other, each replacing the one this screen stored before it
  // (the chat as received may not show that one yet): quick taps count the chat once.
  const ratings = useRef<Promise<void>>(Promise.resolve());
  // Null until this screen has stored a rating, and set only after both writes of `storeRating`
  // succeeded. From then on it takes precedence over the rating in the chat record.
  const ratedHere = useRef<number | null>(null);

  const me = currentUserReference();
  // One value decides both the mark under the name and the timer below. It is null when no chat
  // has arrived as well as when no mark is due.
  const typingEndsAt = chat === null ? null : typingMarkEndsAt(chat, me);
  // Takes the typing mark away when its time is up, since no change in the chat may come to
  // trigger a new drawing.
  useEffect(() => {
    if (typingEndsAt === null) return;
    // For a partner who typed 3 s ago, the timer runs about 7,000 + 50 ms. The extra 50 ms make
    // sure the end has passed when the screen is drawn again, so the mark's end comes back as
    // null. The lower bound of 0 covers an end that passed between drawing and this effect.
    const timer = setTimeout(rebuild, Math.max(0, typingEndsAt - Date.now()) + 50);
    // Further typing moves the end, which replaces the timer; leaving the screen cancels it.
    return () => clearTimeout(timer);
  }, [typingEndsAt, rebuild]);

  const confirmArchive = () => askToArchive(dialog.show);

  // Returns the promise so that both archive handlers can wait for the write before going on. The
  // assertion relies on the close button being drawn only once a chat has arrived.
  const archiveChat = () => updateDoc(chatRef!, createChatsRecordData({ finalizado: true, fechaChatArchivado: DateTime.now() }));

  // The psychologist's way to archive: the busy flag and the conversation time belong to the
  // signed-in person's own document, and the screen is left at the end.
  const archiveByPsychologist = async () => {
    logFirebaseEvent(EVENTS.closeByPsychologist);
    // Taken before the question is asked, so the seconds added later come from the chat as it
    // stood at the tap, even if a new record arrives while the dialog is open.
    const before = latest.current;
    if (!(await confirmArchive()) || !before) return;
    const me = currentUserReference()!;
    // Counted before the archive, so this chat is still included. With 2 open, 2 is under 3 and
    // `ocupado` is cleared, as one chat remains; with 3 open, the flag is left alone. Moving the
    // count after the archive would need the limit lowered to 2.
    model.ownOpenChatCount = await countOpenChats(me);
    // Awaited first: if the archive fails, no conversation time is added and the flag stays as it
    // was.
    await archiveChat();
    // Both changes go in one update. `increment` adds to the stored total rather than writing one
    // computed here, so additions from other chats are not overwritten.
    await updateDoc(me, {
      ...mapToFirestore({ tiempoChats: increment(conversationSeconds(before)) }),
      ...(model.ownOpenChatCount < 3 ? createUsersRecordData({ ocupado: false }) : {}),
    });
    nav.safePop();
  };

  // The member's way to archive: the same bookkeeping, but on the partner's document, and the
  // member stays to rate the conversation in the overlay.
  const archiveByMember = async () => {
    logFirebaseEvent(EVENTS.closeByMember);
    const before = latest.current;
    if (!(await confirmArchive()) || !before) return;
    const partner = partnerOf(before, currentUserReference());
    // Without a partner nothing is written, not even the archive.
    if (!partner) return;
    model.partnerOpenChatCount = await countOpenChats(partner);
    await archiveChat();
    // Not awaited, so the overlay does not wait for the psychologist's document. Its failure
    // therefore needs its own `catch`, which only logs.
    updateDoc(partner, {
      ...mapToFirestore({ tiempoChats: increment(conversationSeconds(before)) }),
      ...(model.partnerOpenChatCount < 3 ? createUsersRecordData({ ocupado: false }) : {}),
    }).catch((e: unknown) => debugLog(`Error updating the psychologist: ${String(e)}`));
    // Hides the closing text in the overlay, as the person who just archived needs no notice of
    // it.
    model.closedByMe = true;
    rebuild();
  };

  // Stores one rating in two places: the average on the psychologist and the value on the chat. It
  // must run one call at a time, because each call reads the average the call before it wrote;
  // `rate` sees to that.
  const storeRating = async (r: number) => {
    const current = latest.current;
    const me = currentUserReference();
    if (!current || !me) return;
    const partnerRef = partnerOf(current, me);
    if (!partnerRef) return;
    // Read afresh for each rating, since the new average is computed from the stored count and
    // average.
    const partner = await UsersRecord.getDocumentOnce(partnerRef);
    model.partnerRecord = partner;
    // Writes only when the partner is a psychologist and the signed-in person is among the chat's
    // users. References are compared by path, as equal ones may be different objects.
    if (!partner.psicologo || !current.users.some((u) => u.path === me.path)) return;
    // Null means the chat has no rating yet, and this one will be counted. The presence check
    // keeps an unset field from being taken for a rating.
    const previous = ratedHere.current ?? (current.hasSatisfaccionCliente() ? current.satisfaccionCliente : null);
    // With 3 ratings averaging 4, a first rating of 1 gives 13 / 4 = 3.25 and raises the count to
    // 4. Changing it to 5 gives (4 × 3.25 + 5 − 1) / 4 = 4.25, and the count stays 4.
    const write = ratingWrite(partner.numeroSatisfaciones, partner.mediaSatisfaccion, previous, r);
    await updateDoc(partnerRef, {
      ...createUsersRecordData({ mediaSatisfaccion: write.mediaSatisfaccion }),
      ...(write.addsRating ? mapToFirestore({ numeroSatisfaciones: increment(1) }) : {}),
    });
    // Kept on the chat so that a later visit finds it as the previous rating and replaces it
    // instead of counting the chat again.
    await updateDoc(current.reference, createChatsRecordData({ satisfaccionCliente: r }));
    ratedHere.current = r;
  };

  // Shows the tapped stars at once, then queues the storing behind any earlier rating. The
  // returned promise settles when this rating's own turn is over.
  const rate = async (r: number) => {
    logFirebaseEvent(EVENTS.rating);
    model.ratingValue = r;
    rebuild();
    if (isPsychologist()) {
      await dialog.show({ title: RATING_REFUSED_TITLE, content: RATING_REFUSED_TEXT, buttons: [{ label: 'Ok', value: true }] });
      return;
    }
    // Tapping 4 and then 2 quickly runs the second store only after the first has ended, so 2
    // finds 4 as its previous rating and replaces it.
    const turn = ratings.current.then(() => storeRating(r));
    // A failed rating does not hold up the next one; it is reported by the caller.
    ratings.current = turn.catch(() => undefined);
    // Waits for `turn`, not for the queue, whose errors are swallowed: this way a failure still
    // reaches the `catch` at the stars.
    await turn;
  };

  if (chat === null) {
    return (
      <main data-testid="page-ChatPageCopy" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: theme.primaryBackground }}>
        <HeartLoader color={theme.primary} />
      </main>
    );
  }

  // Fills the stars from the saved rating when an archived chat is shown. Only a null value is
  // replaced, so a record arriving after a tap does not undo what the member chose. No rebuild is
  // needed, as the overlay below reads the value in this same pass.
  if (chat.finalizado && model.ratingValue === null) model.ratingValue = chat.satisfaccionCliente;
  // The role comes from the user stream at the place of use, so the button changes its handler if
  // the user document arrives or changes later.
  const closeButton = (psychologist: boolean) => (
    <TesselIconButton
      ariaLabel="Archivar conversación"
      icon={<CloseRounded />}
      iconColor="#ffffff"
      fillColor={CLOSE_RED}
      borderRadius={20}
      buttonSize={40}
      onPressed={psychologist ? archiveByPsychologist : archiveByMember}
    />
  );

  // The root is positioned so that the overlay, with `inset: 0`, covers the header and the input
  // bar too. Material UI's `Rating` reports null when the selected star is tapped again; the
  // current value is then used, so tapping 4 twice stores 4 over 4 and leaves the average alone.
  // The message list is keyed by path and starts anew for another chat.
  return (
    <main data-testid="page-ChatPageCopy" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <ChatHeader
        name={chatUser?.displayName}
        onBack={() => {
          logFirebaseEvent(EVENTS.back);
          nav.safePop();
        }}
        besideName={
          <AuthUserStreamWidget
            builder={(user) =>
              user?.psicologo === true ? (
                <span data-testid="chat-partner-company" style={{ ...theme.bodySmall, color: theme.secondaryText, whiteSpace: 'pre-wrap' }}>
                  {nameOrDefault(chatUser?.organizacionNombre)}
                </span>
              ) : null
            }
          />
        }
        underName={
          typingEndsAt !== null ? (
            <span data-testid="chat-typing" style={{ ...theme.bodySmall, color: theme.verdeActivo, whiteSpace: 'pre-wrap' }}>
              {TYPING_TEXT}
            </span>
          ) : null
        }
        action={<AuthUserStreamWidget builder={(user) => closeButton(user?.psicologo === true)} />}
      />
      <ConnectionNotice />
      <div style={{ flex: 1, minHeight: 0, backgroundColor: CHAT_BACKGROUND }}>
        <CustomChatPage key={chat.reference.path} chatRef={chat.reference} chatUserPhoto={chatUserPhoto} reader={me} language="es" />
      </div>
      <BuildChatActionBar sender={me} chatRef={chat.reference} cameraOption chat={chat} />
      {chat.finalizado && (
        <div
          data-testid="chat-archived-overlay"
          style={{ position: 'absolute', inset: 0, zIndex: 10, backgroundColor: NOTICE_LAYER, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <div style={{ width: 300, maxWidth: 'calc(100% - 32px)', boxSizing: 'border-box', backgroundColor: theme.secondaryBackground, borderRadius: 16, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, boxShadow: '0 4px 16px rgba(0,0,0,0.15)' }}>
            {!model.closedByMe && (
              <p data-testid="chat-closed-text" style={{ ...theme.bodyMedium, margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
                <LineSeparatedText text={CLOSED_TEXT} />
              </p>
            )}
            <p style={{ ...theme.titleMedium, margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{RATE_TEXT}</p>
            <Rating
              name="chat-rating"
              value={model.ratingValue ?? 0}
              precision={1}
              max={5}
              getLabelText={(v: number) => `${v} ${v === 1 ? 'estrella' : 'estrellas'}`}
              icon={<StarRounded fontSize="inherit" />}
              emptyIcon={<StarRounded fontSize="inherit" />}
              onChange={(_e, value) => void rate(value ?? model.ratingValue ?? 0).catch((e: unknown) => debugLog(`Error rating: ${String(e)}`))}
              sx={{ fontSize: 40, color: theme.warning, '& .MuiRating-iconEmpty': { color: '#d0d0d0' } }}
            />
            <FFButtonWidget
              text="Aceptar"
              onPressed={() => {
                // Only leaves the screen: the rating was already sent off when the star was
                // tapped, so there is nothing to submit here, and leaving without rating is
                // possible.
                logFirebaseEvent(EVENTS.aceptar);
                nav.safePop();
              }}
              options={{ width: 160, height: 44, color: theme.primary, textStyle: { ...theme.titleSmall, color: '#ffffff' }, elevation: 2, borderRadius: 22 }}
            />
          </div>
        </div>
      )}
      {dialog.view}
    </main>
  );
}
