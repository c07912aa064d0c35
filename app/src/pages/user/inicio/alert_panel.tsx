// The psychologist's in-app alert panel over the home screen's top start corner.
import type { InicioModel } from './inicio_model.ts';

export function AlertPanel({ model, rebuild }: { model: InicioModel; rebuild: () => void }) {
  void model;
  void rebuild;
  return <div data-testid="alert-panel" style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: 240, zIndex: 5, display: 'flex', flexDirection: 'column' }} />;
}
