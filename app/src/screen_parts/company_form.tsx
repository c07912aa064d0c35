// The company form both company editors show: picture, title, the five fields and the state
// switch; the current editor adds the allow-list rows. Texts are stored exactly as typed, since
// the home screen's company gate compares them as stored.
import type { ReactNode } from 'react';
import { doc, setDoc, updateDoc, type WriteData } from '@wellbeing/platform/store';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { EmpresaRecord } from '../backend/schema/empresa_record.ts';
import { showSnackbar } from '../tessel/snack_bar.tsx';
import { DateTime } from '../tessel/date_time.ts';
import { dateTimeFormat, localDateTimeText } from '../tessel/date_format.ts';
import { FFButtonWidget } from '../tessel/widgets/ff_button_widget.tsx';
import { FocusNode, TextController } from './text_field_state.ts';
import { AdminSwitch, AdminTextField, ImageButton, Labelled, RUBIK, StateLabel, pageTitle } from './admin_controls.tsx';
import { ADMIN_HIGHLIGHT, AdminPageModel } from './admin_page_frame.tsx';

/** A text field's controller and focus node. */
export class TextFieldState {
  readonly controller: TextController;
  readonly focusNode = new FocusNode();

  constructor(text = '') {
    this.controller = new TextController(text);
  }

  get text(): string {
    return this.controller.text;
  }

  dispose(): void {
    this.controller.dispose();
    this.focusNode.dispose();
  }
}

/** The fields both company editors hold. */
export abstract class CompanyFormModel extends AdminPageModel {
  estadoActiva = false;
  nombre!: TextFieldState;
  nombreContacto!: TextFieldState;
  emailContacto!: TextFieldState;
  fechaAlta!: TextFieldState;
  codigo!: TextFieldState;
  estadoSwitchValue: boolean | undefined;

  /** The texts the form opens with: the company's, or empty and today's date for a new one. */
  prefill(empresa: EmpresaRecord | null | undefined): void {
    this.nombre ??= new TextFieldState(empresa?.nombre ?? '');
    this.nombreContacto ??= new TextFieldState(empresa?.nombreContacto ?? '');
    this.emailContacto ??= new TextFieldState(empresa?.emailContacto ?? '');
    this.fechaAlta ??= new TextFieldState(
      empresa ? (empresa.fechaAlta ? localDateTimeText(empresa.fechaAlta) : '') : dateTimeFormat('d/M/y', DateTime.now(), 'es'),
    );
    this.codigo ??= new TextFieldState(empresa?.codigo ?? '');
  }

  override dispose(): void {
    super.dispose();
    for (const f of [this.nombre, this.nombreContacto, this.emailContacto, this.fechaAlta, this.codigo]) f?.dispose();
  }
}

export const errorText = (e: unknown): string => `Error: ${e instanceof Error ? e.message : String(e)}`;

/** Sets a new company, or updates the edited one; a refused write is told and leaves the form as it is. */
export async function writeCompany(empresa: EmpresaRecord | null | undefined, data: WriteData): Promise<boolean> {
  try {
    if (empresa) await updateDoc(empresa.reference, data);
    else await setDoc(doc(EmpresaRecord.collection()), data);
    return true;
  } catch (e) {
    showSnackbar(errorText(e));
    return false;
  }
}

/** The ESTADO switch turned: the value, the event, then the label follows. */
export function turnEstado(model: CompanyFormModel, value: boolean, event: string, rebuild: () => void): void {
  model.estadoSwitchValue = value;
  logFirebaseEvent(event);
  model.estadoActiva = value;
  rebuild();
}

export const NEW_COMPANY_PICTURE = '/assets/images/btn_new_organization.png';

export interface CompanyFormProps {
  model: CompanyFormModel;
  editing: boolean;
  onEstadoChanged: (value: boolean) => void;
  onSave: () => Promise<void>;
  /** The rows under the state box (the allow-list). */
  extraRows?: ReactNode;
}

export function CompanyForm({ model, editing, onEstadoChanged, onSave, extraRows }: CompanyFormProps) {
  const field = (label: string, state: TextFieldState, options: { autoFocus?: boolean; readOnly?: boolean } = {}) => (
    <Labelled label={label}>
      <AdminTextField controller={state.controller} focusNode={state.focusNode} name={label} {...options} />
    </Labelled>
  );
  return (
    <div style={{ padding: '24px 32px 40px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ImageButton src={NEW_COMPANY_PICTURE} label="Empresa" width={127} height={46} radius={8} />
      </div>
      <h1 style={pageTitle}>{editing ? 'Modificar empresa' : 'Crear empresa'}</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: 32 }}>
        <div style={{ width: 600, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {field('Empresa / Organización', model.nombre, { autoFocus: true })}
          {field('Contacto / Responsable', model.nombreContacto)}
          {field('Email', model.emailContacto)}
          {field('Fecha de alta', model.fechaAlta, { readOnly: true })}
          {field('CÓDIGO', model.codigo)}
          <Labelled label="ESTADO">
            <div
              style={{ boxSizing: 'border-box', width: 603, maxWidth: '100%', height: 60, background: '#FFFFFF', borderRadius: 10, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px' }}
            >
              <StateLabel active={model.estadoActiva} on="Activa" off="Inactiva" style={{ fontFamily: RUBIK }} />
              <AdminSwitch checked={model.estadoSwitchValue ?? false} name="ESTADO" onChange={onEstadoChanged} />
            </div>
          </Labelled>
          {extraRows}
        </div>
        <FFButtonWidget
          text="Guardar"
          onPressed={onSave}
          options={{ width: 130, height: 40, color: ADMIN_HIGHLIGHT, textStyle: { fontFamily: RUBIK, fontSize: 16, color: '#FFFFFF' }, elevation: 2, borderRadius: 8 }}
        />
      </div>
    </div>
  );
}
