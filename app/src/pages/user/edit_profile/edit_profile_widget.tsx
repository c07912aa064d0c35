// The signed-in person's own profile: photo, name, company code and language, each written at once
// to their `users` document; and the password change, sign-out and account deletion.
import { type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { arrayUnion, updateDoc } from '@wellbeing/platform/store';
import { signOutToLogIn } from '../../../auth/sign_out.ts';
import {
  authManager,
  AuthUserStreamWidget,
  currentUserReference,
  signedInUserDocument,
  useSignedInUserDocument,
  userDisplayNameOf,
  userEmailOf,
  userPhotoOf,
} from '../../../auth/firebase_auth/auth_util.ts';
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { uploadData } from '../../../backend/firebase_storage/storage.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import { mapToFirestore } from '../../../backend/schema/util/firestore_util.ts';
import { useRebuildAfterFirstFrame } from '../../../components/nav_common/first_frame.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { RouteNames, useIsMounted, useNav } from '../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '../../../tessel/upload_data.tsx';
import { FFButtonWidget, TesselDropDown, type FFButtonOptions } from '../../../tessel/widgets/index.ts';
import { unfocusOnBackgroundTap, useAwaitedDialog, useRebuild } from '../../../screen_parts/page_support.tsx';
import { createEditProfileModel, EditProfileModel, LANGUAGES } from './edit_profile_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';


/**
 * One name for each action, except that both "Guardar" buttons log `guardar`. Tests compare these
 * strings literally, so changing one means changing the expected lists as well.
 */
export const EVENTS = {
  picture: 'EDIT_PROFILE_CircleImage_1eyr8rvb_ON_TAP',
  cambiar: 'EDIT_PROFILE_PAGE_CAMBIAR_BTN_ON_TAP',
  nameRow: 'EDIT_PROFILE_PAGE_Row_zijpdicj_ON_TAP',
  guardar: 'EDIT_PROFILE_PAGE_GUARDAR_BTN_ON_TAP',
  password: 'EDIT_PROFILE_PAGE_Text_tm88hrn5_ON_TAP',
  signOut: 'EDIT_PROFILE_PAGE_Text_81taezmv_ON_TAP',
  deleteAccount: 'EDIT_PROFILE_PAGE_Text_jtqyivrt_ON_TAP',
  back: 'EDIT_PROFILE_PAGE_Icon_98ocr8gr_ON_TAP',
} as const;

/**
 * The two model fields that may hold an uploaded address, one for each way to start a change. As a
 * type it stops `changePhoto` from writing to another field of the model.
 */
type PhotoSlot = 'uploadedFileUrlPicture' | 'uploadedFileUrlButton';

/** Picks, checks and uploads one picture; the address it was stored at, or null when nothing is to be written. */
async function pickAndUpload(onShortfall: () => void): Promise<string | null> {
  const picked = await selectMediaWithSourceBottomSheet();
  // A cancelled pick and an empty list end alike; past this line there is at least one file, which
  // the last line relies on.
  if (!picked || picked.length === 0) return null;
  // Each refusal has shown its own snack bar.
  if (!picked.every((m) => validateFileFormat(m.storagePath))) return null;
  let addresses: string[];
  try {
    // The uploads run side by side and the results keep the order of the pick. One rejection
    // rejects the whole group, though uploads already under way are not stopped by it.
    const results = await Promise.all(picked.map((m) => uploadData(m.storagePath, m.bytes)));
    // An upload may also end without an address and without throwing. Those results are dropped
    // here, and the count below notices the gap.
    addresses = results.filter((a): a is string => !!a);
  } catch (e) {
    // The failure goes to the log and the caller gets null, so an upload that threw leads to no
    // write of the document.
    debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  // Example: two files picked and one address returned gives 1 < 2, so the caller is notified and
  // nothing is written, not even the address that did arrive.
  if (addresses.length < picked.length) {
    onShortfall();
    return null;
  }
  // Just the first address is used. It exists because at least one file was picked and there are
  // as many addresses as files by now.
  return addresses[0]!;
}

/**
 * What is typed lives in `model` and reaches the document through the save functions; what the
 * page shows as the current e-mail, name and photo is read from the document. A typed name
 * therefore appears in the row above after the document has changed, not while typing. Photo
 * changes skip the save buttons and are written as soon as the upload is done.
 */
export function EditProfileWidget() {
  const model = useTesselModel(createEditProfileModel, EditProfileModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const nav = useNav();
  // Kept as a function so that it can be asked after an await, when the person may have left the
  // page.
  const mounted = useIsMounted();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  // The e-mail, name, photo and language come from the person's document: drawn again when it changes.
  const user = useSignedInUserDocument();

  useScreenOpened('editProfile');

  // Shared by the tap on the picture and by "Cambiar", which differ in the event logged and the
  // model field used.
  const changePhoto = async (event: string, slot: PhotoSlot) => {
    logFirebaseEvent(event);
    // `rebuild` is what runs when fewer addresses than files came back. All the null results end
    // below, with the model's field and the document untouched.
    const address = await pickAndUpload(rebuild);
    if (address === null) return;
    // The address is kept and the page redrawn before the write, so the model already holds it if
    // the update fails. The picture itself comes from the document and changes when that does.
    model[slot] = address;
    rebuild();
    await updateDoc(currentUserReference()!, createUsersRecordData({ photoUrl: model[slot] }));
  };

  // Writes the text as it stands; an emptied field is stored as the empty text. `editingName` is
  // left alone, so the editor stays open after a save.
  const saveName = async () => {
    logFirebaseEvent(EVENTS.guardar);
    await updateDoc(currentUserReference()!, createUsersRecordData({ displayName: model.nameText }));
  };

  const saveCodeAndLanguage = async () => {
    logFirebaseEvent(EVENTS.guardar);
    // The code held before this save goes into the history, once.
    const previous = signedInUserDocument?.organizacionNombre ?? '';
    // The new code and the old one's entry go in one update, so neither is stored without the
    // other. `arrayUnion` adds a value just when the list lacks it: going from 'ANTIGUO' to
    // 'NUEVO' gives ['ANTIGUO'], and replacing 'ANTIGUO' again later adds nothing. The code held
    // until now is also added when just the language was changed, and a missing code counts as the
    // empty text.
    await updateDoc(currentUserReference()!, {
      ...createUsersRecordData({ organizacionNombre: model.codeText, idioma: model.idiomaValue }),
      ...mapToFirestore({ historicoOrganizacionNombre: arrayUnion(previous) }),
    });
  };

  const signOut = async () => {
    logFirebaseEvent(EVENTS.signOut);
    // The function itself is passed, not its result, so the check can be made after the sign-out
    // has run its course.
    await signOutToLogIn(nav, mounted);
  };

  const deleteAccount = async () => {
    logFirebaseEvent(EVENTS.deleteAccount);
    // Waits for the answer; nothing has been deleted by this point, so leaving the dialog open has
    // no effect on the account.
    const confirmed = await dialog.show({
      title: '¿Estás seguro de borrar esta cuenta?',
      content: 'Se borrarán todos tus datos. Este cambio es irrebocable.',
      buttons: [
        { label: 'Cancelar', value: false },
        { label: 'Confirmar', value: true },
      ],
    });
    // A refused deletion has told the person why in a snack bar.
    if (confirmed === true) await authManager.deleteUser();
    // Runs after a cancelled as well as a confirmed dialog, so both answers end at the home route.
    // `mounted()` is evaluated after the awaits and gives the state of the page at that moment.
    nav.goNamedAuth(RouteNames.Inicio, mounted());
  };

  const saveButton: FFButtonOptions = {
    width: 130,
    height: 40,
    color: theme.botonAzul,
    textStyle: { ...theme.titleSmall, color: '#ffffff' },
    elevation: 2,
    borderRadius: 50,
  };
  const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: '12px 0', width: '100%' };
  const heading: CSSProperties = { ...theme.titleLarge, whiteSpace: 'pre-wrap', margin: '24px 0 8px' };
  // Accepts handlers that return a promise and ones that return nothing: `Promise.resolve` turns
  // both into a promise, so a rejected sign-out or deletion is logged instead of staying
  // unhandled.
  const link = (text: string, onTap: () => unknown, color?: string): ReactNode => (
    <button
      type="button"
      onClick={() => void Promise.resolve(onTap()).catch((e: unknown) => debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`))}
      style={{ ...theme.bodyMedium, color: color ?? theme.primaryText, background: 'none', border: 0, padding: '10px 0', cursor: 'pointer', textAlign: 'start' }}
    >
      {text}
    </button>
  );
  // Turns an async action into a handler that returns nothing: the caller can't wait for it, and a
  // rejection ends in the log. The photo actions go through here, whereas the "Guardar" buttons
  // get their save functions directly and so receive the promise.
  const tapAndLog = (action: () => Promise<unknown>) => () => {
    action().catch((e: unknown) => debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`));
  };

  // The header keeps its height of 56 and the part below scrolls on its own. `dialog.view` has to
  // stay in the tree, since the deletion question is drawn through it.
  return (
    <main data-testid="page-editProfile" onClick={unfocusOnBackgroundTap} style={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.primaryBackground }}>
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: 56, flex: 'none', backgroundColor: theme.secondaryBackground }}>
        <IconButton
          aria-label="Volver"
          onClick={() => {
            logFirebaseEvent(EVENTS.back);
            nav.safePop();
          }}
          style={{ position: 'absolute', insetInlineStart: 8, color: theme.primaryText }}
        >
          <ArrowBackIosNewRounded />
        </IconButton>
        <h1 style={{ ...theme.headlineSmall, margin: 0, whiteSpace: 'pre-wrap' }}>Ajustes de usuario</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '20px 20px 40px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <AuthUserStreamWidget
            builder={(shown) => (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
                <button
                  type="button"
                  aria-label="Foto de perfil"
                  onClick={tapAndLog(() => changePhoto(EVENTS.picture, 'uploadedFileUrlPicture'))}
                  style={{ width: 120, height: 120, padding: 0, border: 0, borderRadius: '50%', overflow: 'hidden', cursor: 'pointer', backgroundColor: theme.accent4 }}
                >
                  <img
                    data-testid="profile-photo"
                    src={userPhotoOf(shown) || appConfig().defaultAvatarUrl}
                    alt=""
                    style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  />
                </button>
                <FFButtonWidget
                  text="Cambiar"
                  showLoadingIndicator={false}
                  onPressed={tapAndLog(() => changePhoto(EVENTS.cambiar, 'uploadedFileUrlButton'))}
                  options={{ width: 100, height: 32, color: theme.primary, textStyle: { ...theme.bodySmall, color: '#ffffff' }, elevation: 0, borderRadius: 20 }}
                />
              </div>
            )}
          />
          <h2 style={heading}>Información de perfil</h2>
          <div style={rowStyle}>
            <span style={theme.bodyMedium}>Email</span>
            <span data-testid="profile-email" style={{ ...theme.bodySmall, overflowWrap: 'anywhere', textAlign: 'end' }}>
              {userEmailOf(user)}
            </span>
          </div>
          <div
            role="button"
            tabIndex={0}
            data-testid="name-row"
            onClick={() => {
              logFirebaseEvent(EVENTS.nameRow);
              // Changing a model field does not redraw by itself, hence the `rebuild` after it.
              // Closing the row removes the text field but not `model.nameText`, so opening it
              // again brings back text that was typed and not saved.
              model.editingName = !model.editingName;
              rebuild();
            }}
            style={{ ...rowStyle, cursor: 'pointer' }}
          >
            <span style={theme.bodyMedium}>Nombre</span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
              <EditOutlined style={{ color: theme.secondaryText, fontSize: 20, flex: 'none' }} />
              <AuthUserStreamWidget
                builder={(shown) => (
                  // A name of one long word breaks inside the row rather than running off it.
                  <span data-testid="profile-name" style={{ ...theme.bodySmall, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', minWidth: 0, textAlign: 'end' }}>
                    {userDisplayNameOf(shown)}
                  </span>
                )}
              />
            </span>
          </div>
          {model.editingName && (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '8px 0' }}>
              <TextField
                fullWidth
                label="Nombre usuario"
                defaultValue={model.nameText}
                onChange={(e) => {
                  // The input is uncontrolled, so the model is kept in step here without a redraw;
                  // `saveName` reads it from there.
                  model.nameText = e.target.value;
                }}
                slotProps={{ htmlInput: { inputMode: 'email' } }}
              />
              <FFButtonWidget text="Guardar" showLoadingIndicator={false} onPressed={saveName} options={saveButton} />
            </div>
          )}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 16 }}>
            <TextField
              fullWidth
              label="Código empresa"
              placeholder="Tu código"
              defaultValue={model.codeText}
              onChange={(e) => {
                // As with the name, this is where `saveCodeAndLanguage` gets its text from; if the
                // person never types, the model still holds the code it was filled with when the
                // screen opened.
                model.codeText = e.target.value;
              }}
              slotProps={{ htmlInput: { inputMode: 'email' }, inputLabel: { shrink: true } }}
            />
            <div style={{ border: `1px solid ${theme.accent3}`, borderRadius: 4 }}>
              <TesselDropDown<string>
                controller={model.languageController(user)}
                options={LANGUAGES}
                hintText="Selecciona un idioma"
                textStyle={theme.bodyMedium}
                onChanged={(value) => {
                  // A cleared choice becomes undefined, and the `rebuild` that follows makes
                  // `languageController` fill the value again from the document's language, or
                  // with 'ES' if there is none. A save therefore has a language to write even when
                  // the person never touched the list.
                  model.idiomaValue = value ?? undefined;
                  rebuild();
                }}
              />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <FFButtonWidget text="Guardar" showLoadingIndicator={false} onPressed={saveCodeAndLanguage} options={saveButton} />
            </div>
          </div>
          <h2 style={heading}>Cuenta</h2>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {link('Cambiar contraseña', () => {
              // Returns nothing, which `link` allows for; the change of password itself belongs to
              // the route opened here.
              logFirebaseEvent(EVENTS.password);
              nav.pushNamed(RouteNames.forgotPassword);
            })}
            {link('Cerrar sesión', signOut)}
            {link('Borrar cuenta', deleteAccount, theme.primary)}
          </div>
        </div>
      </div>
      {dialog.view}
    </main>
  );
}
