import type { TesselTheme } from '../../../tessel/tessel_theme.tsx';

/** The rounded, filled field look: the outline shows only while the field is idle and valid. */
export function roundedFieldSx(theme: TesselTheme) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '40px',
      backgroundColor: theme.primaryBackground,
      ...theme.bodyMedium,
      '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.lineColor, borderWidth: 2 },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline': {
        borderColor: 'transparent',
      },
      '& input': { padding: '24px 24px 12px', height: 'auto' },
    },
    '& .MuiInputLabel-root': { ...theme.bodySmall, transform: 'translate(24px, 18px) scale(1)' },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(24px, 6px) scale(0.85)' },
    // A filled look: the label sits inside the box, so the outline keeps no notch for it.
    '& legend': { display: 'none' },
    '& .MuiFormHelperText-root': { whiteSpace: 'pre-wrap' },
  } as const;
}
