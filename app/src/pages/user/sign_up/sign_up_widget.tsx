// The sign-up screen: a new account with a role, a language and a company code; opened with
// `crearlink` true it makes an invitation link to itself instead.
import { useMemo, useRef, type ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import TextField from '@mui/material/TextField';
import type { DocumentReference } from '@wellbeing/platform/store';
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useIsMounted, useNav, usePageStack } from '../../../tessel/nav/nav.tsx';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { TesselChoiceChips, type ChipStyle } from '../../../tessel/widgets/tessel_choice_chips.tsx';
import { PasswordField } from '../../../tessel/widgets/password_field.tsx';
import { roundedFieldSx } from '../login/field_look.ts';
import { FormPage } from '../login/form_page.tsx';
import { pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import type { FocusNode, TextController } from '../../../screen_parts/text_field_state.ts';
import { useAlertDialog } from '../../../screen_parts/alert_dialog.tsx';
import { copyToClipboard, invitationLink, invitationQueryParameters } from '../../../screen_parts/invitation_link.ts';
import { registerAccount } from './sign_up_account.ts';
import { createSignUpModel, LANGUAGES, PASSWORD_MAX_LENGTH, ROLES, SignUpModel } from './sign_up_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';

/**
 * `negocioRef`, `permiso1` and `permiso2` serve the invitation link alone: they become its query
 * parameters and are not handed to `registerAccount`. `crearlink` has to be exactly true to start
 * that flow; null, false or a missing value leaves the plain form.
 */
export interface SignUpWidgetProps {
  negocioRef?: DocumentReference | null;
  permiso1?: boolean;
  permiso2?: boolean;
  crearlink?: boolean | null;
}

/**
 * The keys are the names that `animated` accepts, so a view asking for a missing entry fails to
 * compile. Delays are in milliseconds: the fields wait 200, the create button 300 and the "Accede"
 * row 1000, which makes that row the last to start. A test that looks for it has to wait longer
 * than that.
 */
const ANIMATIONS = {
  rowOnPageLoadAnimation1: { slideUpFrom: 20, growFrom: 0.9 },
  textOnPageLoadAnimation1: { slideUpFrom: 40 },
  textOnPageLoadAnimation2: { slideUpFrom: 50 },
  textFieldOnPageLoadAnimation1: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation2: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation3: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation4: { delayMs: 200, slideUpFrom: 50 },
  textFieldOnPageLoadAnimation5: { delayMs: 200, slideUpFrom: 60 },
  buttonOnPageLoadAnimation: { delayMs: 300, slideUpFrom: 80 },
  rowOnPageLoadAnimation3: { delayMs: 1000, slideUpFrom: 40 },
} as const;

export const COPIED_TITLE = 'Se ha copiado un link a tu portapapeles';
export const COPIED_TEXT = 'Comparte el link de esta página (ya está copiado) con las personas que quieras invitar a usar la aplicación';
export const NOT_COPIED_TITLE = 'No se ha podido copiar el link';
export const NOT_COPIED_TEXT = 'Copia este link y compártelo con las personas que quieras invitar a usar la aplicación:';
export const VERIFY_TITLE = 'Te hemos enviado un email para verificar tu correo';
export const VERIFY_TEXT = 'Por favor comprueba tu email y haz clic en el enlace para verificar tu cuenta ';
export const TERMS_TITLE = 'Debes aceptar los términos y condiciones';
export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';

/**
 * The `\n` between "Tus" and "datos" shows as a real line break, because the paragraph that holds
 * the notice is styled `pre-wrap`. The text ends in a colon, and the controller's details follow
 * it.
 */
const PRIVACY_HEAD =
  'POLÍTICA DE PRIVACIDAD: De conformidad con el Reglamento General de Protección de Datos, la Ley Orgánica de Protección de Datos y su normativa de desarrollo te informamos de que los datos personales y la información que libre y voluntariamente y bajo tu exclusiva responsabilidad nos facilitas serán tratados con el único fin de prestarte nuestros servicios, a lo que das tu expreso consentimiento. Los datos proporcionados se conservarán mientras se mantenga la prestación de nuestros servicios o durante el tiempo necesario para cumplir con obligaciones legales y la atención de posibles responsabilidades. Tus\ndatos no se cederán a terceros, salvo en los casos en que exista una obligación legal. Puedes ejercer tus derechos de acceso, rectificación, cancelación y oposición dirigiéndote al responsable del tratamiento:';

/** The privacy notice, with the data controller named by the settings. */
export function privacyNotice(operator: { companyName: string; taxId: string; registeredAddress: string; dataProtectionEmail: string }): string {
  // With company "Op S.L.", tax id "B1" and address "Calle 1" the line starts "Op S.L. - CIF: B1 -
  // Calle 1 - " and ends with the data protection email and a full stop. An empty setting would
  // leave its separators standing.
  const controller = `${operator.companyName} - CIF: ${operator.taxId} - ${operator.registeredAddress} - ${operator.dataProtectionEmail}.`;
  // The closing words end in a colon because the screen draws the privacy policy link right under
  // this text.
  return `${PRIVACY_HEAD}\n\n${controller}\n\nPara más información, consulta nuestra:`;
}

/**
 * The selected chip takes its background and text colours from the theme. The unselected one has a
 * fixed white background and takes just its text colour from the theme, so a theme change does not
 * reach that background.
 */
function chipStyles(theme: TesselTheme): { selected: ChipStyle; unselected: ChipStyle } {
  return {
    selected: { backgroundColor: theme.primary, textStyle: theme.bodySmall.override({ fontFamily: 'Rubik', color: theme.alternate }), elevation: 2 },
    unselected: { backgroundColor: '#FFFFFF', textStyle: theme.bodySmall.override({ fontFamily: 'Rubik', color: theme.primaryText }), elevation: 0 },
  };
}

/**
 * The form's state lives in a mutable model, not in React state, so a change shows on screen only
 * after `setState` asks for a redraw. Chips, checkbox and eye toggles do that on each change.
 * Typed text does not: the inputs keep their own display and just copy what is typed into the
 * controllers, where `createAccount` reads it.
 */
export function SignUpWidget({ negocioRef = null, permiso1 = false, permiso2 = false, crearlink = null }: SignUpWidgetProps) {
  const model = createModel(createSignUpModel, SignUpModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  const stack = usePageStack();
  const isMounted = useIsMounted();
  const [alertDialog, showAlert] = useAlertDialog();
  // The empty dependency list keeps one set of animations for the life of the screen.
  // `useScreenOpened` and `animated` have to work on the same objects, so building a new set on
  // each render would separate them.
  const animations = useMemo(() => pageLoadAnimations(ANIMATIONS), []);

  // Must stay above the reads below that use `!`, since the controllers and focus nodes are null
  // until this has run. It runs on every render, which is harmless to what the person entered
  // because it fills in just what is still missing.
  model.ensureControls();

  const firstFrameDone = useRef(false);
  useScreenOpened('SignUp', {
    animations,
    // The flow runs once per opening, with the parameters the screen was opened with.
    afterFirstFrame: () => {
      // The flag is raised before the flow starts, so a second call returns at once even while the
      // first flow is still waiting on a dialog. A ref holds it because it must outlive redraws
      // without causing one.
      if (firstFrameDone.current) return;
      firstFrameDone.current = true;
      setState();
      // The flow is started and not awaited. It is declared further down as a `const`, so this
      // callback has to run after the render body has finished; calling it during the render would
      // throw.
      void invitationFlow();
    },
  });

  const invitationFlow = async () => {
    logFirebaseEvent('SIGN_UP_PAGE_SignUp_ON_INIT_STATE');
    // Opening the form the ordinary way ends here, with the opening event already logged.
    if (crearlink !== true) return;
    stack.pushNamed(RouteNames.SignUp, { queryParameters: invitationQueryParameters({ negocioRef, permiso1, permiso2 }) });
    // The router is on the copy just pushed: its location is the link's.
    const link = invitationLink(appConfig().publicUrl, stack.location);
    // A false answer from the clipboard does not lose the link: the second dialog shows it in a
    // field for copying by hand. Both dialogs are awaited, so the flow ends when the person closes
    // the one shown.
    if (await copyToClipboard(link)) {
      await showAlert({ title: COPIED_TITLE, text: COPIED_TEXT });
    } else {
      await showAlert({ title: NOT_COPIED_TITLE, text: NOT_COPIED_TEXT, extra: <LinkToCopy link={link} /> });
    }
  };

  // The `!` holds because `ensureControls` has run earlier in this same render.
  const nombre = model.nombreTextController!;
  const email = model.emailTextController!;
  const codigo = model.codigoTextController!;
  const password = model.passwordTextController!;
  const confirm = model.passwordConfirmTextController!;

  // The checks run in a fixed order: password rule, terms, matching confirmation. The first to
  // fail ends the press before `registerAccount`, so the person sees one problem at a time. With
  // the password "abcdefgh" and the terms unticked, just the message under the password appears.
  // The tests rely on this order.
  const createAccount = async () => {
    logFirebaseEvent('SIGN_UP_PAGE_Button-Login_ON_TAP');
    const valid = model.validateForm();
    // Redraws before the early return, so that a failed rule shows its message, and a message from
    // an earlier press goes away once the password passes.
    setState();
    if (!valid) return;
    // Null counts as not accepted, the same way the checkbox draws it.
    if (!model.termsCheckboxValue) {
      await showAlert({ title: TERMS_TITLE });
      return;
    }
    nav.prepareAuthEvent();
    // Compares the controllers' texts exactly, with no trimming or case folding: "Ab1!xyzw"
    // against "Ab1!xyzW" stops here with the snack bar.
    if (password.text !== confirm.text) {
      scaffoldMessenger.showSnackBar({ content: PASSWORDS_DIFFER, durationMs: 4000 });
      return;
    }
    // The values are read at this moment from the controllers. The company code is passed for
    // every role, including text typed before the field was hidden by choosing another role. With
    // no role chip chosen the role falls back to "Usuario/a", while the language has no fallback
    // and may be null.
    const ready = await registerAccount(
      {
        name: nombre.text,
        email: email.text,
        password: password.text,
        role: model.choiceChipsValue ?? 'Usuario/a',
        companyCode: codigo.text,
        language: model.idiomaValue,
      },
      nav,
    );
    // A false result ends the press with neither the email dialog nor the move to the log-in
    // screen.
    if (!ready) return;
    await showAlert({ title: VERIFY_TITLE, text: VERIFY_TEXT });
    // `isMounted()` is called after the dialog has closed, so it tells whether the screen is still
    // there now and not when the button was pressed.
    nav.pushNamedAuth(RouteNames.LogIn, isMounted());
  };

  // Both links on the screen lead to the same route; the event name passed in is what tells them
  // apart in the analytics.
  const openTerms = (event: string) => {
    logFirebaseEvent(event);
    nav.pushNamed(RouteNames.terminos);
  };

  const animated = (name: keyof typeof ANIMATIONS, view: ReactNode) => animateOnPageLoad(view, animations[name]);
  const fieldSx = roundedFieldSx(theme);
  const chips = chipStyles(theme);
  const operator = appConfig().operator;

  // The input is uncontrolled: `defaultValue` is read when the field is mounted, and later typing
  // goes one way, into the controller. That is how the company code survives a role change: "ACME"
  // stays in the controller while the field is gone and fills it again on return. Setting
  // `controller.text` from code would not change a field already on screen.
  const textField = (label: string, hint: string, controller: TextController, focus: FocusNode, autoComplete: string) => (
    <div style={{ marginBottom: 16 }}>
      <TextField
        fullWidth
        label={label}
        placeholder={hint}
        type="text"
        autoComplete={autoComplete}
        defaultValue={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        inputRef={focus.attach}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={fieldSx}
      />
    </div>
  );

  // Shared by the password and its confirmation. `flip` changes the model's visibility flag inside
  // `setState`, so the redraw shows the new state, and each field has its own flag. The
  // confirmation passes an empty `extra`, so it has neither a length limit nor an error under it;
  // a mismatch is reported by the snack bar.
  const passwordField = (
    label: string,
    hint: string,
    controller: TextController,
    focus: FocusNode,
    visible: boolean,
    flip: () => void,
    extra: { maxLength?: number; error?: string },
  ) => (
    <div style={{ marginBottom: 16 }}>
      <PasswordField
        label={label}
        placeholder={hint}
        autoComplete="new-password"
        defaultValue={controller.text}
        onChange={(value) => {
          controller.text = value;
        }}
        visible={visible}
        onToggle={() => setState(flip)}
        toggleName={label}
        error={extra.error}
        maxLength={extra.maxLength}
        inputRef={focus.attach}
        shrinkLabel
        sx={fieldSx}
      />
    </div>
  );

  // Styles the two phrases that look like links inside the terms sentence. They have no handlers
  // of their own: the whole sentence is the click target.
  const accent = { ...theme.bodySmall, color: theme.primary, fontWeight: 700 } as const;

  // The company code field depends on the chosen role, which is why the role chips' `onChanged`
  // must redraw. The `<form>` wraps the password alone; `noValidate` turns off the browser's own
  // checks and `preventDefault` keeps Enter in that field from reloading the page. Creating the
  // account hangs on the button, which sits outside that form. The two text links are spans, so
  // `tabIndex` and the Enter handler are what make them usable from the keyboard.
  return (
    <FormPage
      testId="page-SignUp"
      holder={model.unfocusNode}
      style={{ minHeight: '100%', backgroundColor: theme.secondaryBackground, display: 'flex', justifyContent: 'center', boxSizing: 'border-box' }}
    >
      <div style={{ width: '100%', maxWidth: 530, padding: '32px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {animated(
          'rowOnPageLoadAnimation1',
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 24 }}>
            <img src={LOGO_SRC} alt="" style={{ width: 170 }} />
          </div>,
        )}
        {animated('textOnPageLoadAnimation1', <h1 style={{ ...theme.displaySmall, margin: 0, whiteSpace: 'pre-wrap' }}>Crear cuenta</h1>)}
        {animated(
          'textOnPageLoadAnimation2',
          <p style={{ ...theme.bodySmall, margin: '8px 0 20px', whiteSpace: 'pre-wrap' }}>Completa el siguiente formulario para darte de alta</p>,
        )}
        <div role="group" aria-label="Rol" style={{ marginBottom: 12 }}>
          <TesselChoiceChips
            options={ROLES.map((label) => ({ label }))}
            controller={model.choiceChipsValueController!}
            onChanged={() => setState()}
            selectedChipStyle={chips.selected}
            unselectedChipStyle={chips.unselected}
            initialized
          />
        </div>
        <div role="group" aria-label="Idioma" style={{ marginBottom: 20 }}>
          <TesselChoiceChips
            options={LANGUAGES.map((label) => ({ label }))}
            controller={model.idiomaValueController!}
            onChanged={() => setState()}
            selectedChipStyle={chips.selected}
            unselectedChipStyle={chips.unselected}
            initialized
          />
        </div>
        {animated('textFieldOnPageLoadAnimation1', textField('Nombre ', 'Introduce tu nombre', nombre, model.nombreFocusNode!, 'name'))}
        {animated('textFieldOnPageLoadAnimation2', textField('Email ', 'Introduce tu email', email, model.emailFocusNode!, 'email'))}
        {model.choiceChipsValue === 'Usuario/a' &&
          animated(
            'textFieldOnPageLoadAnimation3',
            textField('Código de empresa', 'Introduce el código de empresa', codigo, model.codigoFocusNode!, 'organization'),
          )}
        {animated(
          'textFieldOnPageLoadAnimation4',
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            {passwordField('Contraseña', 'Contraseña', password, model.passwordFocusNode!, model.passwordVisibility, () => (model.passwordVisibility = !model.passwordVisibility), {
              maxLength: PASSWORD_MAX_LENGTH,
              error: model.passwordError,
            })}
          </form>,
        )}
        {animated(
          'textFieldOnPageLoadAnimation5',
          passwordField(
            'Confirmar Contraseña',
            'Confirma tu Contraseña',
            confirm,
            model.passwordConfirmFocusNode!,
            model.passwordConfirmVisibility,
            () => (model.passwordConfirmVisibility = !model.passwordConfirmVisibility),
            {},
          ),
        )}
        <p data-testid="privacy-notice" style={{ ...theme.bodySmall, fontSize: 12, color: theme.secondaryText, margin: '4px 0 4px', whiteSpace: 'pre-wrap' }}>
          {privacyNotice(operator)}
        </p>
        <span
          role="link"
          tabIndex={0}
          onClick={() => openTerms('SIGN_UP_PAGE_Text_r7e2xgq4_ON_TAP')}
          onKeyDown={(e) => e.key === 'Enter' && openTerms('SIGN_UP_PAGE_Text_r7e2xgq4_ON_TAP')}
          style={{ ...theme.bodySmall, fontSize: 12, color: theme.primary, textDecoration: 'underline', cursor: 'pointer', alignSelf: 'flex-start', marginBottom: 12 }}
        >
          política de privacidad y protección de datos.
        </span>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
          <Checkbox
            checked={model.termsCheckboxValue ?? false}
            onChange={(e) => setState(() => (model.termsCheckboxValue = e.target.checked))}
            slotProps={{ input: { 'aria-label': 'Acepto los términos y condiciones' } }}
            sx={{ color: theme.secondaryText, '&.Mui-checked': { color: theme.primary }, paddingLeft: 0 }}
          />
          <span
            role="link"
            tabIndex={0}
            data-testid="terms-text"
            onClick={() => openTerms('SIGN_UP_PAGE_RichText_a3ct3b2k_ON_TAP')}
            onKeyDown={(e) => e.key === 'Enter' && openTerms('SIGN_UP_PAGE_RichText_a3ct3b2k_ON_TAP')}
            style={{ ...theme.bodySmall, color: theme.primaryText, cursor: 'pointer', whiteSpace: 'pre-wrap' }}
          >
            {'Acepto los '}
            <span style={accent}>términos y condiciones</span>
            {' y la '}
            <span style={accent}>política de privacidad</span>
          </span>
        </div>
        {animated(
          'buttonOnPageLoadAnimation',
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <FFButtonWidget
              text="Crear cuenta"
              onPressed={createAccount}
              options={{
                width: '100%',
                height: 50,
                color: theme.primary,
                elevation: 2,
                borderRadius: 40,
                textStyle: theme.titleSmall.override({ fontFamily: 'Rubik', color: '#FFFFFF', fontSize: 18, fontWeight: 500 }),
              }}
            />
          </div>,
        )}
        {animated(
          'rowOnPageLoadAnimation3',
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 20 }}>
            <span style={{ ...theme.bodyMedium, whiteSpace: 'pre-wrap' }}>¿Ya tienes una cuenta?</span>
            <FFButtonWidget
              text="Accede"
              onPressed={() => {
                // Logged before the push, in the same order as `openTerms`.
                logFirebaseEvent('SIGN_UP_PAGE_ACCEDE_BTN_ON_TAP');
                nav.pushNamed(RouteNames.LogIn);
              }}
              options={{
                color: 'transparent',
                elevation: 0,
                padding: { start: 6, end: 6, top: 0, bottom: 0 },
                textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: theme.primary, fontWeight: 700 }),
              }}
            />
          </div>,
        )}
      </div>
      {alertDialog}
    </FormPage>
  );
}

/** The invitation link to copy by hand when the browser keeps the clipboard closed. */
function LinkToCopy({ link }: { link: string }) {
  // `readOnly` lets the field take a fixed `value` without a change handler. Focusing it selects
  // the whole link, so one copy command takes all of it.
  return (
    <TextField
      fullWidth
      // The whole link in sight, however long it is.
      multiline
      value={link}
      onFocus={(e) => e.target.select()}
      slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Link de invitación', 'data-testid': 'invitation-link' } }}
      sx={{ mt: 2 }}
    />
  );
}
