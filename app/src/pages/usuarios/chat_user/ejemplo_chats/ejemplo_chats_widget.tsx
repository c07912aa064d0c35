// The guide of sample chats: six pages swiped or stepped through, the choice not to see it again,
// and the way on to the psychologist picker.
import { useRef, type CSSProperties } from 'react';
import Checkbox from '@mui/material/Checkbox';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import VideoCallRounded from '@mui/icons-material/VideoCallRounded';
import { updateDoc } from '@wellbeing/platform/store';
import { currentUserReference } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../../../../backend/schema/users_record.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { argbToCss, useTesselTheme, type TesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { unfocusOnBackgroundTap, useRebuild } from '../../../../screen_parts/page_support.tsx';
import { createEjemploChatsModel, EjemploChatsModel, PAGE_COUNT } from './ejemplo_chats_model.ts';
import { ARROW_HINT_PICTURE, GUIDE_TEXTS, PORTRAITS, SAMPLE_CHATS, type SampleChat } from './sample_chats.ts';

export const EVENTS = {
  arrow: 'EJEMPLO_CHATS_arrow_forward_ios_ICN_ON_T',
  close: 'EJEMPLO_CHATS_PAGE_close_ICN_ON_TAP',
  choice: 'EJEMPLO_CHATS_GuideOptOutField_gzgl6fjt_',
} as const;

/**
 * The leading ff is the alpha byte, so this is the opaque form of #373639. It colours the member's
 * bubbles, the icons and the unticked box.
 */
const DARK = argbToCss(0xff373639);
const DOT_GREY = argbToCss(0xff616161);
const INTRO_BACKGROUND = '#dceff7';
/**
 * Height in pixels of the band that lies over the top of the strip. The pages pad themselves by
 * this value plus 24, so a change here moves band and content together.
 */
const BAND_HEIGHT = 100;
/**
 * Dot size in pixels. The dot of the page shown is three times as wide, 24 by 8, and with the
 * radius of 4 it becomes a pill.
 */
const DOT = 8;

/**
 * Shared by the arrow and the close button. It sets no border, so each button must add its own;
 * without one the browser's default button border would appear.
 */
const roundButton: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  backgroundColor: '#ffffff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

/**
 * The empty alt marks the picture as decoration for screen readers. `flex: 'none'` keeps the
 * circle from being squeezed when a long bubble stands beside it.
 */
function Portrait({ src, size = 60 }: { src: string; size?: number }) {
  return <img src={src} alt="" width={size} height={size} style={{ borderRadius: '50%', flex: 'none', objectFit: 'cover' }} />;
}

/**
 * Draws the messages in array order: the psychologist's on the left with a portrait, the member's
 * on the right without one. A message's own portrait wins over the chat's, so the third message of
 * the first chat shows `oneSecond` while the rows around it show `one`. The index serves as key
 * because the sample lists are constants whose rows don't move.
 */
function Conversation({ chat, theme }: { chat: SampleChat; theme: TesselTheme }) {
  // `pre-wrap` keeps line breaks inside a text. With `border-box` the 100% limit includes the 14px
  // side padding; otherwise a long bubble would stick out of its column.
  const bubble: CSSProperties = { ...theme.bodyMedium, margin: 0, padding: '10px 14px', borderRadius: 9, whiteSpace: 'pre-wrap', maxWidth: '100%', boxSizing: 'border-box' };
  const psychologistBubble: CSSProperties = { ...bubble, backgroundColor: theme.primary, color: '#ffffff' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      {chat.messages.map((msg, i) =>
        msg.speaker === 'psychologist' ? (
          <div key={i} style={{ display: 'flex', alignItems: 'flex-start', gap: 10, paddingInlineEnd: 40 }}>
            <Portrait src={msg.portrait ?? chat.portrait} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, minWidth: 0 }}>
              <p style={psychologistBubble}>{msg.text}</p>
              {msg.more && <p style={psychologistBubble}>...</p>}
            </div>
          </div>
        ) : (
          <div key={i} style={{ display: 'flex', justifyContent: 'flex-end', paddingInlineStart: 60 }}>
            <p style={{ ...bubble, backgroundColor: '#ffffff', color: DARK, border: `1px solid ${DARK}`, borderBottomRightRadius: 0 }}>{msg.text}</p>
          </div>
        ),
      )}
    </div>
  );
}

/**
 * The strip's scroll position is the one source for the page shown: dots, arrow and hint all
 * follow from the index read at each render. Dots and arrow only ask the pager to move the strip;
 * the scroll events that follow bring the rebuild. The model's fields are plain, so a change to
 * them shows only after `rebuild()`.
 */
export function EjemploChatsWidget() {
  const model = useTesselModel(createEjemploChatsModel, EjemploChatsModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const rebuild = useRebuild();
  // The index drawn by the latest render, kept for the scroll handler to compare with. As a ref it
  // can be written during a render without causing another.
  const shownIndex = useRef(0);
  // At the first render no strip is attached, so the index falls back to 0. The rebuild after the
  // first frame can read the real position.
  useScreenOpened('ejemploChats', { afterFirstFrame: rebuild });
  // Has to run before the pager is read, since the non-null assertion on the next line relies on
  // it. Running it at every render is harmless: `??=` keeps the existing pager and the member's
  // tick.
  model.firstBuild();
  const pager = model.pager!;
  // Rounded to the nearest page: a strip 400 wide scrolled to 620 stands at 1.55, which gives 2,
  // the third dot.
  const index = model.pageCurrentIndex;
  shownIndex.current = index;

  // The model changes and the screen is redrawn before anything is sent, so the box answers at
  // once and doesn't wait for the write.
  const toggle = (value: boolean) => {
    model.guideCheckboxValue = value;
    rebuild();
    logFirebaseEvent(EVENTS.choice);
    const me = currentUserReference();
    // With nobody signed in there is no document to write to; the choice then lives only in this
    // screen's model.
    if (!me) return;
    // The box keeps the new value; the stored one stays as it was.
    updateDoc(me, createUsersRecordData({ guiaChatsVista: value })).catch((e: unknown) => debugLog(`guiaChatsVista not written: ${String(e)}`));
  };

  // Each page must be exactly as wide as the strip, because the pager divides the scroll offset by
  // the strip's width to get the page. A gap between pages or another basis than 100% would shift
  // the index. The top padding comes to 100 + 24 = 124 pixels, which clears the band.
  const pageStyle: CSSProperties = {
    flex: '0 0 100%',
    width: '100%',
    height: '100%',
    scrollSnapAlign: 'start',
    boxSizing: 'border-box',
    padding: `${BAND_HEIGHT + 24}px 20px 48px`,
    display: 'flex',
    flexDirection: 'column',
    overflowY: 'auto',
  };
  const centredText: CSSProperties = { margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' };
  // The automatic top margin takes up the free height of the page's column and so pushes the line
  // to the bottom. The page's 48px bottom padding keeps it above the dots.
  const foot = (text: string) => <p style={{ ...theme.bodyMedium, ...centredText, marginTop: 'auto', paddingTop: 16 }}>{text}</p>;

  return (
    <main data-testid="page-ejemploChats" onClick={unfocusOnBackgroundTap} style={{ position: 'relative', height: '100%', overflow: 'hidden', backgroundColor: '#ffffff' }}>
      <div
        ref={(el) => pager.attach(el)}
        data-testid="guide-strip"
        onScroll={() => {
          // A swipe fires many scroll events, but only a change of the rounded page needs a
          // redraw. From the first page of a strip 400 wide, an offset of 199 still rounds to 0
          // and nothing happens; at 200 it becomes 1 and the dots, arrow and hint are redrawn.
          if (model.pageCurrentIndex !== shownIndex.current) rebuild();
        }}
        style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        <section data-testid="guide-page-1" style={{ ...pageStyle, backgroundColor: INTRO_BACKGROUND, justifyContent: 'center', alignItems: 'center', gap: 16 }}>
          <h2 style={{ ...theme.headlineMedium, ...centredText, marginTop: 'auto' }}>{GUIDE_TEXTS.introTitle}</h2>
          <p style={{ ...theme.bodyLarge, ...centredText, maxWidth: 420 }}>{GUIDE_TEXTS.introText}</p>
          {foot(GUIDE_TEXTS.introFoot)}
        </section>
        {SAMPLE_CHATS.map((chat, i) => (
          // The conversation scrolls on a short screen; its foot line stays at the foot of the page.
          <section key={i} data-testid={`guide-page-${i + 2}`} style={{ ...pageStyle, overflowY: 'hidden' }}>
            <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none' }}>
              <div style={{ width: '100%', maxWidth: 560, margin: '0 auto' }}>
                <Conversation chat={chat} theme={theme} />
              </div>
            </div>
            {foot(GUIDE_TEXTS.swipeFoot)}
          </section>
        ))}
        <section data-testid="guide-page-6" style={{ ...pageStyle, alignItems: 'center', gap: 9 }}>
          <VideoCallRounded style={{ fontSize: 80, color: theme.primary }} />
          <h2 style={{ ...theme.headlineSmall, ...centredText }}>{GUIDE_TEXTS.videoTitle}</h2>
          <p style={{ ...theme.bodyMedium, ...centredText, maxWidth: 480 }}>{GUIDE_TEXTS.videoText}</p>
          <div style={{ position: 'relative', width: 90, height: 90 }}>
            <Portrait src={PORTRAITS.four} size={90} />
            <VideoCallRounded style={{ position: 'absolute', right: -6, bottom: -4, fontSize: 35, color: theme.primary, background: '#ffffff', borderRadius: '50%' }} />
          </div>
          <p style={{ ...theme.bodyMedium, ...centredText, maxWidth: 480 }}>{GUIDE_TEXTS.videoFoot}</p>
        </section>
      </div>

      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', justifyContent: 'center', gap: 8 }}>
        {Array.from({ length: PAGE_COUNT }, (_, i) => (
          <button
            key={i}
            type="button"
            aria-label={`Página ${i + 1}`}
            data-testid={`guide-dot-${i + 1}`}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => pager.animateToPage(i, 500)}
            style={{ width: i === index ? DOT * 3 : DOT, height: DOT, borderRadius: DOT / 2, border: 0, padding: 0, cursor: 'pointer', backgroundColor: i === index ? theme.primary : DOT_GREY, transition: 'width 200ms' }}
          />
        ))}
      </div>

      <div style={{ position: 'absolute', right: 16, top: '58%', display: 'flex', alignItems: 'center', gap: 10 }}>
        {index === 0 && (
          <>
            <span data-testid="guide-arrow-hint" style={{ ...theme.bodySmall, maxWidth: 150, textAlign: 'end', whiteSpace: 'pre-wrap' }}>
              {GUIDE_TEXTS.arrowHint}
            </span>
            <img src={ARROW_HINT_PICTURE} alt="" width={75} height={50} style={{ borderRadius: 8 }} />
          </>
        )}
        <button
          type="button"
          aria-label="Siguiente"
          onClick={() => {
            // Logged at every tap, including one on the last page that moves nothing.
            logFirebaseEvent(EVENTS.arrow);
            // `index` counts from 0, so on the sixth page it is 5 and the test 5 < 5 stops the
            // move past the end.
            if (index < PAGE_COUNT - 1) pager.animateToPage(index + 1, 300);
          }}
          style={{ ...roundButton, border: `1px solid ${DARK}` }}
        >
          <ArrowForwardIosRounded style={{ fontSize: 18, color: DARK }} />
        </button>
      </div>

      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: BAND_HEIGHT, backgroundColor: theme.secondaryBackground, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', padding: '0 60px 0 8px', boxSizing: 'border-box' }}>
        <label style={{ ...theme.bodyMedium, display: 'flex', alignItems: 'center', cursor: 'pointer', whiteSpace: 'pre-wrap' }}>
          <Checkbox checked={model.guideCheckboxValue === true} onChange={(e) => toggle(e.target.checked)} sx={{ color: DARK, '&.Mui-checked': { color: theme.primary } }} />
          {GUIDE_TEXTS.optOut}
        </label>
      </div>

      <button
        type="button"
        aria-label="Cerrar"
        onClick={() => {
          logFirebaseEvent(EVENTS.close);
          // Closing leads on to the psychologist picker, whatever page is shown and whether or not
          // the box is ticked.
          nav.pushNamed(RouteNames.psicologosDisponlibles);
        }}
        style={{ ...roundButton, position: 'absolute', top: 55, right: 16, border: 0, boxShadow: '0 1px 4px rgba(0,0,0,0.2)' }}
      >
        <CloseRounded style={{ color: DARK }} />
      </button>
    </main>
  );
}
