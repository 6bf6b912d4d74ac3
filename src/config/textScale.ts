/**
 * The system text size is followed up to this factor. Past it, layouts made for a phone would cut texts
 * off; the browser tests draw the main screens at it (`enlargeTexts` in e2e/helpers.ts).
 */
export const MAX_FONT_SCALE = 1.5;
