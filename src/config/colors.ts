// The one palette; screens and dialogs take colours from here, never as loose hex strings.
export const colors = {
  accent: '#F99A1E',
  // The brand orange darkened to 4.5:1 against white, the page grey and the pale orange: small text in orange, and
  // the background of white labels; the brand orange stays for icons, borders and marks.
  accentText: '#905304',
  accentButton: '#905304',
  error: '#C82F2F',
  secondary: '#494949',
  facebook: '#4368A1',
  white: '#FFFFFF',
  black: '#000000',
  text: '#474754',
  textDark: '#333333',
  grey: '#666666',
  // Light enough to tell from `grey`, dark enough for text on the page grey (4.5:1).
  greyLight: '#707070',
  border: '#E5E5E5',
  background: '#F7F7F7',
  badge: '#F65A5A',
  online: '#4CD964',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  accentPale: '#FDDDB4',
  celebration: 'rgba(24, 18, 32, 0.94)',
  transparent: 'transparent',
  // Card shades, dim to deep, and the survey's chosen answer.
  shadeLight: 'rgba(0, 0, 0, 0.35)',
  shade: 'rgba(0, 0, 0, 0.65)',
  shadeDeep: 'rgba(0, 0, 0, 0.75)',
  chosen: '#2ECC71',
  // Photos: the veil over an own private one, an idle page dot, the round buttons over photos.
  privateVeil: 'rgba(255, 255, 255, 0.4)',
  dotIdle: 'rgba(255, 255, 255, 0.55)',
  iconShade: 'rgba(0, 0, 0, 0.25)',
} as const;

export type ColorName = keyof typeof colors;
