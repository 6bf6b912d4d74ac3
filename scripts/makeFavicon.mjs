// Draws the web app's favicon (the splash's white heart on its dusk colours) as an ICO of PNG pictures.
// Run once with `node scripts/makeFavicon.mjs`; the result is committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TOP = [0x2b, 0x1e, 0x3f];
const BOTTOM = [0xf9, 0x9a, 0x1e];
const SAMPLES = 4;

// Inside the heart (x, y in -1.5..1.5, y up): (x² + y² − 1)³ − x²y³ ≤ 0.
const inHeart = (x, y) => (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0;

function icon(size) {
  const png = new PNG({ width: size, height: size });
  const radius = size * 0.22;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let heart = 0;
      let inside = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const u = (px + (sx + 0.5) / SAMPLES) / size;
          const v = (py + (sy + 0.5) / SAMPLES) / size;
          // Rounded square.
          const dx = Math.max(Math.abs(u - 0.5) * size - (size / 2 - radius), 0);
          const dy = Math.max(Math.abs(v - 0.5) * size - (size / 2 - radius), 0);
          if (dx * dx + dy * dy > radius * radius) continue;
          inside += 1;
          if (inHeart((u - 0.5) * 3, (0.55 - v) * 3)) heart += 1;
        }
      }
      const total = SAMPLES * SAMPLES;
      const t = py / (size - 1);
      const base = TOP.map((c, i) => c + (BOTTOM[i] - c) * t);
      const k = inside ? heart / inside : 0;
      const offset = (py * size + px) * 4;
      for (let i = 0; i < 3; i += 1) png.data[offset + i] = Math.round(base[i] + (255 - base[i]) * k);
      png.data[offset + 3] = Math.round((255 * inside) / total);
    }
  }
  return PNG.sync.write(png);
}

const pictures = [16, 32, 48].map((size) => ({ size, data: icon(size) }));
const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(pictures.length, 4);
let offset = 6 + 16 * pictures.length;
const entries = pictures.map(({ size, data }) => {
  const entry = Buffer.alloc(16);
  entry.writeUInt8(size, 0);
  entry.writeUInt8(size, 1);
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(data.length, 8);
  entry.writeUInt32LE(offset, 12);
  offset += data.length;
  return entry;
});
writeFileSync(
  join(ROOT, 'public/favicon.ico'),
  Buffer.concat([header, ...entries, ...pictures.map((p) => p.data)]),
);
