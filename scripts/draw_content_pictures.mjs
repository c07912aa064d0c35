// Draws the content administration's picture buttons and the picture placeholder as PNG files, by
// rendering small HTML pieces in Chromium. Run: CHROMIUM_PATH=/usr/bin/chromium node scripts/draw_content_pictures.mjs
import { button, drawHtmlPictures } from './png.mjs';

const pictures = {
  'btn_new_activities.png': button('Nueva actividad', 130),
  'btn_new_video.png': button('Nuevo video', 127),
  'imagen.png': {
    width: 140,
    height: 118,
    html: `<div style="width:140px;height:118px;background:#DDDDC8;display:flex;align-items:center;justify-content:center">
      <svg width="64" height="52" viewBox="0 0 64 52"><rect x="2" y="2" width="60" height="48" rx="6" fill="none" stroke="#F6F6F0" stroke-width="4"/><circle cx="20" cy="18" r="6" fill="#F6F6F0"/><path d="M6 46l18-18 12 12 8-8 14 14z" fill="#F6F6F0"/></svg></div>`,
  },
};

await drawHtmlPictures(pictures);
