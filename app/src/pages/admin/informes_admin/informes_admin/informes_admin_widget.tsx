// The report screen: a layout whose only working control is the link to the export log.
import type { CSSProperties } from 'react';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { DocumentReference } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { ParamType, serializeParam } from '../../../../tessel/nav/serialization_util.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '../../../../tessel/upload_data.tsx';
import { FFButtonWidget } from '../../../../tessel/widgets/ff_button_widget.tsx';
import { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { TesselDropDown } from '../../../../tessel/widgets/tessel_drop_down.tsx';
import { FocusNode, TextController } from '../../../../screen_parts/text_field_state.ts';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { AdminTextField, GREEN_ACTIVE, RUBIK, TEXT_DARK, pageTitle, placeholderPress } from '../../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { InformesAdminModel, createInformesAdminModel } from './informes_admin_model.ts';

const columnTitle: CSSProperties = { fontFamily: RUBIK, fontSize: 18, fontWeight: 500, color: TEXT_DARK };

/**
 * The controls are created on the first render and stored in the model, which then owns them.
 * Handlers that change what is shown call rebuild, since neither the model nor its controllers are
 * React state.
 */
export function InformesAdminWidget({ negocio }: { negocio?: DocumentReference | null }) {
  const model = useTesselModel(createInformesAdminModel, InformesAdminModel);
  const nav = useNav();
  const rebuild = useRebuild();
  // The ??= creates each control once and reuses it on later renders. A plain new would hand the
  // fields an empty controller at each rebuild, losing the typed text and the focus, and would
  // leave the earlier ones without anyone to dispose them.
  const text1 = (model.textController1 ??= new TextController(''));
  const focus1 = (model.textFieldFocusNode1 ??= new FocusNode());
  const text2 = (model.textController2 ??= new TextController(''));
  const focus2 = (model.textFieldFocusNode2 ??= new FocusNode());
  // null stands for no choice yet, which is why the controller's type allows it beside string.
  const choice1 = (model.dropDownValueController1 ??= new FormFieldController<string | null>(null));
  const choice2 = (model.dropDownValueController2 ??= new FormFieldController<string | null>(null));

  // Logs the tap, opens the media picker and checks what comes back. It ends early when nothing
  // was picked or a format is refused, and redraws only when all the files pass.
  const pickRange = async () => {
    logFirebaseEvent('INFORMES_ADMIN_RANGO_DE_BÚSQUEDA_BTN_ON_');
    const picked = await selectMediaWithSourceBottomSheet();
    // Covers both a missing result and an empty list. The empty list needs its own test, because
    // every() is true for an empty array and would let it through the next check.
    if (!picked || picked.length === 0) return;
    // One file of a refused format is enough to end the action for the whole selection.
    if (!picked.every((m) => validateFileFormat(m.storagePath))) return;
    // The picture is dropped: this layout stores nothing.
    rebuild();
  };

  // Builds a dropdown around a controller that the caller owns, so the choice outlives the redraw
  // that onChanged triggers. The two dropdowns differ only in controller and hint.
  const dropDown = (controller: FormFieldController<string | null>, hint: string) => (
    <TesselDropDown controller={controller} options={['Option 1']} hintText={hint} onChanged={rebuild} width={260} borderRadius={8} textStyle={{ fontFamily: RUBIK, fontSize: 16, color: TEXT_DARK }} />
  );

  // The four titles are also the React keys of their columns, so they must stay distinct. The
  // columns share the width equally but keep at least 160 pixels each: with three gaps of 16 they
  // need 4 × 160 + 48 = 688 pixels to stand in one row, and below that they wrap, each title
  // together with its field.
  return (
    <AdminPageFrame screenName="informesAdmin" model={model} variant="full" negocio={negocio} openingEvent="INFORMES_ADMIN_informesAdmin_ON_INIT_STA" dailyAccessLog>
      {() => (
        <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 20 }}>
          <h1 style={pageTitle}>Informes de actividad</h1>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
            <button
              type="button"
              onClick={() => {
                logFirebaseEvent('INFORMES_ADMIN_PAGE_Text_tqdva3mv_ON_TAP');
                // A query parameter is text, so the document reference is serialized with its
                // type. Without a negocio the parameter is null, and the export log page opens all
                // the same.
                nav.pushNamed(RouteNames.exportacionesLog, { queryParameters: { negocio: negocio ? serializeParam(negocio, ParamType.DocumentReference) : null } });
              }}
              style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', fontFamily: RUBIK, fontSize: 14, color: ADMIN_HIGHLIGHT }}
            >
              Ver registro exportaciones
            </button>
            <FFButtonWidget
              text="Rango de búsqueda"
              onPressed={pickRange}
              options={{ height: 40, padding: { start: 16, end: 16 }, color: ADMIN_HIGHLIGHT, textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
            />
          </div>
          {/* Each title with its field, so that on a narrow window they wrap together. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
            {(
              [
                ['Empresa', dropDown(choice1, 'Selecciona empresa')],
                ['Código empresa', dropDown(choice2, 'Selecciona código')],
                ['Fecha de inicio', <AdminTextField controller={text1} focusNode={focus1} name="Fecha de inicio" autoFocus boxStyle={{ width: '100%' }} />],
                ['Fecha de finalización', <AdminTextField controller={text2} focusNode={focus2} name="Fecha de finalización" boxStyle={{ width: '100%' }} />],
              ] as const
            ).map(([title, field]) => (
              <div key={title} style={{ flex: '1 1 0', minWidth: 160, display: 'flex', flexDirection: 'column', gap: 20 }}>
                <span style={columnTitle}>{title}</span>
                {field}
              </div>
            ))}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' }}>
            <div style={{ width: 200, height: 120, borderRadius: 12, background: GREEN_ACTIVE, color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              <TrendingUp style={{ fontSize: 40 }} />
              <span style={{ fontFamily: RUBIK, fontSize: 18 }}>Exportar datos</span>
            </div>
            <FFButtonWidget
              text="Datos exportados"
              onPressed={placeholderPress}
              options={{ width: 400, height: 50, color: '#070707', textStyle: { fontFamily: RUBIK, fontSize: 18, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
            />
          </div>
        </div>
      )}
    </AdminPageFrame>
  );
}
