// Pieces the member screens share: the frame with the two navigation bars, the blocking notice
// over a screen, the centred loading heart and the live company gate.
import type { CSSProperties, ReactNode } from 'react';
import { useSignedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { queryEmpresaRecord } from '../backend/backend.ts';
import { companyGateQuery } from '../backend/company_gate.ts';
import type { EmpresaRecord } from '../backend/schema/empresa_record.ts';
import { MainWebNavWidget } from '../components/main_web_nav/main_web_nav_widget.tsx';
import type { MainWebNavModel } from '../components/main_web_nav/main_web_nav_model.ts';
import { MobileNavWidget, type MobileNavWidgetProps } from '../components/mobile_nav/mobile_nav_widget.tsx';
import type { MobileNavModel } from '../components/mobile_nav/mobile_nav_model.ts';
import { HeartLoader } from '../components/nav_common/heart_loader.tsx';
import { Tap } from '../components/nav_common/tap.tsx';
import { argbToCss, useTesselTheme } from '../tessel/tessel_theme.tsx';
import { wrapWithModel } from '../tessel/tessel_model.tsx';
import { useResponsiveVisibility } from '../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../tessel/widgets/ff_button_widget.tsx';
import { LineSeparatedText } from './line_separated_text.tsx';
import { unfocusOnBackgroundTap } from './page_support.tsx';
import { useLiveList } from './live_list.ts';

export const PRIMARY = argbToCss(0xffee5e4a);
export const LIGHT_BACKGROUND = argbToCss(0xfff6f6f0);
const SCRIM = argbToCss(0x43b0bcc6);

/** The pulsing heart, centred where the missing content goes. */
export function CenteredLoader({ style }: { style?: CSSProperties }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', ...style }}>
      <HeartLoader size={40} color={PRIMARY} />
    </div>
  );
}

/** A grey layer over its container that takes every tap, with a light card in its middle. */
export function BlockingNotice({ width, testId, children }: { width: number; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      role="alertdialog"
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0, zIndex: 10, background: SCRIM, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          width,
          maxWidth: 'calc(100% - 32px)',
          boxSizing: 'border-box',
          padding: 30,
          borderRadius: 16,
          background: LIGHT_BACKGROUND,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 15,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The one button a notice card may hold. */
export const NOTICE_BUTTON: FFButtonOptions = { width: '100%', height: 40, color: PRIMARY, textStyle: { fontFamily: "'Rubik', sans-serif", fontSize: 18, color: '#ffffff' }, borderRadius: 8 };

const NOTICE_TEXT: CSSProperties = { fontFamily: "'Rubik', sans-serif", fontSize: 18, textAlign: 'center', whiteSpace: 'pre-wrap', margin: 0, color: '#373639' };

/** The notice of a person without an active company: its text and the "Editar perfil" button. */
export function NoCompanyNotice({ text, onEditProfile }: { text: string; onEditProfile: () => void }) {
  return (
    <BlockingNotice width={300} testId="notice-no-company">
      <p style={NOTICE_TEXT}>{text}</p>
      <FFButtonWidget
        text="Editar perfil"
        onPressed={onEditProfile}
        options={NOTICE_BUTTON}
      />
    </BlockingNotice>
  );
}

export { NOTICE_TEXT };

/**
 * The person's company, live: undefined until the gate query answers, null when no active company
 * has the person's code. The code is read from the cached user document at each build, so a new
 * code is a new query.
 */
export function useCompanyGate(options: { singleRecord?: boolean } = {}): EmpresaRecord | null | undefined {
  const code = useSignedInUserDocument()?.organizacionNombre ?? '';
  const single = options.singleRecord ?? true;
  const companies = useLiveList(`${single}|${code}`, () => queryEmpresaRecord({ refinement: (q) => companyGateQuery(q), singleRecord: single }));
  if (companies === undefined) return undefined;
  return companies[0] ?? null;
}

export interface MemberFrameProps {
  testId: string;
  mainWebNavModel: MainWebNavModel;
  mobileNavModel: MobileNavModel;
  selected: MobileNavWidgetProps;
  rebuild: () => void;
  background?: string;
  /** The scrolling content. */
  children: ReactNode;
  /** Layers over the whole screen, bars included. */
  overlay?: ReactNode;
  /** Layers over the content only: the bars stay usable. */
  contentOverlay?: ReactNode;
  /**
   * A column at the top start corner of the content that never lies over it: beside the
   * scrolling content on wide windows, at its top on phones; with its own scroll either way.
   */
  aside?: ReactNode;
}

/** The tallest the aside grows over a phone's content before it scrolls by itself. */
export const PHONE_ASIDE_MAX_HEIGHT = 176;

/**
 * A member screen: the side bar at the start from 767 pixels wide, otherwise the bottom bar under
 * the content. The bars get their models from the page, which owns them.
 */
export function MemberFrame({ testId, mainWebNavModel, mobileNavModel, selected, rebuild, background = '#ffffff', children, overlay, contentOverlay, aside }: MemberFrameProps) {
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  return (
    <main
      data-testid={testId}
      onClick={unfocusOnBackgroundTap}
      style={{ height: '100%', display: 'flex', flexDirection: 'row', background, overflow: 'hidden', position: 'relative' }}
    >
      {wide && wrapWithModel({ model: mainWebNavModel, child: <MainWebNavWidget />, updateCallback: rebuild })}
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
          {wide && aside && <div style={{ flex: 'none', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>{aside}</div>}
          <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
            <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
              {!wide && aside && <div style={{ maxHeight: PHONE_ASIDE_MAX_HEIGHT, overflowY: 'auto', overflowX: 'hidden' }}>{aside}</div>}
              {children}
            </div>
            {contentOverlay}
          </div>
        </div>
        {!wide && wrapWithModel({ model: mobileNavModel, child: <MobileNavWidget {...selected} />, updateCallback: rebuild })}
      </div>
      {overlay}
    </main>
  );
}

// Elevation 1 of the material shadows.
const SHADOW_1 = '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)';

/** A full-width shortcut tile, 76 high, its label at the start and its icon at the end. */
export function ShortcutTile({ label, icon, background = '#ffffff', onTap, testId }: { label: string; icon: ReactNode; background?: string; onTap: () => void; testId: string }) {
  const theme = useTesselTheme();
  return (
    <Tap
      label={label}
      testId={testId}
      onTap={onTap}
      style={{
        height: 76,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 19,
        boxShadow: SHADOW_1,
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 24px',
      }}
    >
      <span style={{ ...theme.titleMedium, color: theme.primaryText, whiteSpace: 'pre-wrap' }}>
        <LineSeparatedText text={label} />
      </span>
      {icon}
    </Tap>
  );
}
