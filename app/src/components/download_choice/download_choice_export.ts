// What "CSV" and "Excel" of the export dialog do: read, write the file, then log the export.
import { query, where } from '@wellbeing/platform/store';
import { logExportacion } from '../../actions/log_exportacion.ts';
import { queryUsersRecordOnce } from '../../backend/backend.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { downloadStuff } from '../../custom_code/actions/download_collection.ts';
import { downloadCsvExcelFromJSON } from '../../custom_code/actions/download_csv_excel_from_json.ts';
import { videosVistos } from '../../custom_code/actions/videos_vistos.ts';

export const VIDEOS_VISTOS_BASE_NAME = 'VideosVistos';
export const USUARIOS_DETAILS = 'Exportación de usuarios';
export const VIDEOS_VISTOS_DETAILS = 'Exportación de videos vistos por usuarios';
export const COMPANY_SUFFIX = ' - Usuarios de la empresa con código ';

/** The users filter: the code only ever as a JSON string value, so it can add no condition of its own. */
export function usersFilterText(code: string): string {
  return code === '' ? '{}' : JSON.stringify({ organizacionNombre: code });
}

export interface ExportRun {
  /** Set: the videos watched by users; clear: the users. */
  videos: boolean;
  spreadsheet: boolean;
  /** The company code exactly as typed; empty = everyone. */
  code: string;
  /** Where the videos-watched export keeps what it read and built. */
  keep?: (users: UsersRecord[], table: string) => void;
}

/** One export, then its log entry; a failure anywhere rejects before the entry is written. */
export async function runExport({ videos, spreadsheet, code, keep }: ExportRun): Promise<void> {
  let details: string;
  if (videos) {
    const users = await queryUsersRecordOnce(code === '' ? undefined : (q) => query(q, where('organizacionNombre', '==', code)));
    const table = await videosVistos(users);
    keep?.(users, table);
    await downloadCsvExcelFromJSON(spreadsheet, VIDEOS_VISTOS_BASE_NAME, table);
    details = VIDEOS_VISTOS_DETAILS;
  } else {
    await downloadStuff(code !== '', spreadsheet, usersFilterText(code));
    details = USUARIOS_DETAILS;
  }
  if (code !== '') details += COMPANY_SUFFIX + code;
  await logExportacion(details);
}
