// The scripts of the pages the app writes itself and shows in sandboxed frames. A frame made of
// inline HTML runs under the app's own content security policy, so the server allows exactly these
// texts by their hashes: the app and the server take them from here, and neither copies them.

/** The first script of an inline page: links that start with `prefix` open in a new tab. */
export function whatsappGuardScript(prefix: string): string {
  const p = JSON.stringify(prefix).replace(/</g, '\\u003c');
  return (
    `(function(){var p=${p};document.addEventListener('click',function(e){` +
    `var t=e.target,a=t&&t.closest?t.closest('a[href]'):null;if(!a||a.href.indexOf(p)!==0)return;` +
    `e.preventDefault();window.open(a.href,'_blank','noopener');},true);})();`
  );
}

/** The first booking form's script: the name field's focus default prevented at once. */
export const FIRST_BOOKING_SCRIPT = [
  '',
  "document.getElementById('full_name_input').addEventListener('focus', function (event) { event.preventDefault(); });",
  '',
].join('\n');

/** The second booking form's script: the name field's focus kept from bubbling once the document is ready. */
export const SECOND_BOOKING_SCRIPT = [
  '',
  "document.addEventListener('DOMContentLoaded', function () {",
  "  var input = document.getElementById('full_name_input');",
  "  if (input) input.addEventListener('focus', function (event) { event.stopPropagation(); });",
  '});',
  '',
].join('\n');
