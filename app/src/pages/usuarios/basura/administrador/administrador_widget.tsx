// The operator's own page: its sites, classes and age groups, three rights of each of its people,
// the support link and the invitation link. The operator lists show the record the page was
// opened with; only the person list is live.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import AddBusiness from '@mui/icons-material/AddBusiness';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Chat from '@mui/icons-material/Chat';
import Delete from '@mui/icons-material/Delete';
import Group from '@mui/icons-material/Group';
import Help from '@mui/icons-material/Help';
import LooksOne from '@mui/icons-material/LooksOne';
import LooksTwo from '@mui/icons-material/LooksTwo';
import Share from '@mui/icons-material/Share';
import Shield from '@mui/icons-material/Shield';
import { arrayRemove, arrayUnion, doc, query, setDoc, updateDoc, where, type DocumentData, type DocumentReference, type WriteData } from '@wellbeing/platform/store';
import { queryUsersRecord } from '../../../../backend/backend.ts';
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { LocalRecord, createLocalRecordData } from '../../../../backend/schema/local_record.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { createLocalSnipetStruct, getLocalSnipetFirestoreData, updateLocalSnipetStruct, type LocalSnipetStruct } from '../../../../backend/schema/structs/local_snipet_struct.ts';
import { createUsersRecordData, type UsersRecord } from '../../../../backend/schema/users_record.ts';
import { dateTimeFormat } from '../../../../tessel/date_format.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { ParamType, serializeParam } from '../../../../tessel/nav/serialization_util.ts';
import { AnimationInfo, AnimationTrigger, animateOnPageLoad } from '../../../../tessel/tessel_animations.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { launchURL, useResponsiveVisibility, useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { useAwaitedDialog } from '../../../../screen_parts/page_support.tsx';
import { AdminSwitch, AdminTextField, CentredHeart, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_BACKGROUND, ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { TextFieldState } from '../../../../screen_parts/company_form.tsx';
import { AdministradorModel, createAdministradorModel } from './administrador_model.ts';

const FLAG_ON = '#03B5AA';
const FLAG_OFF = '#D95355';
/**
 * A function rather than a shared object, so that each person's row gets an animation of its own.
 * The row fades in over 300 ms while it rises 20 pixels into place.
 */
const ROW_ANIMATION = (): AnimationInfo =>
  new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effects: [
      { kind: 'visibility', durationMs: 1 },
      { kind: 'fade', delayMs: 0, durationMs: 300, curve: 'ease-in-out', begin: 0, end: 1 },
      { kind: 'move', delayMs: 0, durationMs: 300, curve: 'ease-in-out', begin: { x: 0, y: 20 }, end: { x: 0, y: 0 } },
    ],
  });

/**
 * The pre-wrap setting also keeps the leading space in the age groups heading visible.
 */
const heading: CSSProperties = { fontFamily: RUBIK, fontSize: 18, color: '#FFFFFF', margin: '16px 0 8px', whiteSpace: 'pre-wrap' };
/**
 * Strips a button down to plain text, so list entries look like lines of text and still work as
 * buttons for keyboard and screen reader.
 */
const listText: CSSProperties = { fontFamily: RUBIK, fontSize: 20, color: TEXT_DARK, background: 'none', border: 0, padding: '4px 0', cursor: 'pointer', textAlign: 'start' };

/**
 * Resolves to true only when the person chose to go ahead; cancelling gives false, not a
 * rejection.
 */
type Confirm = (title: string, content: string) => Promise<boolean>;

/** `autoFocus` on the first entry only: of several fields asking for the focus, the first one gets it. */
function EntryRow({ icon, label, state, onAdd, autoFocus = false }: { icon: ReactNode; label: string; state: TextFieldState; onAdd: () => Promise<void>; autoFocus?: boolean }) {
  // The typed text lives in the TextFieldState that the page's model owns. This row only draws the
  // field and the button, and onAdd reads the text from the same state when it is pressed.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap', margin: '8px 0' }}>
      {icon}
      <AdminTextField controller={state.controller} focusNode={state.focusNode} name={label} hint={label} autoFocus={autoFocus} boxStyle={{ flex: 1, width: 'auto', minWidth: 200 }} />
      <FFButtonWidget text="Añadir" onPressed={onAdd} options={{ width: 130, height: 40, color: ADMIN_HIGHLIGHT, textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' }, borderRadius: 8 }} />
    </div>
  );
}

/**
 * Draws one person with three rights as toggle buttons. The row keeps no copy of the rights: a tap
 * writes to the database, and the new colour comes back through the live list in PeopleBox.
 */
function PersonRow({ user }: { user: UsersRecord }) {
  // Passing the function without calling it makes React run it once, when the row is mounted.
  // Later redraws of the live list reuse the same animation object instead of building a new one.
  const [animation] = useState(ROW_ANIMATION);
  // Builds one toggle. The field parameter is limited to the three rights, so the computed key in
  // the update cannot name another field of the user, and each toggle brings its own event name.
  const flag = (label: string, on: boolean, field: 'administrador' | 'permisos1' | 'permisos2', event: string, icon: (color: string) => ReactNode) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      onClick={() => {
        logFirebaseEvent(event);
        // Writes the opposite of the value the button was drawn with. If permisos1 is shown as
        // false, the write sets it to true, and the icon changes from FLAG_OFF to FLAG_ON once the
        // record arrives again. A failed write goes to the debug log.
        updateDoc(user.reference, createUsersRecordData({ [field]: !on })).catch((e: unknown) => debugLog(`Error: ${String(e)}`));
      }}
      style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', display: 'inline-flex' }}
    >
      {icon(on ? FLAG_ON : FLAG_OFF)}
    </button>
  );
  return animateOnPageLoad(
    <div data-testid="persona-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px', flexWrap: 'wrap' }}>
      <div style={{ flex: 1, minWidth: 160, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}>{user.displayName}</span>
        <span style={{ fontFamily: RUBIK, fontSize: 12, color: TEXT_DARK }}>{dateTimeFormat('d/M/y', user.createdTime, 'es')}</span>
        <span style={{ fontFamily: RUBIK, fontSize: 12, color: ADMIN_HIGHLIGHT }}>{user.email}</span>
      </div>
      {flag('Administrador', user.administrador, 'administrador', 'ADMINISTRADOR_PAGE_Icon_zuzpxupw_ON_TAP', (c) => <Shield style={{ fontSize: 35, color: c }} />)}
      {flag('Permiso 1', user.permisos1, 'permisos1', 'ADMINISTRADOR_PAGE_Icon_7lcaj7da_ON_TAP', (c) => <LooksOne style={{ fontSize: 35, color: c }} />)}
      {flag('Permiso 2', user.permisos2, 'permisos2', 'ADMINISTRADOR_PAGE_Icon_gtlfa2x7_ON_TAP', (c) => <LooksTwo style={{ fontSize: 35, color: c }} />)}
    </div>,
    animation,
  );
}

/** The operator's people, live; every person when the page has no record. */
function PeopleBox({ negocio }: { negocio: DocumentReference | null }) {
  // The path is a plain string, so the effect compares it by value. A new reference object to the
  // same record therefore does not end the subscription and start another.
  const path = negocio?.path ?? null;
  // The rows are stored together with the path they were loaded for, which makes rows from an
  // earlier record recognisable.
  const [people, setPeople] = useState<{ path: string | null; rows: UsersRecord[] } | undefined>(undefined);
  useEffect(() => {
    // Without a path the query is left unfiltered. Otherwise the reference is rebuilt from the
    // path in the query's own store, because the person's negocio field is compared with a
    // reference and not with a string.
    const sub = queryUsersRecord((q) => (path === null ? q : query(q, where('negocio', '==', doc(q.store, path))))).subscribe((rows) => setPeople({ path, rows }));
    // Ends the old subscription when the path changes or the box is removed; otherwise late rows
    // of the former record could still replace the current ones.
    return () => sub.unsubscribe();
  }, [path]);
  // Rows count only if they belong to the current path. After a change from one record to another,
  // the state still holds the first one's rows until the second query answers, and in that time
  // rows is undefined and the heart is shown. An empty result is different: it gives an empty box.
  const rows = people?.path === path ? people.rows : undefined;
  return (
    <div data-testid="personas" style={{ border: '1px solid #DDDDC8', borderRadius: 8, margin: '12px 0', background: '#FFFFFF' }}>
      {rows === undefined ? <CentredHeart /> : rows.map((u) => <PersonRow key={u.reference.path} user={u} />)}
    </div>
  );
}

/**
 * Shows and edits one operator's record. A missing record and null are treated alike: the three
 * lists are empty, additions and removals write nothing, the person list is unfiltered and the
 * invitation carries no reference. Edits go to the database and do not change the lists on this
 * page, which are drawn from the record passed in.
 */
export function AdministradorWidget({ negocio }: { negocio?: NegocioRecord | null }) {
  const model = useTesselModel(createAdministradorModel, AdministradorModel);
  const nav = useNav();
  const setState = useSafeSetState();
  // With the two wider bands switched off, this is true on the smaller windows only, where a white
  // strip 44 pixels high is placed above the content.
  const narrow = useResponsiveVisibility({ tabletLandscape: false, desktop: false });
  const dialog = useAwaitedDialog();
  // Created on the first render and then kept, so a redraw does not throw away what has been
  // typed. For the same reason a different name in a later record does not replace the field's
  // text.
  model.nombreNegocio ??= new TextFieldState(negocio?.nombre ?? '');
  // The ??= operator fills in true only while the value is unset. A switch that was turned off
  // holds false and keeps it on the next render; with ||= it would jump back to true each time.
  const permisosProfesor = (model.permisosProfesorValue ??= true);
  const permisosCocina = (model.permisosCocinaValue ??= true);
  const record = negocio ?? null;

  // A notice with a single button. The callers wait for it to close and ignore its result.
  const ask = (title: string) => dialog.show({ title, buttons: [{ label: 'Ok', value: true }] });
  // The comparison with true folds every other outcome of the dialog into false, so a removal goes
  // ahead only after "Confirmar".
  const confirm: Confirm = async (title, content) =>
    (await dialog.show({
      title,
      content,
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Confirmar', value: true },
      ],
    })) === true;
  // Every write names the page's record; without one there is nothing to change.
  const write = async (data: WriteData) => {
    if (record) await updateDoc(record.reference, data);
  };

  // Adds a site in two steps: a document of its own, then a short entry with name and reference in
  // the operator's locales. The document is written first, so the entry never points to something
  // that was not stored; if that first write fails, the error leaves the function before locales
  // is touched. An empty name leads to the notice and no write.
  const addSite = async () => {
    logFirebaseEvent('ADMINISTRADOR_PAGE_AÑADIR_BTN_ON_TAP');
    if (model.nuevoLocal.text === '') await ask('Añade un nombre a tu nuevo local');
    else if (record) {
      // Creates a reference with a new id without writing anything yet, so the same reference can
      // serve both the document and the entry in the list.
      const reference = doc(LocalRecord.collection());
      const data = createLocalRecordData({ nombre: model.nuevoLocal.text, negocio: record.reference });
      await setDoc(reference, data);
      // Builds the record from the data just written, which saves reading it back from the
      // database.
      model.localCreado = LocalRecord.getDocumentFromData(data, reference);
      // arrayUnion skips an entry that is already in the list, comparing the whole value. Because
      // each new site has its own reference, two sites that are both called "Centro" still become
      // two entries.
      await write({ locales: arrayUnion(getLocalSnipetFirestoreData(createLocalSnipetStruct({ localNombre: model.localCreado.nombre, localRef: reference })) as DocumentData) });
    }
    // Runs in all three cases, after the notice, after the writes and when there is no record.
    setState();
  };

  // Called during render with a field and its list, it returns the handler for the button, and the
  // text is read only when that handler runs. Texts are stored as plain strings, so adding "B" to
  // a list of "A" and "B" changes nothing.
  const addText = (state: TextFieldState, field: 'clases' | 'gruposDeEdad') => async () => {
    logFirebaseEvent('ADMINISTRADOR_PAGE_AÑADIR_BTN_ON_TAP');
    if (state.text === '') await ask('Añade un nombre a tu nuevo grupo');
    else await write({ [field]: arrayUnion(state.text) });
  };

  // Takes the entry out of the operator's locales after a confirmation. The site's own document,
  // created by addSite, stays in the database.
  const removeSite = async (site: LocalSnipetStruct) => {
    logFirebaseEvent('ADMINISTRADOR_PAGE_Text_scixnn73_ON_TAP');
    if (await confirm('¿Quieres eliminar este local?', 'Modifica el local de los alumnos que pertenecen a él antes de eliminarlo')) {
      // arrayRemove finds an entry by comparing its whole value, so the struct is first turned
      // back into the form in which it is stored. If one field differed from the stored entry,
      // nothing would be removed.
      await write({ locales: arrayRemove(getLocalSnipetFirestoreData(updateLocalSnipetStruct(site)) as DocumentData) });
    }
  };

  // Shared by the classes and the age groups, which differ in field, event and wording. The event
  // is logged before the question, so a cancelled removal is recorded too. arrayRemove takes out
  // every entry equal to the text.
  const removeText = async (field: 'clases' | 'gruposDeEdad', text: string, event: string, title: string, content: string) => {
    logFirebaseEvent(event);
    if (await confirm(title, content)) await write({ [field]: arrayRemove(text) });
  };
  // Used when the text of a class or of an age group is tapped. The bin icon beside an age group
  // leads to the same removal but passes its own question and explanation.
  const GROUP_REMOVAL = 'Modifica el grupo de los alumnos que pertenecen a él antes de eliminarlo';

  // Turns an asynchronous action into a click handler that returns nothing. An error from the
  // dialog or from the write ends in the debug log instead of as an unhandled rejection.
  const tap = (action: () => Promise<void>) => () => void action().catch((e: unknown) => debugLog(`Error: ${String(e)}`));

  // Opens the sign-up page with the invitation's details as query parameters. Both rights are read
  // from the model at the moment of the click, so they match the switches as last set: permiso1
  // carries the "Permisos Profesor" switch and permiso2 the "Permisos Cocina" one. Without a
  // record negocioRef is null.
  const invite = () => {
    logFirebaseEvent('ADMINISTRADOR_PAGE_contentView_1_ON_TAP');
    nav.pushNamed(RouteNames.SignUp, {
      queryParameters: {
        negocioRef: record ? serializeParam(record.reference, ParamType.DocumentReference) : null,
        permiso1: serializeParam(model.permisosProfesorValue, ParamType.bool),
        permiso2: serializeParam(model.permisosCocinaValue, ParamType.bool),
        crearlink: serializeParam(true, ParamType.bool),
      },
    });
  };

  // The new value is written to the model inside setState, so the redraw already shows it and the
  // next invitation reads it. The tile sits inside the clickable invitation row, which is why its
  // clicks must not travel further up.
  const switchTile = (title: string, value: boolean, set: (v: boolean) => void) => (
    // The whole tile flips its switch, and only its switch: the row's invitation stays out of it.
    <label onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center', background: '#F5F5F5', borderRadius: 8, paddingInlineEnd: 12, cursor: 'pointer' }}>
      <AdminSwitch checked={value} name={title} onChange={(v) => setState(() => set(v))} />
      <span style={{ fontFamily: RUBIK, fontSize: 14, color: TEXT_DARK }}>{title}</span>
    </label>
  );

  // The content sits in a scrolling box, and the dialog's view is placed outside it so that it
  // does not scroll away with the lists. Index keys are enough for the three lists, because they
  // are drawn from the opened record and do not reorder while it stays the same; they also allow
  // equal texts.
  return (
    <AdminPageFrame screenName="administrador" model={model} variant="plain" bottomBar background="#FFFFFF" openingEvent="ADMINISTRADOR_administrador_ON_INIT_STAT" dailyAccessLog="timeFirst">
      {() => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {narrow && <div style={{ height: 44, background: '#FFFFFF', flexShrink: 0 }} />}
          <div style={{ margin: 16, background: ADMIN_BACKGROUND, borderRadius: 16, boxShadow: '0 2px 4px rgba(0,0,0,0.2)', height: '97vh', overflowY: 'auto', padding: '8px 20px', boxSizing: 'border-box' }}>
            <h2 style={heading}>Account</h2>
            <AdminTextField controller={model.nombreNegocio.controller} focusNode={model.nombreNegocio.focusNode} name="Nombre" hint="[Some hint text...]" boxStyle={{ width: '100%' }} />
            <h2 style={{ ...heading, color: TEXT_DARK }}>Locales</h2>
            {(record?.locales ?? []).map((site, i) => (
              <div key={i}>
                <button type="button" style={listText} onClick={tap(() => removeSite(site))}>
                  {site.localNombre}
                </button>
              </div>
            ))}
            <EntryRow icon={<AddBusiness style={{ color: TEXT_DARK }} />} label="Nombre nuevo local" state={model.nuevoLocal} onAdd={addSite} autoFocus />
            <h2 style={{ ...heading, color: TEXT_DARK }}>Clases / Grupos</h2>
            {(record?.clases ?? []).map((text, i) => (
              <div key={i}>
                <button type="button" style={listText} onClick={tap(() => removeText('clases', text, 'ADMINISTRADOR_PAGE_Text_cmjprt1y_ON_TAP', '¿Quieres eliminar este grupo?', GROUP_REMOVAL))}>
                  {text}
                </button>
              </div>
            ))}
            <EntryRow icon={<Group style={{ color: TEXT_DARK }} />} label="Nombre nuevo grupo" state={model.nuevaClase} onAdd={addText(model.nuevaClase, 'clases')} />
            <h2 style={{ ...heading, color: TEXT_DARK }}> Grupos de edad</h2>
            {(record?.gruposDeEdad ?? []).map((text, i) => (
              <div key={i} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <button type="button" style={listText} onClick={tap(() => removeText('gruposDeEdad', text, 'ADMINISTRADOR_PAGE_Text_cb35s38o_ON_TAP', '¿Quieres eliminar este grupo?', GROUP_REMOVAL))}>
                  {text}
                </button>
                <button
                  type="button"
                  aria-label="Eliminar grupo de edad"
                  style={{ border: 0, background: 'none', cursor: 'pointer' }}
                  onClick={tap(() =>
                    removeText(
                      'gruposDeEdad',
                      text,
                      'ADMINISTRADOR_PAGE_Icon_o0g3111f_ON_TAP',
                      '¿Quieres eliminar este grupo de edad?',
                      'Los alumnos que tengan asignados este grupo de edad, seguiran asignados a él hasta que se actualice su ficha',
                    ),
                  )}
                >
                  <Delete style={{ fontSize: 24, color: TEXT_DARK }} />
                </button>
              </div>
            ))}
            <EntryRow icon={<Group style={{ color: TEXT_DARK }} />} label="Nombre nuevo grupo de edad" state={model.nuevoGrupoEdad} onAdd={addText(model.nuevoGrupoEdad, 'gruposDeEdad')} />
            <h2 style={heading}>General</h2>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Help style={{ color: TEXT_DARK }} />
              <span style={{ flex: 1, fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}>Soporte</span>
              <button
                type="button"
                aria-label="Soporte"
                style={{ border: 0, background: 'none', cursor: 'pointer', display: 'inline-flex' }}
                onClick={() => {
                  logFirebaseEvent('ADMINISTRADOR_PAGE_Icon_002my8ig_ON_TAP');
                  // The support address is read from the settings at the moment of the tap, not
                  // during render. If the link cannot be opened, the page stays as it is and the
                  // reason goes to the debug log.
                  launchURL(appConfig().supportUrl).catch((e: unknown) => debugLog(String(e)));
                }}
              >
                <Chat style={{ fontSize: 25, color: TEXT_DARK }} />
              </button>
            </div>
            <PeopleBox negocio={record?.reference ?? null} />
            <div role="button" tabIndex={0} aria-label="Invitar" onClick={invite} style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap', cursor: 'pointer', padding: '8px 0' }}>
              <Share style={{ color: TEXT_DARK }} />
              <span style={{ flex: 1, fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}>Invitar</span>
              {switchTile('Permisos Profesor', permisosProfesor, (v) => (model.permisosProfesorValue = v))}
              {switchTile('Permisos Cocina', permisosCocina, (v) => (model.permisosCocinaValue = v))}
              <ArrowForward style={{ color: TEXT_DARK }} />
            </div>
            <div style={{ height: 200 }} />
          </div>
          {dialog.view}
        </div>
      )}
    </AdminPageFrame>
  );
}
