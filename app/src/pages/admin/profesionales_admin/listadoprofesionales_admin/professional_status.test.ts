/*
 * Checks the label worked out from a user's flags, the last log-in and a given moment. The moments
 * are passed in, so the edges of the one-hour limit can be hit to the microsecond.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../../tessel/date_time.ts';
import { professionalStatus } from './professional_status.ts';

/** A local moment of 5 March 2024. */
const local = (h: number, m: number, s: number, micros = 0) => new DateTime(new Date(2024, 2, 5, h, m, s).getTime() * 1000 + micros);

describe('professional status', () => {
  // A last log at 10:00:59 gives a limit of 11:00:00, not 11:00:59, so the seconds are dropped
  // before the hour is added. The two rows without a last log use the real clock because the limit
  // is then counted from the present.
  test.each([
    { name: 'busy wins over everything', user: { ocupado: true, activo: false, lastLog: null }, now: local(9, 0, 0), label: 'Ocupado' },
    { name: 'active, last log at 10:00:59, at 11:00:00 exactly', user: { ocupado: false, activo: true, lastLog: local(10, 0, 59) }, now: local(11, 0, 0), label: 'Activo' },
    { name: 'active, a microsecond after the limit', user: { ocupado: false, activo: true, lastLog: local(10, 0, 59) }, now: local(11, 0, 0, 1), label: 'Inactivo' },
    { name: 'inactive within the hour', user: { ocupado: false, activo: false, lastLog: local(10, 30, 0) }, now: local(10, 45, 0), label: 'Inactivo' },
    { name: 'active without a last log: now plus an hour', user: { ocupado: false, activo: true, lastLog: null }, now: DateTime.now(), label: 'Activo' },
    { name: 'inactive without a last log', user: { ocupado: false, activo: false, lastLog: null }, now: DateTime.now(), label: 'Inactivo' },
  ])('$name: $label', ({ user, now, label }) => {
    expect(professionalStatus(user, now)).toBe(label);
  });
});
