// The activity editor: a new activity, or the one given. Only "Guardar" writes the document.
import type { CSSProperties } from 'react';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { doc, setDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { ActividadesRecord, createActividadesRecordData } from '../../../../backend/schema/actividades_record.ts';
import { getHorarioActividadListFirestoreData, HorarioActividadStruct } from '../../../../backend/schema/structs/horario_actividad_struct.ts';
import { DatePickerScope } from '../../../../tessel/date_picker_scope.tsx';
import { dateTimeFormat } from '../../../../tessel/date_format.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useFFLocalizations } from '../../../../tessel/localizations.ts';
import { useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { Tap } from '../../../../components/nav_common/tap.tsx';
import { AdminTextField, fieldLabel, pageTitle, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { useDateTimePicker } from '../date_time_pickers.tsx';
import { parseDecimal } from '../number_text.ts';
import { blueButton, NEW_ACTIVITY_BUTTON, NewItemPicture, PictureBox, SAVE_LOOK } from '../content_editor_parts.tsx';
import { pickAndUpload, pickPicture } from '../picture_upload.ts';
import { createNuevaActividadModel, NuevaActividadModel } from './nueva_actividad_model.ts';

/**
 * Day and month without a year on a twelve-hour clock: 14:30 on 5 March reads 5/3 2:30 with the
 * afternoon marker. The pending slot and the listed slots share it, so a slot looks the same
 * before and after it is added.
 */
export const SLOT_DATE = 'd/M h:mm a';

const startBox: CSSProperties = {
  boxSizing: 'border-box',
  width: 274,
  maxWidth: '100%',
  height: 60,
  background: '#FFFFFF',
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  fontFamily: RUBIK,
  fontSize: 18,
  color: TEXT_DARK,
};

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' };

export interface NuevaActividadWidgetProps {
  /**
   * Null or absent means a new activity. This one value decides the title, the values the fields
   * start with, and whether saving creates a document or updates the existing one.
   */
  actividad?: ActividadesRecord | null;
  negocio?: DocumentReference | null;
}

/**
 * What is typed or picked lives on the model, not in React state. The handlers below change model
 * fields inside `setState`, which asks for the redraw; a field changed outside it would stay
 * unseen until some other rebuild.
 */
export function NuevaActividadWidget({ actividad }: NuevaActividadWidgetProps) {
  const model = useTesselModel(createNuevaActividadModel, NuevaActividadModel);
  const setState = useSafeSetState();
  const nav = useNav();
  const locale = useFFLocalizations().locale;
  // One picker serves both the activity's own date and the date of an extra slot. `pickers` has to
  // stay in the rendered tree below, inside `DatePickerScope`, while each handler decides where
  // the chosen value goes.
  const [pickers, pickDateTime] = useDateTimePicker();

  // Filled once per editor; the model keeps what is typed across rebuilds.
  model.fillOnce(actividad);

  // For display only: a date picked in this editor wins over the stored one, and a new activity
  // with nothing picked has null. `guardar` applies the same order itself, so a change here must
  // be made there too.
  const start = model.fechaInicioPicked ?? actividad?.fechaInicio ?? null;

  const modificarFechaYHora = async () => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_MODIFICAR_FECHA_Y_HORA_B');
    const chosen = await pickDateTime();
    // A picker closed without a choice leaves the earlier date in place.
    if (chosen) setState(() => (model.fechaInicioPicked = chosen));
  };

  // Fills only the pending slot date. It reaches the list, and so the document, only once "Añadir"
  // is pressed.
  const fechaYHoraHorario = async () => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_PAGE_Button2_ON_TAP');
    const chosen = await pickDateTime();
    if (chosen) setState(() => (model.horarioFechaPicked = chosen));
  };

  const anadirHorario = () => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_PAGE_AÑADIR_BTN_ON_TAP');
    // The slot copies the url text and the pending date as they stand at the tap. Neither is
    // checked here, so an empty url or a missing date also makes a slot.
    setState(() => model.addToHorariosAdcionales(new HorarioActividadStruct({ url: model.horarioUrlController.text, fechaInicio: model.horarioFechaPicked })));
  };

  // The slot object itself goes to the model, not its position, although the rendered rows are
  // keyed by index.
  const borrarHorario = (slot: HorarioActividadStruct) => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_Icon_vs6rdtc3_ON_TAP');
    setState(() => model.removeFromHorariosAdcionales(slot));
  };

  // The upload starts as soon as a picture passes the format check, long before "Guardar"; saving
  // only stores the address. If the upload rejects, the code after the await does not run, so the
  // preview and the last address stay as they were.
  const subirImagen = async () => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_SUBIR_IMAGEN_BTN_ON_TAP');
    const outcome = await pickAndUpload(pickPicture, true, () => setState());
    // At least one upload came back without an address. The redraw follows the one made when the
    // pick was accepted, and both picture fields keep their values.
    if (outcome.kind === 'noUrl') {
      setState();
      return;
    }
    // Only a finished upload replaces the address. After uploading A and then dismissing a second
    // pick, the outcome is "none", this line is skipped, and the preview is set to A again.
    if (outcome.kind === 'uploaded') model.uploadedImagenUrl = outcome.url;
    // A dismissed or refused pick shows the last uploaded picture again.
    setState(() => (model.imagenPreviewUrl = model.uploadedImagenUrl));
  };

  // The order matters: the duration is checked before anything is built, the write is awaited, and
  // the page closes only after it succeeded.
  const guardar = async () => {
    logFirebaseEvent('NUEVA_ACTIVIDAD_PAGE_GUARDAR_BTN_ON_TAP');
    // A point is the only decimal separator: " 4.5" gives 4.5, while "4,5" gives null and stops
    // the save. The test is against null and not for a falsy value, so a duration of 0 is still
    // saved.
    const duracion = parseDecimal(model.duracionController.text);
    // Letters, "NaN" or an empty field: nothing is written and the editor stays.
    if (duracion === null) return;
    // This is the model's whole list, not just the slots added or removed since opening.
    // `fillOnce` must therefore have loaded the stored slots before an existing activity is saved.
    const slots = getHorarioActividadListFirestoreData(model.horariosAdcionales);
    try {
      if (!actividad) {
        // Only a new activity is given `activo`; the edit branch does not pass it. There is no
        // earlier record to fall back on either, so the picked date and the uploaded address go in
        // as they are, even when nothing was chosen.
        const data = createActividadesRecordData({
          titulo: model.tituloController.text,
          fechaInicio: model.fechaInicioPicked,
          imagen: model.uploadedImagenUrl,
          activo: true,
          duracion,
          descripcion: model.descripcionController.text,
          url: model.urlController.text,
        });
        // `doc` gets a collection and no id, so the new document's id is not chosen here. The
        // slots are spread in last and win over a key of the same name in `data`.
        await setDoc(doc(ActividadesRecord.collection()), { ...data, horariosAdicionales: slots });
      } else {
        // An untouched date or picture falls back to the record's own. With a stored start of 1
        // March and nothing picked, 1 March is written again; an empty preview likewise keeps the
        // stored picture instead of blanking it.
        const data = createActividadesRecordData({
          titulo: model.tituloController.text,
          fechaInicio: model.fechaInicioPicked ?? actividad.fechaInicio,
          imagen: model.imagenPreviewUrl !== '' ? model.imagenPreviewUrl : actividad.imagen,
          duracion,
          descripcion: model.descripcionController.text,
          url: model.urlController.text,
        });
        await updateDoc(actividad.reference, { ...data, horariosAdicionales: slots });
      }
    } catch (e) {
      // The editor stays open with its contents for another try.
      debugLog(`Error saving the activity: ${String(e)}`);
      // Leaving here skips the `safePop` below, which would otherwise close the page and lose what
      // was typed.
      return;
    }
    nav.safePop();
  };

  return (
    <DatePickerScope>
      <AdminPageFrame screenName="nuevaActividad" model={model} variant="plain" openingEvent="NUEVA_ACTIVIDAD_nuevaActividad_ON_INIT_S" dailyAccessLog>
        {() => (
          <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <NewItemPicture src={NEW_ACTIVITY_BUTTON} label="" />
            <h1 style={pageTitle}>{actividad ? 'Editar actividad' : 'Nueva actividad'}</h1>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
              <div style={{ ...column, width: 600, maxWidth: '100%', gap: 12 }}>
                <span style={fieldLabel}>Título actividad</span>
                <AdminTextField controller={model.tituloController} focusNode={model.tituloFocusNode} name="Título actividad" autoFocus boxStyle={{ width: '100%' }} />
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
                  <div style={column}>
                    <span style={fieldLabel}>Fecha inicio</span>
                    <div data-testid="fecha-inicio" style={startBox}>
                      {dateTimeFormat('d/M/y', start, locale)}
                    </div>
                  </div>
                  <div style={column}>
                    <span style={fieldLabel}>Hora inicio</span>
                    <div data-testid="hora-inicio" style={startBox}>
                      {dateTimeFormat('Hm', start, locale)}
                    </div>
                  </div>
                </div>
                <FFButtonWidget text="Modificar fecha y hora" onPressed={modificarFechaYHora} options={blueButton(230)} />
                <span style={fieldLabel}>Duración en minutos</span>
                <AdminTextField controller={model.duracionController} focusNode={model.duracionFocusNode} name="Duración en minutos" boxStyle={{ width: '100%' }} />
                <span style={fieldLabel}>URL</span>
                <AdminTextField controller={model.urlController} focusNode={model.urlFocusNode} name="URL" boxStyle={{ width: '100%' }} />
                <span style={fieldLabel}>Añadir horario adicional (se mostrarán encima)</span>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' }}>
                  <AdminTextField controller={model.horarioUrlController} focusNode={model.horarioUrlFocusNode} name="Url del horario" hint="Url" boxStyle={{ width: 150 }} />
                  <div style={{ ...column, gap: 4 }}>
                    {model.horarioFechaPicked && <span style={{ ...fieldLabel, fontSize: 14 }}>{dateTimeFormat(SLOT_DATE, model.horarioFechaPicked, locale)}</span>}
                    <FFButtonWidget text="Fecha y hora" onPressed={fechaYHoraHorario} options={blueButton(150)} />
                  </div>
                  <FFButtonWidget text="Añadir" onPressed={anadirHorario} options={blueButton(100)} />
                </div>
                <span style={fieldLabel}>Horarios adicionales</span>
                <div data-testid="horarios" style={{ ...column, gap: 6 }}>
                  {model.horariosAdcionales.map((slot, i) => (
                    <div key={i} data-testid="horario" style={{ display: 'flex', alignItems: 'center', gap: 12, fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}>
                      <span>{dateTimeFormat(SLOT_DATE, slot.fechaInicio, locale)}</span>
                      <span style={{ wordBreak: 'break-all' }}>{slot.url}</span>
                      <Tap label="Borrar horario" onTap={() => borrarHorario(slot)} style={{ display: 'inline-flex' }}>
                        <DeleteOutlined style={{ fontSize: 24, color: '#8B97A2' }} />
                      </Tap>
                    </div>
                  ))}
                </div>
                <span style={fieldLabel}>Descripción</span>
                <AdminTextField controller={model.descripcionController} focusNode={model.descripcionFocusNode} name="Descripción" boxStyle={{ width: '100%' }} />
              </div>
              <div style={{ ...column, gap: 30 }}>
                <PictureBox preview={model.imagenPreviewUrl} />
                <FFButtonWidget text="Subir imagen" onPressed={subirImagen} options={blueButton(230)} />
              </div>
              <FFButtonWidget text="Guardar" onPressed={guardar} options={SAVE_LOOK} />
            </div>
            {pickers}
          </div>
        )}
      </AdminPageFrame>
    </DatePickerScope>
  );
}
