// The card of one psychologist: photo, name, licence, rating above 3 and the status word.
import Rating from '@mui/material/Rating';
import StarRounded from '@mui/icons-material/StarRounded';
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { BUSY_COLOR, showsStars, statusOf } from './psychologist_groups.ts';
import { createPreviewPsicologoModel, PreviewPsicologoModel } from './preview_psicologo_model.ts';

/**
 * Filled and empty stars use the same icon shape, so this colour alone tells them apart.
 */
const UNFILLED_STAR = '#e0e0e0';

/**
 * Draws one user record and handles no taps itself; the list wraps each card in its own tap
 * target. The fallbacks use `||`, so an empty string counts as missing just like null: a record
 * with an empty licence shows "Pte".
 */
export function PreviewPsicologoWidget({ psicologoDoc }: { psicologoDoc: UsersRecord }) {
  const model = useTesselModel(createPreviewPsicologoModel, PreviewPsicologoModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const status = statusOf(psicologoDoc);
  // `statusOf` gives either 'busy', whose colour is a constant outside the theme, or the name of a
  // theme colour to look up.
  const statusColor = status.color === 'busy' ? BUSY_COLOR : theme[status.color];
  // `anywhere` lets a long name without spaces break, so it can't widen the card. `as const` keeps
  // the literal types that the style props expect.
  const text = { margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  // The text column's `minWidth: 0` lets it shrink beside the fixed 80px photo. The stars are
  // drawn only when `showsStars` allows it, and in tenths: an average of 4.3 fills four stars and
  // part of the fifth.
  return (
    <div
      data-testid="psychologist-card"
      style={{ display: 'flex', alignItems: 'stretch', gap: 14, padding: 12, borderRadius: 16, backgroundColor: '#ffffff', boxShadow: '0 1px 4px rgba(0,0,0,0.12)', width: '100%', boxSizing: 'border-box' }}
    >
      <img
        src={psicologoDoc.photoUrl || appConfig().placeholderImageUrl}
        alt=""
        style={{ width: 80, height: 80, flex: 'none', borderRadius: '50%', objectFit: 'cover', alignSelf: 'center' }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 4 }}>
        <div>
          <p data-testid="psychologist-name" style={{ ...theme.titleMedium, ...text, color: theme.primaryText }}>
            {psicologoDoc.displayName || 'Psicologo'}
          </p>
          <p data-testid="psychologist-licence" style={{ ...theme.bodySmall, ...text }}>
            {`Nº de licencia: ${psicologoDoc.nLicencia || 'Pte'}`}
          </p>
        </div>
        {showsStars(psicologoDoc) && (
          <Rating
            data-testid="psychologist-stars"
            readOnly
            max={5}
            precision={0.1}
            value={psicologoDoc.mediaSatisfaccion}
            size="small"
            icon={<StarRounded fontSize="inherit" />}
            emptyIcon={<StarRounded fontSize="inherit" style={{ color: UNFILLED_STAR }} />}
            sx={{ color: theme.secondary }}
          />
        )}
        <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
          <span style={{ ...theme.bodyMedium, ...text }}>Estado</span>
          <span data-testid="psychologist-status" style={{ ...theme.bodyMedium, ...text, fontWeight: 600, color: statusColor }}>
            {status.word}
          </span>
        </div>
      </div>
    </div>
  );
}
