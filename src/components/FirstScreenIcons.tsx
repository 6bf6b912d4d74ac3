import createIconSet from '@expo/vector-icons/createIconSet';

// The few Ionicons glyphs that Landing (with its Apple button) and the app-wide dialog draw, from the same font file
// as the full set. The full set's table of 1 300 names costs the first screen a noticeable moment to evaluate.
export const FIRST_SCREEN_GLYPHS = {
  'chevron-forward': 62011,
  close: 62026,
  'create-outline': 62099,
  'home-outline': 62339,
  'logo-apple': 62424,
} as const;

export const FirstScreenIcons = createIconSet(
  FIRST_SCREEN_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
