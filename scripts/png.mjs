// Pictures drawn as PNG files from small HTML pieces rendered in Chromium, for the draw_* scripts.
import path from 'node:path';
import { chromium } from 'playwright-core';

/** Where the app serves its pictures from. */
export const IMAGES = path.resolve(import.meta.dirname, '..', 'app', 'public', 'assets', 'images');
const RED = '#EE5E4A';

/** A red "+ text" button, 46 pixels high. */
export const button = (text, width) => ({
  width,
  height: 46,
  html: `<div style="width:${width}px;height:46px;border-radius:8px;background:${RED};color:#fff;display:flex;align-items:center;justify-content:center;gap:6px;font:500 14px sans-serif">
    <span style="font-size:22px;line-height:1">+</span><span>${text}</span></div>`,
});

/** Writes each `{ width, height, html }` of `pictures` at twice its size into `out`, under its name. */
export async function drawHtmlPictures(pictures, out = IMAGES) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const [name, p] of Object.entries(pictures)) {
    await page.setViewportSize({ width: p.width, height: p.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
    await page.screenshot({ path: path.join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
    console.log(name);
  }
  await browser.close();
}
