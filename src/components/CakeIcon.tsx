import createIconSet from '@expo/vector-icons/createIconSet';

// The birthday strip's one MaterialCommunityIcons glyph, from that font cut down to this glyph (920 bytes): the full
// set would bring a table of 7 000 names and a font of 1.3 MB for it.
export const CAKE_GLYPHS = { 'cake-variant': 0xf00eb } as const;

export const CakeIcon = createIconSet(
  CAKE_GLYPHS,
  'birthday-cake',
  require('../assets/fonts/BirthdayCake.ttf'),
);
