// The band across the top of the chat list screens: back arrow, title and an optional slot.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { useNav } from '../tessel/nav/nav.tsx';
import { useTesselTheme } from '../tessel/tessel_theme.tsx';

export const HEADER_HEIGHT = 64;

/**
 * The title grows to fill the free width (flex 1), which pushes the slot to the right edge. The
 * slot's 24 by 24 box is left out only for undefined: passing null still draws an empty box that
 * takes up room.
 */
export function ScreenHeader({ title, backEvent, slot }: { title: string; backEvent: string; slot?: ReactNode }) {
  const theme = useTesselTheme();
  const nav = useNav();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: HEADER_HEIGHT, flex: 'none', padding: '0 8px', backgroundColor: theme.secondaryBackground }}>
      <IconButton
        aria-label="Volver"
        onClick={() => {
          // The event goes out before the screen is popped and is not awaited. The caller chooses
          // its name, so the header itself stays the same for every screen.
          logFirebaseEvent(backEvent);
          nav.safePop();
        }}
        style={{ color: theme.primaryText }}
      >
        <ArrowBackIosNewRounded />
      </IconButton>
      <h1 style={{ ...theme.headlineSmall, margin: 0, flex: 1, whiteSpace: 'pre-wrap' }}>{title}</h1>
      {slot !== undefined && <div style={{ width: 24, height: 24 }}>{slot}</div>}
    </header>
  );
}
