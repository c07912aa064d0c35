// The status label of a professional row, read from the clock when the row is drawn.
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { modifyTime } from '../../../../tessel/custom_functions.ts';
import type { DateTime } from '../../../../tessel/date_time.ts';

/** "Ocupado"; else "Activo" while within the minute of the last log-in plus an hour and active; else "Inactivo". */
export function professionalStatus(user: Pick<UsersRecord, 'ocupado' | 'activo' | 'lastLog'>, now: DateTime): 'Ocupado' | 'Activo' | 'Inactivo' {
  if (user.ocupado) return 'Ocupado';
  const limit = modifyTime(user.lastLog, 60);
  if (now.microsecondsSinceEpoch <= limit.microsecondsSinceEpoch) return user.activo ? 'Activo' : 'Inactivo';
  return 'Inactivo';
}
