// The log-in screen: e-mail and password, admitting only accounts with a verified address.
import { useEffect, useMemo, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { authManager, currentUserEmailVerified } from '../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useIsMounted, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { createModel } from '../../../tessel/tessel_model.tsx';
import { useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme.tsx';
import { useSafeSetState } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../tessel/widgets/ff_button_widget.tsx';
import { createLogInModel, LogInModel } from './log_in_model.ts';
import { pageLoadAnimations } from '../../../tessel/tessel_animations.tsx';
import { FocusNode, TextController, unfocusTo } from './text_field_state.ts';
import { offerVerificationAndSignOut, useVerificationDialog } from './verification_dialog.tsx';
import { useScreenOpened } from '../../../tessel/screen_opening.ts';

const BACKGROUND = '#F6F6F0';
const LOGIN_BLUE = '#8DC5DD';
const SIGN_UP_RED = '#EE5E4A';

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

/** The rounded, filled field look: the outline shows only while the field is idle and valid. */
export function roundedFieldSx(theme: TesselTheme) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '40px',
      backgroundColor: theme.primaryBackground,
      ...theme.bodyMedium,
      '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.lineColor, borderWidth: 2 },
      '&.Mui-focused .MuiOutlinedInput-notchedOutline, &.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline': {
        borderColor: 'transparent',
      },
      '& input': { padding: '24px 24px 12px', height: 'auto' },
    },
    '& .MuiInputLabel-root': { ...theme.bodySmall, transform: 'translate(24px, 18px) scale(1)' },
    '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(24px, 6px) scale(0.85)' },
    // A filled look: the label sits inside the box, so the outline keeps no notch for it.
    '& legend': { display: 'none' },
    '& .MuiFormHelperText-root': { whiteSpace: 'pre-wrap' },
  } as const;
}

export function LogInWidget() {
  const model = createModel(createLogInModel, LogInModel);
  const setState = useSafeSetState(model);
  const theme = useTesselTheme();
  const nav = useNav();
  const isMounted = useIsMounted();
  const [verificationDialog, askVerification] = useVerificationDialog();
  const animations = useMemo(() => pageLoadAnimations(ANIMATIONS), []);

  // The controllers and focus nodes are made once, when the model has none yet.
  model.emailAddressTextController ??= new TextController();
  model.emailAddressFocusNode ??= new FocusNode();
  model.passwordTextController ??= new TextController();
  model.passwordFocusNode ??= new FocusNode();

  useScreenOpened('LogIn', { animations, afterFirstFrame: () => setState() });
  useEffect(() => {
    // The e-mail field cannot take the focus while its animation still hides it: try again on
    // the next frames, unless the person has put the focus somewhere meanwhile.
    let focusFrame = 0;
    let tries = 0;
    const tryFocus = () => {
      const node = model.emailAddressFocusNode;
      const active = document.activeElement;
      if (!node || (active && active !== document.body) || tries++ > 120) return;
      node.requestFocus();
      if (!node.hasFocus) focusFrame = requestAnimationFrame(tryFocus);
    };
    const focus = setTimeout(tryFocus, ANIMATIONS.textFieldOnPageLoadAnimation1.delayMs);
    return () => {
      cancelAnimationFrame(focusFrame);
      clearTimeout(focus);
    };
  }, [model]);

  const emailController = model.emailAddressTextController;
  const passwordController = model.passwordTextController;

  const logIn = async () => {
    logFirebaseEvent('LOG_IN_PAGE_Button-Login_ON_TAP');
    try {
      await authManager.refreshUser();
    } catch {
      return;
    }
    if (!isMounted()) return;
    const valid = model.validateForm();
    setState();
    if (!valid) return;

    nav.prepareAuthEvent();
    const user = await authManager.signInWithEmail(emailController.text, passwordController.text);
    if (!user) return;

    if (currentUserEmailVerified()) {
      nav.goNamedAuth(RouteNames.Inicio, isMounted());
      return;
    }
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

  const animated = (name: keyof typeof ANIMATIONS, view: ReactNode) => animateOnPageLoad(view, animations[name]);
  const fieldSx = roundedFieldSx(theme);

  return (
    <div
      data-testid="page-LogIn"
      onPointerDown={(e) => {
        // Only a tap on the page itself, not on a control.
        if (!(e.target as HTMLElement).closest('input, button, textarea, [role="button"], a')) unfocusTo(model.unfocusNode);
      }}
      style={{ minHeight: '100%', backgroundColor: BACKGROUND, display: 'flex', justifyContent: 'center', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <div ref={model.unfocusNode.attach} tabIndex={-1} style={{ outline: 'none', position: 'absolute', width: 0, height: 0 }} aria-hidden />
      <div style={{ width: '100%', maxWidth: 530, padding: '0 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {animated(
          'rowOnPageLoadAnimation1',
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 30 }}>
            <img src="/assets/images/Logo_Quenvia.png" alt="" style={{ width: 170 }} />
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
                emailController.text = e.target.value;
              }}
              inputRef={model.emailAddressFocusNode.attach}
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
              e.preventDefault();
            }}
          >
            <TextField
              fullWidth
              label="Contraseña"
              placeholder="****"
              type={model.passwordVisibility ? 'text' : 'password'}
              autoComplete="current-password"
              defaultValue={passwordController.text}
              onChange={(e) => {
                passwordController.text = e.target.value;
              }}
              error={model.passwordError !== undefined}
              helperText={model.passwordError}
              inputRef={model.passwordFocusNode.attach}
              slotProps={{
                htmlInput: { 'aria-label': 'Password login' },
                inputLabel: { shrink: true },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        tabIndex={-1}
                        aria-label={model.passwordVisibility ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                        onClick={() => setState(() => (model.passwordVisibility = !model.passwordVisibility))}
                        sx={{ color: theme.secondaryText, mr: 1 }}
                      >
                        {model.passwordVisibility ? <VisibilityOutlined sx={{ fontSize: 22 }} /> : <VisibilityOffOutlined sx={{ fontSize: 22 }} />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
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
                    color: LOGIN_BLUE,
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
                textStyle: theme.bodyMedium.override({ fontFamily: 'Rubik', color: SIGN_UP_RED, fontWeight: 700 }),
              }}
            />
          </div>,
        )}
      </div>
      {verificationDialog}
    </div>
  );
}
