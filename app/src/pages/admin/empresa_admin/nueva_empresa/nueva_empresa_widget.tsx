// The company editor: creates a company or changes one, with its e-mail allow-list.
import type { WriteData } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createEmpresaRecordData, type EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { mapToFirestore } from '../../../../backend/schema/util/firestore_util.ts';
import { stringToArray } from '../../../../tessel/custom_functions.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { useNav } from '../../../../tessel/nav/nav.tsx';
import { showSnackbar } from '../../../../tessel/snack_bar.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { AdminSwitch, AdminTextField, RUBIK, TEXT_DARK } from '../../../../screen_parts/admin_controls.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { CompanyForm, turnEstado, writeCompany } from '../../../../screen_parts/company_form.tsx';
import { NuevaEmpresaModel, createNuevaEmpresaModel } from './nueva_empresa_model.ts';

/**
 * Serves as both the field's accessible name and its hint, so the expected format is shown where
 * the list is pasted.
 */
export const ALLOW_LIST_HINT = 'Pega el listado de emails siguiendo este formato: ["email1","email2"]';
/** Told when the pasted list is not a JSON list: nothing is written then. */
export const ALLOW_LIST_REFUSED = 'El listado de emails debe seguir el formato ["email1","email2"]';

/**
 * One form for two jobs: with emrpesa it edits that company, without it it creates one. The inputs
 * live in the model and not in React state, so the function fills the model while rendering and
 * the handlers call rebuild after a change.
 */
export function NuevaEmpresaWidget({ emrpesa }: { emrpesa?: EmpresaRecord | null }) {
  const model = useTesselModel(createNuevaEmpresaModel, NuevaEmpresaModel);
  const nav = useNav();
  const rebuild = useRebuild();
  // This runs on each render, so it has to be repeatable: the allow-list field is created with ??=
  // and keeps what was typed when the page draws again.
  model.prefill(emrpesa);
  // An undefined switch value means that the switches have not been filled yet. Without this test
  // each rebuild would put back the stored values and undo what the user has switched. A new
  // company starts with all three values false; an existing one takes them from its record.
  if (model.estadoSwitchValue === undefined) {
    model.estadoActiva = emrpesa?.activa ?? false;
    model.estadoSwitchValue = emrpesa ? emrpesa.activa : model.estadoActiva;
    model.limitarEmailsSwitchValue = emrpesa?.limitarEmails ?? false;
  }

  // Parses the allow-list, builds the data, writes it and leaves the page, in that order. A list
  // that can't be parsed, or a write that does not succeed, ends the save with the page still
  // open.
  const save = async () => {
    logFirebaseEvent('NUEVA_EMPRESA_PAGE_GUARDAR_BTN_ON_TAP');
    let emails: string[];
    try {
      // Parsing comes before the write, so a list in the wrong format leaves the stored company as
      // it was. The text ["email1","email2"] gives an array of two strings; text that makes
      // stringToArray throw leads to the message and the return below.
      emails = stringToArray(model.emailsValidos.text);
    } catch {
      showSnackbar(ALLOW_LIST_REFUSED);
      return;
    }
    // A new company gets the current time as fechaAlta; an edit passes undefined there instead of
    // a new date. The allow-list is converted apart by mapToFirestore and spread last, so its key
    // would win over one of the same name in the record data.
    const data: WriteData = {
      ...createEmpresaRecordData({
        nombre: model.nombre.text,
        codigo: model.codigo.text,
        emailContacto: model.emailContacto.text,
        activa: model.estadoSwitchValue,
        nombreContacto: model.nombreContacto.text,
        fechaAlta: emrpesa ? undefined : DateTime.now(),
        limitarEmails: model.limitarEmailsSwitchValue,
      }),
      ...(mapToFirestore({ emailsValidos: emails }) as WriteData),
    };
    // The page closes only on a truthy result; otherwise the form stays with its inputs for
    // another try.
    if (await writeCompany(emrpesa, data)) nav.safePop();
  };

  return (
    <AdminPageFrame screenName="nuevaEmpresa" model={model} variant="plain">
      {() => (
        <CompanyForm
          model={model}
          editing={!!emrpesa}
          onSave={save}
          onEstadoChanged={(value) => turnEstado(model, value, 'NUEVA_EMPRESA_Switch_pgzdz2j8_ON_TOGGLE_', rebuild)}
          extraRows={
            <>
              <div style={{ width: 603, maxWidth: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={{ fontFamily: RUBIK, fontSize: 18, color: TEXT_DARK }}>Limitar emails</span>
                <AdminSwitch
                  checked={model.limitarEmailsSwitchValue ?? false}
                  name="Limitar emails"
                  onChange={(value) => {
                    // The switch is drawn from this model field, so the value must be stored
                    // before the rebuild. Without the rebuild the switch would go on showing its
                    // old position.
                    model.limitarEmailsSwitchValue = value;
                    rebuild();
                    logFirebaseEvent(value ? 'NUEVA_EMPRESA_limitaremails_ON_TOGGLE_ON' : 'NUEVA_EMPRESA_limitaremails_ON_TOGGLE_OF');
                  }}
                />
              </div>
              <AdminTextField controller={model.emailsValidos.controller} focusNode={model.emailsValidos.focusNode} name={ALLOW_LIST_HINT} hint={ALLOW_LIST_HINT} />
            </>
          }
        />
      )}
    </AdminPageFrame>
  );
}
