// The table of professionals of one account state, read page by page as the administrator
// scrolls, its loaded rows kept current; each row with its page's actions and the three that
// every row has.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import FindReplace from '@mui/icons-material/FindReplace';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ToggleOn from '@mui/icons-material/ToggleOn';
import VideoChat from '@mui/icons-material/VideoChat';
import { query, where } from '@wellbeing/platform/store';
import { queryChatsRecordCount } from '../../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData, type UsersRecord, type UsersRecordFields } from '../../../../backend/schema/users_record.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { localDateTimeText } from '../../../../tessel/date_format.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { ParamType, serializeParam } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useResponsiveVisibility, useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { NoHayElementosWidget } from '../../../../screen_parts/no_hay_elementos/no_hay_elementos_widget.tsx';
import { useAwaitedDialog } from '../../../../screen_parts/page_support.tsx';
import { CentredHeart, DIVIDER, GREEN_ACTIVE, HEADER_FILL, RUBIK, RowIconButton, SUCCESS, TEXT_DARK, TURQUOISE, WideTable, writeOrLog } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { ListadoprofesionalesAdminModel, createListadoprofesionalesAdminModel, type ProfessionalsQuery } from './listadoprofesionales_admin_model.ts';
import { professionalStatus } from './professional_status.ts';

/**
 * Tone of the secondary text and icons in a row: the document id on narrow screens, the open-chats
 * and the busy icons.
 */
const GREY = '#8B97A2';

/**
 * The three flags name the account state the page shows. They also pick the row's buttons, and
 * `activos` and `archivados` go into the query, while `inactivos` only decides which buttons are
 * drawn.
 */
export interface ListadoprofesionalesAdminWidgetProps {
  activos: boolean;
  inactivos: boolean;
  archivados: boolean;
  /** After a row's professional was moved to another page's state. */
  onRowMoved?: () => void;
}

/** The page's query: `activo`, `archivado` and `psicologo` true; no ordering, so by document id. */
export function professionalsQuery(activos: boolean, archivados: boolean): ProfessionalsQuery {
  // The key holds just the two values that vary, since the third condition is constant. The
  // inactive page gives "false|false" and the archived one, with `activos` false, "false|true";
  // the model compares these texts because two `build` functions for the same state would still be
  // different objects.
  return {
    key: `${activos}|${archivados}`,
    // The conditions are added to the query handed in, so the caller can put its own paging on the
    // same query.
    build: (q) => query(q, where('activo', '==', activos), where('archivado', '==', archivados), where('psicologo', '==', true)),
  };
}

/**
 * Shared by the header and the rows so that columns line up. `minWidth: 0` lets a cell shrink
 * below the width of its text, and `overflowWrap` then breaks a long word instead of pushing the
 * neighbours aside.
 */
const cellStyle: CSSProperties = { flex: '1 1 0', minWidth: 0, fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK, overflowWrap: 'anywhere' };

/**
 * Logs the tap, then writes just the given fields to the user's document. The result matters to
 * `move`, which takes the row off the page only on true; the busy and video buttons ignore it.
 */
async function update(user: UsersRecord, fields: UsersRecordFields, event: string): Promise<boolean> {
  logFirebaseEvent(event);
  return writeOrLog(user.reference, createUsersRecordData(fields));
}

/**
 * Its children are icons without text, so `label` is the button's only accessible name.
 */
function PlainIcon({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ border: 0, background: 'none', padding: 4, cursor: 'pointer', display: 'inline-flex' }}>
      {children}
    </button>
  );
}

/**
 * One row: the cells, the buttons that depend on the page's flags, and three that do not (open
 * chats, clear busy, video consultation). The row keeps no state of its own; what it shows comes
 * from `user`, so a change appears once the table passes a newer record.
 */
function ProfessionalRow({ user, page, onOpenChats, onMoved }: { user: UsersRecord; page: ListadoprofesionalesAdminWidgetProps; onOpenChats: (u: UsersRecord) => Promise<void>; onMoved: (u: UsersRecord) => void }) {
  const nav = useNav();
  // False on phones and tablets. The surname, country and licence cells are then left out, the
  // last-activity cell is blank, and the document id appears under the name.
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  const edit = () => {
    logFirebaseEvent('LISTADOPROFESIONALES_ADMIN_edit_ICN_ON_T');
    // The record goes along twice: serialised as a query parameter and as the object itself in
    // `extra`.
    nav.pushNamed(RouteNames.nuevoProfesionalguardado, { queryParameters: { profesional: serializeParam(user, ParamType.Document) }, extra: { profesional: user } });
  };
  const button = (label: string, icon: ReactNode, action: () => unknown) => <RowIconButton label={label} icon={icon} onPressed={action} />;
  // Restore and activate share this icon and differ by colour alone.
  const upload = (color: string) => <FileUploadOutlined style={{ fontSize: 26, color }} />;
  // Activate, deactivate, archive and restore take the professional off this page.
  const move = async (fields: UsersRecordFields, event: string) => {
    // The write is awaited first, so a row leaves the table only after its new state was stored.
    // When `update` gives false the row stays and can be tried again.
    if (await update(user, fields, event)) onMoved(user);
  };
  // The status label is worked out from the clock at each draw, so it can change from one redraw
  // to the next with the same record. Clearing busy and toggling video do not call `onMoved`:
  // neither field is part of the page's query, so the row still belongs here.
  return (
    <div data-testid="profesional-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', borderBottom: `1px solid ${DIVIDER}` }}>
      <div style={{ width: 48, height: 48, borderRadius: 8, overflow: 'hidden', flexShrink: 0, background: HEADER_FILL }}>
        {user.photoUrl !== '' && <img src={user.photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      </div>
      <div style={cellStyle}>
        <span>{user.displayName}</span>
        {!wide && <div style={{ fontSize: 12, color: GREY }}>{user.reference.id}</div>}
      </div>
      {wide && <span style={cellStyle}>{user.apellidos}</span>}
      {wide && <span style={cellStyle}>{user.pais}</span>}
      {wide && <span style={cellStyle}>{user.nLicencia}</span>}
      <span style={cellStyle}>{wide ? (user.lastLog ? localDateTimeText(user.lastLog) : 'No disponible') : ''}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', flex: '2 1 0', minWidth: 0 }}>
        {page.archivados && button('Restaurar', upload(GREEN_ACTIVE), () => move({ archivado: false }, 'LISTADOPROFESIONALES_ADMIN_file_upload_o'))}
        {(page.archivados || page.activos) && button('Editar', <EditOutlined style={{ fontSize: 24, color: TEXT_DARK }} />, edit)}
        {page.activos && button('Desactivar', <FileDownloadOutlined style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />, () => move({ activo: false }, 'LISTADOPROFESIONALES_ADMIN_file_download'))}
        {page.inactivos && button('Archivar', <LockOutlined style={{ fontSize: 26, color: ADMIN_HIGHLIGHT }} />, () => move({ archivado: true }, 'LISTADOPROFESIONALES_ADMIN_lock_outlined'))}
        {page.inactivos && button('Activar', upload(TURQUOISE), () => move({ activo: true }, 'LISTADOPROFESIONALES_ADMIN_file_upload_o'))}
        <PlainIcon label="Chats abiertos" onTap={() => void onOpenChats(user)}>
          <FindReplace style={{ fontSize: 26, color: GREY }} />
        </PlainIcon>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span data-testid="profesional-estado" style={{ fontFamily: RUBIK, fontSize: 16, fontWeight: 600, color: TEXT_DARK }}>
            {professionalStatus(user, DateTime.now())}
          </span>
          <PlainIcon label="Quitar ocupado" onTap={() => void update(user, { ocupado: false }, 'LISTADOPROFESIONALES_ADMIN_Icon_q01tabws')}>
            <ToggleOn style={{ fontSize: 24, color: GREY }} />
          </PlainIcon>
        </div>
        <PlainIcon label="Videoconsulta" onTap={() => void update(user, { videoConsulta: !user.videoConsulta }, 'LISTADOPROFESIONALES_ADMIN_Icon_lhkf9knm')}>
          <VideoChat data-testid="videoconsulta" data-on={user.videoConsulta} style={{ fontSize: 26, color: user.videoConsulta ? SUCCESS : ADMIN_HIGHLIGHT }} />
        </PlainIcon>
      </div>
    </div>
  );
}

/**
 * Draws the table from two sources: the pager's rows and the model's `loading` flag. The model
 * decides whether a page may be read; this component only asks, once on mounting and then whenever
 * the sentinel below the last row comes into view.
 */
export function ListadoprofesionalesAdminWidget(props: ListadoprofesionalesAdminWidgetProps) {
  const { activos, archivados, onRowMoved } = props;
  const model = useTesselModel(createListadoprofesionalesAdminModel, ListadoprofesionalesAdminModel);
  useRebuildAfterFirstFrame(model);
  const setState = useSafeSetState(model);
  const dialog = useAwaitedDialog();
  // The initialiser runs on mounting, not on each render, so the pager stays the same for the life
  // of the component and the query is that of the first props. Showing another state's list takes
  // a new instance, for example through a different React key. On this first call the model stores
  // the query itself, so the keys match and no refresh follows.
  const [pager] = useState(() => model.setListController(professionalsQuery(activos, archivados)));
  // React compares `itemList` by identity, so a change to the rows shows only if it puts a new
  // array in place, as the `filter` in `removeRow` does.
  const items = useSyncExternalStore(
    (l) => pager.addListener(l),
    () => pager.itemList,
  );
  // The value is not used here; the subscription is what counts. The version rises each time
  // `loading` is set, which makes the heart and the sentinel swap places even when the rows have
  // not changed.
  useSyncExternalStore(model.subscribe, () => model.version);

  // A null list means nothing was read yet. With rows present a repeated run of this effect asks
  // nothing, and `loadNextPage` itself turns down a second call while the first is under way.
  useEffect(() => {
    if (pager.itemList === null) void model.loadNextPage().then(() => setState());
  }, [model, pager, setState]);

  // Counts the chats that list this professional among their users and are not finished, then
  // shows the number. The count is read at the tap, not kept live.
  const openChats = async (user: UsersRecord) => {
    logFirebaseEvent('LISTADOPROFESIONALES_ADMIN_Icon_37k5btzi');
    // Declared outside the `try` so that only the query is covered by the `catch`; an error from
    // the dialog is not swallowed.
    let count: number;
    try {
      count = await queryChatsRecordCount((q) => query(q, where('users', 'array-contains', user.reference), where('finalizado', '==', false)));
    } catch {
      // The count query has logged why; no dialog then.
      return;
    }
    model.openChatsCount = count;
    await dialog.show({ title: 'Este profesional tiene activos:', content: `${count} chats abiertos`, buttons: [{ label: 'Ok', value: true }] });
    setState();
  };

  // The row is removed here before the parent hears of it. Deactivating, for instance, writes
  // `activo` false, so the record no longer meets this page's `activo` true, and the parent can
  // then refresh the list the professional has joined.
  const moved = (user: UsersRecord) => {
    model.removeRow(user.reference);
    onRowMoved?.();
  };

  // In the order of the row's cells. The first title gets the photo's fixed 48 pixels, and the
  // blank span after the titles has the same flex as the buttons, which keeps both in step with
  // the rows.
  const titles = ['Foto', 'Nombre', 'Apellido', 'Nacionalidad', 'Licencia', 'Última actividad'];
  // The empty notice needs an empty list that has also ended, so it does not flash before the
  // first page arrives. The sentinel is mounted only while no read is running; after each page a
  // new one appears, and if the rows do not yet fill the screen it is in view at once and asks for
  // the next page.
  return (
    <div data-testid={`profesionales-${activos ? 'activos' : archivados ? 'archivados' : 'inactivos'}`} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: 16, background: '#FFFFFF', borderRadius: 9 }}>
      <WideTable minWidth={600} gap={0}>
      <div style={{ display: 'flex', gap: 12, padding: '12px 16px', background: HEADER_FILL, borderRadius: 9 }}>
        {titles.map((t, i) => (
          <span key={t} style={{ ...cellStyle, fontWeight: 500, flex: i === 0 ? '0 0 48px' : cellStyle.flex }}>
            {t}
          </span>
        ))}
        <span style={{ flex: '2 1 0' }} />
      </div>
      <div data-testid="profesionales-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {items !== null && items.length === 0 && pager.ended ? (
          <NoHayElementosWidget />
        ) : (
          (items ?? []).map((u) => <ProfessionalRow key={u.reference.path} user={u} page={props} onOpenChats={openChats} onMoved={moved} />)
        )}
        {(items === null || model.loading) && <CentredHeart />}
        {items !== null && !pager.ended && !model.loading && (
          // Scrolling to the end of the loaded rows asks for the next page.
          <EndSentinel onSeen={() => void model.loadNextPage().then(() => setState())} />
        )}
      </div>
      </WideTable>
      {dialog.view}
    </div>
  );
}

/** Calls `onSeen` when it comes into view: the end of the loaded rows. */
function EndSentinel({ onSeen }: { onSeen: () => void }) {
  // State rather than a ref object: setting it causes a render, so the effect below runs once the
  // element exists.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // The table passes a new `onSeen` on each of its renders, so the observer is replaced then too.
  // A new observer reports the element's present position straight away, which means a sentinel
  // that is still visible asks again; calls made during a read are ignored by the model.
  useEffect(() => {
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      // The callback also fires when the element leaves the view, so the entries must be checked.
      if (entries.some((e) => e.isIntersecting)) onSeen();
    });
    observer.observe(element);
    // Without this, the replaced observers would go on calling old `onSeen` functions.
    return () => observer.disconnect();
  }, [element, onSeen]);
  return <div ref={setElement} style={{ height: 1 }} />;
}
