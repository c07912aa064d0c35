// The booking page as inline HTML (first form) in a box as high as the screen; only the embedded
// page scrolls.
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { TesselWebView } from '../../tessel/tessel_web_view.tsx';
import { BOOKING_BOX_BACKGROUND, BookingPage, firstBookingHtml } from './booking_page.tsx';
import { CalendyModel, createCalendyModel } from './calendy_model.ts';

export function CalendyWidget() {
  useTesselModel(createCalendyModel, CalendyModel);
  return (
    <BookingPage screenName="calendy" backEvent="CALENDY_arrow_back_rounded_ICN_ON_TAP">
      <div style={{ flex: 1, minHeight: 0, width: '100%', overflow: 'hidden', background: BOOKING_BOX_BACKGROUND }}>
        <TesselWebView content={firstBookingHtml()} html height={1500} />
      </div>
    </BookingPage>
  );
}
