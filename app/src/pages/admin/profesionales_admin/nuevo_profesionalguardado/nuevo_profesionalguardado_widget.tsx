// The professional editor: creates a psychologist's account for somebody else, or edits a
// professional's name, surname, licence and photo.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { FFAppState } from '../../../../app_state.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { uploadData } from '../../../../backend/firebase_storage/storage.ts';
import { createUsersRecordData, type UsersRecord } from '../../../../backend/schema/users_record.ts';
import { createUserForFutureLog } from '../../../../custom_code/actions/create_user_for_future_log.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '../../../../tessel/upload_data.tsx';
import { FFButtonWidget, type FFButtonOptions } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { BANNER_DARK, NewItemButton, Labelled, RUBIK, TEXT_DARK, pageTitle, writeOrLog } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { FormField, PASSWORD_NOTE, dropDownArrow, useErrorDialog } from '../../usuarios_admin/nuevo_usuario/nuevo_usuario_widget.tsx';
import { NEW_PROFESSIONAL_BUTTON } from '../listado_profesionales/listado_profesionales_widget.tsx';
import { NuevoProfesionalguardadoModel, createNuevoProfesionalguardadoModel } from './nuevo_profesionalguardado_model.ts';

/**
 * Lies under the uploaded photo, which covers it once there is one.
 */
export const PHOTO_PLACEHOLDER = '/assets/images/picture.png';
/** Professionals made here belong to the operator's own organisation. */
export const PROFESSIONAL_ORGANISATION = 'TELSOR';

/**
 * `disabledColor` is what "Guardar" turns to after a successful save, when it has no handler.
 */
const buttonLook = (color: string): FFButtonOptions => ({ height: 40, padding: { start: 20, end: 20 }, color, disabledColor: TEXT_DARK, textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 });

/**
 * One form for two jobs, told apart by `profesional`: with it the screen edits that record,
 * without it a new account is created. Editing makes the e-mail read-only and leaves out the
 * password field.
 */
export function NuevoProfesionalguardadoWidget({ negocio, profesional }: { negocio?: DocumentReference | null; profesional?: UsersRecord | null }) {
  const model = useTesselModel(createNuevoProfesionalguardadoModel, NuevoProfesionalguardadoModel);
  const nav = useNav();
  const setState = useSafeSetState();
  const errorDialog = useErrorDialog();
  const editing = !!profesional;
  // Must come before anything reads the fields, since they do not exist until then. It runs on
  // each render but fills each field just once.
  model.prefill(profesional);
  // `||` lets an empty stored country fall back to the default as a missing one does, while `??=`
  // keeps a choice already made on this screen.
  model.paisValue ??= profesional?.pais || 'España';
  // Kept on the model so that the drop-down gets the same controller on each render; a new one
  // each time would start again from `paisValue`.
  const pais = (model.paisValueController ??= new FormFieldController<string | null>(model.paisValue));

  // Both paths end by setting `guardado`, which shows the banner and disables the button. They
  // differ on failure: an edit only logs it, a creation opens the error dialog.
  const save = async () => {
    logFirebaseEvent('NUEVO_PROFESIONALGUARDADO_GUARDAR_BTN_ON');
    if (profesional) {
      try {
        // Only the name, licence and surname are written. The photo is not among them because
        // `uploadPhoto` stores it as soon as it is chosen.
        await updateDoc(profesional.reference, createUsersRecordData({ displayName: model.nombre.text, nLicencia: model.licencia.text, apellidos: model.apellidos.text }));
      } catch (e) {
        debugLog(`Error: ${String(e)}`);
        // `guardado` stays false, so the button remains enabled for another try.
        return;
      }
      setState(() => (model.guardado = true));
      return;
    }
    // The arguments go by position and many are plain strings, so the type checker would not
    // notice two of them swapped; keep the order in step with the function's parameters. The
    // photo's address is whatever `uploadPhoto` left on the model.
    model.resultadoCreacion = await createUserForFutureLog(
      model.email.text,
      model.password.text,
      model.nombre.text,
      model.apellidos.text,
      model.licencia.text,
      model.paisValue,
      'Psicologo',
      'ES',
      true,
      model.fotoSubidaUrl,
      false,
      FFAppState.instance().defaultNegocioRef,
      PROFESSIONAL_ORGANISATION,
    );
    // The result is a text: exactly "OK" means success, and whatever else comes back is shown to
    // the administrator as it is.
    if (model.resultadoCreacion === 'OK') setState(() => (model.guardado = true));
    else await errorDialog.show(model.resultadoCreacion);
  };

  // Picks a file, checks its format, uploads it and shows it. For an existing professional the
  // address is also written to the record at once; for a new one it waits on the model until
  // `save` passes it on.
  const uploadPhoto = async () => {
    logFirebaseEvent('NUEVO_PROFESIONALGUARDADO_SUBIR_IMAGEN_B');
    const picked = await selectMediaWithSourceBottomSheet();
    // Nothing was picked, so the photo shown so far stays.
    if (!picked || picked.length === 0) return;
    // One file of the wrong format refuses the whole pick, although only the first file is
    // uploaded.
    if (!picked.every((m) => validateFileFormat(m.storagePath))) return;
    let url: string | null;
    try {
      // The `!` holds because an empty pick has already returned above.
      url = await uploadData(picked[0]!.storagePath, picked[0]!.bytes);
    } catch (e) {
      debugLog(`Error: ${String(e)}`);
      // Puts a thrown error on the same path as an upload that gives no address, so one check
      // below covers both.
      url = null;
    }
    // The previous photo is kept; the call to `setState` only redraws.
    if (!url) {
      setState();
      return;
    }
    // The preview is set before the write below, so the photo appears without waiting for the
    // record to be updated.
    setState(() => (model.fotoSubidaUrl = url));
    // A refused write shows nothing, as the other failed writes of this screen.
    if (profesional) await writeOrLog(profesional.reference, createUsersRecordData({ photoUrl: url }));
  };

  // The label names what a tap will do, while the icon shows the present state. `tabIndex` -1
  // takes the button out of the tab order, so Tab goes from the password straight on to the next
  // field.
  const eye = (
    <button
      type="button"
      tabIndex={-1}
      aria-label={model.passwordVisibility ? 'Ocultar contraseña' : 'Mostrar contraseña'}
      onClick={() => setState(() => (model.passwordVisibility = !model.passwordVisibility))}
      style={{ border: 0, background: 'none', cursor: 'pointer', display: 'inline-flex', color: '#8B97A2' }}
    >
      {model.passwordVisibility ? <Visibility /> : <VisibilityOff />}
    </button>
  );

  // `onOpened` clears `guardado`, so opening the screen starts with the button enabled and no
  // banner. The content is passed as a function, which leaves the frame to decide when it is
  // drawn.
  return (
    <AdminPageFrame screenName="nuevoProfesionalguardado" model={model} variant="full" negocio={negocio} openingEvent="NUEVO_PROFESIONALGUARDADO_nuevoProfesion" onOpened={() => setState(() => (model.guardado = false))}>
      {() => (
        <div style={{ padding: '24px 32px 40px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <button
              type="button"
              aria-label="Volver"
              onClick={() => {
                logFirebaseEvent('NUEVO_PROFESIONALGUARDADO_Icon_1xszsoyv_');
                nav.safePop();
              }}
              style={{ border: 0, background: 'none', cursor: 'pointer', display: 'inline-flex', color: TEXT_DARK }}
            >
              <ArrowBack />
            </button>
            <NewItemButton src={NEW_PROFESSIONAL_BUTTON} label="Nuevo profesional" width={148} height={46} event="NUEVO_PROFESIONALGUARDADO_Image_viyvomz8" route={RouteNames.nuevoProfesionalguardado} />
          </div>
          <h1 style={pageTitle}>{editing ? 'Editar profesional' : 'Nuevo Profesional'}</h1>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 32, alignItems: 'flex-start' }}>
            <div style={{ width: 600, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
              <FormField label="Nombre" state={model.nombre} autoFocus />
              <FormField label="Apellidos" state={model.apellidos} />
              <FormField label="Email" state={model.email} readOnly={editing} />
              {!editing && <FormField label="Contraseña preliminar" state={model.password} obscure={!model.passwordVisibility} note={PASSWORD_NOTE} end={eye} />}
              <FormField label="Nº de licencia" state={model.licencia} />
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <div style={{ position: 'relative', width: 120, height: 120, borderRadius: 12, overflow: 'hidden' }}>
                  <img src={PHOTO_PLACEHOLDER} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
                  {model.fotoSubidaUrl !== '' && <img data-testid="foto-subida" src={model.fotoSubidaUrl} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
                </div>
                <FFButtonWidget text="Subir imagen" onPressed={uploadPhoto} options={buttonLook(ADMIN_HIGHLIGHT)} />
              </div>
              <Labelled label="País">
                <TesselDropDown
                  controller={pais}
                  options={['España']}
                  hintText="Selecciona país"
                  ariaLabel="País"
                  width={280}
                  borderRadius={8}
                  icon={dropDownArrow}
                  textStyle={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}
                  onChanged={(value) => setState(() => (model.paisValue = value))}
                />
              </Labelled>
            </div>
            <FFButtonWidget text="Guardar" onPressed={model.guardado ? null : save} options={buttonLook(ADMIN_HIGHLIGHT)} />
          </div>
          {model.guardado && (
            <div style={{ width: 600, maxWidth: '100%', background: BANNER_DARK, borderRadius: 6, padding: '18px 0', textAlign: 'center', fontFamily: RUBIK, fontWeight: 500, color: '#FFFFFF' }}>Profesional guardado</div>
          )}
          {errorDialog.view}
        </div>
      )}
    </AdminPageFrame>
  );
}
