// Where a member picks the psychologist to write to: the company check, then every active
// psychologist in four groups by availability; a confirmed tap opens the pair's chat.
import { updateDoc, query, where } from '@wellbeing/platform/store';
import { AuthUserStreamWidget, currentUserReference, currentUserUid, useSignedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { queryChatsRecordCount, queryEmpresaRecord, queryUsersRecord } from '../../../../backend/backend.ts';
import { companyGateQuery } from '../../../../backend/company_gate.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData, type UsersRecord } from '../../../../backend/schema/users_record.ts';
import { MobileNavWidget } from '../../../../components/mobile_nav/mobile_nav_widget.tsx';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { getChatRef } from '../../../../custom_code/actions/get_chat_ref.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';
import { showSnackbar } from '../../../../tessel/snack_bar.tsx';
import { useTesselModel, wrapWithModel } from '../../../../tessel/tessel_model.tsx';
import { argbToCss, useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { VacioWidget } from '../../../../screen_parts/vacio/vacio_widget.tsx';
import { CenteredLoader, NoCompanyNotice } from '../../../../screen_parts/member_screen_parts.tsx';
import { unfocusOnBackgroundTap, useAwaitedDialog, useRebuild } from '../../../../screen_parts/page_support.tsx';
import { liveChatRoute } from '../../../../components/chat_alerts/chat_alert_rules.ts';
import { fromObservable, useLive } from '../../../../screen_parts/live_value.ts';
import { ScreenHeader } from '../../../../screen_parts/screen_header.tsx';
import { PreviewPsicologoWidget } from './preview_psicologo_widget.tsx';
import { afterDelivery, EVENTS, GROUPS, groupQuery, recentBound, TEXTS, type Group } from './psychologist_groups.ts';
import { createPsicologosDisponliblesModel, PsicologosDisponliblesModel } from './psicologos_disponlibles_model.ts';

/** The primary colour at half opacity. */
const LOADING_LAYER = argbToCss(0x80ee5e4a);
export const LOADING_ANIMATION_URL = '/assets/images/cargando_chat.svg';

/**
 * One availability group with its own live query. The result passes through `afterDelivery` with
 * the signed-in user's id before it is drawn. Cards are keyed by document path, so each keeps its
 * identity when the order changes.
 */
function GroupList({ group, onTap }: { group: Group; onTap: (group: Group, p: UsersRecord) => void }) {
  // Made anew at each rebuild of the body, so a psychologist whose switch-on has grown old moves on.
  const bound = recentBound();
  // The cards already shown stay until the query made with the new bound delivers.
  const list = useLive(`${group}|${bound.microsecondsSinceEpoch}`, fromObservable(() => queryUsersRecord(groupQuery(group, bound))), { keepWhileResubscribing: true });
  // Undefined means that nothing has been delivered yet. An empty list is a real answer and draws
  // no cards.
  if (list === undefined) return <VacioWidget />;
  return (
    <>
      {afterDelivery(group, list, currentUserUid()).map((p) => (
        <Tap key={p.reference.path} label={p.displayName || 'Psicologo'} testId={`psychologist-${group}`} onTap={() => onTap(group, p)}>
          <PreviewPsicologoWidget psicologoDoc={p} />
        </Tap>
      ))}
    </>
  );
}

/**
 * Holds everything back until the company query answers, then draws the cards even when no company
 * was found, with the notice on top. `loading` comes in as a prop because the flag lives in the
 * screen's model.
 */
function Body({ loading, onTap, onEditProfile }: { loading: boolean; onTap: (group: Group, p: UsersRecord) => void; onEditProfile: () => void }) {
  const theme = useTesselTheme();
  // A missing user document and a missing organisation both become an empty string. The value is
  // the key of the live query below, so a change of organisation leads to a new lookup.
  const code = useSignedInUserDocument()?.organizacionNombre ?? '';
  const company = useLive(code, fromObservable(() => queryEmpresaRecord({ refinement: (q) => companyGateQuery(q), singleRecord: true })));
  // Undefined is still loading and shows the loader; an empty array is an answer and brings up the
  // company notice further down.
  if (company === undefined) return <CenteredLoader style={{ flex: 1, height: 'auto' }} />;
  // The layers of the body: the cards, the company notice, the loading layer; the header and the
  // navigation bar stay outside them.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '15px 16px 16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }}>
          <p style={{ ...theme.bodyLarge, margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{TEXTS.hint}</p>
          {GROUPS.map((g) => (
            <GroupList key={g} group={g} onTap={onTap} />
          ))}
        </div>
      </div>
      {company.length === 0 && <NoCompanyNotice text={TEXTS.noCompany} onEditProfile={onEditProfile} />}
      {loading && (
        <div
          data-testid="picker-loading"
          style={{ position: 'absolute', inset: 0, zIndex: 20, backgroundColor: LOADING_LAYER, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img src={LOADING_ANIMATION_URL} alt="" width={150} height={130} />
        </div>
      )}
    </div>
  );
}

/**
 * A tap runs from `onTap` to the handler of its group, which asks for confirmation and hands over
 * to `openChat`. The handlers only raise the loading layer; `onTap` takes it down at the end,
 * whichever way the tap went.
 */
export function PsicologosDisponliblesWidget() {
  const model = useTesselModel(createPsicologosDisponliblesModel, PsicologosDisponliblesModel);
  const nav = useNav();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  useScreenOpened('psicologosDisponlibles');

  // The flag is a plain field, so setting it without the rebuild would leave the screen as it was.
  const setLoading = (value: boolean) => {
    model.loading = value;
    rebuild();
  };
  // True only when the member presses "Continuar". The strict comparison turns every other result
  // into a refusal.
  const ask = async (title: string, content?: string) =>
    (await dialog.show({
      title,
      content,
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Continuar', value: true },
      ],
    })) === true;

  // The steps run strictly in turn: get the chat's reference, keep it in the model, run the
  // optional extra step, then navigate. If an awaited step fails, the rejection reaches the catch
  // in `onTap` and the chat page isn't opened. Without a signed-in user it ends quietly.
  const openChat = async (p: UsersRecord, keep: (ref: NonNullable<typeof model.availableChatRef>) => void, beforeOpen?: () => Promise<void>) => {
    const me = currentUserReference();
    if (!me) return;
    const chatRef = await getChatRef(p.reference, me);
    keep(chatRef);
    // Awaited so that the navigation starts only once the extra step has succeeded. By then `keep`
    // has already stored the reference.
    await beforeOpen?.();
    nav.pushNamed(RouteNames.ChatPageCopy, liveChatRoute(p, chatRef, p.photoUrl));
  };

  // The number of open chats decides which question is asked, so it must be fetched before the
  // dialog. That is why the loading layer goes up first here.
  const tapAvailable = async (p: UsersRecord) => {
    setLoading(true);
    // Counts the unfinished chats that have this psychologist among their users, whoever the other
    // participant is.
    const count = await queryChatsRecordCount((q) => query(q, where('users', 'array-contains', p.reference), where('finalizado', '==', false)));
    model.openChatsCount = count;
    // The count is taken before the new chat is opened. With 1 the plain question is asked and a
    // yes writes `ocupado: false`; with 2 the busy warning is shown and a yes writes `ocupado:
    // true`.
    const confirmed = count < 2 ? await ask(TEXTS.confirm) : await ask(TEXTS.busyTitle, TEXTS.busyBody);
    // Nothing has been written at this point, and the loading layer is cleared by the `finally` in
    // `onTap`.
    if (!confirmed) return;
    await openChat(
      p,
      (r) => (model.availableChatRef = r),
      () => updateDoc(p.reference, createUsersRecordData({ ocupado: count >= 2 })),
    );
  };

  // Both groups behave alike and differ only in the model field that keeps the reference. Unlike
  // an available psychologist, these get no count and no write to `ocupado`.
  const tapBusyOrIdle = async (group: 'busy' | 'idle', p: UsersRecord) => {
    setLoading(true);
    if (!(await ask(TEXTS.confirm))) return;
    await openChat(p, (r) => (group === 'busy' ? (model.busyChatRef = r) : (model.idleChatRef = r)));
  };

  // Nothing needs fetching before the question, so the loading layer goes up only after a yes.
  const tapOffline = async (p: UsersRecord) => {
    if (!(await ask(TEXTS.offlineTitle, TEXTS.offlineBody))) return;
    setLoading(true);
    await openChat(p, (r) => (model.offlineChatRef = r));
  };

  // The handlers' promises aren't returned to the caller, so success, refusal and failure all have
  // to end here. Once 'available' and 'offline' are ruled out, the type of `group` narrows to the
  // two values `tapBusyOrIdle` accepts.
  const onTap = (group: Group, p: UsersRecord) => {
    logFirebaseEvent(EVENTS[group]);
    const action = group === 'available' ? tapAvailable(p) : group === 'offline' ? tapOffline(p) : tapBusyOrIdle(group, p);
    action
      .catch((e: unknown) => {
        // The step that failed wrote nothing further; the cards come back so the member can try again.
        debugLog(`Error: ${String(e)}`);
        // A rejection can carry any value, so only a real `Error` is asked for its message;
        // anything else is turned into a string.
        showSnackbar(`Error: ${e instanceof Error ? e.message : String(e)}`);
      })
      .finally(() => setLoading(false));
  };

  return (
    <main
      data-testid="page-psicologosDisponlibles"
      onClick={unfocusOnBackgroundTap}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#ffffff' }}
    >
      <ScreenHeader title={TEXTS.title} backEvent={EVENTS.back} />
      <AuthUserStreamWidget
        builder={() => (
          <Body
            loading={model.loading}
            onTap={onTap}
            onEditProfile={() => {
              logFirebaseEvent(EVENTS.editProfile);
              nav.goNamed(RouteNames.editProfile);
            }}
          />
        )}
      />
      {wrapWithModel({ model: model.mobileNavModel, child: <MobileNavWidget mirvaloSelected={false} homeSelected={false} ayudaSelected={false} />, updateCallback: rebuild })}
      {dialog.view}
    </main>
  );
}
