import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { TextFieldState } from '../../../../screen_parts/company_form.tsx';

export class NuevoUsuarioModel extends AdminPageModel {
  readonly nombre = new TextFieldState();
  readonly apellidos = new TextFieldState();
  readonly email = new TextFieldState();
  readonly empresa = new TextFieldState();
  /** The first password lives only here, for as long as the form is open. */
  readonly password = new TextFieldState();
  idiomaValue: string | null | undefined;
  idiomaValueController: FormFieldController<string | null> | undefined;
  rolValue: string | null | undefined;
  rolValueController: FormFieldController<string | null> | undefined;
  /** The status text of the last account creation. */
  resultadoCreacion: string | undefined;

  override dispose(): void {
    super.dispose();
    for (const f of [this.nombre, this.apellidos, this.email, this.empresa, this.password]) f.dispose();
  }
}

export const createNuevoUsuarioModel = (): NuevoUsuarioModel => new NuevoUsuarioModel();
