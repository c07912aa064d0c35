import { currentUserDisplayName, signedInUserDocument } from '../../../auth/firebase_auth/auth_util.ts';
import type { UsersRecord } from '../../../backend/schema/users_record.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';
import { FormFieldController } from '../../../tessel/widgets/form_field_controller.ts';

export const LANGUAGES = ['ES', 'EN'] as const;

export class EditProfileModel extends TesselModel {
  editingName = false;
  /** Download address of the last picture uploaded by tapping the picture. */
  uploadedFileUrlPicture = '';
  /** Download address of the last picture uploaded with "Cambiar". */
  uploadedFileUrlButton = '';
  /** The fields are filled once, when the screen opens; later changes of the document do not refill them. */
  nameText = '';
  codeText = '';
  idiomaValue: string | undefined;
  idiomaController: FormFieldController<string | null> | undefined;

  override initState(): void {
    this.nameText = currentUserDisplayName();
    this.codeText = signedInUserDocument?.organizacionNombre ?? '';
  }

  /** The drop-down's first build: the stored language of `user`, "ES" when there is none. */
  languageController(user: UsersRecord | undefined): FormFieldController<string | null> {
    if (this.idiomaValue === undefined) this.idiomaValue = user?.idioma || 'ES';
    this.idiomaController ??= new FormFieldController<string | null>(this.idiomaValue);
    return this.idiomaController;
  }

  override dispose(): void {
    this.idiomaController = undefined;
  }
}

export const createEditProfileModel = (): EditProfileModel => new EditProfileModel();
