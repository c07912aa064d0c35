// The user table: the header with the search and the two exports, the search results, and the
// live list of the accounts of one state under the screen's filters.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CloudDownload from '@mui/icons-material/CloudDownload';
import VideoSettings from '@mui/icons-material/VideoSettings';
import { limit, query, where, type Query } from '@wellbeing/platform/store';
import { queryUsersRecord } from '../../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { DownloadChoiceDialog } from '../../../../components/download_choice/download_choice_widget.tsx';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { CentredHeart, DIVIDER, HEADER_FILL } from '../../../../screen_parts/admin_controls.tsx';
import { CardRowsScope, headerTitle, useCardRows, useIsCard } from '../../admin_table.tsx';
import { ADMIN_BACKGROUND, ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { RolUsuarioWidget } from '../rol_usuario/rol_usuario_widget.tsx';
import { GestionUsuariosModel, createGestionUsuariosModel } from './gestion_usuarios_model.ts';

/** Rows the live list reads at first, and again each time the end comes into view. */
export const LIVE_PAGE = 50;

/** The width the three columns need side by side; a narrower table shows its rows as cards. */
const COLUMNS_WIDTH = 640;

/**
 * An empty filter text means no filter. The live list applies both filters together, whereas the
 * search uses one of them, the e-mail first.
 */
export interface GestionUsuariosWidgetProps {
  activos: boolean;
  filtroEmail: string;
  filtroCodigo: string;
}

/** The live list's conditions: exact equalities, an empty filter adding none. */
export function liveUsersQuery(q: Query, { activos, filtroEmail, filtroCodigo }: GestionUsuariosWidgetProps): Query {
  // Each step wraps the query built so far, so the conditions add up. With `activos` true, an
  // e-mail and no code, the result asks for `activo` true and that exact e-mail.
  let built = query(q, where('activo', '==', activos));
  if (filtroEmail !== '') built = query(built, where('email', '==', filtroEmail));
  if (filtroCodigo !== '') built = query(built, where('organizacionNombre', '==', filtroCodigo));
  return built;
}

/**
 * The live list, read `LIVE_PAGE` more rows at a time as the administrator reaches its end, so a
 * store of a hundred thousand members is not read whole to draw one screen.
 */
function useLiveUsers(props: GestionUsuariosWidgetProps, enabled: boolean): { rows: UsersRecord[] | undefined; more: () => void } {
  // Taken apart so that the effect can depend on the three values; the props object itself may be
  // new on each render.
  const { activos, filtroEmail, filtroCodigo } = props;
  // A text that is equal whenever the filters are equal. JSON quotes the strings, so no text typed
  // in one filter can be mistaken for part of the other.
  const key = JSON.stringify([activos, filtroEmail, filtroCodigo]);
  const [wanted, setWanted] = useState({ key, count: LIVE_PAGE });
  // A count that belongs to other filters is ignored, so a filter change starts again at 50 in the
  // same render, with no effect needed to reset it.
  const count = wanted.key === key ? wanted.count : LIVE_PAGE;
  // The rows are stored with the key and count they were read for, which lets the lines below tell
  // a current answer from an earlier one.
  const [result, setResult] = useState<{ key: string; count: number; rows: UsersRecord[] } | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    // A larger count reads the list again from its start, first 50 rows, then 100, instead of
    // adding a second page. One subscription therefore covers all the rows shown and keeps them
    // live.
    const sub = queryUsersRecord((q) => query(liveUsersQuery(q, { activos, filtroEmail, filtroCodigo }), limit(count))).subscribe((rows) => setResult({ key, count, rows }));
    // Ends the old subscription before the next one starts, and also when a finished search turns
    // `enabled` off.
    return () => sub.unsubscribe();
  }, [enabled, key, count, activos, filtroEmail, filtroCodigo]);
  // Rows of other filters are hidden at once. Rows of the same filters stay while a larger count
  // is being read, so the list does not give way to the heart on each extension.
  const rows = result && result.key === key ? result.rows : undefined;
  // More rows may exist only if the latest count was answered and filled. With 37 rows for a count
  // of 50 the end is reached; with 100 wanted and the answer for 50 still showing, the request is
  // already under way.
  const full = rows !== undefined && result!.count === count && rows.length >= count;
  // The new count comes from this render's `count`, so several calls from one render all ask for
  // the same 100 rows and not for 100, 150 and 200.
  return { rows, more: () => full && setWanted({ key, count: count + LIVE_PAGE }) };
}

/**
 * Draws the search hits and the live list alike. The document path is the key, so a row keeps its
 * identity when others come or go.
 */
function UserRows({ users }: { users: UsersRecord[] }) {
  const card = useIsCard();
  return (
    <>
      {users.map((u) => (
        <Fragment key={u.reference.path}>
          {/* A card is as high as its cells; a row of columns is 100 high. */}
          <div style={card ? { flexShrink: 0, marginTop: 16 } : { height: 100, flexShrink: 0, marginTop: 16 }}>
            <RolUsuarioWidget usuario={u} usuarioRef={u.reference} />
          </div>
          <div style={{ height: 1, background: DIVIDER, margin: '16px 20px 0' }} />
        </Fragment>
      ))}
    </>
  );
}

/**
 * Takes its colour from the button, which the icon inside inherits.
 */
function HeaderIcon({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', display: 'inline-flex', color: ADMIN_HIGHLIGHT }}>
      {children}
    </button>
  );
}

/**
 * Shows the live list until the first search ends, and only hits after that. The filters come from
 * the props; the model keeps the hits and the flag that switches between the two.
 */
export function GestionUsuariosWidget(props: GestionUsuariosWidgetProps) {
  const model = useTesselModel(createGestionUsuariosModel, GestionUsuariosModel);
  useRebuildAfterFirstFrame(model);
  const setState = useSafeSetState(model);
  // Null means the dialog is closed; true and false are the two exports, with and without the
  // videos watched.
  const [exporting, setExporting] = useState<boolean | null>(null);
  // Switched off by the first finished search, which also closes its subscription.
  const live = useLiveUsers(props, !model.busquedaHecha);
  const table = useCardRows(COLUMNS_WIDTH);

  const search = async () => {
    logFirebaseEvent('GESTION_USUARIOS_Icon_tc4c4zkn_ON_TAP');
    // Undefined brings up the heart. During the first search the live list stays below it, because
    // `busquedaHecha` is still false.
    setState(() => (model.usuariosBuscados = undefined));
    // With both filters filled in, only the e-mail is searched for.
    const term = props.filtroEmail !== '' ? props.filtroEmail : props.filtroCodigo;
    let hits: UsersRecord[];
    try {
      hits = await UsersRecord.search(term);
    } catch (e) {
      debugLog(`Algolia error: ${String(e)}`);
      // A failed search counts as one without hits, so the heart goes away and the table is left
      // empty.
      hits = [];
    }
    // The hits are set before the flag, so the live list is not hidden while `usuariosBuscados` is
    // still undefined. Nothing on this screen sets the flag back.
    setState(() => (model.usuariosBuscados = hits));
    setState(() => (model.busquedaHecha = true));
  };

  const openExport = (videosVistos: boolean, event: string) => {
    logFirebaseEvent(event);
    setExporting(videosVistos);
  };

  // Starts as an empty array, which draws nothing, so before a search only the live list is seen.
  const found = model.usuariosBuscados;
  return (
    <div data-testid={`gestion-usuarios-${props.activos ? 'activos' : 'inactivos'}`} style={{ background: ADMIN_BACKGROUND, padding: 16, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={table.ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <CardRowsScope cards={table.cards}>
          <div style={{ height: 50, flexShrink: 0, background: HEADER_FILL, borderRadius: 9, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 16, padding: '0 20px' }}>
            {!table.cards && (
              <>
                <span style={headerTitle}>Email</span>
                <span style={headerTitle}>Código Organización</span>
              </>
            )}
            <span style={{ ...headerTitle, flex: table.cards ? '0 0 auto' : headerTitle.flex, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 15 }}>
              <span style={{ paddingInlineStart: table.cards ? 0 : 50 }}>Acciones</span>
              <HeaderIcon label="Buscar usuarios" onTap={() => void search()}>
                <AutoAwesome style={{ fontSize: 35 }} />
              </HeaderIcon>
              <HeaderIcon label="Exportar vídeos vistos" onTap={() => openExport(true, 'GESTION_USUARIOS_Icon_i02h4tl7_ON_TAP')}>
                <VideoSettings style={{ fontSize: 35 }} />
              </HeaderIcon>
              <HeaderIcon label="Exportar usuarios" onTap={() => openExport(false, 'GESTION_USUARIOS_Icon_5d37f1yk_ON_TAP')}>
                <CloudDownload style={{ fontSize: 35 }} />
              </HeaderIcon>
            </span>
          </div>
          <div
            style={{ flex: 1, minHeight: 0, background: '#FFFFFF', borderRadius: 9, overflowY: 'auto' }}
            onScroll={(e) => {
              const el = e.currentTarget;
              // Asks 200 pixels before the end, so new rows can arrive before the administrator
              // gets there. With a content height of 2000 and a view of 600 that is from a scroll
              // position of 1200 on. Scroll events come in bursts, and `more` ignores those it
              // cannot use.
              if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) live.more();
            }}
          >
            {(found === undefined || found.length > 0) && (found === undefined ? <CentredHeart /> : <UserRows users={found} />)}
            {!model.busquedaHecha && (live.rows === undefined ? <CentredHeart /> : <UserRows users={live.rows} />)}
          </div>
        </CardRowsScope>
      </div>
      <DownloadChoiceDialog
        open={exporting !== null}
        videosVistos={exporting ?? false}
        onClose={() => {
          setExporting(null);
          setState();
        }}
      />
    </div>
  );
}
