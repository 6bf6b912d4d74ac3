// Draws the first screen's picture from the demo's drawn people. Run once with
// `npx tsx scripts/makeLandingIllustration.ts`, then `node scripts/makeLandingPictures.mjs` for the web's
// formats; the results are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { landingSvg, svgToJpeg } from '../server/src/model/illustrations';

const WIDTH = 1080;
const HEIGHT = 1920;

writeFileSync(
  join(__dirname, '..', 'src/assets/images/couple.jpg'),
  svgToJpeg(landingSvg(WIDTH, HEIGHT), WIDTH, 82),
);
