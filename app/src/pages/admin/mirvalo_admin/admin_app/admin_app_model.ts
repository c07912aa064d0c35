/*
 * Model of the category page: it owns one focus node for the life of the page and releases it in
 * dispose.
 */
import { FocusNode } from '../../../../screen_parts/text_field_state.ts';
import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

export class AdminAppModel extends AdminPageModel {
  readonly unfocusNode = new FocusNode();

  override dispose(): void {
    super.dispose();
    this.unfocusNode.dispose();
  }
}

export const createAdminAppModel = (): AdminAppModel => new AdminAppModel();
