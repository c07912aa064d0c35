// The psychologists a member can write to, in four groups by availability, and the status word
// each card shows.
import { query, where, type Query } from '@wellbeing/platform/store';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { modifyTime } from '../../../../tessel/custom_functions.ts';
import { DateTime } from '../../../../tessel/date_time.ts';

export type Group = 'available' | 'busy' | 'idle' | 'offline';
export const GROUPS: readonly Group[] = ['available', 'busy', 'idle', 'offline'];

/** The refinement of a group's live `users` query; `bound` is the last switch-on that still counts as recent. */
export function groupQuery(group: Group, bound: DateTime): (q: Query) => Query {
  const base = (q: Query) => query(q, where('psicologo', '==', true), where('activo', '==', true));
  const at = bound.toTimestamp();
  switch (group) {
    case 'available':
      return (q) => query(base(q), where('ocupado', '==', false), where('online', '==', true), where('lastLog', '>', at));
    case 'busy':
      return (q) => query(base(q), where('ocupado', '==', true));
    case 'idle':
      return (q) => query(base(q), where('ocupado', '==', false), where('online', '==', true), where('lastLog', '<=', at));
    case 'offline':
      return (q) => query(base(q), where('online', '==', false), where('ocupado', '==', false));
  }
}

/** The busy group leaves out the viewer (a busy psychologist looking at the list). */
export function afterDelivery(group: Group, list: UsersRecord[], viewerUid: string): UsersRecord[] {
  return group === 'busy' ? list.filter((p) => p.uid !== viewerUid) : list;
}

/** The bound of the groups: now cut to the minute, an hour back. */
export const recentBound = (): DateTime => modifyTime(null, -60);

export const BUSY_COLOR = '#642d25';

export interface Status {
  word: 'Ocupado' | 'Activo' | 'Inactivo';
  color: 'busy' | 'verdeActivo' | 'primaryText';
}

/** The card's status, decided in this order. */
export function statusOf(p: UsersRecord, now: DateTime = DateTime.now()): Status {
  if (p.ocupado) return { word: 'Ocupado', color: 'busy' };
  const recent = now.microsecondsSinceEpoch <= modifyTime(p.lastLog ?? now, 60).microsecondsSinceEpoch;
  if (p.online && recent) return { word: 'Activo', color: 'verdeActivo' };
  if (!p.online) return { word: 'Inactivo', color: 'primaryText' };
  return { word: 'Activo', color: 'primaryText' };
}

/** Stars only above 3 (3 itself gives none). */
export const showsStars = (p: UsersRecord): boolean => p.hasMediaSatisfaccion() && p.mediaSatisfaccion > 3;

export const TEXTS = {
  title: 'Psicólogos disponibles',
  hint: 'Pulsa en un/a psicologo/a para hablar con él/ella',
  noCompany: 'Añade un código de empresa válido para poder acceder al chat con profesionales',
  confirm: '¿Deseas abrir un chat con este psicologo/a?',
  busyTitle: 'Este/a psicologo/a está ocupado',
  busyBody:
    'Pulsa en Continuar para escribir un mensaje a este/a psicologo/a. Te responderá una vez finalice sus otras conversaciones. Te recomendamos pulsar en Cancelar y escribir a un/a psicólogo/a que se encuentre activo/a para obtener una respuesta inmediata',
  offlineTitle: 'Este/a psicólogo/a no está disponible en este momento',
  offlineBody:
    'Pulsa en Continuar para escribir un mensaje a este/a psicologo/a. Te responderá una vez se conecte. Te recomendamos pulsar en Cancelar y escribir a un/a psicólogo/a que se encuentre activo/a para obtener una respuesta inmediata',
} as const;

export const EVENTS = {
  back: 'PSICOLOGOS_DISPONLIBLES_Icon_8dwxqxt8_ON',
  editProfile: 'PSICOLOGOS_DISPONLIBLES_EDITAR_PERFIL_BT',
  available: 'PSICOLOGOS_DISPONLIBLES_Container_znpkvi',
  busy: 'PSICOLOGOS_DISPONLIBLES_Container_v72tpy',
  idle: 'PSICOLOGOS_DISPONLIBLES_Container_9k9zv1',
  offline: 'PSICOLOGOS_DISPONLIBLES_Container_8obfoo',
} as const satisfies Record<string, string>;
