import { formatNumber } from '../../../tessel/tessel_util.ts';
import { EmptyModel } from '../../../screen_parts/screen_models.ts';

/** The card keeps nothing of its own. */
export class ActividadModel extends EmptyModel {}

export const createActividadModel = (): ActividadModel => new ActividadModel();

export const TITLE_FALLBACK = 'La importancia de la gestión financiera en el bienestar emocional';
export const DESCRIPTION_FALLBACK =
  'Uno de cada seis trabajadores sufre estrés provocado por problemas económicos según se desprende de estudios internacionales y las mujeres tienen más probabilidad de sufrir';

/** The card's date pattern, for the start and for every extra slot. */
export const ACTIVITY_DATE_PATTERN = 'd/M h:mm a';

/** "45 minutos": the whole minutes, halves away from zero. */
export function durationText(duracion: number): string {
  return `${formatNumber(duracion, '##')} minutos`;
}
