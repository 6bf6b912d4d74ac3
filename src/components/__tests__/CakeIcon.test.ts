import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { CAKE_GLYPHS } from '../CakeIcon';

/** The code points a TrueType font maps to glyphs (its format 12 cmap subtables). */
function mappedCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  const tables = font.readUInt16BE(4);
  for (let t = 0; t < tables; t += 1) {
    const record = 12 + t * 16;
    if (font.toString('latin1', record, record + 4) !== 'cmap') continue;
    const cmap = font.readUInt32BE(record + 8);
    const subtables = font.readUInt16BE(cmap + 2);
    for (let s = 0; s < subtables; s += 1) {
      const sub = cmap + font.readUInt32BE(cmap + 4 + s * 8 + 4);
      if (font.readUInt16BE(sub) !== 12) continue;
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = sub + 16 + g * 12;
        const end = font.readUInt32BE(group + 4);
        for (let point = font.readUInt32BE(group); point <= end; point += 1) points.add(point);
      }
    }
  }
  return points;
}

describe('the birthday cake icon', () => {
  const font = readFileSync(join(__dirname, '../../assets/fonts/BirthdayCake.ttf'));

  test.each(Object.entries(CAKE_GLYPHS))('draws %s with the glyph the full set has', (name, glyph) => {
    expect(MaterialCommunityIcons.glyphMap[name as keyof typeof MaterialCommunityIcons.glyphMap]).toBe(glyph);
  });

  test.each(Object.entries(CAKE_GLYPHS))('has %s in its cut-down font', (_name, glyph) => {
    expect(mappedCodePoints(font).has(glyph)).toBe(true);
  });
});
