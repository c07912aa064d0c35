/*
 * Holds the state of the professional editor between renders: the text fields, the country, the
 * uploaded photo's address and the outcome of the save. The screen calls `prefill` on each render
 * before it reads the fields, and `dispose` releases them at the end.
 */
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import type { FormFieldController } from '../../../../tessel/widgets/form_field_controller.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { TextFieldState } from '../../../../screen_parts/company_form.tsx';

/** In edit mode an empty stored value starts as this text, as real text of its field. */
export const EDIT_PLACEHOLDERS = { nombre: 'Nombre', apellidos: 'Apellidos', email: 'Email', licencia: 'Licencia' } as const;

export class NuevoProfesionalguardadoModel extends AdminPageModel {
  /** Set after a successful save: "Guardar" is disabled and the banner shows. */
  guardado = false;
  /**
   * Unset until `prefill` has run, which the `!` hides from the type checker.
   */
  nombre!: TextFieldState;
  apellidos!: TextFieldState;
  email!: TextFieldState;
  readonly password = new TextFieldState();
  passwordVisibility = false;
  licencia!: TextFieldState;
  fotoSubidaUrl = '';
  paisValue: string | null | undefined;
  paisValueController: FormFieldController<string | null> | undefined;
  resultadoCreacion: string | undefined;

  override initState(): void {
    super.initState();
    this.passwordVisibility = false;
  }

  /**
   * May be called repeatedly: `??=` fills a field once, so text typed since then is kept.
   */
  prefill(profesional: UsersRecord | null | undefined): void {
    // Without a professional each field starts empty, with no placeholder text.
    const or = (value: string | undefined, placeholder: string) => (profesional ? value || placeholder : '');
    this.nombre ??= new TextFieldState(or(profesional?.displayName, EDIT_PLACEHOLDERS.nombre));
    this.apellidos ??= new TextFieldState(or(profesional?.apellidos, EDIT_PLACEHOLDERS.apellidos));
    this.email ??= new TextFieldState(or(profesional?.email, EDIT_PLACEHOLDERS.email));
    this.licencia ??= new TextFieldState(or(profesional?.nLicencia, EDIT_PLACEHOLDERS.licencia));
  }

  override dispose(): void {
    super.dispose();
    // `f?.` covers a model that is disposed before `prefill` made its fields.
    for (const f of [this.nombre, this.apellidos, this.email, this.password, this.licencia]) f?.dispose();
  }
}

export const createNuevoProfesionalguardadoModel = (): NuevoProfesionalguardadoModel => new NuevoProfesionalguardadoModel();
