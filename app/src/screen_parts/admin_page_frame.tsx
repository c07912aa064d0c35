// The frame every administration screen stands in.
//
// How to use it: give the screen's model a base of `AdminPageModel` (call `super.initState()` and
// `super.dispose()` from yours), make it with `useTesselModel`, and return
//
//   <AdminPageFrame screenName="informesAdmin" model={model} variant="full" negocio={props.negocio}
//     openingEvent="INFORMES_ADMIN_informesAdmin_ON_INIT_STA" dailyAccessLog>
//     {(negocio) => <YourContent />}
//   </AdminPageFrame>
//
// The full variant shows the pulsing heart until the signed-in user's document and the watched
// `negocio` document (the `negocio` prop, else the user's own) have arrived, and is drawn again on
// every change of either; the plain variant draws the content at once and hands it null. The side
// bar stands beside the content from 767 px on; `bottomBar` ends the content column with the
// bottom bar below that width. After the first frame the frame logs `openingEvent`, writes the
// daily access log when asked, then runs `onOpened`.
import { useEffect, useState, type ReactNode } from 'react';
import { doc, type DocumentReference } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, useSignedInUserDocument } from '../auth/firebase_auth/auth_util.ts';
import { runDailyAccessLog } from '../actions/daily_access_log.ts';
import { FFAppState } from '../app_state.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { firestore } from '../backend/firebase/firebase_config.ts';
import { NegocioRecord } from '../backend/schema/negocio_record.ts';
import { MainWebNavWidget, type MainWebNavWidgetProps } from '../components/main_web_nav/main_web_nav_widget.tsx';
import { MobileNavWidget } from '../components/mobile_nav/mobile_nav_widget.tsx';
import { HeartLoader } from '../components/nav_common/heart_loader.tsx';
import { NavBarsModel } from '../components/nav_common/nav_bars_model.ts';
import { DateTime } from '../tessel/date_time.ts';
import { debugLog } from '../tessel/debug_log.ts';
import { useScreenOpened } from './screen_opening.ts';
import { wrapWithModel } from '../tessel/tessel_model.tsx';
import { useResponsiveVisibility } from '../tessel/tessel_util.ts';
import { unfocusOnBackgroundTap, useRebuild } from './page_support.tsx';

/** The highlight of the current administrator entry of the side bar. */
export const ADMIN_HIGHLIGHT = '#EE5E4A';
/** The background of the administration pages and of their loading view. */
export const ADMIN_BACKGROUND = '#F6F6F0';

/** Base of the administration screens' models: the two navigation-bar models the frame hands over. */
export abstract class AdminPageModel extends NavBarsModel {}

/** Which side-bar entry the screen shows as the current one. */
export type AdminHighlight = 'profesionales' | 'usuarios' | 'notificaciones' | 'mirvalo';

export interface AdminPageFrameProps {
  /** The route name: "screen_view"'s "screen_name" and the page's test id `page-<name>`. */
  screenName: string;
  model: AdminPageModel;
  /** 'full' waits for the user's and the `negocio` document; 'plain' draws the content at once. */
  variant: 'full' | 'plain';
  /** Full variant: the `negocio` document to watch; absent = the signed-in user's own. */
  negocio?: DocumentReference | null;
  highlight?: AdminHighlight;
  /** The bottom bar under the content on narrow windows (the list screens). */
  bottomBar?: boolean;
  /** The fixed text logged after the first frame; absent = the screen has no opening action. */
  openingEvent?: string;
  /**
   * The daily access log after the opening event. 'timeFirst' (the operator page) keeps the time
   * of a first-ever opening even when the write fails.
   */
  dailyAccessLog?: boolean | 'timeFirst';
  /** The screen's own opening work, after the event and the log. */
  onOpened?: () => unknown;
  /** Page background; the operator page is white. */
  background?: string;
  /** The content; the full variant hands it the watched `negocio` record (null when there is none to watch). */
  children: (negocio: NegocioRecord | null) => ReactNode;
}

async function runOpeningAction(props: Pick<AdminPageFrameProps, 'openingEvent' | 'dailyAccessLog' | 'onOpened'>): Promise<void> {
  logFirebaseEvent(props.openingEvent!);
  if (props.dailyAccessLog) {
    const state = FFAppState.instance();
    const firstEver = state.lastdayloggued === null;
    const written = await runDailyAccessLog();
    // A first opening always writes, so a false here is a failed write.
    if (props.dailyAccessLog === 'timeFirst' && firstEver && !written) state.lastdayloggued = DateTime.now();
  }
  await props.onOpened?.();
}

function LoadingView({ screenName }: { screenName: string }) {
  return (
    <main data-testid={`page-${screenName}`} data-loading="true" style={{ height: '100%', background: ADMIN_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <HeartLoader size={40} color={ADMIN_HIGHLIGHT} />
    </main>
  );
}

/** The `negocio` record of `reference`, live; undefined until the first delivery. */
function useNegocio(reference: DocumentReference | null): NegocioRecord | undefined {
  const path = reference?.path ?? null;
  const [record, setRecord] = useState<{ path: string | null; value: NegocioRecord } | undefined>(undefined);
  // Watched by path: the user's document brings a new reference object of the same document each time.
  useEffect(() => {
    if (path === null) return;
    return NegocioRecord.getDocument(doc(firestore(), path)).listen(
      (value) => setRecord({ path, value }),
      (e) => debugLog(`Error querying negocio: ${String(e)}`),
    );
  }, [path]);
  return record && record.path === path ? record.value : undefined;
}

function FullContent({ props, body }: { props: AdminPageFrameProps; body: (negocio: NegocioRecord | null) => ReactNode }) {
  const user = useSignedInUserDocument();
  const reference = props.negocio ?? user?.negocio ?? null;
  const negocio = useNegocio(reference);
  if (!props.negocio && !user) return <LoadingView screenName={props.screenName} />;
  // Nothing to watch: the content is drawn without waiting.
  if (!reference) return body(null);
  if (!negocio) return <LoadingView screenName={props.screenName} />;
  return body(negocio);
}

export function AdminPageFrame(props: AdminPageFrameProps) {
  const { screenName, model, variant, highlight, bottomBar = false, background = ADMIN_BACKGROUND, children } = props;
  const rebuild = useRebuild();
  const wide = useResponsiveVisibility({ phone: false, tablet: false });
  const narrow = useResponsiveVisibility({ tabletLandscape: false, desktop: false });

  useScreenOpened(screenName, {
    afterFirstFrame: props.openingEvent
      ? () => void runOpeningAction(props).catch((e: unknown) => debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`))
      : undefined,
  });

  const navColors: MainWebNavWidgetProps = highlight ? { [`${highlight}Color`]: ADMIN_HIGHLIGHT } : {};

  const body = (negocio: NegocioRecord | null) => (
    <main
      data-testid={`page-${screenName}`}
      onClick={unfocusOnBackgroundTap}
      style={{ height: '100%', display: 'flex', flexDirection: 'row', background, boxSizing: 'border-box', overflow: 'hidden' }}
    >
      {wide && wrapWithModel({ model: model.mainWebNavModel, child: <MainWebNavWidget {...navColors} />, updateCallback: rebuild })}
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>{children(negocio)}</div>
        {bottomBar && narrow && wrapWithModel({ model: model.mobileNavModel, child: <MobileNavWidget mirvaloSelected={false} homeSelected={false} ayudaSelected={false} />, updateCallback: rebuild })}
      </div>
    </main>
  );

  if (variant === 'plain') return body(null);
  return <AuthUserStreamWidget builder={() => <FullContent props={props} body={body} />} />;
}
