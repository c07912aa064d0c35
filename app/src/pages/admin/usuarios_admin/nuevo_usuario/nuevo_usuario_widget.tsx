// The new member form: an administrator makes a member's account for somebody else and stays
// signed in; the new member gets the verification e-mail.
import type { ReactNode } from 'react';
import type { DocumentReference } from '@wellbeing/platform/store';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { FFAppState } from '../../../../app_state.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUserForFutureLog } from '../../../../custom_code/actions/create_user_for_future_log.ts';
import { RouteNames } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { useAwaitedDialog } from '../../../../screen_parts/page_support.tsx';
import { AdminTextField, BANNER_DARK, INFO_BLUE, NewItemButton, Labelled, RUBIK, TEXT_DARK, pageTitle } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import type { TextFieldState } from '../../../../screen_parts/company_form.tsx';
import { NEW_USER_BUTTON } from '../listado_usuarios/listado_usuarios_widget.tsx';
import { NuevoUsuarioModel, createNuevoUsuarioModel } from './nuevo_usuario_model.ts';

/**
 * Reaches the screen through FormField's note. It is display text only: create hands the password
 * on as typed, so rewording this changes no rule.
 */
export const PASSWORD_NOTE = 'La contraseña debe tener un mínimo de 6 caracteres';
/**
 * The options of the role drop-down. The form's default role is written out separately as
 * 'Usuario/a', so a change of spelling has to be made in both places.
 */
export const ROLES = ['Usuario/a', 'Psicólogo/a', 'Admin.'];

/** The dialog every failed account creation shows: "Error" and the status text. */
export function useErrorDialog() {
  // The hook only prepares the dialog. The caller has to put the returned view into its own
  // output, as the form does at its end, and then call show with the status text.
  const dialog = useAwaitedDialog();
  // Returns the dialog's promise, so a caller can await it and go on after the dialog has been
  // answered.
  return { show: (status: string) => dialog.show({ title: 'Error', content: status, buttons: [{ label: 'Ok', value: true }] }), view: dialog.view };
}

/**
 * Ties one TextFieldState to a labelled input. The label doubles as the input's name, so labels
 * should differ within a form. The note is tested against undefined, which means an empty string
 * would still render its span.
 */
export function FormField({ label, state, autoFocus, obscure, note, readOnly, end }: { label: string; state: TextFieldState; autoFocus?: boolean; obscure?: boolean; note?: string; readOnly?: boolean; end?: ReactNode }) {
  return (
    <Labelled label={label}>
      <AdminTextField controller={state.controller} focusNode={state.focusNode} name={label} autoFocus={autoFocus} obscure={obscure} readOnly={readOnly} end={end} />
      {note !== undefined && <span style={{ fontFamily: RUBIK, fontSize: 14, color: '#8B97A2' }}>{note}</span>}
    </Labelled>
  );
}

/**
 * A single element shared by both drop-downs; React elements are immutable, so it can appear in
 * several places.
 */
export const dropDownArrow = <KeyboardArrowDownRounded style={{ fontSize: 24, color: ADMIN_HIGHLIGHT }} />;

/**
 * The typed text, the choices and the last status live in the model, and create reads them from
 * there when the button is pressed. The negocio prop goes only to the page frame; the new account
 * gets its organisation reference from the app state instead.
 */
export function NuevoUsuarioWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createNuevoUsuarioModel, NuevoUsuarioModel);
  const setState = useSafeSetState();
  const errorDialog = useErrorDialog();
  // This runs on every render, so ??= matters: a plain assignment would put 'ES' back over the
  // administrator's choice each time the form redraws.
  model.idiomaValue ??= 'ES';
  // Created on the first render and reused afterwards. The default above has to be set first,
  // because the controller takes its starting value from it.
  const idioma = (model.idiomaValueController ??= new FormFieldController<string | null>(model.idiomaValue));
  // The role drop-down is disabled and has no onChanged, so this default is the value that create
  // sends.
  model.rolValue ??= 'Usuario/a';
  const rol = (model.rolValueController ??= new FormFieldController<string | null>(model.rolValue));

  // Logs the tap, waits for the account creation, shows a dialog if the status isn't 'OK', then
  // redraws.
  const create = async () => {
    logFirebaseEvent('NUEVO_USUARIO_CREAR_USUARIO_BTN_ON_TAP');
    // The arguments are matched by position, and several neighbours share a type: swapping two of
    // the strings would still compile and put a value in the wrong place. The texts are read at
    // the moment of the press. The returned status is kept on the model because the banner at the
    // bottom of the form depends on it.
    model.resultadoCreacion = await createUserForFutureLog(
      model.email.text,
      model.password.text,
      model.nombre.text,
      model.apellidos.text,
      '',
      '',
      model.rolValue,
      model.idiomaValue,
      false,
      null,
      true,
      FFAppState.instance().defaultNegocioRef,
      model.empresa.text,
    );
    // The comparison is exact: any status other than 'OK' is shown to the administrator word for
    // word.
    if (model.resultadoCreacion !== 'OK') await errorDialog.show(model.resultadoCreacion);
    // The status is a plain field, and React doesn't notice its assignment. This redraw makes the
    // banner condition be evaluated again; after a failure it comes only once the dialog has
    // closed.
    setState();
  };

  return (
    <AdminPageFrame screenName="nuevoUsuario" model={model} variant="full" negocio={negocio} openingEvent="NUEVO_USUARIO_nuevoUsuario_ON_INIT_STATE" dailyAccessLog>
      {() => (
        <div style={{ padding: '24px 32px 40px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <NewItemButton src={NEW_USER_BUTTON} label="Nuevo usuario" width={127} height={46} radius={8} event="NUEVO_USUARIO_PAGE_Image_z9bp7vwb_ON_TAP" route={RouteNames.nuevoUsuario} />
          </div>
          <h1 style={{ ...pageTitle, fontFamily: RUBIK }}>Nuevo usuario</h1>
          <div style={{ width: 600, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <FormField label="Nombre" state={model.nombre} autoFocus />
            <FormField label="Apellidos" state={model.apellidos} />
            <FormField label="Email" state={model.email} />
            <FormField label="Empresa" state={model.empresa} />
            <FormField label="Contraseña" state={model.password} obscure note={PASSWORD_NOTE} />
            <Labelled label="Idioma">
              <TesselDropDown
                controller={idioma}
                options={['ES', 'EN']}
                hintText="Selecciona idioma"
                ariaLabel="Idioma"
                width={280}
                borderRadius={8}
                icon={dropDownArrow}
                textStyle={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}
                onChanged={(value) => setState(() => (model.idiomaValue = value))}
              />
            </Labelled>
            <Labelled label="Rol">
              <TesselDropDown controller={rol} options={ROLES} hintText="Selecciona rol" ariaLabel="Rol" width={280} borderRadius={8} icon={dropDownArrow} disabled textStyle={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }} />
            </Labelled>
          </div>
          <FFButtonWidget
            text="Crear usuario"
            onPressed={create}
            options={{ width: 269, height: 38, color: INFO_BLUE, textStyle: { fontFamily: RUBIK, fontWeight: 300, fontSize: 16, color: '#FFFFFF' }, elevation: 3, borderRadius: 20 }}
          />
          {model.resultadoCreacion === 'OK' && (
            <div style={{ width: 1166, maxWidth: '100%', marginTop: 90, background: BANNER_DARK, borderRadius: 6, padding: '18px 0', textAlign: 'center', fontFamily: RUBIK, fontWeight: 500, color: '#FFFFFF' }}>
              Email de confirmación enviado
            </div>
          )}
          {errorDialog.view}
        </div>
      )}
    </AdminPageFrame>
  );
}
