// The log-in screen: e-mail and password, admitting only accounts with a verified address.
import { useMemo, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { authManager, currentUserEmailVerified } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useIsMounted, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/safe_set_state.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { PasswordField } from '../../../tessel/widgets/password_field.tsx';
import { roundedFieldSx } from './field_look.ts';
import { FormPage, useFocusWhenShown } from './form_page.tsx';
import { createLogInModel, LogInModel } from './log_in_model.ts';
import { pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import { ensureFieldControls } from '../../../screen_parts/text_field_state.ts';
import { offerVerificationAndSignOut, useVerificationDialog } from './verification_dialog.tsx';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';


/**
 * Prefixes of the model's fields: `emailAddress` stands for `emailAddressFocusNode` and
 * `emailAddressTextController`. The model's `dispose` names the same two prefixes, so a field
 * added here must be added there as well.
 */
const LOG_IN_FIELDS = ['emailAddress', 'password'] as const;

/**
 * The keys double as the type of the names `animated` accepts, so a misspelt name does not
 * compile. Both buttons sit inside the row that waits 400 ms and have 600 ms of their own, so they
 * follow it. The e-mail field's delay also times the first focus, so changing it moves both.
 */
const ANIMATIONS = {
  rowOnPageLoadAnimation1: { slideUpFrom: 20, growFrom: 0.9 },
  textOnPageLoadAnimation1: { slideUpFrom: 40 },
  textOnPageLoadAnimation2: { slideUpFrom: 50 },
  textFieldOnPageLoadAnimation1: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation2: { delayMs: 200, slideUpFrom: 60 },
  rowOnPageLoadAnimation2: { delayMs: 400, slideUpFrom: 80 },
  buttonOnPageLoadAnimation1: { delayMs: 600, growFrom: 0.7 },
  buttonOnPageLoadAnimation2: { delayMs: 600, growFrom: 0.8 },
  rowOnPageLoadAnimation3: { delayMs: 1000, slideUpFrom: 50 },
} as const;

/**
 * The typed text lives in the model's controllers and the inputs are uncontrolled, so `logIn`
 * reads the controllers, not React state. Other model changes, such as the error message and the
 * password's visibility, show up only through `setState`.
 */
export function LogInWidget() {
  const model = createModel(createLogInModel, LogInModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  const isMounted = useIsMounted();
  const [verificationDialog, askVerification] = useVerificationDialog();
  // The empty dependency list keeps one set of animation objects for as long as the screen is
  // mounted, so a render after a toggle or a validation reuses them.
  const animations = useMemo(() => pageLoadAnimations(ANIMATIONS), []);

  // The model's controllers and focus nodes start as null. This call must stay above the focus
  // hook and the non-null assertions below, which count on them being there.
  ensureFieldControls(model, LOG_IN_FIELDS);

  useScreenOpened('LogIn', { animations, afterFirstFrame: () => setState() });
  // The e-mail field cannot take the focus while its entrance animation still hides it.
  useFocusWhenShown(model.emailAddressFocusNode, ANIMATIONS.textFieldOnPageLoadAnimation1.delayMs);

  const emailController = model.emailAddressTextController!;
  const passwordController = model.passwordTextController!;

  // The steps run in a fixed order: refresh the user, validate, sign in, check the verified
  // address. Each one ends the attempt if it fails, so a password that breaks the rule is never
  // sent to the sign-in.
  const logIn = async () => {
    logFirebaseEvent('LOG_IN_PAGE_Button-Login_ON_TAP');
    try {
      await authManager.refreshUser();
    } catch {
      // A failed refresh stops the attempt before validation, so any message already under the
      // password field stays as it was.
      return;
    }
    // The person may have left during the refresh, and the model belongs to this screen, so it is
    // not touched after unmounting.
    if (!isMounted()) return;
    // Only the password is checked; an empty e-mail goes on to the sign-in. For example, `Ab1!xyz`
    // has 7 characters, so the too-short message lands in `passwordError` and the attempt ends.
    // The `setState` comes before the test of `valid` because a passing password also needs a
    // render, to clear an earlier message.
    const valid = model.validateForm();
    setState();
    if (!valid) return;

    nav.prepareAuthEvent();
    // The texts are read now, after the refresh, so an edit made while it ran still counts. They
    // are passed as typed, with no trimming here. An empty result ends the attempt without
    // navigation.
    const user = await authManager.signInWithEmail(emailController.text, passwordController.text);
    if (!user) return;

    // This asks about the current user, so it has meaning only after the sign-in has succeeded.
    if (currentUserEmailVerified()) {
      // `isMounted` is asked again because the sign-in was another wait during which the screen
      // may have closed.
      nav.goNamedAuth(RouteNames.Inicio, isMounted());
      return;
    }
    // The account is already signed in here, so an unverified one cannot simply be left with a
    // return. The question appears through `verificationDialog`, which must stay in the rendered
    // tree below for `askVerification` to have somewhere to show it.
    await offerVerificationAndSignOut(askVerification, nav);
  };

  const forgotPassword = () => {
    logFirebaseEvent('LOG_IN_PAGE_Button-ForgotPassword_ON_TAP');
    nav.pushNamed(RouteNames.forgotPassword);
  };

  const signUp = () => {
    logFirebaseEvent('LOG_IN_PAGE_CREA_UNA_BTN_ON_TAP');
    nav.pushNamed(RouteNames.SignUp);
  };

  // Calls can be nested: the two buttons are animated on their own inside an animated row.
  const animated = (name: keyof typeof ANIMATIONS, view: ReactNode) => animateOnPageLoad(view, animations[name]);
  const fieldSx = roundedFieldSx(theme);

  return (
    <FormPage
      testId="page-LogIn"
      holder={model.unfocusNode}
      style={{ minHeight: '100%', backgroundColor: theme.secondaryBackground, display: 'flex', justifyContent: 'center', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <div style={{ width: '100%', maxWidth: 530, padding: '0 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {animated(
          'rowOnPageLoadAnimation1',
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 30 }}>
            <img src={LOGO_SRC} alt="" style={{ width: 170 }} />
          </div>,
        )}
        {animated('textOnPageLoadAnimation1', <h1 style={{ ...theme.displaySmall, margin: 0, whiteSpace: 'pre-wrap' }}>Inicia sesión en tu cuenta</h1>)}
        {animated(
          'textOnPageLoadAnimation2',
          <p style={{ ...theme.bodySmall, margin: '8px 0 24px', whiteSpace: 'pre-wrap' }}>Completa el formulario para acceder</p>,
        )}
        {animated(
          'textFieldOnPageLoadAnimation1',
          <div style={{ marginBottom: 16 }}>
            <TextField
              fullWidth
              label="Email "
              placeholder="nombre@empresa.com"
              type="text"
              autoComplete="email"
              defaultValue={emailController.text}
              onChange={(e) => {
                // No render is needed, since the input keeps its own text. React uses
                // `defaultValue` only when the input mounts, so a later change to the controller's
                // text does not reach the field by that route.
                emailController.text = e.target.value;
              }}
              inputRef={model.emailAddressFocusNode!.attach}
              slotProps={{ htmlInput: { 'aria-label': 'Email login' }, inputLabel: { shrink: true } }}
              sx={fieldSx}
            />
          </div>,
        )}
        {animated(
          'textFieldOnPageLoadAnimation2',
          <form
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own submission, which would reload the page. Submitting the
              // form does not log in: `logIn` is handed only to the Login button.
              e.preventDefault();
            }}
          >
            <PasswordField
              label="Contraseña"
              placeholder="****"
              autoComplete="current-password"
              defaultValue={passwordController.text}
              onChange={(value) => {
                // Typing does not validate. A message from an earlier attempt is recomputed only
                // when `logIn` next reaches `validateForm`.
                passwordController.text = value;
              }}
              visible={model.passwordVisibility}
              onToggle={() => setState(() => (model.passwordVisibility = !model.passwordVisibility))}
              toggleName="contraseña"
              error={model.passwordError}
              ariaLabel="Password login"
              inputRef={model.passwordFocusNode!.attach}
              shrinkLabel
              sx={fieldSx}
            />
          </form>,
        )}
        {animated(
          'rowOnPageLoadAnimation2',
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 24, gap: 8 }}>
            {animated(
              'buttonOnPageLoadAnimation1',
              <span style={{ display: 'inline-flex' }}>
                <FFButtonWidget
                  text="Recordar contraseña"
                  onPressed={forgotPassword}
                  options={{ width: 170, height: 40, color: 'transparent', elevation: 0, textStyle: theme.bodySmall }}
                />
              </span>,
            )}
            {animated(
              'buttonOnPageLoadAnimation2',
              <span style={{ display: 'inline-flex' }}>
                <FFButtonWidget
                  text="Login"
                  ariaLabel="Login button"
                  onPressed={logIn}
                  options={{
                    width: 130,
                    height: 50,
                    color: theme.botonAzul,
                    elevation: 2,
                    borderRadius: 50,
                    textStyle: theme.titleSmall.override({ fontFamily: 'Outfit', color: '#FFFFFF', fontSize: 18, fontWeight: 500 }),
                  }}
                />
              </span>,
            )}
          </div>,
        )}
        {animated(
          'rowOnPageLoadAnimation3',
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 24, marginBottom: 24 }}>
            <span style={{ ...theme.bodyMedium, whiteSpace: 'pre-wrap' }}>¿No tienes cuenta todavía? </span>
            <FFButtonWidget
              text="Crea una"
              onPressed={signUp}
              options={{
                color: 'transparent',
                elevation: 0,
                padding: { start: 4, end: 4, top: 0, bottom: 0 },
                textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: theme.primary, fontWeight: 700 }),
              }}
            />
          </div>,
        )}
      </div>
      {verificationDialog}
    </FormPage>
  );
}
