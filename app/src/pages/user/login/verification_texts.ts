// The verification dialog's texts and answer, apart from both its halves: the view is fetched on
// demand, so it must not import the hook that fetches it.
export const VERIFICATION_TITLE = 'Para garantizar la seguridad de tu cuenta, necesitamos validar tu dirección de correo electrónico';
export const VERIFICATION_CONTENT =
  'Te enviaremos un email con un enlace para verificar tu drección de correo electrónico. Si no recibes este email, comprueba tu buzon de spam.';

/** true: send the e-mail; false: cancel; undefined: dismissed. */
export type VerificationAnswer = boolean | undefined;
