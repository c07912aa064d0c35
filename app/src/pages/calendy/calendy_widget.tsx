// The booking page as inline HTML (first form) in a box as high as the screen; only the embedded
// page scrolls. The frame is as high as the space under the bar, never the 1500 the embed asks
// for: a taller frame in a page that does not scroll would hide the booking form's lower part.
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { TesselWebView } from '../../tessel/tessel_web_view.tsx';
import { BOOKING_BAR_HEIGHT, BOOKING_BOX_BACKGROUND, BookingPage, firstBookingHtml } from './booking_page.tsx';
import { useWindowHeight } from './window_height.ts';
import { CalendyModel, createCalendyModel } from './calendy_model.ts';

export function CalendyWidget() {
  useTesselModel(createCalendyModel, CalendyModel);
  const height = Math.max(0, useWindowHeight() - BOOKING_BAR_HEIGHT);
  return (
    <BookingPage screenName="calendy" backEvent="CALENDY_arrow_back_rounded_ICN_ON_TAP">
      <div style={{ flex: 1, minHeight: 0, width: '100%', overflow: 'hidden', background: BOOKING_BOX_BACKGROUND }}>
        <TesselWebView content={firstBookingHtml()} html height={Math.min(1500, height)} />
      </div>
    </BookingPage>
  );
}
