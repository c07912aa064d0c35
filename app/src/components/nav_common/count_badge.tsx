// The round open-chat badge both bars show.
import Zoom from '@mui/material/Zoom';
import type { MouseEvent } from 'react';
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';

// Elevation 4 of the material shadows.
const ELEVATION_4 = '0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)';

export interface CountBadgeProps {
  count: number;
  onTap?: (event: MouseEvent) => void;
  testId?: string;
}

/** Scales in over 500 ms when it first appears. */
export function CountBadge({ count, onTap, testId }: CountBadgeProps) {
  const theme = useTesselTheme();
  return (
    <Zoom in appear timeout={500}>
      <span
        data-testid={testId}
        role={onTap ? 'button' : undefined}
        onClick={onTap}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          minWidth: 27,
          minHeight: 27,
          padding: 8,
          borderRadius: '50%',
          background: theme.primary,
          boxShadow: ELEVATION_4,
          cursor: onTap ? 'pointer' : undefined,
          ...theme.titleSmall.override({ fontFamily: 'Rubik', color: theme.alternate, fontSize: 9 }),
          lineHeight: 1,
        }}
      >
        {String(count)}
      </span>
    </Zoom>
  );
}
