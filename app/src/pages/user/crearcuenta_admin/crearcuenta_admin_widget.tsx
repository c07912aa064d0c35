// A leftover screen laid out as account creation: its button signs an existing account in, with
// the "Código empresa" text as the password. An unverified account is signed out again.
import { useMemo, type ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import { authManager, currentUserEmailVerified } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useIsMounted, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import { FormPage } from '../login/form_page.tsx';
import { ensureFieldControls, type FocusNode, type TextController } from '../../../screen_parts/text_field_state.ts';
import { offerVerificationAndSignOut, useVerificationDialog } from '../login/verification_dialog.tsx';
import { CREARCUENTA_FIELDS, CrearcuentaAdminModel, createCrearcuentaAdminModel } from './crearcuenta_admin_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';


/**
 * The first three fields enter together at 200 from the same distance; the fourth has the same
 * delay and starts farther off, at 60. The button sits inside the row and has its own entry: the
 * row starts at 400 and the button begins to grow from 0.8 at 600, 200 after its container.
 */
const ANIMATIONS = {
  textOnPageLoadAnimation: { slideUpFrom: 40 },
  textFieldOnPageLoadAnimation1: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation2: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation3: { delayMs: 200, slideUpFrom: 40 },
  textFieldOnPageLoadAnimation4: { delayMs: 200, slideUpFrom: 60 },
  rowOnPageLoadAnimation: { delayMs: 400, slideUpFrom: 80 },
  buttonOnPageLoadAnimation: { delayMs: 600, growFrom: 0.8 },
} as const;

/**
 * Narrows the animation argument of `field` to the four field entrances, so passing the row's or
 * the button's key fails to compile.
 */
type FieldAnimation = 'textFieldOnPageLoadAnimation1' | 'textFieldOnPageLoadAnimation2' | 'textFieldOnPageLoadAnimation3' | 'textFieldOnPageLoadAnimation4';

/**
 * The inputs write into the controllers of `model`, and `signIn` reads them when the button is
 * tapped. No typed text is React state, so the page is not redrawn for a keystroke by its own
 * handlers.
 */
export function CrearcuentaAdminWidget() {
  const model = createModel(createCrearcuentaAdminModel, CrearcuentaAdminModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  // A function rather than a value: it is called after the sign-in has been awaited, when the page
  // may already be gone.
  const isMounted = useIsMounted();
  // The two halves belong together: the function is given to the verification step in `signIn`,
  // and the element has to stay in the JSX below for the question to be seen.
  const [verificationDialog, askVerification] = useVerificationDialog();
  // One set for the life of the page, shared by `useScreenOpened` and the `animateOnPageLoad`
  // calls below.
  const animations = useMemo(() => pageLoadAnimations(ANIMATIONS), []);

  // Comes before the JSX and `signIn`, which read the controllers and focus nodes with `!`. The
  // model creates them as null, so without this call the first render would fail on
  // `controller.text`.
  ensureFieldControls(model, CREARCUENTA_FIELDS);

  useScreenOpened('crearcuentaAdmin', { animations, afterFirstFrame: () => setState() });

  // Logs and navigates, with no effect on the sign-in or on the typed text.
  const openTerms = () => {
    logFirebaseEvent('CREARCUENTA_ADMIN_TÉRMINOS_DE_SERVICIO_Y');
    nav.pushNamed(RouteNames.terminos);
  };

  // The order matters: the navigator is prepared before the sign-in starts, the verified check
  // runs on the account that has just signed in, and the move to the home route comes last. A
  // failed sign-in and an unverified address each leave through an early return.
  const signIn = async () => {
    logFirebaseEvent('CREARCUENTA_ADMIN_Button-Login_ON_TAP');
    nav.prepareAuthEvent();
    // Both texts are read at the tap and passed on as typed, with no trimming or check for
    // emptiness on this side.
    const user = await authManager.signInWithEmail(model.emailAddressTextController!.text, model.codigoEmpresaTextController!.text);
    // No user means the sign-in did not succeed: the page stays as it is, with the typed text
    // still in the fields.
    if (!user) return;
    // Nobody stays signed in with an unverified address, whichever screen signed them in.
    if (!currentUserEmailVerified()) {
      // Awaited so that the button's action lasts until the question has been dealt with; the
      // `return` after it keeps an unverified account from going on to the home route.
      await offerVerificationAndSignOut(askVerification, nav);
      return;
    }
    // `isMounted()` is evaluated here, after the awaits, so it tells whether the page is still
    // shown now and not whether it was at the tap.
    nav.pushNamedAuth(RouteNames.Inicio, isMounted());
  };

  // `as const` keeps 'pre-wrap' a literal, which the type of `style` asks for; as a plain string
  // it would not compile.
  const labelStyle = { ...theme.bodyMedium, marginTop: 20, marginBottom: 5, whiteSpace: 'pre-wrap' } as const;
  // A function called during render, not a component. Declared as a component in here it would be
  // a new type at every render, and React would remount the inputs, losing the focus and resetting
  // them to `defaultValue`. The `id` ties the label to its input, so it has to be unique on the
  // page.
  const field = (id: string, label: string, controller: TextController, focus: FocusNode, obscure: boolean, animation: FieldAnimation, autoComplete: string): ReactNode => (
    <>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      {animateOnPageLoad(
        <div>
          <InputBase
            id={id}
            fullWidth
            type={obscure ? 'password' : 'text'}
            autoComplete={autoComplete}
            defaultValue={controller.text}
            onChange={(e) => {
              // The input is uncontrolled, so this assignment is the one link from what is typed
              // to what `signIn` sends.
              controller.text = e.target.value;
            }}
            inputRef={focus.attach}
            sx={{ ...theme.bodyMedium, backgroundColor: '#FFFFFF', borderRadius: '10px', '& input': { padding: '24px 0 24px 16px', height: 'auto' } }}
          />
        </div>,
        animations[animation],
      )}
    </>
  );

  // The logo is placed against the page's relative box, outside the column's flow. It ends at 30 +
  // 25.98 = 55.98 from the top, so the column's top padding of 86 leaves about 30 free below it
  // even when the form fills the height. With border-box sizing the column offers at most 530 - 40
  // = 490 of width, enough for the terms button's 453.
  return (
    <FormPage
      testId="page-crearcuentaAdmin"
      holder={model.unfocusNode}
      style={{ minHeight: '100%', backgroundColor: theme.secondaryBackground, position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <img
        src={LOGO_SRC}
        alt=""
        style={{ position: 'absolute', top: 30, insetInlineEnd: 30, width: 210, height: 25.98, objectFit: 'cover', borderRadius: 8 }}
      />
      <div style={{ width: '100%', maxWidth: 530, padding: '86px 20px 30px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {animateOnPageLoad(
          <h1 style={{ ...theme.bodyMedium, fontSize: 24, fontWeight: 800, margin: 0, whiteSpace: 'pre-wrap' }}>Créate una cuenta</h1>,
          animations.textOnPageLoadAnimation,
        )}
        {field('crearcuenta-email', 'Email', model.emailAddressTextController!, model.emailAddressFocusNode!, false, 'textFieldOnPageLoadAnimation1', 'email')}
        {field('crearcuenta-password', 'Contraseña', model.passwordTextController!, model.passwordFocusNode!, true, 'textFieldOnPageLoadAnimation2', 'off')}
        {field(
          'crearcuenta-password-confirm',
          'Repetir contraseña',
          model.passwordConfirmTextController!,
          model.passwordConfirmFocusNode!,
          true,
          'textFieldOnPageLoadAnimation3',
          'off',
        )}
        {/* Obscured: this text is the password of the sign-in. */}
        {field(
          'crearcuenta-codigo',
          'Código empresa',
          model.codigoEmpresaTextController!,
          model.codigoEmpresaFocusNode!,
          true,
          'textFieldOnPageLoadAnimation4',
          'current-password',
        )}
        <p style={{ ...theme.bodyMedium, fontSize: 19, textAlign: 'center', margin: '30px 0 0', whiteSpace: 'pre-wrap' }}>
          {'Al registrarse en esta aplicación, también acepta nuestros\u00A0\u2028'}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <FFButtonWidget
            text="Términos de servicio y Política de privacidad."
            onPressed={openTerms}
            options={{
              width: 453,
              height: 30,
              color: 'rgba(255, 255, 255, 0)',
              elevation: 0,
              padding: 0,
              textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', fontSize: 19, fontWeight: 400, color: theme.primary }),
            }}
          />
        </div>
        {animateOnPageLoad(
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
            {animateOnPageLoad(
              <span style={{ display: 'inline-flex' }}>
                <FFButtonWidget
                  text="Crear una cuenta"
                  onPressed={signIn}
                  options={{
                    width: 230,
                    height: 38,
                    color: theme.botonAzul,
                    elevation: 2,
                    borderRadius: 50,
                    textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: '#FFFFFF', fontWeight: 300 }),
                  }}
                />
              </span>,
              animations.buttonOnPageLoadAnimation,
            )}
          </div>,
          animations.rowOnPageLoadAnimation,
        )}
      </div>
      {verificationDialog}
    </FormPage>
  );
}
