import type { EmpresaRecord } from '../../../../backend/schema/empresa_record.ts';
import { CompanyFormModel, TextFieldState } from '../../../../screen_parts/company_form.tsx';

export class NuevaEmpresaModel extends CompanyFormModel {
  limitarEmailsSwitchValue: boolean | undefined;
  emailsValidos!: TextFieldState;

  override prefill(empresa: EmpresaRecord | null | undefined): void {
    super.prefill(empresa);
    // The stored list is not shown: a save writes the whole pasted list again.
    this.emailsValidos ??= new TextFieldState('');
  }

  override dispose(): void {
    super.dispose();
    this.emailsValidos?.dispose();
  }
}

export const createNuevaEmpresaModel = (): NuevaEmpresaModel => new NuevaEmpresaModel();
