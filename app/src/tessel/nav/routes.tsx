// The route table and the router made from it: the only file that knows every screen. Each screen
// is its own chunk, fetched when its route first opens.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PasswordResetWidgetProps } from '../../pages/user/password_reset/password_reset_widget.tsx';
import type { SignUpWidgetProps } from '../../pages/user/sign_up/sign_up_widget.tsx';
import { currentUserEmailVerified, signedInUserDocument, subscribeSignedInUserDocument } from '../../auth/firebase_auth/auth_util.ts';
import { PushNotificationsHandler, type ParameterData } from '../../backend/push_notifications/push_notifications_handler.tsx';
import { ActividadesRecord } from '../../backend/schema/actividades_record.ts';
import { EmpresaRecord } from '../../backend/schema/empresa_record.ts';
import { NegocioRecord } from '../../backend/schema/negocio_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import { VideosRecord } from '../../backend/schema/videos_record.ts';
import { PlaceholderPage, type PageParams } from '../../pages/placeholder_page.tsx';
import { debugLog } from '../debug_log.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { FFRoute, type DocumentLoader, type FFParameters, type RedirectFacts } from './ff_route.ts';
import { appPageStack, PageStack, PageStackView, setAppPageStack } from './page_stack.tsx';
import { RouteNames } from './route_names.ts';
import { getDoc, ParamType, type RecordBuilder } from './serialization_util.ts';
import { Splash } from './splash.tsx';
import { TesselMuiThemeProvider } from '../tessel_mui_theme.tsx';

/**
 * A screen fetched on demand: `load` imports the screen's module, `render` draws it from the
 * decoded parameters. The splash shows until the chunk has arrived. A fetch that failed (no
 * network) is tried again when the browser is back online and at the next tap; meanwhile the
 * route shows the bars and the empty-state view.
 */
export function lazyPage<M>(load: () => Promise<M>, render: (module: M, values: PageParams) => ReactNode): PageView {
  // One source per table row, made when the table is built and shared by every mount of that
  // screen. Once the chunk has arrived, opening the route again draws it at once, without the
  // splash.
  const source: ScreenSource<M> = { loaded: null, pending: null, load };
  return (values) => <LazyScreen source={source} render={render} values={values} />;
}

/**
 * Both fields null means not asked yet, or failed and free to be asked again. While a load runs
 * only `pending` is set; after a success `loaded` is set and `pending` simply stays.
 */
interface ScreenSource<M> {
  loaded: { module: M } | null;
  pending: Promise<M> | null;
  load: () => Promise<M>;
}

/**
 * Callers that ask while a load is under way share its promise, so a mount, an "online" event and
 * a tap together start one import. The function itself never retries: after a failure the next
 * call does.
 */
function fetchScreen<M>(source: ScreenSource<M>): Promise<M> {
  if (source.loaded) return Promise.resolve(source.loaded.module);
  // Chromium fetches a module again after a failed import of it, so the same import serves.
  source.pending ??= source.load().then(
    (module) => {
      // Set before the promise resolves for the callers, so a view that redraws on arrival already
      // finds the module here.
      source.loaded = { module };
      return module;
    },
    (e: unknown) => {
      // Without this reset the rejected promise would be handed to every later caller and no retry
      // could start a new import. The rethrow below still tells the callers of this attempt that
      // it failed.
      source.pending = null;
      throw e;
    },
  );
  return source.pending;
}

// What a route shows when its screen could not be fetched. It must be here before the network
// goes, yet not weigh on the first screen: it is fetched once that screen is drawn and the browser
// is idle, long before a person could have gone offline.
const importUnavailableView = () => import('../../pages/screen_unavailable/screen_unavailable_widget.tsx');
/**
 * The same kind of source as a screen has, so the idle fetch and the first real use share one
 * load, and a failed idle fetch can be asked again. Nothing is imported on this line.
 */
const unavailableView: ScreenSource<Awaited<ReturnType<typeof importUnavailableView>>> = { loaded: null, pending: null, load: importUnavailableView };
const fetchUnavailableView = () => fetchScreen(unavailableView);
/**
 * React's lazy wants a module with a `default` component, so the named export is wrapped. Going
 * through fetchUnavailableView makes use of a chunk that the idle fetch has already brought in.
 */
const ScreenUnavailableWidget = lazy(async () => ({ default: (await fetchUnavailableView()).ScreenUnavailableWidget }));

/** The longest the idle fetch waits for a browser that stays busy (or has no idle callback). */
const IDLE_FETCH_LATEST_MS = 2000;
/**
 * Shared by all screens and never set back, so the idle fetch is scheduled once however many
 * screens are drawn. A failure does not schedule another; the view is then asked for again when it
 * has to be drawn.
 */
let unavailableViewAsked = false;
function fetchUnavailableViewWhenIdle(): void {
  if (unavailableViewAsked) return;
  unavailableViewAsked = true;
  // The catch keeps a failed background fetch from becoming an unhandled rejection; it is only
  // logged, since no one is waiting for it. The local name hides the global `fetch` inside this
  // function.
  const fetch = () => void fetchUnavailableView().catch((e: unknown) => debugLog(`Error fetching the unavailable-screen view: ${String(e)}`));
  // With an idle callback, 2000 ms is the upper bound and the fetch may run much earlier. Without
  // one, the timer always waits the full 2000 ms.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: IDLE_FETCH_LATEST_MS });
  else setTimeout(fetch, IDLE_FETCH_LATEST_MS);
}

/**
 * Draws from `source`, not from its own state: the module if loaded, otherwise the splash, or the
 * unavailable view after a failure. On the root page React may keep this same instance when the
 * log-in screen gives way to the home screen; `source` then changes, which gives a new `retry` and
 * so a new fetch through the effect.
 */
function LazyScreen<M>({ source, render, values }: { source: ScreenSource<M>; render: (module: M, values: PageParams) => ReactNode; values: PageParams }) {
  const [failed, setFailed] = useState(false);
  // Only the change of this counter matters. The module lands in a plain object that React does
  // not watch, so something has to ask for a new render.
  const [, setArrived] = useState(0);
  // Tells late fetch results whether the view is still mounted; the import itself cannot be
  // cancelled and still fills `source` for the next visit.
  const live = useRef(true);
  // Its identity depends on `source` alone, so ordinary redraws do not run the effect below again,
  // which would fetch and listen anew each time.
  const retry = useCallback(() => {
    // The "online" listener stays after the screen has arrived; this makes such later events do
    // nothing.
    if (source.loaded) return;
    fetchScreen(source).then(
      () => live.current && setArrived((n) => n + 1),
      (e: unknown) => {
        debugLog(`Error fetching a screen: ${String(e)}`);
        // Nothing sets this back to false for a retry, so the unavailable view stays up while a
        // new attempt runs, instead of flashing back to the splash. A success still wins, because
        // the render looks at `source.loaded` first.
        if (live.current) setFailed(true);
      },
    );
  }, [source]);
  const shown = source.loaded !== null;
  // Effects run after the commit, so the spare view is asked for only when a real screen has been
  // put on the page and does not compete with that screen's own chunk.
  useEffect(() => {
    if (shown) fetchUnavailableViewWhenIdle();
  }, [shown]);
  useEffect(() => {
    // Set here and not just by useRef's initial value: when the effect runs again for another
    // source, or in React's strict mode, the cleanup has already turned it false, and arrivals
    // would be ignored.
    live.current = true;
    retry();
    window.addEventListener('online', retry);
    return () => {
      live.current = false;
      window.removeEventListener('online', retry);
    };
  }, [retry]);
  if (source.loaded) return render(source.loaded.module, values);
  // Before the first failure the splash stands for "still loading". After one, the unavailable
  // view's own chunk may not be here yet, hence the Suspense with the same splash.
  return failed ? (
    <Suspense fallback={<Splash />}>
      <ScreenUnavailableWidget onRetry={retry} />
    </Suspense>
  ) : (
    <Splash />
  );
}

// The table ---------------------------------------------------------------------------------------

type Access = 'open' | 'signIn' | 'admin';

/** How one query parameter of a route is read: its name, its kind and what to make of its text. */
interface QueryParamDecoding {
  /**
   * Used twice: as the key looked up in the route's parameters and as the prop name in the values
   * given to the page. Renaming it changes both the address and the screen's props.
   */
  name: string;
  /**
   * ParamType.Document does more than choose a decoder: rowRoute also registers a loader for it,
   * which needs both `collection` and `record`.
   */
  type: ParamType;
  /** The collection a reference text is decoded with, or a document read from. */
  collection?: string;
  /** The record type a `Document` parameter is built as. */
  record?: RecordBuilder<unknown>;
  /** Decoded, then not given to the page. */
  notPassed?: boolean;
  /** The value when absent. */
  absent?: unknown;
}

/** How a row draws its page from the decoded parameters; a placeholder until the screen exists. */
type PageView = (values: PageParams) => ReactNode;

/**
 * `name` is what pushNamed and goNamed look up, `path` is what the address shows, and the two may
 * differ: nuevaActividad opens at /actividades. Rows are matched in table order, so of two rows
 * with the same path the later would never open.
 */
interface Row {
  name: string;
  path: string;
  access: Access;
  params?: QueryParamDecoding[];
  page?: PageView;
}

const ref = (name: string, collection: string, notPassed = false): QueryParamDecoding => ({ name, type: ParamType.DocumentReference, collection, notPassed });
/**
 * Sets both the collection and the record builder, as rowRoute assumes for every Document
 * parameter.
 */
const docParam = (name: string, collection: string, record: RecordBuilder<unknown>): QueryParamDecoding => ({ name, type: ParamType.Document, collection, record });
const text = (name: string, notPassed = false): QueryParamDecoding => ({ name, type: ParamType.String, notPassed });
/**
 * Without `absent`, a flag that is not in the address reaches the page as getParam returned it.
 * SignUp therefore gets false for an absent permiso1, but no such default for crearlink.
 */
const flag = (name: string, options: { notPassed?: boolean; absent?: boolean } = {}): QueryParamDecoding => ({ name, type: ParamType.bool, ...options });

/**
 * One description shared by the rows that pass `negocio` on as a reference. Rows that decode it
 * without passing it on build their own, because changing this object would change every row that
 * uses it.
 */
const negocioRef = ref('negocio', 'negocio');

// The 42 routes in their fixed order. A row without `page` shows the placeholder; a screen that
// exists sets `page` through `lazyPage`, e.g.
// `page: lazyPage(() => import('../../pages/x/x_widget.tsx'), (m, v) => <m.XWidget user={v.user as UsersRecord | null} />)`.
export const ROUTE_TABLE: readonly Row[] = [
  { name: RouteNames.LogIn, path: 'logIn', access: 'open', page: lazyPage(() => import('../../pages/user/login/log_in_widget.tsx'), (m) => <m.LogInWidget />) },
  {
    name: RouteNames.SignUp,
    path: 'signUp',
    access: 'open',
    params: [ref('negocioRef', 'negocio'), flag('permiso1', { absent: false }), flag('permiso2', { absent: false }), flag('crearlink')],
    page: lazyPage(() => import('../../pages/user/sign_up/sign_up_widget.tsx'), (m, values) => <m.SignUpWidget {...(values as SignUpWidgetProps)} />),
  },
  { name: RouteNames.completeProfile, path: 'completeProfile', access: 'signIn', page: lazyPage(() => import('../../pages/user/complete_profile/complete_profile_widget.tsx'), (m) => <m.CompleteProfileWidget />) },
  { name: RouteNames.forgotPassword, path: 'forgotPassword', access: 'open', page: lazyPage(() => import('../../pages/user/forgot_password/forgot_password_widget.tsx'), (m) => <m.ForgotPasswordWidget />) },
  { name: RouteNames.addAnotherProfile, path: 'addAnotherProfile', access: 'signIn', page: lazyPage(() => import('../../pages/user/add_another_profile/add_another_profile_widget.tsx'), (m) => <m.AddAnotherProfileWidget />) },
  { name: RouteNames.Inicio, path: 'inicio', access: 'signIn', page: lazyPage(() => import('../../pages/user/inicio/inicio_widget.tsx'), (m) => <m.InicioWidget />) },
  { name: RouteNames.editProfile, path: 'editProfile', access: 'signIn', page: lazyPage(() => import('../../pages/user/edit_profile/edit_profile_widget.tsx'), (m) => <m.EditProfileWidget />) },
  { name: RouteNames.administrador, path: 'administrador', access: 'admin', params: [docParam('negocio', 'negocio', NegocioRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/usuarios/basura/administrador/administrador_widget.tsx'), (m, v) => <m.AdministradorWidget {...(v as Parameters<typeof m.AdministradorWidget>[0])} />) },
  { name: RouteNames.listadogestionVideos, path: 'listadogestionVideos', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/mirvalo_admin/listadogestion_videos/listadogestion_videos_widget.tsx'), (m, v) => <m.ListadogestionVideosWidget {...(v as Parameters<typeof m.ListadogestionVideosWidget>[0])} />) },
  { name: RouteNames.MirvaloVideos, path: 'mirvaloVideos', access: 'signIn', page: lazyPage(() => import('../../pages/usuarios/mirvalo/mirvalo_videos/mirvalo_videos_widget.tsx'), (m) => <m.MirvaloVideosWidget />) },
  { name: RouteNames.contenidoVideoOK, path: 'contenidoVideoOK', access: 'signIn', params: [docParam('video', 'videos', VideosRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/usuarios/mirvalo/contenido_video_o_k/contenido_video_o_k_widget.tsx'), (m, v) => <m.ContenidoVideoOKWidget video={v.video as VideosRecord | null} />) },
  {
    name: RouteNames.psicologosDisponlibles,
    path: 'psicologosDisponlibles',
    access: 'signIn',
    page: lazyPage(() => import('../../pages/usuarios/chat_user/psicologos_disponlibles/psicologos_disponlibles_widget.tsx'), (m) => <m.PsicologosDisponliblesWidget />),
  },
  {
    name: RouteNames.ChatPage,
    path: 'chatPage',
    access: 'signIn',
    params: [docParam('chatUser', 'users', UsersRecord.fromSnapshot), ref('chatRef', 'chats')],
    page: lazyPage(() => import('../../pages/usuarios/chat_user/chat_page/chat_page_widget.tsx'), (m, v) => <m.ChatPageWidget {...(v as Parameters<typeof m.ChatPageWidget>[0])} />),
  },
  { name: RouteNames.nuevovideo, path: 'nuevoVideo', access: 'admin', params: [negocioRef, docParam('video', 'videos', VideosRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/admin/mirvalo_admin/nuevovideo/nuevovideo_widget.tsx'), (m, v) => <m.NuevovideoWidget {...(v as Parameters<typeof m.NuevovideoWidget>[0])} />) },
  { name: RouteNames.ayuda, path: 'ayuda', access: 'signIn', params: [ref('cha', 'chats', true)], page: lazyPage(() => import('../../pages/usuarios/ayuda/ayuda_widget.tsx'), (m) => <m.AyudaWidget />) },
  { name: RouteNames.chatsActivos, path: 'chatsActivos', access: 'signIn', page: lazyPage(() => import('../../pages/psicologos/chats_activos/chats_activos_widget.tsx'), (m) => <m.ChatsActivosWidget />) },
  { name: RouteNames.terminos, path: 'terminos', access: 'open', page: lazyPage(() => import('../../pages/user/terminos/terminos_widget.tsx'), (m) => <m.TerminosWidget />) },
  { name: RouteNames.crearcuentaAdmin, path: 'crearcuentaAdmin', access: 'open', page: lazyPage(() => import('../../pages/user/crearcuenta_admin/crearcuenta_admin_widget.tsx'), (m) => <m.CrearcuentaAdminWidget />) },
  { name: RouteNames.listadoProfesionales, path: 'listadoprofesionales', access: 'admin', params: [ref('negocio', 'negocio', true)], page: lazyPage(() => import('../../pages/admin/profesionales_admin/listado_profesionales/listado_profesionales_widget.tsx'), (m) => <m.ListadoProfesionalesWidget />) },
  {
    name: RouteNames.nuevoProfesionalguardado,
    path: 'nuevoProfesionalguardado',
    access: 'admin',
    params: [negocioRef, docParam('profesional', 'users', UsersRecord.fromSnapshot)],
    page: lazyPage(() => import('../../pages/admin/profesionales_admin/nuevo_profesionalguardado/nuevo_profesionalguardado_widget.tsx'), (m, v) => <m.NuevoProfesionalguardadoWidget {...(v as Parameters<typeof m.NuevoProfesionalguardadoWidget>[0])} />),
  },
  { name: RouteNames.informesAdmin, path: 'informesAdmin', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/informes_admin/informes_admin/informes_admin_widget.tsx'), (m, v) => <m.InformesAdminWidget {...(v as Parameters<typeof m.InformesAdminWidget>[0])} />) },
  { name: RouteNames.nuevaEmpresaguardada, path: 'nuevaEmpresaguardada', access: 'admin', params: [docParam('emrpesa', 'empresa', EmpresaRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/admin/empresa_admin/nueva_empresaguardada/nueva_empresaguardada_widget.tsx'), (m, v) => <m.NuevaEmpresaguardadaWidget {...(v as Parameters<typeof m.NuevaEmpresaguardadaWidget>[0])} />) },
  { name: RouteNames.listadogestionEmpresa, path: 'listadogestionEmpresa', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/empresa_admin/listadogestion_empresa/listadogestion_empresa_widget.tsx'), (m, v) => <m.ListadogestionEmpresaWidget {...(v as Parameters<typeof m.ListadogestionEmpresaWidget>[0])} />) },
  {
    name: RouteNames.nuevaActividad,
    path: 'actividades',
    access: 'admin',
    params: [ref('negocio', 'negocio', true), docParam('actividad', 'actividades', ActividadesRecord.fromSnapshot)],
    page: lazyPage(() => import('../../pages/admin/actividades_admin/nueva_actividad/nueva_actividad_widget.tsx'), (m, v) => <m.NuevaActividadWidget {...(v as Parameters<typeof m.NuevaActividadWidget>[0])} />),
  },
  { name: RouteNames.notificacioneseUsuarios, path: 'notificacioneseUsuarios', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/notificaciones_admin/notificacionese_usuarios/notificacionese_usuarios_widget.tsx'), (m, v) => <m.NotificacioneseUsuariosWidget {...(v as Parameters<typeof m.NotificacioneseUsuariosWidget>[0])} />) },
  { name: RouteNames.listadoActividadesAdmin, path: 'listadoActividadesAdmin', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/actividades_admin/listado_actividades_admin/listado_actividades_admin_widget.tsx'), (m, v) => <m.ListadoActividadesAdminWidget {...(v as Parameters<typeof m.ListadoActividadesAdminWidget>[0])} />) },
  { name: RouteNames.listadoUsuarios, path: 'listadoUsuarios', access: 'admin', params: [negocioRef, flag('gestionEmpresa', { notPassed: true })], page: lazyPage(() => import('../../pages/admin/usuarios_admin/listado_usuarios/listado_usuarios_widget.tsx'), (m, v) => <m.ListadoUsuariosWidget {...(v as Parameters<typeof m.ListadoUsuariosWidget>[0])} />) },
  { name: RouteNames.nuevoUsuario, path: 'nuevoUsuario', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/usuarios_admin/nuevo_usuario/nuevo_usuario_widget.tsx'), (m, v) => <m.NuevoUsuarioWidget {...(v as Parameters<typeof m.NuevoUsuarioWidget>[0])} />) },
  {
    name: RouteNames.ChatPageCopy,
    path: 'chatPageCopy',
    access: 'signIn',
    params: [docParam('chatUser', 'users', UsersRecord.fromSnapshot), ref('chatRef', 'chats'), text('chatUserPhoto')],
    page: lazyPage(() => import('../../pages/usuarios/chat_user/chat_page_copy/chat_page_copy_widget.tsx'), (m, v) => <m.ChatPageCopyWidget {...(v as Parameters<typeof m.ChatPageCopyWidget>[0])} />),
  },
  {
    name: RouteNames.historicoConversaciones,
    path: 'historicoConversaciones',
    access: 'signIn',
    page: lazyPage(() => import('../../pages/psicologos/historico_conversaciones/historico_conversaciones_widget.tsx'), (m) => <m.HistoricoConversacionesWidget />),
  },
  { name: RouteNames.MirvaloVideosOp2, path: 'mirvaloVideosOp2', access: 'signIn', page: lazyPage(() => import('../../pages/usuarios/mirvalo/mirvalo_videos_op2/mirvalo_videos_op2_widget.tsx'), (m) => <m.MirvaloVideosOp2Widget />) },
  { name: RouteNames.nuevaEmpresa, path: 'nuevaEmpresa', access: 'admin', params: [docParam('emrpesa', 'empresa', EmpresaRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/admin/empresa_admin/nueva_empresa/nueva_empresa_widget.tsx'), (m, v) => <m.NuevaEmpresaWidget {...(v as Parameters<typeof m.NuevaEmpresaWidget>[0])} />) },
  { name: RouteNames.contenidoVideoCopy, path: 'contenidoVideoCopy', access: 'signIn', params: [docParam('video', 'videos', VideosRecord.fromSnapshot)], page: lazyPage(() => import('../../pages/usuarios/mirvalo/contenido_video_copy/contenido_video_copy_widget.tsx'), (m, v) => <m.ContenidoVideoCopyWidget video={v.video as VideosRecord | null} />) },
  {
    name: RouteNames.chatHistorico,
    path: 'chatHistorico',
    access: 'signIn',
    params: [docParam('chatUser', 'users', UsersRecord.fromSnapshot), ref('chatRef', 'chats'), text('chatUserPhoto')],
    page: lazyPage(() => import('../../pages/usuarios/chat_user/chat_historico/chat_historico_widget.tsx'), (m, v) => <m.ChatHistoricoWidget {...(v as Parameters<typeof m.ChatHistoricoWidget>[0])} />),
  },
  { name: RouteNames.ejemploChats, path: 'ejemploChats', access: 'signIn', page: lazyPage(() => import('../../pages/usuarios/chat_user/ejemplo_chats/ejemplo_chats_widget.tsx'), (m) => <m.EjemploChatsWidget />) },
  { name: RouteNames.terminosOld, path: 'terminosOld', access: 'open', page: lazyPage(() => import('../../pages/user/basic/terminos_old/terminos_old_widget.tsx'), (m) => <m.TerminosOldWidget />) },
  { name: RouteNames.calendy, path: 'calendario', access: 'open', page: lazyPage(() => import('../../pages/calendy/calendy_widget.tsx'), (m) => <m.CalendyWidget />) },
  { name: RouteNames.calendyCopy, path: 'calendario2', access: 'open', page: lazyPage(() => import('../../pages/calendy_copy/calendy_copy_widget.tsx'), (m) => <m.CalendyCopyWidget />) },
  { name: RouteNames.calendyCopyCopy, path: 'calendario3', access: 'open', page: lazyPage(() => import('../../pages/calendy_copy_copy/calendy_copy_copy_widget.tsx'), (m) => <m.CalendyCopyCopyWidget />) },
  { name: RouteNames.exportacionesLog, path: 'exportacionesLog', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/informes_admin/exportaciones_log/exportaciones_log_widget.tsx'), (m, v) => <m.ExportacionesLogWidget {...(v as Parameters<typeof m.ExportacionesLogWidget>[0])} />) },
  { name: RouteNames.adminApp, path: 'adminapp', access: 'admin', params: [negocioRef], page: lazyPage(() => import('../../pages/admin/mirvalo_admin/admin_app/admin_app_widget.tsx'), (m, v) => <m.AdminAppWidget {...(v as Parameters<typeof m.AdminAppWidget>[0])} />) },
  {
    name: RouteNames.passwordReset,
    path: 'passwordReset',
    access: 'open',
    params: [text('oobCode'), text('mode'), text('apiKey', true), text('lang')],
    page: lazyPage(() => import('../../pages/user/password_reset/password_reset_widget.tsx'), (m, values) => <m.PasswordResetWidget {...(values as PasswordResetWidgetProps)} />),
  },
];

/** The values a row's page is given, each read in the row's order. */
export function decodeRowParams(row: Row, params: FFParameters): PageParams {
  // Runs on each build of the page. BuiltPage builds once before the documents have loaded and
  // again afterwards, so a page must cope with first getting its Document values unloaded.
  const values: Record<string, unknown> = {};
  for (const p of row.params ?? []) {
    // The collection goes in as a list of one name; kinds without a collection pass undefined.
    let value = params.getParam(p.name, p.type, p.collection === undefined ? undefined : [p.collection]);
    // Only null and undefined count as absent. A flag decoded as false keeps its own value, even
    // if the default were true.
    if ((value === null || value === undefined) && p.absent !== undefined) value = p.absent;
    // The key is left out altogether, not set to null. For listadoUsuarios both parameters are
    // decoded, but the values hold just `negocio`.
    if (!p.notPassed) values[p.name] = value;
  }
  return values;
}

/**
 * Turns a table row into the route that PageStack matches and redirects. `access` becomes two
 * marks: "open" gives neither, "signIn" only needsSignIn, "admin" both, so an administration route
 * also asks for a signed-in person.
 */
function rowRoute(row: Row): FFRoute {
  const documentParams: Record<string, DocumentLoader> = {};
  // Keyed by parameter name, so that FFParameters can find the loader for a document given as
  // text. References need no entry, as they are decoded without reading a document. The two
  // assertions hold for parameters made by docParam; a Document entry written by hand must set
  // both fields.
  for (const p of row.params ?? []) if (p.type === ParamType.Document) documentParams[p.name] = getDoc([p.collection!], p.record!);
  // The key makes React start a fresh placeholder when another row's placeholder takes the same
  // position, instead of keeping the old one's state.
  const page: PageView = row.page ?? ((values) => <PlaceholderPage key={row.name} name={row.name} params={values} />);
  return new FFRoute({
    name: row.name,
    path: row.path,
    needsSignIn: row.access !== 'open',
    needsAdministrator: row.access === 'admin',
    documentParams,
    // A route without parameters reads none.
    builder: row.params?.length ? (params) => page(decodeRowParams(row, params)) : () => page({}),
  });
}

/**
 * The name must be in the table: the assertion hides an undefined that would fail later in
 * rowRoute. Both names used below, Inicio and LogIn, have rows.
 */
function rowNamed(name: string): Row {
  return ROUTE_TABLE.find((r) => r.name === name)!;
}

/** The home screen signed in, the log-in screen otherwise: the root's page and the error page. */
function homeOrLogIn(notifier: AppStateNotifier, params: FFParameters): ReactNode {
  // Decided at each build, not when the router is made. The page stack view redraws when the
  // notifier changes, so signing in or out swaps the screen while the address stays "/".
  const row = rowNamed(notifier.loggedIn ? RouteNames.Inicio : RouteNames.LogIn);
  // A new route object each time, used for its builder alone, so the row's own access marks are
  // not judged here. The screen still keeps its state between redraws, because the row's page and
  // its source belong to the table.
  return rowRoute(row).builder(params);
}

// The redirect rule reads these only when it needs them: reading the verified mark may start a reload.
const authFacts: RedirectFacts = {
  // Getters, so each read gives the value of that moment. Plain properties would freeze what was
  // known when this module loaded, typically before anyone was signed in.
  get emailVerified() {
    return currentUserEmailVerified();
  },
  get userDocument() {
    return signedInUserDocument;
  },
};

/** How a tapped push message opens its screen: pushed above the current page, values in the extra. */
function openFromPush(initialPageName: string, parameters: ParameterData): void {
  // Looks the stack up at the tap, so the router must exist by then or appPageStack throws; a
  // screen name without a route throws as well. If a redirect rule sends the person elsewhere,
  // push drops the extra and the other page opens without it.
  appPageStack().pushNamed(initialPageName, { pathParameters: parameters.pathParameters, extra: parameters.extra });
}

/**
 * Builds the routes, the stack and its link to the person's document, but does not start it:
 * reading the address and listening to the browser begin with `start()`. `options.facts` replaces
 * the real sign-in facts entirely, not field by field.
 */
export function createRouter(notifier: AppStateNotifier, options: { facts?: RedirectFacts } = {}): PageStack {
  // The root is matched by "/" alone, and the rows are its direct children. Its redirect rule
  // comes first in the chain of every row, so a mark set here would apply to all of them.
  const root = new FFRoute({
    name: RouteNames.initialize,
    path: '/',
    builder: (params) => homeOrLogIn(notifier, params),
    routes: ROUTE_TABLE.map(rowRoute),
  });
  const stack = new PageStack({
    root,
    notifier,
    facts: () => options.facts ?? authFacts,
    // PageHost tests for an unmatched location before it looks at the splash, so this page is
    // drawn even during the splash period, and without the wrapper below.
    errorBuilder: (params) => homeOrLogIn(notifier, params),
    splash: () => <Splash />,
    // The kit's MUI theme for every page: its colours and fonts, and button texts as written.
    wrapPage: (page) => (
      <TesselMuiThemeProvider>
        <PushNotificationsHandler open={openFromPush}>{page}</PushNotificationsHandler>
      </TesselMuiThemeProvider>
    ),
  });
  // From here on openFromPush and views outside the stack's context find this router. A second
  // call to createRouter takes the place of the first.
  setAppPageStack(stack);
  // The administration routes wait for the person's document (redirectFor): judged again when it first comes.
  let hadDocument = signedInUserDocument !== undefined;
  // PageStack listens only to the notifier, so the arrival of the document would not by itself run
  // the redirect rules again.
  subscribeSignedInUserDocument(() => {
    // Undefined means the document has not come yet; any other value, null included, counts as an
    // answer.
    const has = signedInUserDocument !== undefined;
    // Only the step from none to some refreshes. For the sequence undefined, A, A changed,
    // undefined, B, the rules run again at A and at B, not at the change within A. Before the
    // stack is started refresh finds it empty and does nothing.
    if (has && !hadDocument) stack.refresh();
    // Also records the return to undefined, so the document of the next person to sign in is
    // noticed as a first arrival.
    hadDocument = has;
  });
  return stack;
}

/**
 * Takes a router made elsewhere. Calling createRouter during each render would bring a new, empty
 * stack every time and lose the open pages.
 */
export function RouterView({ router }: { router: PageStack }) {
  return <PageStackView stack={router} />;
}

