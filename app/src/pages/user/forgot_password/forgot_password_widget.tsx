// Password recovery: sends the reset e-mail to the address typed, exactly as typed.
import { useMemo } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { authManager } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { useNav } from '../../../tessel/nav/nav.tsx';
import { scaffoldMessenger } from '../../../tessel/snack_bar.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import { FormPage } from '../login/form_page.tsx';
import { ensureFieldControls } from '../../../screen_parts/text_field_state.ts';
import { createForgotPasswordModel, ForgotPasswordModel } from './forgot_password_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';

export const EMAIL_REQUIRED_MESSAGE = 'Es necesario introducir un email.';

/**
 * The entrance steps are 200 ms apart: the heading has no delay of its own, the field waits 200,
 * the row 400 and the button 600. The button sits inside the row, so it takes part in both
 * effects: it slides up with the row from 40 more than the field does, and grows from 0.8 of its
 * size.
 */
const ANIMATIONS = {
  textOnPageLoadAnimation: { slideUpFrom: 40 },
  textFieldOnPageLoadAnimation: { delayMs: 200, slideUpFrom: 40 },
  rowOnPageLoadAnimation: { delayMs: 400, slideUpFrom: 80 },
  buttonOnPageLoadAnimation: { delayMs: 600, growFrom: 0.8 },
} as const;

/**
 * Typed text and the sent flag live in the model, not in React state. Typing writes to the text
 * controller without a rebuild, `send` reads the controller when the button is pressed, and only a
 * confirmed send changes `emailSent` through `setState`, which brings up the status box under the
 * button. The form stays in place after that, so the person can send again.
 */
export function ForgotPasswordWidget() {
  const model = createModel(createForgotPasswordModel, ForgotPasswordModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  // The empty dependency list keeps one animations object for the life of the component, so the
  // opening hook and the animated elements below share the same one across rebuilds.
  const animations = useMemo(() => pageLoadAnimations(ANIMATIONS), []);

  // Must come before the next line and the input below: both use `!` on fields that start as null
  // in the model, and would fail on the first render without this call.
  ensureFieldControls(model, ['emailAddress']);
  const emailController = model.emailAddressTextController!;

  useScreenOpened('forgotPassword', {
    animations,
    afterFirstFrame: () => {
      logFirebaseEvent('FORGOT_PASSWORD_forgotPassword_ON_INIT_S');
      // Clears the notice for this opening. A fresh model already starts at false, so the reset
      // matters only when the model handed back still holds true.
      setState(() => (model.emailSent = false));
    },
  });

  // A press ends in one of four ways: an empty field shows the message and asks nothing of the
  // service; a thrown error is only logged; a false result changes nothing on the screen; a true
  // result shows the notice. A single blank is not equal to the empty string, so it goes on to the
  // service.
  const send = async () => {
    logFirebaseEvent('FORGOT_PASSWORD_PAGE_Button-Login_ON_TAP');
    // Blanks count as an address: the service answers for them.
    if (emailController.text === '') {
      scaffoldMessenger.showSnackBar({ content: EMAIL_REQUIRED_MESSAGE, durationMs: 4000 });
      return;
    }
    let sent: boolean;
    try {
      // The text is read here, at the press, and handed over without trimming or a change of case.
      sent = await authManager.resetPassword(emailController.text);
    } catch (e) {
      // A thrown value need not be an Error, so anything else is turned into text before logging.
      // The return keeps `sent` from being read unassigned below.
      debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // The flag is set inside the callback so that the rebuild it asks for already reads the new
    // value.
    if (sent) setState(() => (model.emailSent = true));
  };

  const back = () => {
    logFirebaseEvent('FORGOT_PASSWORD_Icon_ydd5jcke_ON_TAP');
    // With no screen underneath, for instance when this one was the first to be opened, the button
    // does nothing beyond logging the tap.
    if (nav.canPop()) nav.pop();
  };

  return (
    <FormPage
      testId="page-forgotPassword"
      style={{ minHeight: '100%', backgroundColor: theme.secondaryBackground, position: 'relative', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', flexShrink: 0 }}>
        <IconButton aria-label="Volver" onClick={back} sx={{ color: theme.primaryText }}>
          <ChevronLeft sx={{ fontSize: 30 }} />
        </IconButton>
      </header>
      <img
        src={LOGO_SRC}
        alt=""
        style={{ position: 'absolute', top: 16, right: 16, width: 210, height: 25.98, objectFit: 'cover', borderRadius: 8, zIndex: 1 }}
      />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <div style={{ width: '100%', maxWidth: 604, padding: '24px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {animateOnPageLoad(
            <h1 style={{ ...theme.headlineMedium, margin: '0 0 12px', whiteSpace: 'pre-wrap' }}>Recuperar contraseña</h1>,
            animations.textOnPageLoadAnimation,
          )}
          <p style={{ ...theme.bodyMedium, margin: '0 0 24px', whiteSpace: 'pre-wrap' }}>
            Introduce tu email y te enviaremos un correo para recuperar tu contraseña
          </p>
          <label htmlFor="forgot-password-email" style={{ ...theme.bodyMedium, marginBottom: 5, whiteSpace: 'pre-wrap' }}>
            Email
          </label>
          {animateOnPageLoad(
            <div>
              <InputBase
                id="forgot-password-email"
                fullWidth
                type="text"
                autoComplete="email"
                defaultValue={emailController.text}
                onChange={(e) => {
                  // The input is uncontrolled: React takes `defaultValue` only when it mounts, so
                  // this handler is what carries each edit to the controller that `send` reads.
                  // Without it the field would show the address while `send` still saw the old
                  // text.
                  emailController.text = e.target.value;
                }}
                inputRef={model.emailAddressFocusNode!.attach}
                sx={{
                  ...theme.bodyMedium,
                  backgroundColor: theme.primaryBackground,
                  borderRadius: '10px',
                  '& input': { padding: '24px 16px', height: 'auto' },
                }}
              />
            </div>,
            animations.textFieldOnPageLoadAnimation,
          )}
          {animateOnPageLoad(
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
              {animateOnPageLoad(
                <span style={{ display: 'inline-flex' }}>
                  <FFButtonWidget
                    text="Enviar"
                    onPressed={send}
                    options={{
                      width: 230,
                      height: 38,
                      color: theme.botonAzul,
                      elevation: 2,
                      borderRadius: 50,
                      textStyle: theme.titleSmall.override({ fontFamily: 'Rubik', color: '#FFFFFF', fontWeight: 300 }),
                    }}
                  />
                </span>,
                animations.buttonOnPageLoadAnimation,
              )}
            </div>,
            animations.rowOnPageLoadAnimation,
          )}
          {model.emailSent && (
            <div
              role="status"
              style={{
                marginTop: 30,
                padding: 20,
                borderRadius: 10,
                backgroundColor: theme.darkBackground,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
              }}
            >
              <span style={{ ...theme.bodyMedium, color: '#FFFFFF', whiteSpace: 'pre-wrap' }}>Hemos enviado un email a tu cuenta de correo electrónico. </span>
              <span style={{ ...theme.bodyMedium, color: '#FFFFFF', whiteSpace: 'pre-wrap' }}>Sigue los pasos para recuperar tu contraseña</span>
            </div>
          )}
        </div>
      </div>
    </FormPage>
  );
}
