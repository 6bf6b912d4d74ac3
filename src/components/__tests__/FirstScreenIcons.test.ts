import Ionicons from '@expo/vector-icons/Ionicons';

import { FIRST_SCREEN_GLYPHS } from '../FirstScreenIcons';

describe('the first screen icons', () => {
  test.each(Object.entries(FIRST_SCREEN_GLYPHS))('draw %s with the glyph the full set has', (name, glyph) => {
    expect(Ionicons.glyphMap[name as keyof typeof Ionicons.glyphMap]).toBe(glyph);
  });
});
