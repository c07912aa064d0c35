import { AdminPageModel } from '../../../../screen_parts/admin_page_frame.tsx';

/** The export log keeps nothing of its own: the table is drawn from the live query each time. */
export class ExportacionesLogModel extends AdminPageModel {}

export const createExportacionesLogModel = (): ExportacionesLogModel => new ExportacionesLogModel();
