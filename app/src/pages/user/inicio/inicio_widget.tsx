// The landing screen of every signed-in person: greeting, counters, the next activities (members),
// the psychologist's controls, the shortcut tiles, and over them the alert panel and the blocking
// notices of the company, account and address gates. It writes the daily access log.
import { useMemo, type ReactNode } from 'react';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { orderBy, query, where } from '@wellbeing/platform/store';
import { runDailyAccessLog } from '../../../actions/daily_access_log.ts';
import { useFFAppState } from '../../../app_state.ts';
import { signOutToLogIn } from '../../../auth/sign_out.ts';
import {
  AuthUserStreamWidget,
  currentUserReference,
  useSignedInUserDocument,
  userDisplayNameOf,
  userEmailOf,
  userPhotoOf,
} from '../../../auth/firebase_auth/auth_util.ts';
import { queryActividadesRecord, queryChatsRecordCount, queryNegocioRecord } from '../../../backend/backend.ts';
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { EmpresaRecord } from '../../../backend/schema/empresa_record.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { FallbackImage } from '../../../components/fallback_image/fallback_image.tsx';
import { useFutureState } from '../../../components/nav_common/future_state.ts';
import { DateTime } from '../../../tessel/date_time.ts';
import { RouteNames, useIsMounted, useNav } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { LineSeparatedText } from '../../../screen_parts/line_separated_text.tsx';
import { NoHayElementosWidget } from '../../../screen_parts/no_hay_elementos/no_hay_elementos_widget.tsx';
import { ActividadWidget } from '../actividad/actividad_widget.tsx';
import { useRebuild } from '../../../screen_parts/page_support.tsx';
import { AlertPanel } from './alert_panel.tsx';
import { InicioModel, createInicioModel } from './inicio_model.ts';
import { useLiveList } from '../../../screen_parts/live_list.ts';
import { BlockingNotice, CenteredLoader, MemberFrame, NoCompanyNotice, NOTICE_BUTTON, NOTICE_TEXT, PRIMARY, ShortcutTile, useCompanyGate } from '../../../screen_parts/member_screen_parts.tsx';
import { BackgroundSoundButton, PsychologistSwitches } from './psychologist_controls.tsx';

/**
 * Unicode's line separator, written as an escape because the character itself cannot be seen in an
 * editor. Counter labels holding it go through LineSeparatedText.
 */
const LINE_SEPARATOR = '\u2028';

export const HOME_TEXTS = {
  noCompany: 'Añade un código de empresa válido para poder acceder a las actividades',
  inactiveTitle: 'Tu cuenta se encuentra inactiva\n',
  inactiveText: 'Ponte en contacto con los administradores',
  notAllowed: 'Crea una cuenta con tu correo corporativo, o con el correo indicado para la creación de la cuenta',
  chatsLabel: `Número${LINE_SEPARATOR}de chats`,
  historyTile: `Histórico${LINE_SEPARATOR}de consultas`,
} as const;

const EVENTS = {
  opened: 'INICIO_PAGE_Inicio_ON_INIT_STATE',
  editProfile: 'INICIO_PAGE_EDITAR_PERFIL_BTN_ON_TAP',
  signOut: 'INICIO_PAGE_CERRAR_SESIÓN_BTN_ON_TAP',
  chatTile: 'INICIO_PAGE_Container_rje24ebx_ON_TAP',
  historyTile: 'INICIO_PAGE_Container_jgxhknrq_ON_TAP',
} as const;

/** The blank page of the screen before its content: a loader, or nothing when there is no operator. */
function Blank({ children }: { children?: ReactNode }) {
  return (
    <main data-testid="page-Inicio" style={{ height: '100%', background: '#ffffff' }}>
      {children}
    </main>
  );
}

/**
 * Decides what stands on the page before the content does. While the `negocio` list is undefined
 * it is still loading and a loader shows; an empty list leaves the page blank; otherwise
 * InicioContent is built under the user stream. The hooks all come before the early returns, since
 * React needs the same hooks in the same order on every render.
 */
export function InicioWidget() {
  // The model is held here and not in InicioContent, so it outlasts the change from loader to
  // content, and the switch values and the running sound stay with the screen.
  const model = useTesselModel(createInicioModel, InicioModel);
  useFFAppState();
  const rebuild = useRebuild();
  useScreenOpened('Inicio', {
    // This belongs to the outer component, so the opening event and the access log do not wait for
    // the `negocio` list or for the company.
    afterFirstFrame: () => {
      logFirebaseEvent(EVENTS.opened);
      // One turn of the event loop first; nothing waits for the write.
      setTimeout(() => void runDailyAccessLog(), 0);
      rebuild();
    },
  });
  const negocio = useLiveList('negocio', queryNegocioRecord);
  // Undefined and empty must stay apart: the first is a list that has not come yet, the second an
  // answer with nothing in it.
  if (negocio === undefined) {
    return (
      <Blank>
        <CenteredLoader />
      </Blank>
    );
  }
  if (negocio.length === 0) return <Blank />;
  // InicioContent mounts only from here on, so its chat count and activity list are not asked for
  // while the page is loading or blank.
  return <AuthUserStreamWidget builder={() => <InicioContent model={model} rebuild={rebuild} />} />;
}

/** The chats the person is in, counted by the store; the person's cached document when there is one. */
function countChats(user: UsersRecord | undefined): Promise<number> {
  // Before the document arrives the signed-in reference is used, so counting can start at once.
  const me = user?.reference ?? currentUserReference();
  return queryChatsRecordCount((q) => query(q, where('users', 'array-contains', me)));
}

/** Counted again at every delivery of the person's document, as each rebuild of the content asks. */
function useChatCount() {
  const user = useSignedInUserDocument();
  // Keyed on the document object: a rebuild for another reason, such as a switch being pressed,
  // keeps the same promise and sends no new count. The first count may run without a document, and
  // its arrival then starts a second one.
  const future = useMemo(() => countChats(user), [user]);
  return useFutureState(future);
}

/**
 * Builds three pieces and hands them to MemberFrame: the sections, the alert panel beside them and
 * the notices over them. All three hang on `company`, which is undefined while loading, null when
 * the person has none, and a record otherwise. Only undefined holds the sections back; with null
 * they are built as usual and a notice is laid over them. The alert panel follows
 * `notificacionesInApp` in the user's document and not the switch value kept in the model.
 */
function InicioContent({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  const theme = useTesselTheme();
  const nav = useNav();
  const mounted = useIsMounted();
  const user = useSignedInUserDocument();
  // Compared with true, so a missing document or an unset flag counts as a member: the activities
  // are shown and the psychologist's controls are not.
  const psychologist = user?.psicologo === true;
  const company = useCompanyGate();
  const count = useChatCount();
  // Psychologists get a null key in place of a query, as the activities section is not rendered
  // for them. For members the key includes the user's path, so another account does not share the
  // same list.
  const activities = useLiveList(psychologist ? null : `actividades|${currentUserReference()?.path ?? ''}`, () =>
    queryActividadesRecord({
      // Keeps active activities that have not started yet, soonest first. The order matters
      // together with the limit: of eight coming activities the five nearest are shown. One that
      // began a minute before this callback ran is already left out. The time is not part of the
      // list's key above, so the passing of time alone does not change the key.
      refinement: (q) => query(q, where('fechaInicio', '>=', DateTime.now().toTimestamp()), where('activo', '==', true), orderBy('fechaInicio')),
      limit: 5,
    }),
  );

  const heading = { ...theme.titleLarge, margin: '24px 0 12px', whiteSpace: 'pre-wrap' } as const;
  const counterNumber = { ...theme.headlineMedium, color: PRIMARY, margin: 0 } as const;
  // `pre-wrap` makes a plain newline in a label break the line, as in the label of the time
  // counter; without it the browser would fold the newline into a space.
  const counterLabel = { ...theme.bodySmall, whiteSpace: 'pre-wrap', margin: 0, textAlign: 'center' } as const;
  // One number over its label. The test id also names the two parts: `counter-chats` gives
  // `counter-chats-value` and `counter-chats-label`. The value may be an element as well as text,
  // which lets the chat counter put a loader in the number's place.
  const counter = (value: ReactNode, label: string, testId: string) => (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 70 }}>
      <div data-testid={`${testId}-value`} style={{ ...counterNumber, minHeight: 40, display: 'flex', alignItems: 'center' }}>
        {value}
      </div>
      <p data-testid={`${testId}-label`} style={counterLabel}>
        <LineSeparatedText text={label} />
      </p>
    </div>
  );
  // Returns the tap handler and does nothing itself, so it can be called while rendering. The
  // event is logged before the navigation starts.
  const go = (event: string, route: string) => () => {
    logFirebaseEvent(event);
    nav.goNamed(route);
  };

  // While the company is unknown a loader takes the place of every section, though the frame and
  // its navigation are already there. The chat counter shows its number only at status `done`; in
  // any other state its loader stays. The photo uses `||` and not `??`, so an empty address falls
  // back to the placeholder too. The switches are built only when `psychologist` is true, which
  // requires a loaded document, so the model takes their first values from real data.
  const sections =
    company === undefined ? (
      <CenteredLoader style={{ minHeight: 300 }} />
    ) : (
      <div style={{ padding: '16px 20px 30px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 }}>
          <img src={LOGO_SRC} alt="Quenvia" style={{ width: 100, height: 30, objectFit: 'contain', borderRadius: 8 }} />
          {psychologist && <PsychologistSwitches model={model} rebuild={rebuild} />}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '20px 0' }}>
          <h1 data-testid="greeting" style={{ ...theme.headlineSmall, margin: 0, whiteSpace: 'pre-wrap' }}>
            Hola, <b>{userDisplayNameOf(user)}</b>
          </h1>
          <FallbackImage
            testId="home-photo"
            src={userPhotoOf(user) || appConfig().placeholderImageUrl}
            style={{ width: 74, height: 74, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
          />
        </div>
        {psychologist && <BackgroundSoundButton model={model} rebuild={rebuild} />}
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16, margin: '20px 0' }}>
          <NotificationsIcon style={{ color: '#8b97a2', fontSize: 28, marginTop: 6 }} />
          {counter(count.status === 'done' ? String(count.value) : <CenteredLoader />, HOME_TEXTS.chatsLabel, 'counter-chats')}
          {psychologist && counter('25 min', 'Tiempo de\nconsultas', 'counter-time')}
          {counter(String(user?.videosConsultados ?? 0), 'Mirvalo \nvistos', 'counter-videos')}
        </div>
        {!psychologist && (
          <section data-testid="activities">
            <h2 style={heading}>Próximas actividades</h2>
            {activities === undefined ? (
              <CenteredLoader style={{ height: 60 }} />
            ) : activities.length === 0 ? (
              <div style={{ height: 60 }}>
                <NoHayElementosWidget />
              </div>
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                {activities.map((a) => (
                  <ActividadWidget key={a.reference.path} actividad={a} />
                ))}
              </div>
            )}
          </section>
        )}
        <h2 style={heading}>Utilidades</h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <ShortcutTile label="Chat" icon={<ChatBubbleOutlineIcon style={{ color: PRIMARY, fontSize: 30 }} />} onTap={go(EVENTS.chatTile, RouteNames.chatsActivos)} testId="tile-chat" />
          <ShortcutTile
            label={HOME_TEXTS.historyTile}
            icon={<FormatListBulletedIcon style={{ color: PRIMARY, fontSize: 30 }} />}
            onTap={go(EVENTS.historyTile, RouteNames.historicoConversaciones)}
            testId="tile-history"
          />
        </div>
      </div>
    );

  const signOut = async () => {
    // Logged before signing out, while the person is still signed in and the screen is still
    // theirs.
    logFirebaseEvent(EVENTS.signOut);
    await signOutToLogIn(nav, mounted);
  };

  // At the top start corner of the sections, beside them on wide windows.
  const alertPanel = company !== undefined && psychologist && user?.notificacionesInApp === true ? <AlertPanel model={model} rebuild={rebuild} /> : null;
  // Stays null until the company is known, so no notice flashes up during loading. The checks are
  // separate and notices can stand together: with no company and an inactive account, both of
  // those are shown. The address check needs a company record, so it never joins the no-company
  // notice. A missing user document counts as inactive here, because anything but true does.
  const overlay = company === undefined ? null : (
    <>
      {company === null && (
        <NoCompanyNotice
          text={HOME_TEXTS.noCompany}
          onEditProfile={() => {
            logFirebaseEvent(EVENTS.editProfile);
            nav.goNamed(RouteNames.editProfile);
          }}
        />
      )}
      {user?.activo !== true && (
        <BlockingNotice width={350} testId="notice-inactive">
          <p style={{ ...theme.headlineSmall, color: PRIMARY, margin: 0, whiteSpace: 'pre-wrap', textAlign: 'center' }}>{HOME_TEXTS.inactiveTitle}</p>
          <p style={NOTICE_TEXT}>{HOME_TEXTS.inactiveText}</p>
          <FFButtonWidget
            text="Cerrar sesión"
            onPressed={signOut}
            options={NOTICE_BUTTON}
          />
        </BlockingNotice>
      )}
      {company !== null && addressRefused(company, userEmailOf(user)) && (
        <BlockingNotice width={300} testId="notice-not-allowed">
          <p style={NOTICE_TEXT}>{HOME_TEXTS.notAllowed}</p>
        </BlockingNotice>
      )}
    </>
  );

  // Reading the two navigation models throws if the model has not been initialised, so
  // `useTesselModel` must have done that before this content renders.
  return (
    <MemberFrame
      testId="page-Inicio"
      mainWebNavModel={model.mainWebNavModel}
      mobileNavModel={model.mobileNavModel}
      selected={{ mirvaloSelected: false, homeSelected: true, ayudaSelected: false }}
      rebuild={rebuild}
      overlay={overlay}
      aside={alertPanel}
    >
      {sections}
    </MemberFrame>
  );
}

/** The company enforces its allow-list and the person's address is not on it (exact texts). */
function addressRefused(company: EmpresaRecord, email: string): boolean {
  // With `limitarEmails` off the list is not consulted at all. With it on, an empty list refuses
  // everyone, and an address that differs from its entry only in capitals or a stray blank is
  // refused as well.
  return company.limitarEmails && !company.emailsValidos.includes(email);
}
