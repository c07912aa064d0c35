// The frame the three booking pages share, and the booking service's inline embed in its two forms.
import type { ReactNode } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import IconButton from '@mui/material/IconButton';
import { FIRST_BOOKING_SCRIPT, SECOND_BOOKING_SCRIPT } from '@wellbeing/platform/wire';
import { appConfig } from '../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { useNav } from '../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../screen_parts/screen_opening.ts';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { useRebuild } from '../../screen_parts/page_support.tsx';

export const BOOKING_TITLE = 'Calendario Videoconsulta';
/** The event and the app's primary colour without its alpha. */
export const BOOKING_EVENT_PATH = '/video-consulta?primary_color=ee5e4a';
export const BOOKING_BOX_BACKGROUND = '#f1f4f8';
export const BOOKING_BAR_HEIGHT = 64;

/** The booking page every form loads. */
export function bookingAddress(): string {
  return `${appConfig().bookingUrl}${BOOKING_EVENT_PATH}`;
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The service's embed script, on its asset host (protocol-relative: the page's own scheme). */
function embedScriptAddress(): string {
  const host = appConfig().bookingScriptHost;
  return /^[a-z]+:\/\//i.test(host) ? `${host}/assets/external/widget.js` : `//${host}/assets/external/widget.js`;
}

function embed(indent: string): string {
  return [
    `${indent}<div class="calendly-inline-widget" data-url="${attribute(bookingAddress())}" style="min-width:320px;height:1500px;"></div>`,
    `${indent}<script type="text/javascript" src="${attribute(embedScriptAddress())}" async></script>`,
  ].join('\n');
}

/** The first form: the embed between its markers, then the name field's focus default prevented at once. */
export function firstBookingHtml(): string {
  return [
    '<!-- Calendly inline widget begin -->',
    embed(''),
    '<!-- Calendly inline widget end -->',
    `<script>${FIRST_BOOKING_SCRIPT}</script>`,
  ].join('\n');
}

/** The second form: the embed indented, and the name field's focus kept from bubbling once the document is ready. */
export function secondBookingHtml(): string {
  return [
    embed('    '),
    `<script>${SECOND_BOOKING_SCRIPT}</script>`,
  ].join('\n');
}

export interface BookingPageProps {
  screenName: string;
  backEvent: string;
  children: ReactNode;
}

/** A white page under an app bar in the primary colour with a back button and the title. */
export function BookingPage({ screenName, backEvent, children }: BookingPageProps) {
  const theme = useTesselTheme();
  const nav = useNav();
  const rebuild = useRebuild();
  useScreenOpened(screenName, { afterFirstFrame: rebuild });
  return (
    <main data-testid={`page-${screenName}`} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: BOOKING_BAR_HEIGHT,
          flex: 'none',
          background: theme.primary,
          boxShadow: '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
          zIndex: 1,
        }}
      >
        <IconButton
          aria-label="Volver"
          onClick={() => {
            logFirebaseEvent(backEvent);
            nav.safePop();
          }}
          style={{ width: 60, height: 60, borderRadius: 30 }}
        >
          <ArrowBackRoundedIcon style={{ color: '#ffffff', fontSize: 30 }} />
        </IconButton>
        <h1 style={{ ...theme.headlineMedium, color: '#ffffff', margin: 0, fontSize: 22, whiteSpace: 'pre-wrap' }}>{BOOKING_TITLE}</h1>
      </header>
      {children}
    </main>
  );
}
