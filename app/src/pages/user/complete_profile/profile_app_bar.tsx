// The top bar of the two leftover profile forms: a back arrow and the title, no shadow.
import IconButton from '@mui/material/IconButton';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';

export function ProfileAppBar({ title, background, onBack }: { title: string; background: string; onBack: () => void }) {
  const theme = useTesselTheme();
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', backgroundColor: background, position: 'sticky', top: 0, zIndex: 1 }}>
      <IconButton aria-label="Volver" disableRipple onClick={onBack} sx={{ color: '#8B97A2' }}>
        <ChevronLeftRounded sx={{ fontSize: 32 }} />
      </IconButton>
      <h1 style={{ ...theme.headlineSmall, margin: 0, marginLeft: 8, whiteSpace: 'pre-wrap' }}>{title}</h1>
    </header>
  );
}
