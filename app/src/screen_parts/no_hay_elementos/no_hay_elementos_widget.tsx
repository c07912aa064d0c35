// What a list shows when it has no entries.
import { useTesselTheme } from '../../tessel/tessel_theme.tsx';
import { useRebuildAfterFirstFrame } from '../../components/nav_common/first_frame.ts';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { NoHayElementosModel, createNoHayElementosModel } from './no_hay_elementos_model.ts';

export function NoHayElementosWidget() {
  // The model comes first because the next hook takes it as its argument. The hooks run
  // unconditionally, as React needs the same order on every render.
  const model = useTesselModel(createNoHayElementosModel, NoHayElementosModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  // The 100% height needs a parent with a definite height, or vertical centring has no visible
  // effect.
  return (
    <div data-testid="no-hay-elementos" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ ...theme.headlineMedium, whiteSpace: 'pre-wrap', textAlign: 'center' }}>No existen registros</span>
    </div>
  );
}
