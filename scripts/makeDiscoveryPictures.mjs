// Draws Home's pictures: the survey's balloons and the empty search. Run once with
// `node scripts/makeDiscoveryPictures.mjs`; the results are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/assets/images');
const SIZE = 300;
// Four samples per pixel, for smooth edges.
const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const over = (below, color, alpha) => {
  const a = alpha + below[3] * (1 - alpha);
  if (a === 0) return [0, 0, 0, 0];
  const mixed = [0, 1, 2].map((i) => (color[i] * alpha + below[i] * below[3] * (1 - alpha)) / a);
  return [...mixed, a];
};

/** Paints `shapes` (each `[inside(x, y), colour(x, y)]`, back to front) on a transparent square. */
function draw(file, shapes) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0, 0];
      for (const [dx, dy] of SAMPLES) {
        const u = (x + dx) / SIZE;
        const v = (y + dy) / SIZE;
        let pixel = [0, 0, 0, 0];
        for (const [inside, color] of shapes) if (inside(u, v)) pixel = over(pixel, color(u, v), 1);
        // Premultiplied, so edges do not darken.
        for (let i = 0; i < 3; i += 1) sum[i] += pixel[i] * pixel[3];
        sum[3] += pixel[3];
      }
      const o = (y * SIZE + x) * 4;
      const alpha = sum[3] / SAMPLES.length;
      for (let i = 0; i < 3; i += 1) png.data[o + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0;
      png.data[o + 3] = Math.round(alpha * 255);
    }
  }
  writeFileSync(join(ASSETS, file), PNG.sync.write(png));
}

const ellipse = (cx, cy, rx, ry) => (u, v) => ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;
const ring = (cx, cy, r, w) => (u, v) => Math.abs(Math.hypot(u - cx, v - cy) - r) <= w / 2;
const segment = (x0, y0, x1, y1, w) => (u, v) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((u - x0) * dx + (v - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(u - (x0 + t * dx), v - (y0 + t * dy)) <= w / 2;
};
// A string that sways: a sine wave from the balloon's knot down to the bunch.
const string = (x0, y0, x1, y1) => (u, v) => {
  if (v < y0 || v > y1) return false;
  const t = (v - y0) / (y1 - y0);
  const x = x0 + (x1 - x0) * t + 0.012 * Math.sin(t * Math.PI * 3);
  return Math.abs(u - x) <= 0.005;
};
// A balloon lit from the upper left: lighter towards the highlight.
const shaded = (base, cx, cy, r) => (u, v) => {
  const d = Math.min(1, Math.hypot(u - (cx - r * 0.35), v - (cy - r * 0.4)) / (r * 1.8));
  return hex(base).map((c) => c + (255 - c) * 0.45 * (1 - d));
};
const flat = (h) => () => hex(h);

function balloon(cx, cy, r, color, knotTo) {
  return [
    [string(cx, cy + r * 1.2, knotTo[0], knotTo[1]), flat('#8A8A96')],
    [ellipse(cx, cy, r, r * 1.18), shaded(color, cx, cy, r)],
    [segment(cx - r * 0.12, cy + r * 1.26, cx + r * 0.12, cy + r * 1.26, r * 0.16), flat(color)],
    [ellipse(cx - r * 0.38, cy - r * 0.45, r * 0.14, r * 0.24), () => [255, 255, 255]],
  ];
}

// Three balloons on strings that meet in a bow: the survey's picture.
const knot = [0.5, 0.9];
draw('balloons.png', [
  ...balloon(0.3, 0.3, 0.16, '#F65A5A', knot),
  ...balloon(0.7, 0.28, 0.15, '#F99A1E', knot),
  ...balloon(0.5, 0.22, 0.17, '#E8457A', knot),
  [ellipse(0.47, 0.9, 0.035, 0.02), flat('#E8457A')],
  [ellipse(0.53, 0.9, 0.035, 0.02), flat('#E8457A')],
]);

// A magnifying glass over a faint heart: the picture of a search that found no one.
draw('emptySearch.png', [
  [ellipse(0.5, 0.5, 0.46, 0.46), flat('#FDEBD3')],
  [(u, v) => heart((u - 0.44) / 0.12, (v - 0.45) / 0.12), flat('#F8C98B')],
  [ring(0.44, 0.44, 0.22, 0.05), flat('#F99A1E')],
  [segment(0.6, 0.6, 0.78, 0.78, 0.075), flat('#F99A1E')],
]);

function heart(x, y) {
  // The classic implicit heart, upright: (x² + y² − 1)³ − x²·y³ ≤ 0 with y pointing up.
  const yy = -y * 1.1 + 0.25;
  const a = x * x + yy * yy - 1;
  return a * a * a - x * x * yy * yy * yy <= 0;
}
