// What a route shows while its screen's code could not be fetched (no network): the navigation
// bars, so the person can go elsewhere, and the empty-state view. A tap anywhere asks for the
// screen again.
import { NoHayElementosWidget } from '../../screen_parts/no_hay_elementos/no_hay_elementos_widget.tsx';
import { MemberFrame } from '../../screen_parts/member_screen_parts.tsx';
import { useRebuild } from '../../screen_parts/page_support.tsx';
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { createScreenUnavailableModel, ScreenUnavailableModel } from './screen_unavailable_model.ts';

export function ScreenUnavailableWidget({ onRetry }: { onRetry: () => void }) {
  const model = useTesselModel(createScreenUnavailableModel, ScreenUnavailableModel);
  const rebuild = useRebuild();
  return (
    <div data-testid="screen-unavailable" onPointerDownCapture={onRetry} style={{ height: '100%' }}>
      <MemberFrame
        testId="page-screen-unavailable"
        mainWebNavModel={model.mainWebNavModel}
        mobileNavModel={model.mobileNavModel}
        selected={{ mirvaloSelected: false, homeSelected: false, ayudaSelected: false }}
        rebuild={rebuild}
      >
        <NoHayElementosWidget />
      </MemberFrame>
    </div>
  );
}
