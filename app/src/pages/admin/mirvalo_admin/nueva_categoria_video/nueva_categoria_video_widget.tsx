// The sheet that adds one video category to a `negocio` document: to the Spanish list, or to the
// list of another language (its entry made when the document has none yet).
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { arrayUnion, updateDoc, type DocumentReference } from '@wellbeing/platform/store';
import { useSignedInUserDocument } from '../../../../auth/firebase_auth/auth_util.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import type { NegocioRecord } from '../../../../backend/schema/negocio_record.ts';
import { getNegocioIdiomasListFirestoreData, NegocioIdiomasStruct } from '../../../../backend/schema/structs/negocio_idiomas_struct.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useSafeSetState } from '../../../../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { AdminTextField, fieldLabel, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_BACKGROUND, ADMIN_HIGHLIGHT } from '../../../../screen_parts/admin_page_frame.tsx';
import { IDIOMAS_VIDEO } from '../../../../components/set_idiomas_video/set_idiomas_video_widget.tsx';
import { createNuevaCategoriaVideoModel, NuevaCategoriaVideoModel } from './nueva_categoria_video_model.ts';

const sheetButton = (color: string): FFButtonOptions => ({
  height: 40,
  padding: { start: 24, end: 24 },
  color,
  elevation: 0,
  borderRadius: 8,
  textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' } as FFButtonOptions['textStyle'],
});

/** The name as the Spanish list takes it: an empty name adds "NA". */
const spanishName = (name: string): string => (name === '' ? 'NA' : name);

/** Writes the category; resolves once the document is updated. */
export async function crearCategoria(model: NuevaCategoriaVideoModel, negocioRef: DocumentReference, negocio: NegocioRecord | null, name: string): Promise<void> {
  const idioma = model.idiomaValue;
  if (idioma === 'ES') {
    await updateDoc(negocioRef, { categoriasVideo: arrayUnion(spanishName(name)) });
    return;
  }
  const stored = negocio?.idiomas ?? [];
  // Copies: a failed write must leave the record as it was for another try.
  model.idiomasNeg = stored.map((e) => new NegocioIdiomasStruct({ idioma: e.hasIdioma() ? e.idioma : null, categoriasVideo: e.hasCategoriasVideo() ? [...e.categoriasVideo] : null }));
  if (stored.some((e) => e.idioma === idioma)) {
    for (model.indiceIdioma = 0; model.indiceIdioma < model.idiomasNeg.length; model.indiceIdioma++) {
      if (model.idiomasNeg[model.indiceIdioma]!.idioma !== idioma) continue;
      model.updateIdiomasNegAtIndex(model.indiceIdioma, (e) => {
        e.updateCategoriasVideo((list) => list.push(name));
        return e;
      });
    }
  } else {
    model.idiomaNegNuevo = new NegocioIdiomasStruct({ idioma });
    model.updateIdiomaNegNuevoStruct((e) => e.updateCategoriasVideo((list) => list.push(name)));
    model.addToIdiomasNeg(model.idiomaNegNuevo);
  }
  await updateDoc(negocioRef, { idiomas: getNegocioIdiomasListFirestoreData(model.idiomasNeg) });
}

export interface NuevaCategoriaVideoWidgetProps {
  negocioRef: DocumentReference;
  /** Read as it was when the sheet opened; the sheet does not follow it. */
  negocio: NegocioRecord | null;
  onClose: () => void;
}

export function NuevaCategoriaVideoWidget({ negocioRef, negocio, onClose }: NuevaCategoriaVideoWidgetProps) {
  const model = useTesselModel(createNuevaCategoriaVideoModel, NuevaCategoriaVideoModel);
  const setState = useSafeSetState(model);
  // Drawn again whenever the person's document changes, as the language drop-down is.
  const user = useSignedInUserDocument();
  model.nombreCategoriaController ??= new TextController();
  model.nombreCategoriaFocusNode ??= new FocusNode();
  if (!model.idiomaValueController) {
    const own = user?.idioma ?? '';
    model.idiomaValue = own !== '' ? own : 'ES';
    model.idiomaValueController = new FormFieldController<string | null>(model.idiomaValue);
  }
  // A language of the person's own outside the two offered stays the choice until another is made.
  const options: readonly string[] = IDIOMAS_VIDEO.includes(model.idiomaValue as 'ES') ? IDIOMAS_VIDEO : [...IDIOMAS_VIDEO, model.idiomaValue!];

  const cancelar = () => {
    logFirebaseEvent('NUEVA_CATEGORIA_VIDEO_CANCELAR_BTN_ON_TA');
    onClose();
  };

  const crear = async () => {
    logFirebaseEvent('NUEVA_CATEGORIA_VIDEO_CREAR_BTN_ON_TAP');
    try {
      await crearCategoria(model, negocioRef, negocio, model.nombreCategoriaController!.text);
    } catch (e) {
      // The sheet stays open with its fields for another try.
      debugLog(`Error adding the category: ${String(e)}`);
      setState();
      return;
    }
    onClose();
  };

  return (
    <div data-testid="nueva-categoria" style={{ width: 500, maxWidth: '100%', boxSizing: 'border-box', background: ADMIN_BACKGROUND, borderRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 20 }}>
      <span style={{ ...fieldLabel, fontSize: 20, color: TEXT_DARK }}>Añade una nueva categoria</span>
      <TesselDropDown
        controller={model.idiomaValueController}
        options={options}
        hintText="Selecciona un idioma"
        ariaLabel="Idioma de la categoría"
        borderRadius={8}
        icon={<KeyboardArrowDownRounded fontSize="inherit" style={{ color: ADMIN_HIGHLIGHT }} />}
        onChanged={(v) => setState(() => (model.idiomaValue = v))}
      />
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={fieldLabel}>Nombre de la nueva categoria</span>
        <AdminTextField controller={model.nombreCategoriaController} focusNode={model.nombreCategoriaFocusNode} name="Nombre de la nueva categoria" boxStyle={{ width: '100%' }} />
      </label>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <FFButtonWidget text="Cancelar" onPressed={cancelar} options={sheetButton(TEXT_DARK)} />
        <FFButtonWidget text="Crear" onPressed={crear} options={sheetButton(ADMIN_HIGHLIGHT)} />
      </div>
    </div>
  );
}

interface OpenSheet {
  negocioRef: DocumentReference;
  negocio: NegocioRecord | null;
  /** The category screen shows only the card; the video editor a white sheet as high as the window. */
  look: 'card' | 'page';
}

/** The sheet to draw, and how to open it; the promise settles when the sheet has closed. */
export function useNuevaCategoriaSheet(): [ReactNode, (sheet: OpenSheet) => Promise<void>] {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  const settle = useRef<(() => void) | null>(null);
  const close = useCallback(() => {
    setOpen(null);
    settle.current?.();
    settle.current = null;
  }, []);
  const show = useCallback(
    (sheet: OpenSheet) =>
      new Promise<void>((resolve) => {
        settle.current?.();
        settle.current = resolve;
        setOpen(sheet);
      }),
    [],
  );
  const view = (
    <Drawer
      anchor="bottom"
      open={open !== null}
      // Not closed by a tap beside it; only its own buttons close it.
      onClose={() => {}}
      slotProps={{
        paper: {
          sx: open?.look === 'page' ? { height: '100%', background: '#FFFFFF' } : { background: 'transparent', boxShadow: 'none', height: '100%', justifyContent: 'center' },
        },
      }}
    >
      {open && (
        <div
          style={{ display: 'flex', justifyContent: 'center', alignItems: open.look === 'page' ? 'flex-start' : 'center', padding: 16, height: '100%', boxSizing: 'border-box' }}
          onClick={(e) => {
            if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          <NuevaCategoriaVideoWidget negocioRef={open.negocioRef} negocio={open.negocio} onClose={close} />
        </div>
      )}
    </Drawer>
  );
  return [view, show];
}
