// The booking page as inline HTML (second form) at the top of a screen-sized box in a scrolling page.
// The frame fills the box rather than taking the 1500 it asks for, which the box would cut off.
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { TesselWebView } from '../../tessel/tessel_web_view.tsx';
import { useWindowHeight } from '../calendy/window_height.ts';
import { BOOKING_BOX_BACKGROUND, BookingPage, secondBookingHtml } from '../calendy/booking_page.tsx';
import { CalendyCopyCopyModel, createCalendyCopyCopyModel } from './calendy_copy_copy_model.ts';

export function CalendyCopyCopyWidget() {
  useTesselModel(createCalendyCopyCopyModel, CalendyCopyCopyModel);
  const height = useWindowHeight();
  return (
    <BookingPage screenName="calendyCopyCopy" backEvent="CALENDY_COPY_COPY_arrow_back_rounded_ICN">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ width: '100%', height, overflow: 'hidden', background: BOOKING_BOX_BACKGROUND }}>
          <TesselWebView content={secondBookingHtml()} html height={Math.min(1500, height)} />
        </div>
      </div>
    </BookingPage>
  );
}
