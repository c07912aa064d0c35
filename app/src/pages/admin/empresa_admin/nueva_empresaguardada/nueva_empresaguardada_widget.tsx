// The older company editor, by address only: no allow-list, and it stays open after a save.
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createEmpresaRecordData, type EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { DateTime } from '../../../../tessel/date_time.ts';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useRebuild } from '../../../../screen_parts/page_support.tsx';
import { AdminPageFrame } from '../../../../screen_parts/admin_page_frame.tsx';
import { CompanyForm, turnEstado, writeCompany } from '../../../../screen_parts/company_form.tsx';
import { NuevaEmpresaguardadaModel, createNuevaEmpresaguardadaModel } from './nueva_empresaguardada_model.ts';

/**
 * Creates a company when emrpesa is absent and edits it otherwise. The switch value is filled
 * during the first render, while estadoActiva waits for the frame's onOpened callback, so the two
 * can differ for a moment.
 */
export function NuevaEmpresaguardadaWidget({ emrpesa }: { emrpesa?: EmpresaRecord | null }) {
  const model = useTesselModel(createNuevaEmpresaguardadaModel, NuevaEmpresaguardadaModel);
  const rebuild = useRebuild();
  model.prefill(emrpesa);
  // The label follows the company only once the opening action has run.
  model.estadoSwitchValue ??= emrpesa ? emrpesa.activa : model.estadoActiva;

  // Takes the field values from the model at the moment of the tap, so nothing needs to be passed
  // in from the form.
  const save = async () => {
    logFirebaseEvent('NUEVA_EMPRESAGUARDADA_GUARDAR_BTN_ON_TAP');
    // Only a new company is given the current time as fechaAlta; an edit passes undefined.
    const data = createEmpresaRecordData({
      activa: model.estadoSwitchValue,
      nombre: model.nombre.text,
      codigo: model.codigo.text,
      emailContacto: model.emailContacto.text,
      nombreContacto: model.nombreContacto.text,
      fechaAlta: emrpesa ? undefined : DateTime.now(),
    });
    // A successful write redraws the page in place; an unsuccessful one does not even redraw.
    if (await writeCompany(emrpesa, data)) rebuild();
  };

  return (
    <AdminPageFrame
      screenName="nuevaEmpresaguardada"
      model={model}
      variant="plain"
      openingEvent="NUEVA_EMPRESAGUARDADA_nuevaEmpresaguarda"
      onOpened={() => {
        // A company for which hasActiva is false leaves estadoActiva at the model's own starting
        // value. The rebuild is needed because assigning a model field draws nothing by itself.
        if (emrpesa?.hasActiva()) {
          model.estadoActiva = emrpesa.activa;
          rebuild();
        }
      }}
    >
      {() => (
        <CompanyForm
          model={model}
          editing={!!emrpesa}
          onSave={save}
          onEstadoChanged={(value) => turnEstado(model, value, 'NUEVA_EMPRESAGUARDADA_Switch_smgtebfr_ON', rebuild)}
        />
      )}
    </AdminPageFrame>
  );
}
