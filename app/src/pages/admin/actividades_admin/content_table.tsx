// The tables of the content administration (activities, videos): the header bar, the white panel
// and the rows with their picture cell and action buttons.
import type { CSSProperties, ReactNode } from 'react';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { useResponsiveVisibility } from '../../../tessel/tessel_util.ts';
import { TesselIconButton } from '../../../tessel/widgets/tessel_icon_button.tsx';
import { DIVIDER, GREEN_ACTIVE, HEADER_FILL, RUBIK, TEXT_DARK, TURQUOISE, type ChipLook } from '../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT } from '../../../screen_parts/admin_page_frame.tsx';

export const PICTURE_WIDTH = 99;
export const ACTIONS_WIDTH = 100;

// Every label stays at every width: side by side on wide windows; on narrower ones, where the
// rows show only the picture, the title and the buttons, the labels wrap within the middle cell.
const headerText: CSSProperties = { fontFamily: RUBIK, fontSize: 'clamp(12px, 1.8vw, 18px)', fontWeight: 500, color: TEXT_DARK, flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const narrowLabels: CSSProperties = { flex: '1 1 0', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignContent: 'center', columnGap: 8, fontFamily: RUBIK, fontSize: 12, lineHeight: 1.15, fontWeight: 500, color: TEXT_DARK };
export const cellText: CSSProperties = { fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK, flex: '1 1 0', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre-wrap', wordBreak: 'break-word' };

/** The header bar: "Imagen" 99 wide, the other labels sharing the rest, an empty cell over the actions. */
export function ContentTableHeader({ labels }: { labels: readonly string[] }) {
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  return (
    <div data-testid="content-table-header" style={{ height: 50, flexShrink: 0, background: HEADER_FILL, borderRadius: 9, display: 'flex', alignItems: 'center', gap: 16, padding: '0 20px', overflow: 'hidden' }}>
      <span style={{ ...headerText, ...(wide ? {} : { fontSize: 12 }), flex: `0 0 ${PICTURE_WIDTH}px` }}>Imagen</span>
      {wide ? (
        labels.map((l) => (
          <span key={l} style={headerText}>
            {l}
          </span>
        ))
      ) : (
        <div style={narrowLabels}>
          {labels.map((l) => (
            <span key={l} style={{ whiteSpace: 'nowrap' }}>
              {l}
            </span>
          ))}
        </div>
      )}
      <span style={{ flex: `0 0 ${ACTIONS_WIDTH}px` }} />
    </div>
  );
}

/** The white panel under the header, scrolling its rows. */
export function ContentPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, background: '#FFFFFF', borderRadius: 9, overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/** A 99 by 65 cell with the picture cropped to fill it; empty without one. */
export function PictureCell({ url }: { url: string }) {
  return (
    <div style={{ flex: `0 0 ${PICTURE_WIDTH}px`, height: 65, background: '#F6F6F0', borderRadius: 8, overflow: 'hidden' }}>
      {url !== '' && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </div>
  );
}

/** One row, its cells 16 apart, and the divider under it. */
export function ContentRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 20px' }}>{children}</div>
      <div style={{ height: 1, background: DIVIDER, margin: '0 20px' }} />
    </div>
  );
}

/** The edit button and the state button: deactivate on the active list, activate on the other. */
export function RowActions({ active, onEdit, onToggle }: { active: boolean; onEdit: () => unknown; onToggle: () => Promise<unknown> }) {
  return (
    <div style={{ flex: `0 0 ${ACTIONS_WIDTH}px`, display: 'flex', gap: 12, justifyContent: 'center' }}>
      <TesselIconButton ariaLabel="Editar" buttonSize={40} borderRadius={5} fillColor={HEADER_FILL} icon={<EditOutlined style={{ fontSize: 24, color: TEXT_DARK }} />} onPressed={onEdit} />
      {active ? (
        <TesselIconButton ariaLabel="Desactivar" buttonSize={40} borderRadius={5} fillColor={HEADER_FILL} icon={<FileDownloadOutlined style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />} onPressed={onToggle} />
      ) : (
        <TesselIconButton ariaLabel="Activar" buttonSize={40} borderRadius={5} fillColor={HEADER_FILL} icon={<FileUploadOutlined style={{ fontSize: 26, color: TURQUOISE }} />} onPressed={onToggle} />
      )}
    </div>
  );
}

const OFF_FILL = '#DDDDC8';
/** The two tabs of the content lists: "Activos" green when current, "Inactivos" black. */
export const activosLook = (on: boolean): ChipLook => ({ fill: on ? GREEN_ACTIVE : OFF_FILL, color: TEXT_DARK });
export const inactivosLook = (on: boolean): ChipLook => ({ fill: on ? '#070707' : OFF_FILL, color: '#FFFFFF' });

