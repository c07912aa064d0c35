// The former data-protection notice; a signed-in person also gets the consent line and "Acepto",
// which opens the home screen and records nothing.
import { loggedIn } from '../../../../auth/firebase_auth/auth_util.ts';
import { appConfig } from '../../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { useRebuildAfterFirstFrame } from '../../../../components/nav_common/first_frame.ts';
import { RouteNames, useNav } from '../../../../tessel/nav/nav.tsx';
import { animateOnPageLoad } from '../../../../tessel/tessel_animations.tsx';
import { useTesselModel } from '../../../../tessel/tessel_model.tsx';
import { useTesselTheme } from '../../../../tessel/tessel_theme.tsx';
import { FFButtonWidget, type FFButtonOptions } from '../../../../tessel/widgets/index.ts';
import { unfocusOnBackgroundTap } from '../../../../screen_parts/page_support.tsx';
import { pageLoadAnimation } from '../../../../tessel/tessel_animations.tsx';
import { CornerLogo } from '../../terminos/terminos_widget.tsx';
import { createTerminosOldModel, TerminosOldModel } from './terminos_old_model.ts';
import { useScreenOpened } from '../../../../screen_parts/screen_opening.ts';

/**
 * The line break inside the text shows only because the paragraph that renders it uses pre-wrap.
 */
export const CONSENT_LINE = 'Al continuar, también acepta los\nTérminos de servicios y Política de Privacidad';

/** The six paragraphs, an empty line between them; the operator and its contact address are settings. */
export function noticeText({ companyName, contactEmail }: { companyName: string; contactEmail: string }): string {
  // The company name is filled in three times, once in the second paragraph and twice in the last,
  // and the contact address once, in the last. Joining with two line breaks puts an empty line
  // between paragraphs and none at either end. The page must render the result with pre-wrap, or
  // the browser would run the paragraphs together.
  return [
    'En aras a dar cumplimiento al Reglamento (UE) 2016/679 del Parlamento Europeo y del Consejo, de 27 de abril de 2016, relativo a la protección de las personas físicas en lo que respecta al tratamiento de datos personales y a la libre circulación de estos datos, y siguiendo las recomendaciones e instrucciones emitidas por la Agencia Española de Protección de Datos (A.E.P.D.), SE INFORMA:',
    `- Los datos de carácter personal solicitados y facilitados por usted son incorporados a un fichero de titularidad privada cuyo responsable y único destinatario es ${companyName}.`,
    '- Solo serán solicitados aquellos datos estrictamente necesarios para prestar adecuadamente los servicios solicitados, pudiendo ser necesario recoger datos de contacto de terceras personas, tales como representantes legales, tutores o personas a cargo designadas por los mismos.',
    '- Todos los datos recogidos cuentan con el compromiso de confidencialidad, con las medidas de seguridad establecidas legalmente, y bajo ningún concepto son cedidos o tratados por terceras personas, físicas o jurídicas, sin el previo consentimiento del cliente, tutor o representante legal, salvo en aquellos casos en los que fuere imprescindible para la correcta prestación del servicio.',
    '- Una vez finalizada la relación entre la empresa y el cliente, los datos serán archivados y conservados durante un periodo de tiempo mínimo de XX meses, tras el cual seguirán archivados o, en su defecto, serán devueltos íntegramente al cliente o a la persona autorizada legalmente.',
    `- Los datos que facilito serán incluidos en el Tratamiento denominado Clientes de ${companyName}, con la finalidad de gestionar el servicio contratado, y presto mi consentimiento. Se me ha informado de los derechos de acceso, rectificación, cancelación y oposición, que podré ejercer por escrito dirigiéndome a ${companyName} a través de la dirección de correo electrónico ${contactEmail}.`,
  ].join('\n\n');
}

/**
 * Built once when the module loads, so every render passes the same objects. The heading and the
 * consent text are given no delay, the row waits 400 ms and the button 600 ms, so the button
 * starts 200 ms after the row. The consent text sits inside the row and has an animation of its
 * own, so both apply to it.
 */
const animations = {
  textOnPageLoadAnimation1: pageLoadAnimation({ slideUpFrom: 40 }),
  rowOnPageLoadAnimation: pageLoadAnimation({ delayMs: 400, slideUpFrom: 80 }),
  textOnPageLoadAnimation2: pageLoadAnimation({ slideUpFrom: 40 }),
  buttonOnPageLoadAnimation: pageLoadAnimation({ delayMs: 600, growFrom: 0.8 }),
};

/**
 * Shows the heading, the notice and the corner logo to everyone, and adds the consent line and the
 * button when loggedIn() is true. That is asked during each render, so a change of sign-in shows
 * up with the next render of the page. The hooks all run before the markup and outside that
 * condition, as React needs them in the same order every time.
 */
export function TerminosOldWidget() {
  const model = useTesselModel(createTerminosOldModel, TerminosOldModel);
  useRebuildAfterFirstFrame(model);
  const theme = useTesselTheme();
  const nav = useNav();
  // Read while rendering and not at module level, so importing the page does not need the settings
  // to be ready.
  const operator = appConfig().operator;

  // No afterFirstFrame callback is passed here, since the rebuild after the first frame is already
  // requested by the hook above.
  useScreenOpened('terminosOld');

  // The text style starts from the theme, then white and weight 300 override it. A radius of 50 is
  // more than half of the height of 38, which rounds the ends of the button completely.
  const buttonOptions: FFButtonOptions = {
    width: 230,
    height: 38,
    color: theme.botonAzul,
    textStyle: { ...theme.bodyMedium, color: '#ffffff', fontWeight: 300 },
    elevation: 2,
    borderRadius: 50,
  };

  // The main element is as high as its container and scrolls by itself when the notice is longer.
  // Its click handler also receives clicks that bubble up from the elements inside. In the column
  // the padding counts towards the maximum of 604, which leaves 604 - 2 * 25 = 554 for the
  // content, so the notice's own limit of 788 is not reached here.
  return (
    <main
      data-testid="page-terminosOld"
      onClick={unfocusOnBackgroundTap}
      style={{ position: 'relative', height: '100%', overflowY: 'auto', backgroundColor: theme.secondaryBackground, boxSizing: 'border-box' }}
    >
      <div style={{ maxWidth: 604, margin: '0 auto', padding: 25, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {animateOnPageLoad(
          <h1 style={{ ...theme.bodyMedium, fontSize: 24, fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-wrap', margin: 0 }}>
            Terminos y condiciones de servicio
          </h1>,
          animations.textOnPageLoadAnimation1,
        )}
        {/* At least the notice's 713 pixels; on a narrow window the text grows the box rather than being cut. */}
        <div data-testid="notice" style={{ width: '100%', maxWidth: 788, minHeight: 713, backgroundColor: theme.secondaryBackground }}>
          <p style={{ ...theme.bodyMedium, fontSize: 17, fontWeight: 400, whiteSpace: 'pre-wrap' }}>{noticeText(operator)}</p>
        </div>
        {loggedIn() && (
          <>
            {animateOnPageLoad(
              <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
                {animateOnPageLoad(
                  <p style={{ ...theme.bodyMedium, fontSize: 18, fontWeight: 800, textAlign: 'center', whiteSpace: 'pre-wrap', margin: 0 }}>{CONSENT_LINE}</p>,
                  animations.textOnPageLoadAnimation2,
                )}
              </div>,
              animations.rowOnPageLoadAnimation,
            )}
            {animateOnPageLoad(
              <span style={{ display: 'inline-flex', marginTop: 20 }}>
                <FFButtonWidget
                  text="Acepto"
                  options={buttonOptions}
                  onPressed={() => {
                    // Logged before the navigation, so the tap is recorded even if opening the
                    // route fails.
                    logFirebaseEvent('TERMINOS_OLD_PAGE_Button-Login_ON_TAP');
                    // Puts the home route on the stack without options; nothing about the consent
                    // is handed over.
                    nav.pushNamed(RouteNames.Inicio);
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
