// The pieces the administration screens share: the boxed text field under its label, the picture
// buttons, the pill chips, the page view moved by chips, the centred heart and a switch row.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Search from '@mui/icons-material/Search';
import { updateDoc, type DocumentReference, type WriteData } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { HeartLoader } from '../components/nav_common/heart_loader.tsx';
import { Tap } from '../components/nav_common/tap.tsx';
import type { FocusNode, TextController } from './text_field_state.ts';
import { debugLog } from '../tessel/debug_log.ts';
import { useNav } from '../tessel/nav/nav.tsx';
import type { FFButtonOptions } from '../tessel/widgets/ff_button_widget.tsx';
import { TesselIconButton } from '../tessel/widgets/tessel_icon_button.tsx';
import { ADMIN_HIGHLIGHT } from './admin_page_frame.tsx';

export const RUBIK = 'Rubik, sans-serif';
export const WORK_SANS = '"Work Sans", sans-serif';
export const TEXT_DARK = '#373639';
export const HEADER_FILL = '#EDEDE0';
export const DIVIDER = 'rgba(189, 189, 189, 0.3255)';
export const ERROR_RED = '#E21C3D';
export const GREEN_ACTIVE = '#0D9D57';
export const SUCCESS = '#04A24C';
export const TURQUOISE = '#34D1BF';
export const INFO_BLUE = '#8DC5DD';
export const BANNER_DARK = '#302625';

/** "Button pressed ..." and nothing else: the placeholder buttons of the administration screens. */
export const placeholderPress = (): void => console.debug('Button pressed ...');

export const pageTitle: CSSProperties = { fontFamily: WORK_SANS, fontSize: 32, fontWeight: 300, color: TEXT_DARK, margin: 0, whiteSpace: 'pre-wrap' };
export const fieldLabel: CSSProperties = { fontFamily: RUBIK, fontSize: 18, color: TEXT_DARK, whiteSpace: 'pre-wrap', textAlign: 'start' };

export interface AdminTextFieldProps {
  controller: TextController;
  focusNode?: FocusNode;
  /** The accessible name (the label drawn above the box, when there is one). */
  name: string;
  hint?: string;
  autoFocus?: boolean;
  readOnly?: boolean;
  obscure?: boolean;
  onChanged?: (text: string) => void;
  end?: ReactNode;
  /** The box; a white 603 by 60 box with corners of 10 by default. */
  boxStyle?: CSSProperties;
  inputStyle?: CSSProperties;
  /** The look of `hint` (the filter fields' label). */
  hintStyle?: CSSProperties;
  testId?: string;
  /** The on-screen keyboard to offer ("decimal", "numeric"). */
  inputMode?: 'decimal' | 'numeric';
}

/** A one-line field in a white box; the underline turns red while it has the focus. */
export function AdminTextField({ controller, focusNode, name, hint, autoFocus, readOnly, obscure, onChanged, end, boxStyle, inputStyle, hintStyle, testId, inputMode }: AdminTextFieldProps) {
  const [, redraw] = useState(0);
  const [focused, setFocused] = useState(false);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: 603,
        maxWidth: '100%',
        height: 60,
        background: '#FFFFFF',
        borderRadius: 10,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        ...boxStyle,
      }}
    >
      <Box
        component="input"
        ref={focusNode?.attach}
        sx={hintStyle ? { '&::placeholder': { ...hintStyle, opacity: 1 } } : undefined}
        aria-label={name}
        data-testid={testId}
        value={controller.text}
        placeholder={hint}
        autoFocus={autoFocus}
        readOnly={readOnly}
        inputMode={inputMode}
        type={obscure ? 'password' : 'text'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          controller.text = e.target.value;
          redraw((n) => n + 1);
          onChanged?.(e.target.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: 36,
          border: 0,
          borderBottom: `1px solid ${focused && !readOnly ? ADMIN_HIGHLIGHT : '#FFFFFF'}`,
          outline: 'none',
          background: 'transparent',
          fontFamily: RUBIK,
          fontSize: 18,
          color: TEXT_DARK,
          ...inputStyle,
        }}
      />
      {end}
    </div>
  );
}

/** A labelled row of a form: the label, then the control under it. */
export function Labelled({ label, children, gap = 6 }: { label: string; children: ReactNode; gap?: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap, alignItems: 'flex-start', width: '100%' }}>
      <span style={fieldLabel}>{label}</span>
      {children}
    </div>
  );
}

/** A picture that acts as a button. */
export function ImageButton({ src, label, width, height, radius = 0, onTap }: { src: string; label: string; width: number; height: number; radius?: number; onTap?: () => void }) {
  const img = <img src={src} alt={label} style={{ width, height, objectFit: 'cover', borderRadius: radius, display: 'block' }} />;
  if (!onTap) return img;
  return (
    <Tap label={label} onTap={onTap} style={{ width, height, borderRadius: radius }}>
      {img}
    </Tap>
  );
}

export interface ChipLook {
  fill: string;
  color: string;
  border?: string;
}

/** A pill 145 by 30 with its text in Rubik 18 bold. */
export function AdminChip({ text, look, onTap, testId, style }: { text: string; look: ChipLook; onTap: () => void; testId?: string; style?: CSSProperties }) {
  return (
    <Tap
      label={text}
      testId={testId}
      onTap={onTap}
      style={{
        boxSizing: 'border-box',
        width: 145,
        height: 30,
        borderRadius: 30,
        background: look.fill,
        border: look.border ? `1.5px solid ${look.border}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...style,
      }}
    >
      <span style={{ fontFamily: RUBIK, fontSize: 18, fontWeight: 700, color: look.color }}>{text}</span>
    </Tap>
  );
}

/** The chip that names the other page of a list: white with a red border. */
export const OUTLINED_CHIP: ChipLook = { fill: '#FFFFFF', color: '#111417', border: ADMIN_HIGHLIGHT };

export function CentredHeart({ testId }: { testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 16 }}>
      <HeartLoader size={40} color={ADMIN_HIGHLIGHT} />
    </div>
  );
}

const PAGE_MOVE_MS = 500;

/** The position of a page view and the ways to move it; held by the screen's model. */
export class PageController {
  element: HTMLElement | null = null;
  #listeners = new Set<() => void>();
  /** The page shown before any view is attached. */
  readonly initialPage: number;
  /**
   * The page the view shows or moves to. Kept here, not in the view: a change of width may draw
   * the view anew (the frame swaps its bars), and the new one must open on this page.
   */
  currentPage: number;

  constructor(initialPage = 0) {
    this.initialPage = initialPage;
    this.currentPage = initialPage;
  }

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** The page position, fractional while the view moves; null before the view has a size. */
  get page(): number | null {
    const el = this.element;
    if (!el || el.clientWidth === 0) return null;
    return el.scrollLeft / el.clientWidth;
  }

  /** Moves to `page` (500 ms, ease) and resolves when the move has ended. */
  animateToPage(page: number): Promise<void> {
    this.currentPage = page;
    const el = this.element;
    if (!el) return Promise.resolve();
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
    return new Promise((resolve) =>
      setTimeout(() => {
        // Where smooth scrolling is off or slower, land on the page anyway.
        if (this.element) this.element.scrollLeft = page * this.element.clientWidth;
        resolve();
      }, PAGE_MOVE_MS),
    );
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  _changed(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** Rounds half away from zero, as the page index of a page view does. */
export function pageIndexOf(position: number | null): number {
  if (position === null) return 0;
  return Math.sign(position) * Math.round(Math.abs(position));
}

/**
 * A row of full-width pages. Not swipeable: only its controller moves it. Swipeable: the user
 * scrolls it sideways and it snaps to pages; `onPageChanged` hears every change of the rounded page.
 */
export function PageView({ controller, pages, swipeable = false, onPageChanged, style }: { controller: PageController; pages: ReactNode[]; swipeable?: boolean; onPageChanged?: (page: number) => void; style?: CSSProperties }) {
  const last = useRef(controller.currentPage);
  const report = useRef(onPageChanged);
  useEffect(() => {
    report.current = onPageChanged;
  });
  const onScroll = useCallback(() => {
    const index = pageIndexOf(controller.page);
    // Only a swipe chooses the page; otherwise a scroll is the controller's move or the browser
    // clamping the offset to a narrower view.
    if (swipeable) controller.currentPage = index;
    controller._changed();
    if (index !== last.current) {
      last.current = index;
      report.current?.(index);
    }
  }, [controller, swipeable]);
  // A page keeps filling the view when the window changes width (the scroll offset is in pixels),
  // and a view drawn anew opens on the controller's page.
  useEffect(() => {
    const el = controller.element;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) el.scrollLeft = controller.currentPage * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);
  return (
    <div
      ref={controller.attach}
      onScroll={onScroll}
      data-testid="paged-view"
      style={{
        display: 'flex',
        overflowX: swipeable ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: swipeable ? 'x mandatory' : undefined,
        scrollbarWidth: 'none',
        width: '100%',
        ...style,
      }}
    >
      {pages.map((p, i) => (
        <div key={i} data-testid={`paged-view-${i}`} style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
          {p}
        </div>
      ))}
    </div>
  );
}

/** A switch with its accessible name. */
export function AdminSwitch({ checked, name, onChange }: { checked: boolean; name: string; onChange: (value: boolean) => void }) {
  return <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': name } }} />;
}

/** The state label of a company or account: green "Activa", red "Inactiva" and the like. */
export function StateLabel({ active, on, off, style }: { active: boolean; on: string; off: string; style?: CSSProperties }) {
  return <span style={{ fontFamily: RUBIK, fontSize: 18, color: active ? SUCCESS : ADMIN_HIGHLIGHT, ...style }}>{active ? on : off}</span>;
}

/** The green "Buscar" buttons of the filter boxes. */
export const searchButtonOptions: FFButtonOptions = {
  height: 40,
  padding: { start: 16, end: 16 },
  color: GREEN_ACTIVE,
  textStyle: { fontFamily: RUBIK, fontSize: 16, fontWeight: 700, color: '#FFFFFF' },
  elevation: 3,
  borderRadius: 8,
};

export interface FilterBoxProps {
  width: number;
  controller: TextController;
  focusNode: FocusNode;
  label: string;
  autoFocus?: boolean;
  onChanged?: (text: string) => void;
  children?: ReactNode;
}

const FILTER_HINT: CSSProperties = { fontFamily: WORK_SANS, fontSize: 18, color: 'rgba(139, 151, 162, 0.478)' };

/** A white filter box 40 high: a search icon, the filter field, then its buttons. */
export function FilterBox({ width, controller, focusNode, label, autoFocus, onChanged, children }: FilterBoxProps) {
  return (
    <div style={{ boxSizing: 'border-box', width, maxWidth: '100%', height: 40, background: '#FFFFFF', borderRadius: 10, display: 'flex', alignItems: 'center', gap: 9, paddingInlineStart: 8 }}>
      <Search style={{ fontSize: 25, color: 'rgba(139, 151, 162, 0.306)', flexShrink: 0 }} />
      <AdminTextField
        controller={controller}
        focusNode={focusNode}
        name={label}
        hint={label}
        autoFocus={autoFocus}
        onChanged={onChanged}
        boxStyle={{ flex: 1, minWidth: 0, width: 'auto', height: 40, padding: 0, boxShadow: 'none', background: 'transparent' }}
        inputStyle={{ fontSize: 18, height: 30 }}
        hintStyle={FILTER_HINT}
      />
      {children}
    </div>
  );
}

/** A table that keeps its columns readable on a phone: below `minWidth` it scrolls sideways. */
export function WideTable({ minWidth, gap = 16, children }: { minWidth: number; gap?: number; children: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <div style={{ minWidth, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap }}>{children}</div>
    </div>
  );
}

/** A row action's write: its failure is not shown, since the live lists show the stored state. True once written. */
export async function writeOrLog(reference: DocumentReference, data: WriteData): Promise<boolean> {
  try {
    await updateDoc(reference, data);
    return true;
  } catch (e) {
    debugLog(`Error: ${String(e)}`);
    return false;
  }
}

/** The square 40 icon button of a table row, on the header fill unless `plain`. */
export function RowIconButton({ label, icon, onPressed, plain = false }: { label: string; icon: ReactNode; onPressed: () => unknown; plain?: boolean }) {
  return (
    <TesselIconButton
      ariaLabel={label}
      buttonSize={40}
      borderRadius={5}
      borderWidth={1}
      borderColor={plain ? undefined : 'transparent'}
      fillColor={plain ? undefined : HEADER_FILL}
      icon={icon}
      onPressed={onPressed}
    />
  );
}

/** The picture button that opens a screen's form for a new item: logs its event, then pushes the route. */
export function NewItemButton({ event, route, ...picture }: { src: string; label: string; width: number; height: number; radius?: number; event: string; route: string }) {
  const nav = useNav();
  return (
    <ImageButton
      {...picture}
      onTap={() => {
        logFirebaseEvent(event);
        nav.pushNamed(route);
      }}
    />
  );
}
