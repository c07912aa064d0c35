// Draws the administration screens' picture buttons and the photo placeholder as PNG files, by
// rendering small HTML pieces in Chromium. Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw_admin_pictures.mjs
import { button, drawHtmlPictures } from './png.mjs';

/**
 * Each key is the name of a picture and each value describes it: an HTML piece with its pixel
 * size. In the entries written out here, the outer div repeats the declared width and height, so
 * change both together. The placeholder's figure is 160 by 170, centred at the bottom of a
 * 200-pixel square, which leaves 20 pixels on each side and 30 above.
 */
const pictures = {
  'btn_new_organization_(1).png': button('Nueva empresa', 127),
  'btn_new_organization.png': button('Empresa', 127),
  'btn_new_user.png': button('Nuevo usuario', 127),
  'btn_new_prof.png': button('Nuevo profesional', 148),
  'picture.png': {
    width: 200,
    height: 200,
    html: `<div style="width:200px;height:200px;background:#DDDDC8;display:flex;align-items:flex-end;justify-content:center;overflow:hidden">
      <svg width="160" height="170" viewBox="0 0 160 170"><circle cx="80" cy="60" r="38" fill="#F6F6F0"/><path d="M10 170c0-45 30-68 70-68s70 23 70 68z" fill="#F6F6F0"/></svg></div>`,
  },
  'Algolia-logo-blue[1].png': {
    width: 120,
    height: 24,
    html: `<div style="width:120px;height:24px;display:flex;align-items:center;gap:6px;color:#1B4F9C;font:700 16px sans-serif">
      <svg width="22" height="22" viewBox="0 0 24 24"><circle cx="10" cy="10" r="6.5" fill="none" stroke="#1B4F9C" stroke-width="3"/><path d="M15 15l6 6" stroke="#1B4F9C" stroke-width="3" stroke-linecap="round"/></svg><span>Buscador</span></div>`,
  },
};

// The top-level await makes a failed drawing end the script with an error.
await drawHtmlPictures(pictures);
