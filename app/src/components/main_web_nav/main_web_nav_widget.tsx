// The navigation bar at the side of wide pages: logo, the common entries with the open-chat badge,
// the member and administrator groups by role, and the sign-out.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import EmailIcon from '@mui/icons-material/Email';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HouseIcon from '@mui/icons-material/House';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import PersonIcon from '@mui/icons-material/Person';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SplitscreenOutlinedIcon from '@mui/icons-material/SplitscreenOutlined';
import StarIcon from '@mui/icons-material/Star';
import { authManager, AuthUserStreamWidget, useSignedInUserDocument } from '../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { parseCssColor } from '../../tessel/color.ts';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../tessel/nav/ff_route.ts';
import { useNav } from '../../tessel/nav/nav.tsx';
import { LOGO_SRC, useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { animateOnPageLoad, AnimationInfo, AnimationTrigger } from '../../tessel/tessel_util.ts';
import { VacioWidget } from '../../screen_parts/vacio/vacio_widget.tsx';
import { CountBadge } from '../nav_common/count_badge.tsx';
import { useRebuildAfterFirstFrame } from '../nav_common/first_frame.ts';
import { Tap } from '../nav_common/tap.tsx';
import { useOpenChatCount } from '../nav_common/use_open_chat_count.ts';
import { MainWebNavModel, createMainWebNavModel } from './main_web_nav_model.ts';

/**
 * Written as alpha, red, green, blue with full opacity, the form parseCssColor is compared in:
 * "#EE5E4A" becomes 0xffee5e4a. The same colour with any transparency would not match.
 */
const HIGHLIGHT = 0xffee5e4a;
const WHITE = '#FFFFFF';

/**
 * Each colour becomes the background of one administrator entry, and a page passes one to mark an
 * entry. Left out, the entry has no background. The member group and the remaining entries take no
 * colour from the page.
 */
export interface MainWebNavWidgetProps {
  profesionalesColor?: string;
  usuariosColor?: string;
  notificacionesColor?: string;
  mirvaloColor?: string;
}

/** The entries that fade in and slide up when the bar is first built, in entry order. */
const ENTRY_ANIMATION = (): AnimationInfo =>
  new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      { kind: 'visibility', durationMs: 1 },
      { kind: 'fade', delayMs: 0, durationMs: 600, curve: 'ease-in-out', begin: 0, end: 1 },
      { kind: 'move', delayMs: 0, durationMs: 600, curve: 'ease-in-out', begin: { x: 0, y: 10 }, end: { x: 0, y: 0 } },
    ],
  });

/**
 * Entries give up height together, down to a row that still holds its icon, rather than push the
 * last of them out of a short window: every entry stays in sight without scrolling at 720 high.
 */
const SHRINKS = { flexShrink: 1, minHeight: 36 } as const;

/**
 * Gives the names ending in 1 to 13. Each entry picks its animation by that number and the lookup
 * assumes a hit, so an entry numbered 14 needs a greater length here.
 */
const ANIMATION_NAMES = Array.from({ length: 13 }, (_, i) => `containerOnPageLoadAnimation${i + 1}`);

/** Font Awesome's solid database (0xF1C0), drawn as three stacked discs. */
function DatabaseIcon(props: SvgIconProps) {
  // The props are spread first, so the view box the paths are drawn for cannot be overridden,
  // while a style passed by an entry still applies.
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <ellipse cx="12" cy="5" rx="8" ry="3" />
      <path d="M4 7.6C5.6 9 8.6 9.8 12 9.8s6.4-.8 8-2.2V11c0 1.7-3.6 3-8 3s-8-1.3-8-3z" />
      <path d="M4 13.6c1.6 1.4 4.6 2.2 8 2.2s6.4-.8 8-2.2V17c0 1.7-3.6 3-8 3s-8-1.3-8-3z" />
    </SvgIcon>
  );
}

/**
 * Compares parsed values rather than text, so another spelling of the same colour also counts. A
 * missing colour or one that fails to parse gives false, which costs the entry its light text but
 * does not break the bar.
 */
function isHighlight(color: string | undefined): boolean {
  if (!color) return false;
  try {
    return parseCssColor(color).value === HIGHLIGHT;
  } catch {
    return false;
  }
}

/**
 * Roles, chat count and dialog state come from hooks, and every change of them draws the bar
 * again. Most entries are built by the local `entry` helper; "Inicio" and the sign-out are written
 * out because their taps behave differently.
 */
export function MainWebNavWidget({ profesionalesColor, usuariosColor, notificacionesColor, mirvaloColor }: MainWebNavWidgetProps) {
  const model = useTesselModel(createMainWebNavModel, MainWebNavModel);
  const theme = useTesselTheme();
  const nav = useNav();
  // The badge is drawn only when this count has the status "done"; in any other status an empty
  // widget stands in its place.
  const count = useOpenChatCount('side');
  // The initializer runs once, so each entry keeps its own animation object across renders.
  // ENTRY_ANIMATION is a function for that reason: 13 calls give 13 separate objects.
  const [animations] = useState(() => new Map(ANIMATION_NAMES.map((n) => [n, ENTRY_ANIMATION()])));
  // Holds the function that answers the open sign-out question. Null means no question is open, so
  // this one value also decides whether the dialog is shown.
  const [askingSignOut, setAskingSignOut] = useState<((confirmed: boolean | undefined) => void) | null>(null);
  // A ref rather than state, because signOut reads it after waiting and needs the value of that
  // moment, not the one from the render it started in.
  const mounted = useRef(false);
  useRebuildAfterFirstFrame(model);

  useEffect(() => {
    // Set inside the effect and not only as a starting value: React's strict mode runs the cleanup
    // and then the effect again in development, and the flag must be true afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = useSignedInUserDocument();
  // The strict comparison makes a missing document and an unset flag both count as "no". The two
  // roles are independent, so somebody may have both, and `activo` plays no part here.
  const isMember = user?.cliente === true;
  const isAdmin = user?.administrador === true;

  const textStyle = (color: string): CSSProperties => ({ ...theme.bodyMedium.override({ fontFamily: 'Rubik', color }), whiteSpace: 'pre-wrap' });
  const iconStyle = (color: string): CSSProperties => ({ fontSize: 24, color });

  // Builds one entry as plain elements. It is called as a function and not used as a component,
  // because a component defined here would be a new type at each render and React would remount
  // every entry. The route serves both as navigation target and as part of the test id.
  const entry = (opts: {
    label: string;
    icon: (color: string) => ReactNode;
    width: number | '100%';
    height: number;
    event: string;
    route: string;
    animation: number;
    background?: string;
    extra?: ReactNode;
  }) => {
    // Only the highlight background switches icon and label to the light colour. With "#8DC5DD",
    // for example, the background is drawn but the foreground stays the primary text colour.
    const foreground = opts.background && isHighlight(opts.background) ? theme.alternate : theme.primaryText;
    return animateOnPageLoad(
      <Tap
        label={opts.label}
        testId={`nav-${opts.route}`}
        onTap={() => {
          // The event is logged before navigating, so the tap is recorded even where the router
          // then redirects elsewhere.
          logFirebaseEvent(opts.event);
          nav.goNamed(opts.route);
        }}
        style={{
          boxSizing: 'border-box',
          width: opts.width,
          height: opts.height,
          borderRadius: 12,
          background: opts.background,
          display: 'flex',
          alignItems: 'center',
          padding: '4px 4px 4px 8px',
          ...SHRINKS,
        }}
      >
        {opts.icon(foreground)}
        <span style={{ width: 12, flexShrink: 0 }} />
        <span style={textStyle(foreground)}>{opts.label}</span>
        {opts.extra}
      </Tap>,
      animations.get(`containerOnPageLoadAnimation${opts.animation}`)!,
    );
  };

  const groupTitle = (title: string) => <span style={{ ...textStyle(theme.textoResaltado), marginTop: 15, flexShrink: 0 }}>{title}</span>;
  // One element reused between the entries. It can shrink from 8 to 2, so in a short window the
  // gaps give way along with the entries.
  const gap = <span style={{ height: 8, minHeight: 2, flexShrink: 1 }} />;

  // Asks first, then signs out, then navigates. A refusal or a failed sign-out ends the function
  // before any navigation.
  const signOut = async () => {
    logFirebaseEvent('MAIN_WEB_NAV_Container_ej79xc04_ON_TAP');
    // The promise stays pending until the dialog calls the stored function. It is wrapped in an
    // arrow because React treats a function given to a state setter as an updater: passing
    // `resolve` directly would call it at once with the old state, answer the question with null
    // and never show the dialog.
    const confirmed = await new Promise<boolean | undefined>((resolve) => setAskingSignOut(() => resolve));
    // Closes the dialog whatever the answer was, before the sign-out starts.
    setAskingSignOut(null);
    // "Cancelar" gives false and closing the dialog gives undefined; only an explicit true goes
    // on.
    if (confirmed !== true) return;
    // Has to come before the sign-out, because the auth change it prepares for happens during that
    // call. It turns off the router's refresh on that change, which would otherwise compete with
    // the navigation below.
    nav.prepareAuthEvent();
    try {
      await authManager.signOut();
    } catch {
      // The person stays signed in and on the page.
      return;
    }
    // Reached only after a successful sign-out, so a failed one leaves any stored redirect
    // location as it was.
    nav.clearRedirectLocation();
    // The flag is read here, after the waiting. If the bar was unmounted meanwhile, it is false
    // and no navigation follows, although the person is signed out.
    nav.pushNamedAuth('LogIn', mounted.current);
  };

  const primary = theme.primaryText;
  return (
    <nav
      data-testid="main-web-nav"
      style={{
        boxSizing: 'border-box',
        width: 270,
        height: '100%',
        flexShrink: 0,
        background: WHITE,
        borderRadius: '0 12px 12px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <img src={LOGO_SRC} alt="" style={{ width: 210, height: 25.98, objectFit: 'cover', margin: '24px 0', flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {animateOnPageLoad(
          <Tap
            label="Inicio"
            testId="nav-Inicio-margin"
            onTap={() => {
              // Runs for taps on the padding around the row. This one switches to the home page,
              // while the row inside pushes it.
              logFirebaseEvent('MAIN_WEB_NAV_Container_nilgzj3w_ON_TAP');
              nav.goNamed('Inicio');
            }}
            style={{ boxSizing: 'border-box', width: '100%', height: 56, borderRadius: 12, padding: '4px 4px 4px 8px', ...SHRINKS, display: 'flex' }}
          >
            <Tap
              label="Inicio"
              testId="nav-Inicio"
              onTap={(e) => {
                // Without this the click would also reach the surrounding tap area, log a second
                // event and navigate again.
                e.stopPropagation();
                logFirebaseEvent('MAIN_WEB_NAV_COMP_Row_dchtey0g_ON_TAP');
                // The transition info travels in the navigation's extra data under a fixed key and
                // makes the page appear without an animation.
                nav.pushNamed('Inicio', { extra: { [TRANSITION_INFO_KEY]: TransitionInfo.instant() } });
              }}
              style={{ flex: 1, display: 'flex', alignItems: 'center' }}
            >
              <HouseIcon style={iconStyle(primary)} />
              <span style={{ width: 12, flexShrink: 0 }} />
              <span style={textStyle(primary)}>Inicio</span>
            </Tap>
          </Tap>,
          animations.get('containerOnPageLoadAnimation1')!,
        )}
        {gap}
        {entry({
          label: 'Chats activos',
          // The icon is a function of the colour, so `entry` can give icon and label the same
          // foreground.
          icon: (c) => <ChatBubbleIcon style={iconStyle(c)} />,
          width: '100%',
          height: 56,
          event: 'MAIN_WEB_NAV_Container_8rtufaub_ON_TAP',
          route: 'chatsActivos',
          animation: 2,
          extra: (
            <span style={{ marginLeft: 8, display: 'inline-flex' }}>
              {count.status === 'done' ? <CountBadge count={count.value} testId="main-web-nav-badge" /> : <VacioWidget />}
            </span>
          ),
        })}
        {gap}
        {entry({
          label: 'Editar perfil',
          icon: (c) => <PersonIcon style={iconStyle(c)} />,
          width: '100%',
          height: 56,
          event: 'MAIN_WEB_NAV_Container_9fp9om1b_ON_TAP',
          route: 'editProfile',
          animation: 3,
        })}
        {isMember && (
          <AuthUserStreamWidget
            builder={() => (
              <div data-testid="nav-group-member" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', minHeight: 0, flexShrink: 1 }}>
                {groupTitle('Vista cliente')}
                {gap}
                {entry({
                  label: 'MirvaLO',
                  // This entry and the administrators' "Mirvalo" differ in more than the capitals:
                  // this one opens `MirvaloVideosOp2`, the other `listadogestionVideos`. Somebody
                  // with both roles sees both.
                  icon: (c) => <OndemandVideoIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_lbwrk7sr_ON_TAP',
                  route: 'MirvaloVideosOp2',
                  animation: 4,
                })}
                {gap}
                {entry({
                  label: 'Psicólogos',
                  icon: (c) => <ChatBubbleIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_yfomumw2_ON_TAP',
                  route: 'psicologosDisponlibles',
                  animation: 5,
                })}
              </div>
            )}
          />
        )}
        {isAdmin && (
          <AuthUserStreamWidget
            builder={() => (
              <div data-testid="nav-group-admin" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', minHeight: 0, flexShrink: 1 }}>
                {groupTitle('Vista Admin')}
                {gap}
                {entry({
                  label: 'Profesionales',
                  // The first of the four entries whose background comes from a page's props; all
                  // four lie in this group.
                  icon: (c) => <SplitscreenOutlinedIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_ygpmlbok_ON_TAP',
                  route: 'listadoProfesionales',
                  animation: 6,
                  background: profesionalesColor,
                })}
                {gap}
                {entry({
                  label: 'Usuarios',
                  icon: (c) => <PersonIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_baanyrmc_ON_TAP',
                  route: 'listadoUsuarios',
                  animation: 7,
                  background: usuariosColor,
                })}
                {gap}
                {entry({
                  label: 'Notificaciones',
                  icon: (c) => <EmailIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_tulo2jy9_ON_TAP',
                  route: 'notificacioneseUsuarios',
                  animation: 8,
                  background: notificacionesColor,
                })}
                {gap}
                {entry({
                  label: 'Mirvalo',
                  // `mirvaloColor` marks this entry and not the similarly named one in the member
                  // group.
                  icon: (c) => <PlayCircleIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_zif0upxe_ON_TAP',
                  route: 'listadogestionVideos',
                  animation: 9,
                  background: mirvaloColor,
                })}
                {gap}
                {entry({
                  label: 'Actividades',
                  // This entry and the next are 48 high and as wide as the bar, unlike the 190 by
                  // 56 of the others in the group, and they take no background from the page.
                  icon: (c) => <StarIcon style={iconStyle(c)} />,
                  width: '100%',
                  height: 48,
                  event: 'MAIN_WEB_NAV_Container_wflsc6qa_ON_TAP',
                  route: 'listadoActividadesAdmin',
                  animation: 10,
                })}
                {gap}
                {entry({
                  label: 'Empresas',
                  icon: (c) => <KeyRoundedIcon style={iconStyle(c)} />,
                  width: '100%',
                  height: 48,
                  event: 'MAIN_WEB_NAV_Container_iyiah37n_ON_TAP',
                  route: 'listadogestionEmpresa',
                  animation: 11,
                })}
                {gap}
                {entry({
                  label: 'Informes',
                  icon: (c) => <ChatBubbleIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_syfg805v_ON_TAP',
                  route: 'informesAdmin',
                  animation: 12,
                })}
                {gap}
                {entry({
                  label: 'Aplicación',
                  // The local icon takes the same style as the library's icons because it passes
                  // its props on. Its entry uses number 13, the last animation prepared above.
                  icon: (c) => <DatabaseIcon style={iconStyle(c)} />,
                  width: 190,
                  height: 56,
                  event: 'MAIN_WEB_NAV_Container_jnqgxqx1_ON_TAP',
                  route: 'adminApp',
                  animation: 13,
                })}
              </div>
            )}
          />
        )}
      </div>
      <Tap
        label="Cerrar sesión"
        testId="nav-sign-out"
        onTap={() => void signOut()}
        style={{ width: 153, height: 24, margin: '25px 0', display: 'flex', alignItems: 'center', flexShrink: 0 }}
      >
        <ExitToAppIcon style={iconStyle(theme.secondaryText)} />
        <span style={{ width: 12, flexShrink: 0 }} />
        <span style={textStyle(theme.primaryText)}>Cerrar sesión</span>
      </Tap>
      <Dialog open={askingSignOut !== null} onClose={() => askingSignOut?.(undefined)}>
        <DialogTitle>¿Deseas salir de la aplicación?</DialogTitle>
        <DialogActions>
          <Button variant="text" onClick={() => askingSignOut?.(false)}>
            Cancelar
          </Button>
          <Button variant="text" onClick={() => askingSignOut?.(true)}>
            Confirmar
          </Button>
        </DialogActions>
      </Dialog>
    </nav>
  );
}
