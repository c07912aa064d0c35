// The video editor: a new video, or the one given, with its picture, Spanish category, duration
// and language variants. Only "Guardar" writes the document.
import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { doc, setDoc, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { FFAppState } from '../../../../app_state.ts';
import { signedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { getIdiomasVideoListFirestoreData, IdiomasVideoStruct } from '../../../../backend/schema/structs/idiomas_video_struct.ts';
import { createVideosRecordData, VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { GrowingTextArea } from '../../../../components/set_idiomas_video/growing_text_area.tsx';
import { GUARDAR_IDIOMA_LOOK, SetIdiomasVideoWidget, variantHeading } from '../../../../components/set_idiomas_video/set_idiomas_video_widget.tsx';
import { categoriasIdiomaSelect } from '../../../../tessel/custom_functions.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { selectFiles } from '../../../../tessel/upload_data.tsx';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { useAlertDialog } from '../../../../screen_parts/alert_dialog.tsx';
import { AdminTextField, fieldLabel } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { blueButton, NewItemPicture, PictureBox, SAVE_LOOK } from '../../actividades_admin/content_editor_parts.tsx';
import { parseDecimal, parseWhole } from '../../actividades_admin/number_text.ts';
import { pickAndUpload, pickPicture, type UploadOutcome } from '../../actividades_admin/picture_upload.ts';
import { useNuevaCategoriaSheet } from '../nueva_categoria_video/nueva_categoria_video_widget.tsx';
import { lightHeading, NEW_VIDEO_BUTTON, newVideoParameters } from '../video_admin_parts.ts';
import { createNuevovideoModel, NuevovideoModel } from './nuevovideo_model.ts';

/**
 * Title of the alert guardarIdioma shows when the variant list already holds the chosen language;
 * nothing is added in that case.
 */
export const DUPLICATE_LANGUAGE = 'Ya existe este idioma en el vídeo';
export const DURATION_HINT = 'Escribir sólo números en los campos de duración';
/** The "Nuevo idioma" form offers every variant language but Spanish, the video's own. */
const NEW_VARIANT_LANGUAGES = ['EN'] as const;

/**
 * Base style of the stacked columns. Call sites spread it first and then override, so the duration
 * labels tighten the gap from 12 to 4 while keeping the rest.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' };
const durationBox: CSSProperties = { width: 120, height: 48 };

export interface NuevovideoWidgetProps {
  /**
   * Handed to the page frame and to the "Nuevo video" button, and the first choice of business in
   * anadirCategoria; the page also works without it.
   */
  negocio?: DocumentReference | null;
  /**
   * Decides the mode: with a video the save updates its document, without one it creates a new
   * document. It may still be absent on the first build and arrive on a later one.
   */
  video?: VideosRecord | null;
}

/**
 * Form state lives in mutable fields of the model, not in React state, so a handler that changes
 * one calls setState to redraw. Texts stay in their controllers and are read only when "Guardar
 * idioma" or "Guardar" is pressed.
 */
export function NuevovideoWidget({ negocio, video }: NuevovideoWidgetProps) {
  const model = useTesselModel(createNuevovideoModel, NuevovideoModel);
  const setState = useSafeSetState();
  const nav = useNav();
  const [sheet, openSheet] = useNuevaCategoriaSheet();
  const [alertView, showAlert] = useAlertDialog();
  // Runs on every render and relies on the model's own guard to do its work once per mode. It must
  // stay above the variant subscription and the controller creation below: both read what it fills
  // in, so a video of category "Yoga" starts the drop-down at "Yoga". When the video arrives late
  // the drop-down controller already exists, and fillFrom sets its value instead. The text
  // controllers are replaced then, so text typed before that moment gives way to the video's.
  model.fillOnce(video);
  // Redraws when the variant list changes, also when a variant editor changes it through the
  // shared list object. The subscribe function is memoised because React subscribes again whenever
  // it gets a new one. The snapshot is the list's own items array: React compares it by identity,
  // so it has to stay the same array until something changes.
  const variantes = useSyncExternalStore(
    useCallback((l: () => void) => model.idiomasVideos.subscribe(l), [model]),
    () => model.idiomasVideos.items,
  );

  // Each controller is created on the first render and reused afterwards; a new one per render
  // would lose the selection. Only this one starts from a stored value, the other two belong to
  // the empty "Nuevo idioma" form.
  model.dropDownValueController ??= new FormFieldController<string | null>(model.dropDownValue);
  model.idiomasValueController ??= new FormFieldController<string | null>(null);
  model.categoriaValueController ??= new FormFieldController<string | null>(null);

  /** Applies an upload's outcome to one of the two upload addresses, then the preview. */
  const applyUpload = (outcome: UploadOutcome, slot: 'uploadedFileUrl' | 'uploadedWebpUrl') => {
    // Without an address both the stored upload and the preview stay as they were; the redraw is
    // all that happens.
    if (outcome.kind === 'noUrl') {
      setState();
      return;
    }
    // Only a finished upload replaces the slot's address. The preview then takes whatever the slot
    // holds, so it follows the button used last, even if the other button has an address of its
    // own.
    if (outcome.kind === 'uploaded') model[slot] = outcome.url;
    setState(() => (model.imagenPreview = model[slot]));
  };

  // Differs from subirWebp in the picker, the flag given to pickAndUpload and the slot filled;
  // what happens to the outcome is shared in applyUpload.
  const subirImagen = async () => {
    logFirebaseEvent('NUEVOVIDEO_PAGE_SUBIR_IMAGEN_BTN_ON_TAP');
    applyUpload(await pickAndUpload(pickPicture, true), 'uploadedFileUrl');
  };

  const subirWebp = async () => {
    logFirebaseEvent('NUEVOVIDEO_PAGE_SUBIR_WEBP_BTN_ON_TAP');
    applyUpload(await pickAndUpload(selectFiles, false), 'uploadedWebpUrl');
  };

  // Opens the category sheet for one business, taking the first reference that is not null or
  // undefined: the page's own, then that of the signed-in user's document, then the app default.
  // The redraw waits until openSheet has resolved, so the category options are read again after
  // the sheet has done its work.
  const anadirCategoria = async (record: NegocioRecord | null) => {
    logFirebaseEvent('NUEVOVIDEO_AÑADIR_NUEVA_CATEGORÍA_BTN_ON');
    const negocioRef = negocio ?? signedInUserDocument?.negocio ?? FFAppState.instance().defaultNegocioRef;
    await openSheet({ negocioRef, negocio: record, look: 'page' });
    setState();
  };

  // Adds the "Nuevo idioma" form to the list in memory; the document changes only when guardar
  // runs. Each language may occur once: with "EN" already listed, choosing "EN" again shows the
  // alert and leaves the list alone.
  const guardarIdioma = async () => {
    logFirebaseEvent('NUEVOVIDEO_GUARDAR_IDIOMA_BTN_ON_TAP');
    const idioma = model.idiomasValue ?? '';
    if (model.idiomasVideos.items.some((v) => v.idioma === idioma)) {
      await showAlert({ title: DUPLICATE_LANGUAGE });
      return;
    }
    // Going from one variant to two changes the first editor's key from Keymyt_0_of_1 to
    // Keymyt_0_of_2, so it is built again from the list together with the new one.
    model.idiomasVideos.addToIdiomasVideos(
      new IdiomasVideoStruct({
        idioma: model.idiomasValue,
        titulo: model.nuevoTituloController.text,
        descripcion: model.nuevoDescripcionController.text,
        urlVideo: model.nuevoUrlController.text,
        categoria: model.categoriaValue,
      }),
    );
    setState();
  };

  // Saves in a fixed order: check the minutes, collect the values, write, and leave the page only
  // after the write has succeeded.
  const guardar = async () => {
    logFirebaseEvent('NUEVOVIDEO_PAGE_GUARDAR_BTN_ON_TAP');
    const duracion = parseDecimal(model.minutosController.text);
    // Minutes that are not a number (an empty field included): nothing is written, the editor stays.
    if (duracion === null) return;
    // Unlike the minutes, seconds that cannot be read do not stop the save; they are passed on as
    // undefined. The two numbers are kept apart and never added up: 12 minutes and 30 seconds give
    // duracion 12 and segundos 30.
    const segundos = parseWhole(model.segundosController.text) ?? undefined;
    // Read once so that both variant fields describe the same list.
    const list = model.idiomasVideos.items;
    // idiomasDisponibles repeats the languages in list order, so a list holding just English gives
    // ["EN"]. It is written for an empty list too, which lets an edit clear the languages stored
    // before. Both fields are spread last into the written data and would win over an equal key
    // there.
    const variants = { idiomas: getIdiomasVideoListFirestoreData(list), idiomasDisponibles: list.map((v) => v.idioma) };
    const texts = { titulo: model.tituloController.text, descripcion: model.descripcionController.text, url: model.urlController.text };
    try {
      if (!video) {
        // Only a new video is given activo here; the edit below passes no value for it. An
        // unchosen category is undefined for a new video but an empty text for an edited one.
        const data = createVideosRecordData({ imagen: model.uploadedFileUrl, ...texts, activo: true, categoria: model.dropDownValue ?? undefined, duracion, segundos });
        // Calling doc with a collection and no id makes a reference with a generated id, so each
        // save of a new video creates a separate document.
        await setDoc(doc(VideosRecord.collection()), { ...data, ...variants });
      } else {
        // A preview that is null or empty counts as no new picture, and the video keeps the one it
        // has. The test is on truthiness because the preview can be an empty text when its upload
        // slot was never filled.
        const imagen = model.imagenPreview ? model.imagenPreview : video.imagen;
        const data = createVideosRecordData({ imagen, ...texts, categoria: model.dropDownValue ?? '', duracion, segundos });
        await updateDoc(video.reference, { ...data, ...variants });
      }
    } catch (e) {
      // A failed write is logged and ends here, before the page is left, so the form keeps
      // everything that was entered.
      debugLog(`Error saving the video: ${String(e)}`);
      return;
    }
    nav.safePop();
  };

  // Draws the form for the business record the frame supplies. The record can be null, in which
  // case the category drop-down has no options and the variant editors get no business language.
  const body = (record: NegocioRecord | null) => (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <NewItemPicture
        src={NEW_VIDEO_BUTTON}
        label="Nuevo video"
        onTap={() => {
          // Opens another editor page on top of this one. Its form starts empty because no video
          // is among the parameters, and nothing entered here is saved by the tap.
          logFirebaseEvent('NUEVOVIDEO_PAGE_Image_w2z5h76c_ON_TAP');
          nav.pushNamed(RouteNames.nuevovideo, newVideoParameters(negocio));
        }}
      />
      <h1 style={lightHeading}>{video ? 'Editar video' : 'Nuevo video'}</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 25, alignItems: 'flex-start' }}>
        <div style={{ ...column, width: 600, maxWidth: '100%' }}>
          <span style={fieldLabel}>Título</span>
          <AdminTextField controller={model.tituloController} focusNode={model.tituloFocusNode} name="Título" autoFocus boxStyle={{ width: '100%' }} />
          <span style={fieldLabel}>Descripción</span>
          <GrowingTextArea controller={model.descripcionController} focusNode={model.descripcionFocusNode} name="Descripción" />
          <span style={fieldLabel}>URL</span>
          <AdminTextField controller={model.urlController} focusNode={model.urlFocusNode} name="URL" boxStyle={{ width: '100%' }} />
        </div>
        <div style={column}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <PictureBox preview={model.imagenPreview} />
            <div style={column}>
              <FFButtonWidget text="Subir imagen" onPressed={subirImagen} options={blueButton(150)} />
              <FFButtonWidget text="Subir webp" onPressed={subirWebp} options={blueButton(150)} />
            </div>
          </div>
          <span style={fieldLabel}>Categoría</span>
          <TesselDropDown
            controller={model.dropDownValueController!}
            options={record?.categoriasVideo ?? []}
            hintText="Categoría"
            ariaLabel="Categoría del video"
            width={280}
            borderRadius={8}
            onChanged={(v) => setState(() => (model.dropDownValue = v))}
          />
          <FFButtonWidget text="Añadir nueva categoría" onPressed={() => anadirCategoria(record)} options={blueButton(230)} />
          <span style={fieldLabel}>Duración</span>
          <div style={{ display: 'flex', gap: 12 }}>
            <label style={{ ...column, gap: 4 }}>
              <AdminTextField controller={model.minutosController} focusNode={model.minutosFocusNode} name="Minutos" inputMode="decimal" boxStyle={durationBox} />
              <span style={fieldLabel}>Minutos</span>
            </label>
            <label style={{ ...column, gap: 4 }}>
              <AdminTextField controller={model.segundosController} focusNode={model.segundosFocusNode} name="Segundos" inputMode="numeric" boxStyle={durationBox} />
              <span style={fieldLabel}>Segundos</span>
            </label>
          </div>
          <span style={{ ...fieldLabel, fontSize: 14 }}>{DURATION_HINT}</span>
        </div>
        {variantes.length > 0 && (
          <div data-testid="variantes" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 25 }}>
            {/* A new length makes every variant editor afresh from the list; a kept length keeps each one's state. */}
            {[...variantes].map((v, i, all) => (
              <SetIdiomasVideoWidget
                key={`Keymyt_${i}_of_${all.length}`}
                idioma={v.idioma}
                idiomaNegocio={record?.idiomas.find((e) => e.idioma === v.idioma)}
                variante={v}
                index={i}
                idiomasVideos={model.idiomasVideos}
              />
            ))}
          </div>
        )}
        <div data-testid="nuevo-idioma" style={{ ...column, width: 600, maxWidth: '100%' }}>
          <h3 style={variantHeading}>Nuevo idioma</h3>
          <TesselDropDown
            controller={model.idiomasValueController!}
            options={NEW_VARIANT_LANGUAGES}
            hintText="Idiomas"
            width={280}
            borderRadius={8}
            onChanged={(v) => {
              // The language has to be stored before the redraw: the category options of the next
              // drop-down are computed from idiomasValue.
              setState(() => (model.idiomasValue = v));
              logFirebaseEvent('NUEVOVIDEO_idiomas_ON_FORM_WIDGET_SELECT');
              setState();
            }}
          />
          <span style={fieldLabel}>Categoría</span>
          <TesselDropDown
            controller={model.categoriaValueController!}
            options={categoriasIdiomaSelect(record?.idiomas, model.idiomasValue)}
            hintText="Categoría"
            ariaLabel="Categoría del nuevo idioma"
            width={280}
            borderRadius={8}
            onChanged={(v) => setState(() => (model.categoriaValue = v))}
          />
          <span style={fieldLabel}>Título</span>
          <AdminTextField controller={model.nuevoTituloController} focusNode={model.nuevoTituloFocusNode} name="Título del nuevo idioma" boxStyle={{ width: '100%' }} />
          <span style={fieldLabel}>Descripción</span>
          <GrowingTextArea controller={model.nuevoDescripcionController} focusNode={model.nuevoDescripcionFocusNode} name="Descripción del nuevo idioma" />
          <span style={fieldLabel}>URL</span>
          <GrowingTextArea controller={model.nuevoUrlController} focusNode={model.nuevoUrlFocusNode} name="URL del nuevo idioma" />
          <FFButtonWidget text="Guardar idioma" onPressed={guardarIdioma} options={GUARDAR_IDIOMA_LOOK} />
        </div>
        <FFButtonWidget text="Guardar" onPressed={guardar} options={SAVE_LOOK} />
      </div>
      {sheet}
      {alertView}
    </div>
  );

  // The frame receives body as a function, not as finished elements, because the business record
  // it needs is passed in by the frame.
  return (
    <AdminPageFrame screenName="nuevovideo" model={model} variant="full" negocio={negocio} openingEvent="NUEVOVIDEO_PAGE_nuevovideo_ON_INIT_STATE">
      {body}
    </AdminPageFrame>
  );
}
