// Draws the app's own pictures (splash, icons) as PNG files, so no outside artwork is needed.
// Run: node scripts/draw_assets.mjs  (the outputs are committed; run again after a change here)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = path.resolve(import.meta.dirname, '..', 'app', 'public');

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distance of a heart centred at (0,0) with unit size (negative inside).
function heart(x, y) {
  x = Math.abs(x);
  y = -y + 0.55;
  if (y + x > 1) {
    return Math.hypot(x - 0.25, y - 0.75) - Math.SQRT2 / 4;
  }
  const a = Math.hypot(x, y - 1);
  const t = 0.5 * Math.max(x + y, 0);
  const b = Math.hypot(x - t, y - t);
  return Math.min(a, b) * Math.sign(x - y);
}

function circle(x, y, r) {
  return Math.hypot(x, y) - r;
}

/** layers: [{ sdf(x, y) in unit coords [-1,1], color: [r,g,b,a] }], painted in order, 4x4 supersampled. */
function draw(width, height, background, layers) {
  const buf = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = ((px + (sx + 0.5) / S) / width) * 2 - 1;
          const y = ((py + (sy + 0.5) / S) / height) * 2 - 1;
          let c = background.slice();
          for (const l of layers) {
            if (l.sdf(x, y) <= 0) {
              const a = l.color[3] / 255;
              c = [0, 1, 2].map((i) => c[i] * (1 - a) + l.color[i] * a).concat([Math.max(c[3], l.color[3])]);
            }
          }
          acc = acc.map((v, i) => v + c[i]);
        }
      }
      const o = (py * width + px) * 4;
      for (let i = 0; i < 4; i++) buf[o + i] = Math.round(acc[i] / (S * S));
    }
  }
  return png(width, height, buf);
}

const green = [79, 126, 104, 255];
const leaf = [143, 188, 143, 255];
const cream = [246, 246, 240, 255];
const clear = [0, 0, 0, 0];

// Two hands of a heart held in a circle: the splash picture, drawn on a clear ground.
const splash = [
  { sdf: (x, y) => Math.abs(circle(x, y, 0.9)) - 0.06, color: green },
  { sdf: (x, y) => heart(x / 0.55, (y - 0.02) / 0.55) * 0.55, color: leaf },
  { sdf: (x, y) => Math.abs(heart(x / 0.55, (y - 0.02) / 0.55) * 0.55) - 0.035, color: green },
];

const grey = [224, 227, 231, 255];
const slate = [139, 151, 162, 255];

// A head and shoulders: the picture of a person who has none of their own.
const avatar = [
  { sdf: (x, y) => circle(x, y + 0.28, 0.3), color: slate },
  { sdf: (x, y) => Math.max(circle(x, y - 0.95, 0.72), -(y - 0.2)), color: slate },
];

// A framed sun over two hills: stands in for a missing picture.
const picture = [
  { sdf: (x, y) => circle(x + 0.35, y + 0.4, 0.16), color: slate },
  { sdf: (x, y) => Math.max(circle(x + 0.3, y - 0.95, 0.75), y - 0.6), color: slate },
  { sdf: (x, y) => Math.max(circle(x - 0.45, y - 1.05, 0.8), y - 0.6), color: slate },
];

// A heart over leaves: the stock picture of an activity.
const activity = [
  { sdf: (x, y) => Math.max(circle(x, y - 1.2, 0.9), y - 0.9), color: leaf },
  { sdf: (x, y) => heart(x / 0.4, (y + 0.15) / 0.4) * 0.4, color: green },
];

const files = {
  'assets/images/avatar.png': draw(256, 256, grey, avatar),
  'assets/images/placeholder.png': draw(400, 300, grey, picture),
  'assets/images/actividad.png': draw(640, 360, cream, activity),
  'assets/images/Vector.png': draw(600, 600, clear, splash),
  'icons/icon-192.png': draw(192, 192, cream, splash),
  'icons/icon-512.png': draw(512, 512, cream, splash),
  'icons/maskable-512.png': draw(512, 512, cream, splash.map((l) => ({ ...l, sdf: (x, y) => l.sdf(x / 0.7, y / 0.7) }))),
  'favicon.png': draw(64, 64, clear, splash),
};

for (const [name, data] of Object.entries(files)) {
  const file = path.join(out, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${name}: ${data.length} bytes`);
}
