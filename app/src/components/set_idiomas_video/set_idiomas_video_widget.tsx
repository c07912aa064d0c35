// The editor of one language variant of the video being edited: it replaces its entry of the
// editor's working list, or, for a variant without a language, appends a new one. It writes
// nothing to the store; the video editor's "Guardar" does.
import { useEffect } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { IdiomasVideoStruct } from '../../backend/schema/structs/idiomas_video_struct.ts';
import type { NegocioIdiomasStruct } from '../../backend/schema/structs/negocio_idiomas_struct.ts';
import { AdminTextField, fieldLabel, INFO_BLUE, RUBIK, TEXT_DARK } from '../../screen_parts/admin_controls.tsx';
import { FocusNode, TextController } from '../../screen_parts/text_field_state.ts';
import { createModel } from '../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../tessel/widgets/tessel_drop_down.tsx';
import { GrowingTextArea } from './growing_text_area.tsx';
import type { IdiomasVideosList } from './idiomas_videos_list.ts';
import { createSetIdiomasVideoModel, SetIdiomasVideoModel } from './set_idiomas_video_model.ts';

/** The languages a variant can be given. */
export const IDIOMAS_VIDEO = ['ES', 'EN'] as const;

export const variantHeading = { fontFamily: RUBIK, fontSize: 24, fontWeight: 300, color: TEXT_DARK, margin: 0, whiteSpace: 'pre-wrap' } as const;

export const GUARDAR_IDIOMA_LOOK: FFButtonOptions = {
  width: 230,
  height: 38,
  color: INFO_BLUE,
  elevation: 0,
  borderRadius: 20,
  textStyle: { fontFamily: RUBIK, fontSize: 16, fontWeight: 300, color: '#FFFFFF' } as FFButtonOptions['textStyle'],
};

export interface SetIdiomasVideoWidgetProps {
  /** The variant's language; empty for a variant without one, which the form then appends anew. */
  idioma: string;
  /** The business's entry for that language: its categories are offered. */
  idiomaNegocio: NegocioIdiomasStruct | null | undefined;
  /**
   * Read only on the first build, to fill the fields.
   */
  variante: IdiomasVideoStruct;
  /**
   * The variant's position in `idiomasVideos`. When `idioma` is set it must be a valid index, or
   * the save throws a RangeError; when `idioma` is empty it only names the form's test id.
   */
  index: number;
  /** The open editor's working list. */
  idiomasVideos: IdiomasVideosList;
}

/**
 * Typing and choosing change only the model and its controllers. The working list changes when the
 * button is pressed, and `idioma` decides whether that replaces an entry or adds one.
 */
export function SetIdiomasVideoWidget({ idioma, idiomaNegocio, variante, index, idiomasVideos }: SetIdiomasVideoWidgetProps) {
  // The same model comes back on every build, which is what lets the `??=` lines below fill each
  // field just once and keep the typed text through redraws.
  const model = createModel(createSetIdiomasVideoModel, SetIdiomasVideoModel);
  const setState = useSafeSetState(model);

  // Filled once: a later change of the variant does not reach a form already shown.
  model.tituloTextController ??= new TextController(variante.titulo);
  model.tituloFocusNode ??= new FocusNode();
  model.descripcionTextController ??= new TextController(variante.descripcion);
  model.descripcionFocusNode ??= new FocusNode();
  model.urlTextController ??= new TextController(variante.urlVideo);
  model.urlFocusNode ??= new FocusNode();
  // Starts without a choice, since the language drop-down is shown only for a variant that has no
  // language.
  model.idiomaValueController ??= new FormFieldController<string | null>(null);
  // The missing controller marks the first build; without this check each redraw would put the
  // variant's old category over the one chosen since. The value goes into the model as well,
  // because the save reads it there: a category that is no longer offered is kept until another is
  // chosen.
  if (!model.categoriaValueController) {
    model.categoriaValue = variante.categoria;
    model.categoriaValueController = new FormFieldController<string | null>(model.categoriaValue);
  }

  // Logs and redraws once the first frame is due. Cancelling the frame keeps a form removed before
  // then from logging or redrawing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      logFirebaseEvent('SET_IDIOMAS_VIDEO_setIdiomasVideo_ON_INI');
      setState();
    });
    return () => cancelAnimationFrame(frame);
  }, [setState]);

  const guardar = () => {
    logFirebaseEvent('SET_IDIOMAS_VIDEO_GUARDAR_IDIOMA_BTN_ON_');
    // These four fields and the language make up the whole saved entry. Nothing is carried over
    // from the old one, so a field added to the struct would have to be added here to survive a
    // save.
    const fields = {
      titulo: model.tituloTextController!.text,
      descripcion: model.descripcionTextController!.text,
      urlVideo: model.urlTextController!.text,
      categoria: model.categoriaValue,
    };
    // The `idioma` prop decides, not the language chosen in the form. With it empty, a list of one
    // entry has two after the first press and three after the second, each new one with the
    // language chosen at that moment, or null if none was. With 'EN' at index 0, each press
    // replaces entry 0 and the length stays the same.
    if (idioma === '') idiomasVideos.addToIdiomasVideos(new IdiomasVideoStruct({ ...fields, idioma: model.idiomaValue }));
    else idiomasVideos.updateIdiomasVideosAtIndex(index, () => new IdiomasVideoStruct({ ...fields, idioma }));
    // Redraws this form only; the list has already told its own listeners.
    setState();
  };

  return (
    <div data-testid={`set-idiomas-video-${index}`} style={{ width: 600, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <h3 style={variantHeading}>{idioma === '' ? 'Nuevo idioma' : idioma}</h3>
      {idioma === '' && (
        <TesselDropDown
          controller={model.idiomaValueController}
          options={IDIOMAS_VIDEO}
          hintText="Idiomas"
          width={280}
          borderRadius={8}
          onChanged={(v) => {
            // Stores the choice where the save looks for it. Without this the drop-down would show
            // the language but the appended entry would not have it.
            setState(() => (model.idiomaValue = v));
            logFirebaseEvent('SET_IDIOMAS_VIDEO_idiomas_ON_FORM_WIDGET');
            setState();
          }}
        />
      )}
      <span style={fieldLabel}>Categoría</span>
      <TesselDropDown
        controller={model.categoriaValueController}
        options={idiomaNegocio?.categoriasVideo ?? []}
        hintText="Categoría"
        ariaLabel={`Categoría ${idioma}`}
        width={280}
        borderRadius={8}
        onChanged={(v) => setState(() => (model.categoriaValue = v))}
      />
      <span style={fieldLabel}>Título</span>
      <AdminTextField controller={model.tituloTextController} focusNode={model.tituloFocusNode} name={`Título ${idioma}`} boxStyle={{ width: '100%' }} />
      <span style={fieldLabel}>Descripción</span>
      <GrowingTextArea controller={model.descripcionTextController} focusNode={model.descripcionFocusNode} name={`Descripción ${idioma}`} />
      <span style={fieldLabel}>URL</span>
      <GrowingTextArea controller={model.urlTextController} focusNode={model.urlFocusNode} name={`URL ${idioma}`} />
      <FFButtonWidget text="Guardar idioma" onPressed={guardar} options={GUARDAR_IDIOMA_LOOK} />
    </div>
  );
}
