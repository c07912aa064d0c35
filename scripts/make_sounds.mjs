// Synthesises the app's own notification bell as a WAV file, so no outside recording is needed.
// Run: node scripts/make_sounds.mjs  (the output is committed; run again after a change here)
import fs from 'node:fs';
import path from 'node:path';

const rate = 22050;
const seconds = 1.2;
const n = Math.round(rate * seconds);
// A struck bell: a few inharmonic partials, each decaying at its own pace.
const partials = [
  { f: 880, a: 0.55, decay: 2.5 },
  { f: 880 * 2.4, a: 0.25, decay: 4 },
  { f: 880 * 3.9, a: 0.12, decay: 6 },
  { f: 880 * 5.4, a: 0.06, decay: 9 },
];
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  const attack = Math.min(1, t / 0.004);
  let v = 0;
  for (const p of partials) v += p.a * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * p.f * t);
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * attack)) * 30000), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);
const out = path.resolve(import.meta.dirname, '..', 'app', 'public', 'assets', 'audios');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'bell.wav'), Buffer.concat([header, pcm]));
