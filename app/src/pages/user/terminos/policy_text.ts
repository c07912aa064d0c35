// The privacy and data-protection policy as an HTML document; the operator's details come from
// the server's settings and are escaped, so nothing in them can become markup.
import type { PublicConfig } from '@wellbeing/platform/wire';

/**
 * Narrows the operator settings to the three fields the policy prints. A caller can still hand
 * over the whole operator object, and a renamed field in the settings type becomes a type error
 * here.
 */
export type PolicyOperator = Pick<PublicConfig['operator'], 'companyName' | 'dataProtectionEmail' | 'postalAddress'>;

/**
 * Replaces the five characters that carry meaning in HTML, both quote marks included, so the
 * result fits element text and quoted attributes alike. The ampersand has to go first: "<b>"
 * becomes "&lt;b&gt;", whereas replacing "&" last would turn that into "&amp;lt;b&amp;gt;" and
 * show the entity on the page. For the same reason a text must pass through here just once.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Fills a fixed Spanish document with the operator's details. The template interpolates just the
 * four constants prepared at the top, each already escaped, so a new detail needs the same step
 * before it goes into the text. An empty setting gets no substitute: its sentence simply closes
 * around the gap.
 */
export function policyHtml(operator: PolicyOperator): string {
  const name = escapeHtml(operator.companyName);
  const email = escapeHtml(operator.dataProtectionEmail);
  const postal = escapeHtml(operator.postalAddress);
  const mailto = `mailto:${escapeHtml(encodeURI(operator.dataProtectionEmail))}`;
  // The address link stands twice in the text, in the introduction and under the user's rights,
  // and the page test counts exactly two links with that name.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Política de Privacidad y Protección de Datos</title>
</head>
<body>
<h1>POLÍTICA DE PRIVACIDAD Y PROTECCIÓN DE DATOS</h1>
<p>${name} es responsable del tratamiento de los datos personales que los usuarios facilitan en sus portales y aplicaciones web. De conformidad con el Reglamento General de Protección de Datos, Reglamento (UE) 2016/679 del Parlamento Europeo y del Consejo, de 27 de abril de 2016, ${name} se compromete a guardar el secreto y la confidencialidad de dichos datos y adoptará las medidas necesarias para evitar su alteración, pérdida, tratamiento o acceso no autorizado.</p>
<p>Puede dirigirse al Delegado de Protección de Datos a través de: <a href="${mailto}">${email}</a></p>
<h2>Política de protección de datos</h2>
<h3>Recogida de datos personales</h3>
<p>Para la prestación de sus servicios, ${name} puede solicitar datos personales a través de formularios, que serán tratados conforme al Reglamento General de Protección de Datos ("RGPD") y a la Ley Orgánica 3/2018, de Protección de Datos Personales y garantía de los derechos digitales, aprobada el 5 de diciembre de 2018 ("LOPDyGDD").</p>
<p>${name} informará de las siguientes categorías de datos personales, que podrá recabar:</p>
<ul>
<li>Datos identificativos y de contacto, incluidos números de teléfono y direcciones postales y/o electrónicas.</li>
<li>Códigos o claves de identificación para acceso y operativa en Portales y Aplicaciones Web.</li>
</ul>
<p>Responsable del Tratamiento: ${name}</p>
<h3>Finalidades de las actividades de tratamiento y su legitimación</h3>
<p>No se recaban datos personales sin la debida legitimación. Los datos que facilita el usuario se utilizan únicamente para prestar el servicio que ha solicitado. El tratamiento tiene como finalidad general la gestión, prestación, facturación y mejora de los servicios, así como el seguimiento y la atención de las consultas de los usuarios.</p>
<p><strong>Consentimiento explícito:</strong> una vez informado de los datos necesarios, del tratamiento, de su finalidad y de su legitimación, se solicitará el consentimiento expreso del usuario cuando ${name} lo necesite para tratar los datos facilitados.</p>
<h3>Destinatarios, cesión y transferencia de datos</h3>
<p>${name} es, por regla general, el único destinatario de los datos, que nunca serán tratados por terceros ni cedidos a ellos sin el consentimiento expreso del interesado, salvo obligación legal.</p>
<p>Cuando el servicio conlleve obligaciones legales que exijan ceder los datos a terceros, se indicarán los destinatarios y sus finalidades y se solicitará el consentimiento expreso. Una transferencia internacional requerirá un consentimiento separado y específico.</p>
<h3>Período de conservación de los datos</h3>
<p>Los datos se conservarán únicamente durante el tiempo necesario para prestar el servicio de ${name}, cumplir con las obligaciones legales y atender posibles responsabilidades.</p>
<h3>Ejercicio de derechos</h3>
<p>El usuario puede ejercer en cualquier momento los derechos de acceso, rectificación, cancelación y oposición sobre los datos facilitados a ${name}, mediante correo postal dirigido a ${postal} o bien escribiendo a <a href="${mailto}">${email}</a>.</p>
</body>
</html>`;
}
