// The placeholder shown while a count or a list has not arrived: it draws nothing.
import { useRebuildAfterFirstFrame } from '../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { VacioModel, createVacioModel } from './vacio_model.ts';

/**
 * Fills a box of fixed size, and takes nothing along a row or a column, which leave that
 * direction open (a flex basis of 0 that neither grows nor shrinks).
 */
export function VacioWidget() {
  const model = useTesselModel(createVacioModel, VacioModel);
  useRebuildAfterFirstFrame(model);
  return <div data-testid="vacio" aria-hidden style={{ width: '100%', height: '100%', flex: '0 0 0', minWidth: 0, minHeight: 0 }} />;
}
