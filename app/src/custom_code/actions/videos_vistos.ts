// The table of the videos watched by a list of users, as JSON rows for downloadCsvExcelFromJSON.
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import type { DateTime } from '../../tessel/date_time.ts';
import { localDateTimeText } from '../../tessel/date_format.ts';

export const VIDEOS_VISTOS_HEADER = ['Email', 'Empresa', 'Sexo', 'Nombre video', 'Fecha inicio', 'Fecha fin'] as const;

const dateText = (d: DateTime | null): string => (d ? localDateTimeText(d) : '');

/** One row per viewing, users in list order; a user without viewings gives no row. */
export function videosVistos(users: readonly UsersRecord[]): Promise<string> {
  const rows: string[][] = [[...VIDEOS_VISTOS_HEADER]];
  for (const user of users) {
    for (const visto of user.detalleVideosVistos) {
      rows.push([user.email, user.organizacionNombre, user.userSex, visto.nombreVideo, dateText(visto.fechaInicio), dateText(visto.fechaFin)]);
    }
  }
  return Promise.resolve(JSON.stringify(rows));
}
