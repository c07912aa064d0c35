// The pulsing heart the bottom bar shows while its count is on its way.
import FavoriteIcon from '@mui/icons-material/Favorite';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

const beat = keyframes`
  0%, 100% { transform: scale(0.75); }
  15% { transform: scale(1); }
  30% { transform: scale(0.8); }
  45% { transform: scale(1); }
`;

export function HeartLoader({ size = 40, color }: { size?: number; color: string }) {
  return (
    <Box role="progressbar" aria-label="Cargando" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}>
      <FavoriteIcon sx={{ fontSize: size, color, animation: `${beat} 2400ms ease-in-out infinite` }} />
    </Box>
  );
}
