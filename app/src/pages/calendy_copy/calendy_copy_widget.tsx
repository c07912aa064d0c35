// The booking page loaded by its address, as high as the screen, in a scrolling page.
import { useTesselModel } from '../../tessel/tessel_model.tsx';
import { TesselWebView } from '../../tessel/tessel_web_view.tsx';
import { useWindowHeight } from '../calendy/window_height.ts';
import { BOOKING_BOX_BACKGROUND, BookingPage, bookingAddress } from '../calendy/booking_page.tsx';
import { CalendyCopyModel, createCalendyCopyModel } from './calendy_copy_model.ts';

/**
 * Hands the web view an address rather than HTML, so the embed markup and its focus script play no
 * part here.
 */
export function CalendyCopyWidget() {
  useTesselModel(createCalendyCopyModel, CalendyCopyModel);
  // The bar's height isn't subtracted because the surrounding box scrolls. In an 800 pixel window,
  // 800 plus 100 of padding scrolls within the 736 left under the bar.
  const height = useWindowHeight();
  return (
    <BookingPage screenName="calendyCopy" backEvent="CALENDY_COPY_arrow_back_rounded_ICN_ON_T">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ width: '100%', background: BOOKING_BOX_BACKGROUND, paddingBottom: 100 }}>
          <TesselWebView content={bookingAddress()} height={height} />
        </div>
      </div>
    </BookingPage>
  );
}
