/*
 * Keeps what the admin page must remember between redraws: its text fields, the site added last
 * and the two switch values for an invitation. The page itself fills the name field and the
 * switches on its first render, and dispose releases the text fields.
 */
import type { LocalRecord } from '../../../../backend/schema/local_record.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';
import { TextFieldState } from '../../../../screen_parts/company_form.tsx';

export class AdministradorModel extends AdminPageModel {
  nombreNegocio!: TextFieldState;
  readonly nuevoLocal = new TextFieldState();
  /** The site added last, as written. */
  localCreado: LocalRecord | undefined;
  readonly nuevaClase = new TextFieldState();
  readonly nuevoGrupoEdad = new TextFieldState();
  permisosProfesorValue: boolean | undefined;
  permisosCocinaValue: boolean | undefined;

  override dispose(): void {
    super.dispose();
    // The name field is declared as set but stays undefined until the page first renders, so the
    // optional call lets a model be disposed before that.
    for (const f of [this.nombreNegocio, this.nuevoLocal, this.nuevaClase, this.nuevoGrupoEdad]) f?.dispose();
  }
}

export const createAdministradorModel = (): AdministradorModel => new AdministradorModel();
