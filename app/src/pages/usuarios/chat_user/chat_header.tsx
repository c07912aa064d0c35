// The top bar of the live and archived chat screens: back arrow, partner's name, and what the
// screen adds beside and under it.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { nameOrDefault } from './chat_user_texts.ts';

export interface ChatHeaderProps {
  name: string | null | undefined;
  onBack: () => void;
  /** Beside the name (the psychologist sees the partner's company). */
  besideName?: ReactNode;
  /** Under the name (the typing mark). */
  underName?: ReactNode;
  action?: ReactNode;
}

export function ChatHeader({ name, onBack, besideName, underName, action }: ChatHeaderProps) {
  const theme = useTesselTheme();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 64,
        flex: 'none',
        padding: '4px 12px 4px 4px',
        backgroundColor: theme.secondaryBackground,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
        boxSizing: 'border-box',
      }}
    >
      <IconButton aria-label="Volver" onClick={onBack} style={{ color: theme.primaryText }}>
        <ArrowBackRounded />
      </IconButton>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, minWidth: 0 }}>
          <span data-testid="chat-partner-name" style={{ ...theme.titleMedium, color: theme.primaryText, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {nameOrDefault(name)}
          </span>
          {besideName}
        </div>
        {underName}
      </div>
      {action}
    </header>
  );
}
