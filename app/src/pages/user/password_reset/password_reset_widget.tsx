// The page the links of the accounts service's e-mails open: a new password for a reset code,
// the notice of a verified address, or the reason the code was refused.
import { useEffect, useState, type CSSProperties } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useFFAppState } from '../../../app_state.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RepuestaApiStruct } from '../../../backend/schema/structs/repuesta_api_struct.ts';
import { cambioPassword } from '../../../custom_code/actions/cambio_password.ts';
import { validarCodigoEmailCambioPassword } from '../../../custom_code/actions/validar_codigo_email_cambio_password.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { fontFamilyCss, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { FFButtonWidget, type FFButtonOptions } from '../../../tessel/widgets/index.ts';
import { unfocusOnBackgroundTap, useAwaitedDialog, useRebuild } from '../account_page_support.tsx';
import { pageLoadAnimation } from '../../../tessel/tessel_animations.tsx';
import { createPasswordResetModel, PasswordResetModel } from './password_reset_model.ts';
import { useScreenOpened } from '../../../tessel/screen_opening.ts';

export const LOGO_SRC = '/assets/images/Logo_Quenvia.png';
export const PAGE_BACKGROUND = '#f6f6f0';
const BUTTON_EVENT = 'PASSWORD_RESET_PAGE_Button-Login_ON_TAP';
const PASSWORD_HELP =
  'La contraseña debe tener una longitud mínima de 8 caracteres, una minúscula y una mayúscula, un número y un simbolo.\nSimbolos: [!@#$&*';

const animations = {
  rowOnPageLoadAnimation1: pageLoadAnimation({ slideUpFrom: 20, growFrom: 0.9 }),
  textOnPageLoadAnimation1: pageLoadAnimation({ slideUpFrom: 40 }),
  textOnPageLoadAnimation2: pageLoadAnimation({ slideUpFrom: 50 }),
  textOnPageLoadAnimation3: pageLoadAnimation({ slideUpFrom: 50 }),
  textFieldOnPageLoadAnimation: pageLoadAnimation({ delayMs: 200, slideUpFrom: 60 }),
  rowOnPageLoadAnimation2: pageLoadAnimation({ delayMs: 400, slideUpFrom: 80 }),
  buttonOnPageLoadAnimation1: pageLoadAnimation({ delayMs: 600, growFrom: 0.8 }),
  textOnPageLoadAnimation4: pageLoadAnimation({ slideUpFrom: 40 }),
  buttonOnPageLoadAnimation2: pageLoadAnimation({ delayMs: 600, growFrom: 0.8 }),
  textOnPageLoadAnimation5: pageLoadAnimation({ slideUpFrom: 40 }),
};

const buttonOptions: FFButtonOptions = {
  width: 130,
  height: 50,
  color: '#8dc5dd',
  elevation: 2,
  borderRadius: 50,
  textStyle: { fontFamily: fontFamilyCss('Outfit'), color: '#ffffff', fontSize: 18, fontWeight: 500 },
};

export interface PasswordResetWidgetProps {
  oobCode?: string | null;
  mode?: string | null;
  lang?: string | null;
}

const pre: CSSProperties = { whiteSpace: 'pre-wrap', margin: 0 };

export function PasswordResetWidget({ oobCode, mode, lang }: PasswordResetWidgetProps) {
  const model = useTesselModel(createPasswordResetModel, PasswordResetModel);
  const theme = useTesselTheme();
  const appState = useFFAppState();
  const nav = useNav();
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  const [fieldError, setFieldError] = useState<string | undefined>();

  useScreenOpened('passwordReset');

  useEffect(() => {
    let live = true;
    const redraw = () => {
      if (live) rebuild();
    };
    if (model.check) {
      // Mounted again (or re-run) while the one check of this opening is under way or done.
      void model.check.then(redraw);
      return () => {
        live = false;
      };
    }
    let ran = false;
    const frame = requestAnimationFrame(() => {
      ran = true;
      logFirebaseEvent('PASSWORD_RESET_passwordReset_ON_INIT_STA');
      if (!oobCode) return;
      model.check = validarCodigoEmailCambioPassword(oobCode, mode ?? '', lang)
        .catch((e: unknown) => {
          // Only an address recovery can fail this way, and it answers "KO" whatever happens.
          debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
          return new RepuestaApiStruct({ tipo: 'KO', respuesta: 'KO' });
        })
        .then((result) => {
          model.result = result;
        });
      void model.check.then(redraw);
    });
    return () => {
      live = false;
      if (!ran) cancelAnimationFrame(frame);
    };
  }, [model, oobCode, mode, lang, rebuild]);

  const save = async () => {
    logFirebaseEvent(BUTTON_EVENT);
    const error = model.passwordControllerValidator(model.passwordText);
    setFieldError(error);
    if (error !== undefined) return;
    model.cambioPasswordMessage = await cambioPassword(oobCode ?? '', model.passwordText);
    await dialog.show({ content: model.cambioPasswordMessage, buttons: [{ label: 'Ok', value: true }] });
    nav.pushNamed(RouteNames.LogIn);
    rebuild();
  };

  const goToLogIn = () => {
    logFirebaseEvent(BUTTON_EVENT);
    nav.pushNamed(RouteNames.LogIn);
  };

  const tipo = model.result?.tipo;
  let outcome = null;
  if (tipo === 'Cambio Password') {
    outcome = (
      <>
        {animateOnPageLoad(<p style={{ ...theme.displaySmall, ...pre }}>Cambiar la contraseña</p>, animations.textOnPageLoadAnimation1)}
        {animateOnPageLoad(<p style={{ ...theme.bodySmall, ...pre, marginTop: 12 }}>Para el email</p>, animations.textOnPageLoadAnimation2)}
        {animateOnPageLoad(
          <p data-testid="reset-email" style={{ ...theme.headlineSmall, ...pre }}>
            {appState.resetPasswordEmail}
          </p>,
          animations.textOnPageLoadAnimation3,
        )}
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
          style={{ width: '100%', marginTop: 20 }}
        >
          {animateOnPageLoad(
            <div style={{ width: '100%' }}>
              <TextField
                fullWidth
                autoFocus
                label="Contraseña"
                placeholder="****"
                type={model.passwordVisibility ? 'text' : 'password'}
                autoComplete="current-password"
                defaultValue={model.passwordText}
                onChange={(e) => {
                  model.passwordText = e.target.value;
                }}
                error={fieldError !== undefined}
                helperText={fieldError !== undefined ? <span style={{ whiteSpace: 'pre-wrap' }}>{fieldError}</span> : undefined}
                sx={{ backgroundColor: '#ffffff' }}
                slotProps={{
                  htmlInput: { 'aria-label': 'Password login' },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          tabIndex={-1}
                          aria-label={model.passwordVisibility ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                          onClick={() => {
                            model.passwordVisibility = !model.passwordVisibility;
                            rebuild();
                          }}
                          edge="end"
                        >
                          {model.passwordVisibility ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <p style={{ ...theme.labelSmall, ...pre, marginTop: 9 }}>{PASSWORD_HELP}</p>
            </div>,
            animations.textFieldOnPageLoadAnimation,
          )}
        </form>
        {animateOnPageLoad(
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            {animateOnPageLoad(
              <span style={{ display: 'inline-flex' }}>
                <FFButtonWidget text="Guardar" ariaLabel="Login button" onPressed={save} options={buttonOptions} />
              </span>,
              animations.buttonOnPageLoadAnimation1,
            )}
          </div>,
          animations.rowOnPageLoadAnimation2,
        )}
      </>
    );
  } else if (tipo === 'Email verificado') {
    outcome = (
      <>
        {animateOnPageLoad(<p style={{ ...theme.displaySmall, ...pre, textAlign: 'center' }}>Email verificado correctamente</p>, animations.textOnPageLoadAnimation4)}
        {animateOnPageLoad(
          <span style={{ display: 'inline-flex', marginTop: 12 }}>
            <FFButtonWidget text="Ir al login" ariaLabel="Login button" onPressed={goToLogIn} options={buttonOptions} />
          </span>,
          animations.buttonOnPageLoadAnimation2,
        )}
      </>
    );
  } else if (tipo === 'KO') {
    const respuesta = model.result?.respuesta;
    outcome = animateOnPageLoad(
      <p data-testid="action-error" style={{ ...theme.displaySmall, ...pre, textAlign: 'center' }}>
        {respuesta ? respuesta : 'KO'}
      </p>,
      animations.textOnPageLoadAnimation5,
    );
  }

  return (
    <main
      data-testid="page-passwordReset"
      onClick={unfocusOnBackgroundTap}
      style={{ minHeight: '100%', height: '100%', overflowY: 'auto', backgroundColor: PAGE_BACKGROUND, boxSizing: 'border-box' }}
    >
      <div
        style={{
          maxWidth: 530,
          margin: '0 auto',
          padding: '0 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        {animateOnPageLoad(
          <div style={{ display: 'flex', justifyContent: 'center', width: '100%', paddingTop: 24, paddingBottom: 16 }}>
            <img src={LOGO_SRC} alt="Logo" style={{ width: 170 }} />
          </div>,
          animations.rowOnPageLoadAnimation1,
        )}
        {outcome}
      </div>
      {dialog.view}
    </main>
  );
}
