// The page the links of the accounts service's e-mails open: a new password for a reset code,
// the notice of a verified address, or the reason the code was refused.
import { useEffect, useState, type CSSProperties } from 'react';
import { useFFAppState } from '../../../app_state.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { RepuestaApiStruct } from '../../../backend/schema/structs/repuesta_api_struct.ts';
import { cambioPassword } from '../../../custom_code/actions/cambio_password.ts';
import { validarCodigoEmailCambioPassword } from '../../../custom_code/actions/validar_codigo_email_cambio_password.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { fontFamilyCss, LOGO_SRC, useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme.tsx';
import { FFButtonWidget, type FFButtonOptions } from '../../../tessel/widgets/ff_button_widget.tsx';
import { PasswordField } from '../../../tessel/widgets/password_field.tsx';
import { useFocusWhenShown } from '../login/form_page.tsx';
import { unfocusOnBackgroundTap, useAwaitedDialog, useRebuild } from '../../../screen_parts/page_support.tsx';
import { pageLoadAnimation } from '../../../tessel/tessel_animations.tsx';
import { createPasswordResetModel, PasswordResetModel } from './password_reset_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';

/**
 * Shared by "Guardar" and "Ir al login", so the event name alone does not tell which of the two
 * was pressed.
 */
const BUTTON_EVENT = 'PASSWORD_RESET_PAGE_Button-Login_ON_TAP';
const PASSWORD_HELP =
  'La contraseña debe tener una longitud mínima de 8 caracteres, una minúscula y una mayúscula, un número y un simbolo.\nSimbolos: [!@#$&*';

/**
 * Built once for the module, so a redraw passes the same animation objects again. The delays
 * stagger the form: the field starts after 200 ms, the button's row after 400 and the button
 * inside it after 600.
 */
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

const buttonOptions = (theme: TesselTheme): FFButtonOptions => ({
  width: 130,
  height: 50,
  color: theme.botonAzul,
  elevation: 2,
  borderRadius: 50,
  textStyle: { fontFamily: fontFamilyCss('Outfit'), color: '#ffffff', fontSize: 18, fontWeight: 500 },
});

export interface PasswordResetWidgetProps {
  oobCode?: string | null;
  mode?: string | null;
  lang?: string | null;
}

/**
 * Spread after the theme's style so that its zero margin wins; a paragraph that needs a gap sets
 * marginTop after it. pre-wrap makes the line break inside PASSWORD_HELP visible.
 */
const pre: CSSProperties = { whiteSpace: 'pre-wrap', margin: 0 };

export function PasswordResetWidget({ oobCode, mode, lang }: PasswordResetWidgetProps) {
  const model = useTesselModel(createPasswordResetModel, PasswordResetModel);
  const theme = useTesselTheme();
  const appState = useFFAppState();
  const nav = useNav();
  // The model's fields are plain properties that React does not watch, so code that changes one
  // the drawing depends on calls this afterwards.
  const rebuild = useRebuild();
  const dialog = useAwaitedDialog();
  const [fieldError, setFieldError] = useState<string | undefined>();

  useScreenOpened('passwordReset');
  // The new password is asked for as soon as the code is found good; its entrance animation
  // keeps it hidden for a moment.
  useFocusWhenShown(model.passwordFocusNode, 200, model.result?.tipo === 'Cambio Password');

  // Starts the code check once per model and redraws when it settles. The promise kept in
  // model.check is the guard: a run that finds one waits on it instead of sending the code again.
  // The result goes into the model rather than component state, so a later mount can still pick it
  // up.
  useEffect(() => {
    // Belongs to this run of the effect. Its cleanup turns it off, so a check that settles later
    // no longer redraws an unmounted page or one served by a newer run.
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
    // Tells the cleanup on which side of the frame it falls. Before the frame nothing has been
    // sent, so cancelling is enough and the next run schedules its own; after it the check is
    // under way and is left to finish.
    let ran = false;
    const frame = requestAnimationFrame(() => {
      ran = true;
      logFirebaseEvent('PASSWORD_RESET_passwordReset_ON_INIT_STA');
      // A missing or empty code starts no check: the result stays undefined and the page shows
      // just its logo.
      if (!oobCode) return;
      // Assigned within the frame, before any answer can arrive, so an effect that runs in the
      // meantime finds it. The promise covers the whole chain down to storing the result, which
      // means whoever waits on it can read model.result straight away.
      model.check = validarCodigoEmailCambioPassword(oobCode, mode ?? '', lang)
        .catch((e: unknown) => {
          // Only an address recovery can fail this way, and it answers "KO" whatever happens.
          debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
          // Returned rather than rethrown: the failure passes through the same step as an ordinary
          // answer, and the page draws its "KO" branch.
          return new RepuestaApiStruct({ tipo: 'KO', respuesta: 'KO' });
        })
        .then((result) => {
          // Stored without asking whether the page is still mounted; only the redraw depends on
          // that.
          model.result = result;
        });
      void model.check.then(redraw);
    });
    return () => {
      live = false;
      if (!ran) cancelAnimationFrame(frame);
    };
  }, [model, oobCode, mode, lang, rebuild]);

  // Runs from the "Guardar" button and from the form's submit. The rule is checked first, so a
  // password that breaks it sends no request and leaves the code unused.
  const save = async () => {
    logFirebaseEvent(BUTTON_EVENT);
    const error = model.passwordControllerValidator(model.passwordText);
    // Set on success too: undefined clears the message left by an earlier attempt.
    setFieldError(error);
    if (error !== undefined) return;
    model.cambioPasswordMessage = await cambioPassword(oobCode ?? '', model.passwordText);
    // Waits until the dialog is closed, otherwise the navigation would take the message away
    // before it is read. The text is shown as it came, and the steps after it do not depend on
    // what it says.
    await dialog.show({ content: model.cambioPasswordMessage, buttons: [{ label: 'Ok', value: true }] });
    nav.pushNamed(RouteNames.LogIn);
    rebuild();
  };

  const goToLogIn = () => {
    logFirebaseEvent(BUTTON_EVENT);
    nav.pushNamed(RouteNames.LogIn);
  };

  // Undefined until the check has answered. Like a value none of the branches below knows, it
  // leaves the outcome null, and the space under the logo stays empty.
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
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the model. "Guardar" is drawn outside the form and calls save directly, so this
            // path serves a submit from the field.
            e.preventDefault();
            void save();
          }}
          style={{ width: '100%', marginTop: 20 }}
        >
          {animateOnPageLoad(
            <div style={{ width: '100%' }}>
              <PasswordField
                label="Contraseña"
                placeholder="****"
                autoComplete="new-password"
                defaultValue={model.passwordText}
                onChange={(value) => {
                  // No redraw here: the field gets its text as a default value and keeps what is
                  // typed by itself. save reads the copy in the model.
                  model.passwordText = value;
                }}
                visible={model.passwordVisibility}
                onToggle={() => {
                  // Unlike the typed text, this changes how the field is drawn, so it needs the
                  // redraw that follows.
                  model.passwordVisibility = !model.passwordVisibility;
                  rebuild();
                }}
                toggleName="contraseña"
                error={fieldError}
                ariaLabel="Password login"
                inputRef={model.passwordFocusNode.attach}
                sx={{ backgroundColor: theme.primaryBackground }}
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
                <FFButtonWidget text="Guardar" ariaLabel="Login button" onPressed={save} options={buttonOptions(theme)} />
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
            <FFButtonWidget text="Ir al login" ariaLabel="Login button" onPressed={goToLogIn} options={buttonOptions(theme)} />
          </span>,
          animations.buttonOnPageLoadAnimation2,
        )}
      </>
    );
  } else if (tipo === 'KO') {
    const respuesta = model.result?.respuesta;
    // An empty explanation counts as a missing one, so a refused code still leaves something to
    // read.
    outcome = animateOnPageLoad(
      <p data-testid="action-error" style={{ ...theme.displaySmall, ...pre, textAlign: 'center' }}>
        {respuesta ? respuesta : 'KO'}
      </p>,
      animations.textOnPageLoadAnimation5,
    );
  }

  // dialog.view has to stay in this tree, because save waits for an answer given in it. It sits
  // beside the outcome, so it can be drawn whichever branch was taken.
  return (
    <main
      data-testid="page-passwordReset"
      onClick={unfocusOnBackgroundTap}
      style={{ minHeight: '100%', height: '100%', overflowY: 'auto', backgroundColor: theme.secondaryBackground, boxSizing: 'border-box' }}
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
