// The one rebuild every kit view schedules for just after its first frame; like each rebuild the
// view asks for, it tells the model, which reaches the page only when the page asked for it.
import { useEffect, useState } from 'react';
import type { TesselModel } from '../../tessel/tessel_model.tsx';

export function useRebuildAfterFirstFrame(model: TesselModel): void {
  const [, rebuild] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      rebuild((n) => n + 1);
      model.onUpdate();
    });
    return () => cancelAnimationFrame(frame);
  }, [model]);
}
