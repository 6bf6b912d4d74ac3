// Renders the app icon, the Android adaptive icon's layers, the splash mark and the web's icons from one SVG,
// src/assets/brand/icon.svg. Run `node scripts/makeIcons.mjs` after changing it; the pictures are committed.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = join(ROOT, 'src/assets/brand');
const SOURCE = readFileSync(join(BRAND, 'icon.svg'), 'utf8');

/** The source with one of its groups left out, and the mark scaled about the centre. */
function variant({ background = true, mark = true, markScale = 1 }) {
  let svg = SOURCE;
  if (!background) svg = svg.replace('<g id="background">', '<g id="background" display="none">');
  if (!mark) svg = svg.replace('<g id="mark">', '<g id="mark" display="none">');
  if (markScale !== 1) {
    const shift = 512 * (1 - markScale);
    svg = svg.replace(
      '<g id="mark"',
      `<g transform="translate(${shift} ${shift}) scale(${markScale})" id="mark"`,
    );
  }
  return svg;
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

const FULL = variant({});
const outputs = [
  // iOS and the store: the whole icon, square (the system rounds it).
  ['src/assets/brand/icon.png', FULL, 1024],
  // Android 8+: the launcher masks the layers to its own shape and may move them; the mark stays within the
  // middle 66 % that every mask keeps.
  ['src/assets/brand/adaptive-foreground.png', variant({ background: false, markScale: 0.6 }), 1024],
  ['src/assets/brand/adaptive-background.png', variant({ mark: false }), 1024],
  // The splash shows the mark on the dusk colour (app.config.ts).
  ['src/assets/brand/splash-mark.png', variant({ background: false }), 1024],
  // Web: the icon a phone's home screen shows for the page.
  ['public/apple-touch-icon.png', FULL, 180],
  // The installed web app's icons (public/manifest.webmanifest); the maskable one keeps the mark in the middle 80 %.
  ['public/icon-192.png', FULL, 192],
  ['public/icon-512.png', FULL, 512],
  ['public/icon-maskable-512.png', variant({ markScale: 0.8 }), 512],
];
for (const [file, svg, size] of outputs) writeFileSync(join(ROOT, file), png(svg, size));

/** An ICO file holding PNG pictures, as every current browser reads it. */
function ico(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pictures.map(({ data }) => data)]);
}
writeFileSync(
  join(ROOT, 'public/favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, data: png(FULL, size) }))),
);
console.log(`${outputs.length + 1} pictures drawn from src/assets/brand/icon.svg`);
