// Draws the Landing picture in the formats and widths the web page offers (AVIF, WebP; a phone's and a wide
// window's width) from src/assets/images/couple.jpg, which stays the fallback and the phones' picture.
// Run `node scripts/makeLandingPictures.mjs` after changing it; the pictures are committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/assets/images');
// The widths the page picks between (src/screens/onboarding/LandingView.web.tsx).
const WIDTHS = [540, 1080];
const FORMATS = [
  ['avif', (picture) => picture.avif({ quality: 50, effort: 6 })],
  ['webp', (picture) => picture.webp({ quality: 72, effort: 6 })],
];

for (const width of WIDTHS) {
  for (const [extension, encode] of FORMATS) {
    const file = join(IMAGES, `couple-${width}.${extension}`);
    await encode(sharp(join(IMAGES, 'couple.jpg')).resize({ width })).toFile(file);
  }
}
