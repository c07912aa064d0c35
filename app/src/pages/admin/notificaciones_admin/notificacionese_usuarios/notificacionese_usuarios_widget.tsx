// The notification screen: a layout. Its selectors and fields keep what is entered while it is
// shown, but nothing reads them; nothing is searched, stored or sent.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import Search from '@mui/icons-material/Search';
import Send from '@mui/icons-material/Send';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { DocumentReference } from '@wellbeing/platform/store';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { AdminTextField, fieldLabel, GREEN_ACTIVE, HEADER_FILL, INFO_BLUE, pageTitle, placeholderPress, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { GrowingTextArea } from '../../../../components/set_idiomas_video/growing_text_area.tsx';
import { createNotificacioneseUsuariosModel, NotificacioneseUsuariosModel } from './notificacionese_usuarios_model.ts';

/**
 * Labels and hints of the filter column, top to bottom. The position counts: filter i uses slot i
 * of the model's dropDownValueControllers, which has five slots for these five entries. A sixth
 * filter needs a sixth slot, otherwise its controller would be undefined despite the non-null mark
 * at the use.
 */
const FILTERS = [
  { label: 'Organización', hint: 'Selecciona organización' },
  { label: 'Estado civil', hint: 'Selecciona estado civil' },
  { label: 'Sexo', hint: 'Selecciona opción' },
  { label: 'Nivel de estudios', hint: 'Selecciona opción' },
  { label: 'País', hint: 'Selecciona país' },
] as const;

/**
 * The single choice shared by all the filter drop-downs.
 */
const OPTIONS = ['Option 1'] as const;
/**
 * Lays out a title and the small button beside it in one line, 8 pixels apart. The email title
 * adds flex 1 to it and takes the spare width, which pushes the two button titles to the right
 * edge.
 */
const columnTitle: CSSProperties = { fontFamily: RUBIK, fontSize: 16, fontWeight: 500, color: TEXT_DARK, display: 'flex', alignItems: 'center', gap: 8 };
/**
 * With border-box the padding counts as part of the width: the 300 pixel filter panel leaves 260
 * for its drop-downs. The two panels stand side by side while the row has at least 300 + 24 + 480
 * = 804 pixels; below that the second one wraps under the first.
 */
const panel: CSSProperties = { background: '#FFFFFF', borderRadius: 12, padding: 20, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 14 };

/** A small square button without text: the placeholder buttons of the recipient list. */
function SquareButton({ filled, label }: { filled: boolean; label: string }) {
  // The look comes from the filled prop alone, so a press does not toggle it. As the button has no
  // text, aria-label is what gives it a name for screen readers, and type button keeps it from
  // submitting a form.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={placeholderPress}
      style={{ width: 18, height: 18, padding: 0, borderRadius: 3, cursor: 'pointer', border: `2px solid ${ADMIN_HIGHLIGHT}`, background: filled ? ADMIN_HIGHLIGHT : 'transparent' }}
    />
  );
}

/**
 * Gives `node` the focus once its field is drawn, without scrolling to it: on a phone the subject
 * field sits below the filters, and the page should open at its title.
 */
function FocusOnOpen({ node }: { node: FocusNode }) {
  // Effects run after React has put the elements on the page, so the node can have its element by
  // then; without one nothing happens. The node is kept in the model and stays the same, so
  // redraws while typing or choosing do not take the focus back. focus returns undefined, which
  // React accepts as having no cleanup.
  useEffect(() => node.element?.focus({ preventScroll: true }), [node]);
  // Draws nothing and exists for its effect. As a component next to the field it mounts together
  // with the frame's content, whereas an effect in the page component would run when the page
  // mounts, whether or not the field is there yet.
  return null;
}

/** A tile that looks like a button and reacts to nothing. */
function Tile({ color, icon, text }: { color: string; icon: ReactNode; text: string }) {
  // A plain div without handler, role or tab stop, so neither keyboard nor pointer can activate
  // it.
  return (
    <div style={{ height: 44, padding: '0 16px', borderRadius: 8, background: color, color: '#FFFFFF', display: 'inline-flex', alignItems: 'center', gap: 8, fontFamily: RUBIK, fontSize: 16 }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * Builds the page around controllers kept in the model. The filters redraw through rebuild when a
 * choice changes, while the choice itself sits in the controller.
 */
export function NotificacioneseUsuariosWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createNotificacioneseUsuariosModel, NotificacioneseUsuariosModel);
  const rebuild = useRebuild();
  // Created on the first build only and then taken from the model. A fresh controller or focus
  // node per render would drop the typed text and make FocusOnOpen run again.
  const asunto = (model.asuntoController ??= new TextController(''));
  const asuntoFocus = (model.asuntoFocusNode ??= new FocusNode());
  const contenido = (model.contenidoController ??= new TextController(''));
  const contenidoFocus = (model.contenidoFocusNode ??= new FocusNode());
  // Fills the empty slots and returns the controllers in the same pass. The first build replaces
  // five nulls; later builds find each slot taken and write the same object back, so the
  // selections last as long as the model.
  const controllers = model.dropDownValueControllers.map((c, i) => (model.dropDownValueControllers[i] = c ?? new FormFieldController<string | null>(null)));

  // The content is given to the frame as a function. It ignores what the frame offers, because
  // nothing on this page depends on the business record.
  return (
    <AdminPageFrame
      screenName="notificacioneseUsuarios"
      model={model}
      variant="full"
      negocio={negocio}
      highlight="notificaciones"
      openingEvent="NOTIFICACIONESE_USUARIOS_notificacionese"
      dailyAccessLog
    >
      {() => (
        <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 20 }}>
          <h1 style={pageTitle}>Notificaciones a usuarios</h1>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, alignItems: 'flex-start' }}>
            <div style={{ ...panel, width: 300 }}>
              {FILTERS.map((f, i) => (
                <div key={f.label} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                  <span style={fieldLabel}>{f.label}</span>
                  <TesselDropDown controller={controllers[i]!} options={OPTIONS} hintText={f.hint} ariaLabel={f.label} onChanged={rebuild} borderRadius={8} textStyle={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }} />
                </div>
              ))}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
                <Tile color={INFO_BLUE} icon={<Search />} text="Buscar" />
                <Tile color={GREEN_ACTIVE} icon={<TrendingUp />} text="Exportar datos" />
              </div>
            </div>
            <div style={{ ...panel, flex: '1 1 480px', minWidth: 0 }}>
              <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
                <span style={{ ...columnTitle, flex: 1 }}>Email usuario</span>
                <span style={columnTitle}>
                  Enviar <SquareButton filled label="Enviar a todos" />
                </span>
                <span style={columnTitle}>
                  No enviar <SquareButton filled={false} label="No enviar a nadie" />
                </span>
              </div>
              <div style={{ minHeight: 160, border: `1px solid ${HEADER_FILL}`, borderRadius: 8, padding: 12 }}>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }}>
                  <span>Hello World</span>
                  <SquareButton filled label="Enviar a Hello World" />
                </div>
              </div>
              <div style={{ background: HEADER_FILL, borderRadius: 8, padding: '10px 16px', fontFamily: RUBIK, fontSize: 18, fontWeight: 500, color: TEXT_DARK }}>Notificación</div>
              <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <span style={fieldLabel}>Escriba aquí el asunto de la notificación</span>
                <AdminTextField controller={asunto} focusNode={asuntoFocus} name="Escriba aquí el asunto de la notificación" boxStyle={{ width: '100%' }} />
                <FocusOnOpen node={asuntoFocus} />
              </label>
              <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <span style={fieldLabel}>Escriba aquí el contenido de la notificación (máximo 404 caracteres)</span>
                <GrowingTextArea controller={contenido} focusNode={contenidoFocus} name="Escriba aquí el contenido de la notificación (máximo 404 caracteres)" maxRows={4} />
              </label>
              <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Tile color={ADMIN_HIGHLIGHT} icon={<Send />} text="Enviar notificación" />
              </div>
            </div>
          </div>
        </div>
      )}
    </AdminPageFrame>
  );
}
