import { CompanyFormModel } from '../../../../screen_parts/company_form.tsx';

/** The older editor: the company form without the allow-list. */
export class NuevaEmpresaguardadaModel extends CompanyFormModel {}

export const createNuevaEmpresaguardadaModel = (): NuevaEmpresaguardadaModel => new NuevaEmpresaguardadaModel();
