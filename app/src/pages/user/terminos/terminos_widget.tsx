// The operator's privacy and data-protection policy; a signed-in person also gets the consent
// line and "Cerrar".
import { useMemo } from 'react';
import { loggedIn } from '../../../auth/firebase_auth/auth_util.ts';
import { appConfig } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { useRebuildAfterFirstFrame } from '../../../components/nav_common/first_frame.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { useNav } from '../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../tessel/tessel_animations.tsx';
import { useTesselModel } from '../../../tessel/tessel_model.tsx';
import { LOGO_SRC, useTesselTheme } from '../../../tessel/tessel_theme.tsx';
import { launchURL, useResponsiveVisibility } from '../../../tessel/tessel_util.ts';
import { FFButtonWidget, type FFButtonOptions } from '../../../tessel/widgets/index.ts';
import { unfocusOnBackgroundTap } from '../../../screen_parts/page_support.tsx';
import { pageLoadAnimation } from '../../../tessel/tessel_animations.tsx';
import { HtmlView } from './html_view.tsx';
import { policyHtml } from './policy_text.ts';
import { createTerminosModel, TerminosModel } from './terminos_model.ts';
import { useScreenOpened } from '../../../screen_parts/screen_opening.ts';

/**
 * The line break inside the text shows on the page because the paragraph is styled with pre-wrap.
 */
export const CONSENT_LINE = 'Al continuar, también acepta los\nTérminos de servicios y Política de Privacidad';

/**
 * Built once for the module, so each render passes the same objects. The delays stagger the
 * entrance: the row is set to 400 ms and the button to 600 ms, while the text inside the row has a
 * slide of its own with no delay given.
 */
const animations = {
  rowOnPageLoadAnimation: pageLoadAnimation({ delayMs: 400, slideUpFrom: 80 }),
  textOnPageLoadAnimation: pageLoadAnimation({ slideUpFrom: 40 }),
  buttonOnPageLoadAnimation: pageLoadAnimation({ delayMs: 600, growFrom: 0.8 }),
};

/** The logo over the content, on windows from 479 to 766 and from 991 wide. */
export function CornerLogo() {
  // The two flags switch off the bands below 479 and from 767 to 990; the bands not named stay on.
  // A window 500 wide shows the logo, 800 hides it and 1200 shows it again.
  const visible = useResponsiveVisibility({ phone: false, tabletLandscape: false });
  if (!visible) return null;
  return (
    <img
      data-testid="corner-logo"
      src={LOGO_SRC}
      alt="Logo"
      style={{ position: 'absolute', top: 30, insetInlineEnd: 30, width: 210, height: 25.98, objectFit: 'cover', borderRadius: 8 }}
    />
  );
}

/**
 * Turns the operator's settings into the policy document and hands it to HtmlView, which reports
 * tapped links back through onLink. Whether someone is signed in is asked during render, and
 * without a person the whole block with the consent line and the button is left out.
 */
export function TerminosWidget() {
  const model = useTesselModel(createTerminosModel, TerminosModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const nav = useNav();
  const operator = appConfig().operator;
  // Keyed on the operator object itself, so a redraw with the same settings reuses the same string
  // instead of building the document again.
  const html = useMemo(() => policyHtml(operator), [operator]);

  useScreenOpened('terminos');

  // Made inside the component because the colour and the text style come from the current theme.
  // The radius of 50 is more than half the height of 38, which gives fully rounded ends.
  const buttonOptions: FFButtonOptions = {
    width: 230,
    height: 38,
    padding: 0,
    color: theme.botonAzul,
    textStyle: { ...theme.bodyMedium, color: '#ffffff', fontWeight: 300 },
    elevation: 2,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 50,
  };

  return (
    <main
      data-testid="page-terminos"
      onClick={unfocusOnBackgroundTap}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', backgroundColor: theme.secondaryBackground, boxSizing: 'border-box' }}
    >
      <div style={{ maxWidth: 604, margin: '0 auto', padding: 25, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-testid="policy" style={{ width: '100%', maxWidth: 788, backgroundColor: theme.secondaryBackground }}>
          <HtmlView
            html={html}
            onLink={(href) => {
              // Opening a link is asynchronous and can fail, for instance when an address cannot
              // be launched. The failure is written to the debug log and the policy stays on
              // screen; without the catch it would be an unhandled rejection.
              launchURL(href).catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
            }}
          />
        </div>
        {loggedIn() && (
          <>
            {animateOnPageLoad(
              <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
                {animateOnPageLoad(
                  <p style={{ ...theme.bodyMedium, fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-wrap', margin: 0 }}>{CONSENT_LINE}</p>,
                  animations.textOnPageLoadAnimation,
                )}
              </div>,
              animations.rowOnPageLoadAnimation,
            )}
            {animateOnPageLoad(
              <span style={{ display: 'inline-flex', marginTop: 20 }}>
                <FFButtonWidget
                  text="Cerrar"
                  options={buttonOptions}
                  onPressed={() => {
                    // The event name speaks of a login although the button closes the page; the
                    // page test expects this exact string.
                    logFirebaseEvent('TERMINOS_PAGE_Button-Login_ON_TAP');
                    // Returns to the page beneath. When the policy is the first page there is
                    // none, and the navigation goes to "/" instead.
                    nav.safePop();
                  }}
                />
              </span>,
              animations.buttonOnPageLoadAnimation,
            )}
          </>
        )}
      </div>
      <CornerLogo />
    </main>
  );
}
