// Draws the app's own pictures and animations. Run once with `node scripts/makeAssets.mjs`; the results are committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'src/assets');

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const ACCENT = rgb('#F99A1E');
const ERROR = rgb('#C82F2F');
const GREY = rgb('#9A9AA5');

const still = (k) => ({ a: 0, k });
// Linear keyframes, with the easing handles the native players expect on every keyframe but the last.
const LINEAR = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };
const moving = (keys) => ({
  a: 1,
  k: keys.map(([t, s], index) => ({
    t,
    s: Array.isArray(s) ? s : [s],
    ...(index < keys.length - 1 ? LINEAR : {}),
  })),
});
const transform = (extra = {}) => ({
  ty: 'tr',
  a: still([0, 0]),
  p: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});
let layerIndex = 0;
const layer = (shapes, ks = {}) => ({
  ddd: 0,
  ind: (layerIndex += 1),
  ty: 4,
  nm: `layer ${layerIndex}`,
  sr: 1,
  ao: 0,
  st: 0,
  bm: 0,
  ip: 0,
  op: 10000,
  ks: { a: still([0, 0]), p: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...ks },
  shapes,
});

// A 90-degree circular arc as one cubic segment, opening upwards around (cx, cy).
function arc(cx, cy, radius) {
  const k = 0.5523 * radius;
  const a0 = (-135 * Math.PI) / 180;
  const a1 = (-45 * Math.PI) / 180;
  const point = (a) => [cx + radius * Math.cos(a), cy + radius * Math.sin(a)];
  const tangent = (a) => [-Math.sin(a) * k, Math.cos(a) * k];
  const [t0, t1] = [tangent(a0), tangent(a1)];
  return {
    ty: 'sh',
    ks: {
      a: 0,
      k: {
        v: [point(a0), point(a1)],
        i: [
          [0, 0],
          [-t1[0], -t1[1]],
        ],
        o: [t0, [0, 0]],
        c: false,
      },
    },
  };
}

const spinner = {
  v: '5.7.0',
  ddd: 0,
  assets: [],
  fr: 30,
  ip: 0,
  op: 45,
  w: 100,
  h: 100,
  nm: 'spinner',
  layers: [
    layer(
      [
        {
          ty: 'gr',
          it: [
            { ty: 'el', d: 1, p: still([0, 0]), s: still([64, 64]) },
            {
              ty: 'tm',
              s: still(0),
              e: moving([
                [0, 12],
                [22, 72],
                [45, 12],
              ]),
              o: still(0),
            },
            { ty: 'st', c: still(ACCENT), o: still(100), w: still(8), lc: 2, lj: 2, ml: 4 },
            transform(),
          ],
        },
      ],
      {
        p: still([50, 50]),
        r: moving([
          [0, 0],
          [45, 360],
        ]),
      },
    ),
    layer(
      [
        {
          ty: 'gr',
          it: [
            { ty: 'el', d: 1, p: still([0, 0]), s: still([64, 64]) },
            { ty: 'st', c: still(ACCENT), o: still(22), w: still(8), lc: 2, lj: 2, ml: 4 },
            transform(),
          ],
        },
      ],
      { p: still([50, 50]) },
    ),
  ],
};

// A signal that builds up arc by arc, then gets struck through.
const wave = (radius, start) => ({
  ty: 'gr',
  it: [
    arc(100, 140, radius),
    { ty: 'st', c: still(GREY), o: still(100), w: still(12), lc: 2, lj: 2, ml: 4 },
    transform({
      o: moving([
        [0, 15],
        [start, 15],
        [start + 10, 100],
        [80, 100],
        [90, 15],
      ]),
    }),
  ],
});
const noConnection = {
  v: '5.7.0',
  ddd: 0,
  assets: [],
  fr: 30,
  ip: 0,
  op: 90,
  w: 200,
  h: 200,
  nm: 'no-connection',
  layers: [
    layer([
      {
        ty: 'gr',
        it: [
          {
            ty: 'sh',
            ks: {
              a: 0,
              k: {
                v: [
                  [52, 52],
                  [148, 168],
                ],
                i: [
                  [0, 0],
                  [0, 0],
                ],
                o: [
                  [0, 0],
                  [0, 0],
                ],
                c: false,
              },
            },
          },
          {
            ty: 'tm',
            s: still(0),
            e: moving([
              [0, 0],
              [42, 0],
              [56, 100],
              [80, 100],
              [90, 0],
            ]),
            o: still(0),
          },
          { ty: 'st', c: still(ERROR), o: still(100), w: still(12), lc: 2, lj: 2, ml: 4 },
          transform(),
        ],
      },
    ]),
    layer([
      wave(28, 6),
      wave(56, 16),
      wave(84, 26),
      {
        ty: 'gr',
        it: [
          { ty: 'el', d: 1, p: still([100, 140]), s: still([18, 18]) },
          { ty: 'fl', c: still(GREY), o: still(100) },
          transform(),
        ],
      },
    ]),
  ],
};

writeFileSync(join(ASSETS, 'animations/spinner.json'), JSON.stringify(spinner));
writeFileSync(join(ASSETS, 'animations/noConnection.json'), JSON.stringify(noConnection));

// --- pictures -----------------------------------------------------------------------------------------

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));

function paint(width, height, shader) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a = 255] = shader(x / width, y / height, x, y);
      const o = (y * width + x) * 4;
      data[o] = clamp(r);
      data[o + 1] = clamp(g);
      data[o + 2] = clamp(b);
      data[o + 3] = clamp(a);
    }
  }
  return data;
}

function writePng(file, width, height, shader) {
  const png = new PNG({ width, height });
  png.data = paint(width, height, shader);
  writeFileSync(join(ASSETS, file), PNG.sync.write(png));
}

// Soft light spots over a warm dusk gradient.
function dusk(u, v) {
  const top = hex('#2B1E3F');
  const middle = hex('#A8456B');
  const bottom = hex('#F99A1E');
  let colour = v < 0.55 ? mix(top, middle, v / 0.55) : mix(middle, bottom, (v - 0.55) / 0.45);
  const glows = [
    [0.22, 0.3, 0.18, hex('#FFD7A8'), 0.35],
    [0.78, 0.18, 0.22, hex('#F7B2C4'), 0.3],
    [0.6, 0.72, 0.3, hex('#FFE3B0'), 0.28],
    [0.3, 0.85, 0.2, hex('#FFC27A'), 0.25],
  ];
  for (const [gx, gy, radius, glow, strength] of glows) {
    const d = Math.hypot(u - gx, (v - gy) * 1.6) / radius;
    if (d < 1) colour = mix(colour, glow, strength * (1 - d) ** 2);
  }
  return colour;
}

// The splash: the dusk gradient with a glowing heart in the middle, its edge smoothed by supersampling.
function splash(u, v, px, py) {
  let colour = dusk(u, v);
  const halo = Math.hypot(px - 540, py - 860) / 460;
  if (halo < 1) colour = mix(colour, hex('#FFD9B0'), 0.3 * (1 - halo) ** 2);
  let inside = 0;
  for (let sy = 0; sy < 4; sy += 1) {
    for (let sx = 0; sx < 4; sx += 1) {
      const x = (px + (sx + 0.5) / 4 - 540) / 150;
      const y = -(py + (sy + 0.5) / 4 - 880) / 150;
      if ((x * x + y * y - 1) ** 3 - x * x * y ** 3 < 0) inside += 1;
    }
  }
  return inside ? mix(colour, hex('#FFFFFF'), 0.95 * (inside / 16)) : colour;
}

// The default member picture: a soft silhouette on a pale background.
function member(u, v) {
  const background = mix(hex('#F3F1F6'), hex('#E4E1EA'), v);
  const head = Math.hypot(u - 0.5, v - 0.38) < 0.17;
  const shoulders = v > 0.6 && Math.hypot((u - 0.5) / 0.34, (v - 0.98) / 0.36) < 1;
  return head || shoulders ? hex('#C3BECD') : background;
}

writePng('images/splash.png', 1080, 1920, splash);
writePng('images/defaultMember.png', 400, 400, member);
