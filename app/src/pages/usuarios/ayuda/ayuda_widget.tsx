// The help page: a tile towards a written chat with a psychologist (the open chats, the guide of
// sample chats or the psychologist picker) and a tile to the profile settings.
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import { query, where } from '@wellbeing/platform/store';
import { currentUserReference, signedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import { queryChatsRecordCount } from '../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useAwaitedDialog, useRebuild } from '../../../screen_parts/page_support.tsx';
import { MemberFrame, PRIMARY, ShortcutTile } from '../../../screen_parts/member_screen_parts.tsx';
import { AyudaModel, createAyudaModel } from './ayuda_model.ts';

export const AYUDA_TEXTS = {
  title: '¿En qué podemos ayudarte?',
  chatTile: 'Habla por chat \ncon tu psicólogo',
  profileTile: 'Edita tu perfil',
  dialogTitle: 'Ya tienes una conversación abierta con un psicólogo',
  dialogText: '¿Quieres acceder a tus chats activos?',
} as const;

/**
 * These names are sent to analytics exactly as written, so a changed string would be counted as a
 * different event.
 */
const EVENTS = { chatTile: 'AYUDA_PAGE_Row_oqbyx1hp_ON_TAP', profileTile: 'AYUDA_PAGE_Container_y2zepy1c_ON_TAP' } as const;

/**
 * Keeps the navigation bar models in the page model and passes them to the shared member frame.
 * The dialog has two halves: openChat waits on its show method, and its view has to stay in the
 * rendered tree for the question to appear.
 */
export function AyudaWidget() {
  const model = useTesselModel(createAyudaModel, AyudaModel);
  const theme = useTesselTheme();
  const nav = useNav();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  useScreenOpened('ayuda', { afterFirstFrame: rebuild });

  // Counts the person's unfinished chats, asks a question if there are some, then navigates. With
  // a count of 0 no dialog appears and the last step runs at once. With 2 open chats, "Ver chats
  // activos" leads to those chats, and "Ver psicólogos disponibles" continues to the same last
  // step as a count of 0.
  const openChat = async () => {
    logFirebaseEvent(EVENTS.chatTile);
    // Read before the wait, so the count belongs to whoever was signed in at the moment of the
    // tap.
    const me = currentUserReference();
    // A failed count has been logged; the tap ends there.
    model.openChatsCount = await queryChatsRecordCount((q) => query(q, where('users', 'array-contains', me), where('finalizado', '==', false)));
    // The count is kept on the model, but the decision uses the value just fetched, not one from
    // an earlier tap.
    if (model.openChatsCount > 0) {
      const toOpenChats = await dialog.show({
        title: AYUDA_TEXTS.dialogTitle,
        content: AYUDA_TEXTS.dialogText,
        buttons: [
          { label: 'Ver psicólogos disponibles', value: false },
          { label: 'Ver chats activos', value: true },
        ],
      });
      // Compared strictly with true, so any other result of the dialog falls through to the push
      // below.
      if (toOpenChats === true) {
        // The return after this navigation matters: without it the push below would open a second
        // screen on top.
        nav.goNamed(RouteNames.chatsActivos);
        rebuild();
        return;
      }
    }
    // Looks at the user document after the waiting is over. The sample chats are the default: a
    // document that is not there yet, or a flag that is unset or false, leads to them, and only a
    // stored true goes straight to the psychologists.
    nav.pushNamed(signedInUserDocument?.guiaChatsVista === true ? RouteNames.psicologosDisponlibles : RouteNames.ejemploChats);
    rebuild();
  };

  return (
    <MemberFrame
      testId="page-ayuda"
      mainWebNavModel={model.mainWebNavModel}
      mobileNavModel={model.mobileNavModel}
      selected={{ mirvaloSelected: false, homeSelected: false, ayudaSelected: true }}
      rebuild={rebuild}
    >
      <div style={{ padding: '32px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <h1 style={{ ...theme.headlineSmall, margin: '0 0 24px', whiteSpace: 'pre-wrap' }}>{AYUDA_TEXTS.title}</h1>
        <ShortcutTile
          label={AYUDA_TEXTS.chatTile}
          icon={<ForumOutlinedIcon style={{ fontSize: 32, color: PRIMARY }} />}
          background={theme.secondaryBackground}
          onTap={() => void openChat().catch((e: unknown) => debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`))}
          testId="tile-chat"
        />
        <div style={{ height: 16 }} />
        <ShortcutTile
          label={AYUDA_TEXTS.profileTile}
          icon={<AccountCircleOutlinedIcon style={{ fontSize: 32, color: PRIMARY }} />}
          background={theme.accent4}
          onTap={() => {
            // Nothing is asked or counted for this tile; it logs the tap and opens the profile
            // editor above this page.
            logFirebaseEvent(EVENTS.profileTile);
            nav.pushNamed(RouteNames.editProfile);
          }}
          testId="tile-profile"
        />
      </div>
      {dialog.view}
    </MemberFrame>
  );
}
