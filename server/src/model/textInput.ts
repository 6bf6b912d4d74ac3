import { badRequest } from '../http/errors';

/** Direction overrides, embeddings and isolates: they reorder what follows ("Anna\u202Egnp.exe"). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** NUL and the other control characters; tabs and line breaks stay in messages. */
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
/**
 * Half of a character that takes two code units, without its other half: no character at all. The
 * socket's encoding already turns one into the replacement character, which goes too.
 */
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\uFFFD/g;
/** Enough for any script's stacked accents and vowel signs; more are piled up to cover other lines. */
export const MAX_COMBINING_MARKS = 4;
const PILED_MARKS = new RegExp(`(\\p{M}{${MAX_COMBINING_MARKS}})\\p{M}+`, 'gu');
/** A letter that shows: the Hangul fillers are letters that draw nothing. */
const VISIBLE_LETTER = /(?![\u115F\u1160\u3164\uFFA0])\p{L}/u;

/** A text members show each other, as it is stored: nothing that hides or reorders what it says. */
export function cleanText(text: string): string {
  return text
    .replace(DIRECTION_CONTROLS, '')
    .replace(CONTROLS, '')
    .replace(LONE_SURROGATES, '')
    .replace(PILED_MARKS, '$1');
}

/** A member's name as it is stored, else as sent; refused when nothing of it is a letter one can see. */
export function cleanName(name: string): string {
  const cleaned = cleanText(name);
  if (!VISIBLE_LETTER.test(cleaned)) throw badRequest('Your name must contain at least one letter.');
  return cleaned;
}
