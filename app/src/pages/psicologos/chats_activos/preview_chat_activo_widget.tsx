// The card of a chat partner: photo, name and e-mail, the partner's company for a psychologist
// viewer, and a bubble with the unread count.
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import { AuthUserStreamWidget } from '../../../auth/firebase_auth/auth_util.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { useRebuildAfterFirstFrame } from '../../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { createPreviewChatActivoModel, PreviewChatActivoModel } from './preview_chat_activo_model.ts';

/** Shown for a partner without a name or an address, whoever the partner is. */
const NO_NAME = 'Psicologo';

export function PreviewChatActivoWidget({ chatUser, count }: { chatUser: UsersRecord; count?: number | null }) {
  const model = useTesselModel(createPreviewChatActivoModel, PreviewChatActivoModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const text = { ...theme.bodyMedium, margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  return (
    <div
      data-testid="partner-card"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, backgroundColor: '#ffffff', boxShadow: '0 1px 4px rgba(0,0,0,0.12)', boxSizing: 'border-box', width: '100%' }}
    >
      <div style={{ width: 56, height: 56, flex: 'none', borderRadius: '50%', overflow: 'hidden', backgroundColor: theme.accent4 }}>
        {chatUser.photoUrl !== '' && <img src={chatUser.photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <p data-testid="partner-name" style={{ ...text, ...theme.titleMedium, color: theme.primaryText }}>
          {chatUser.displayName || NO_NAME}
        </p>
        <p data-testid="partner-email" style={{ ...text, ...theme.bodySmall, color: theme.secondaryText }}>
          {chatUser.email || NO_NAME}
        </p>
      </div>
      <AuthUserStreamWidget
        builder={(me) =>
          me?.psicologo === true && (
            <p data-testid="partner-company" style={{ ...text, flex: 'none', maxWidth: '30%' }}>
              {chatUser.organizacionNombre || 'NA'}
            </p>
          )
        }
      />
      <div style={{ position: 'relative', alignSelf: 'flex-end', width: 34, height: 34, flex: 'none' }}>
        <ChatBubbleIcon style={{ fontSize: 34, color: theme.primary }} />
        <span
          data-testid="partner-count"
          style={{ ...theme.labelMedium, position: 'absolute', inset: '0 0 4px 0', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#ffffff' }}
        >
          {String(count ?? 0)}
        </span>
      </div>
    </div>
  );
}
