// The e-mails people get from the accounts service, in Spanish like the rest of the app.
import type { Settings } from '../settings.ts';

export type ActionMode = 'verifyEmail' | 'resetPassword';

export interface ComposedEmail {
  subject: string;
  text: string;
  html: string;
  link: string;
}

/** The web app's page that handles both kinds of link. */
export function actionLink(settings: Pick<Settings, 'publicUrl'>, mode: ActionMode, code: string): string {
  const q = new URLSearchParams({ mode, oobCode: code, apiKey: 'local', lang: 'es' });
  return `${settings.publicUrl}/passwordReset?${q.toString()}`;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SIGNATURE = 'El equipo de Cuida tu Salud Emocional';

export function composeActionEmail(settings: Pick<Settings, 'publicUrl'>, mode: ActionMode, email: string, code: string): ComposedEmail {
  const link = actionLink(settings, mode, code);
  const words =
    mode === 'verifyEmail'
      ? {
          subject: 'Verifica tu dirección de correo electrónico',
          intro: `Sigue este enlace para verificar tu dirección de correo electrónico (${email}):`,
          button: 'Verificar mi correo',
          outro: 'Si no has pedido verificar esta dirección, puedes ignorar este mensaje. El enlace caduca en 3 días.',
        }
      : {
          subject: 'Restablece tu contraseña',
          intro: `Sigue este enlace para restablecer la contraseña de tu cuenta (${email}):`,
          button: 'Restablecer mi contraseña',
          outro: 'Si no has pedido restablecer la contraseña, puedes ignorar este mensaje. El enlace caduca en 1 hora.',
        };
  const text = ['Hola:', '', words.intro, '', link, '', words.outro, '', 'Gracias,', SIGNATURE, ''].join('\n');
  const html = [
    '<!doctype html><html lang="es"><body style="font-family: sans-serif">',
    '<p>Hola:</p>',
    `<p>${escapeHtml(words.intro)}</p>`,
    `<p><a href="${escapeHtml(link)}">${escapeHtml(words.button)}</a></p>`,
    `<p>${escapeHtml(words.outro)}</p>`,
    `<p>Gracias,<br>${escapeHtml(SIGNATURE)}</p>`,
    '</body></html>',
  ].join('\n');
  return { subject: words.subject, text, html, link };
}
