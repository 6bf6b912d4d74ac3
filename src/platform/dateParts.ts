import { MAX_AGE } from '../protocol/limits';

// The typed birth date of the web: day, month and year parts, in the order the app shows dates.

export type DatePart = 'day' | 'month' | 'year';
export type DateParts = Record<DatePart, string>;

export const DATE_PART_ORDER: readonly DatePart[] = ['day', 'month', 'year'];
const PART_LENGTH: Record<DatePart, number> = { day: 2, month: 2, year: 4 };
export const EMPTY_PARTS: DateParts = { day: '', month: '', year: '' };

/** The parts after an edit, and the part the caret belongs in now. */
export interface PartsEdit {
  parts: DateParts;
  focus: DatePart;
}

/** Why complete parts make no birth date: a day the calendar lacks, or an age no member has. */
export type DateProblem = 'noSuchDay' | 'outOfRange';

export interface PartsReading {
  /** Local midnight of the day; null while the parts are incomplete or make no birth date. */
  date: Date | null;
  problem: DateProblem | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function nextPart(part: DatePart): DatePart {
  return DATE_PART_ORDER[Math.min(DATE_PART_ORDER.indexOf(part) + 1, DATE_PART_ORDER.length - 1)];
}

function previousPart(part: DatePart): DatePart {
  return DATE_PART_ORDER[Math.max(DATE_PART_ORDER.indexOf(part) - 1, 0)];
}

export function partsOf(date: Date | null): DateParts {
  if (!date || !Number.isFinite(date.getTime())) return EMPTY_PARTS;
  return {
    day: pad(date.getDate()),
    month: pad(date.getMonth() + 1),
    year: String(date.getFullYear()).padStart(4, '0'),
  };
}

/** A whole date in one text: "14/03/1995" in any separators, year first "1995-03-14", or "14031995". */
export function pastedParts(text: string): DateParts | null {
  const trimmed = text.trim();
  const yearFirst = /^(\d{4})\D+(\d{1,2})\D+(\d{1,2})$/.exec(trimmed);
  if (yearFirst)
    return { day: pad(Number(yearFirst[3])), month: pad(Number(yearFirst[2])), year: yearFirst[1] };
  const spaced = /^(\d{1,2})\D+(\d{1,2})\D+(\d{4})$/.exec(trimmed);
  if (spaced) return { day: pad(Number(spaced[1])), month: pad(Number(spaced[2])), year: spaced[3] };
  const packed = /^(\d{2})(\d{2})(\d{4})$/.exec(trimmed);
  if (packed) return { day: packed[1], month: packed[2], year: packed[3] };
  return null;
}

// A digit that can start no longer number of the part (4 for a day, 2 for a month) is a whole part.
const LONGEST_START: Partial<Record<DatePart, number>> = { day: 3, month: 1 };
const HIGHEST: Partial<Record<DatePart, number>> = { day: 31, month: 12 };

/** The part's digits, padded when no second digit can follow and kept within the part's range. */
function shapePart(part: DatePart, digits: string): string {
  const highest = HIGHEST[part];
  if (highest === undefined) return digits;
  if (digits.length === 1 && Number(digits) > LONGEST_START[part]!) return `0${digits}`;
  if (digits.length === 2) return pad(Math.min(Math.max(Number(digits), 1), highest));
  return digits;
}

/**
 * The parts once `part` holds `text`, as a text field hands it over after a key or a paste.
 * Digits beyond a full part go on into the next one; a separator (space . / -) typed after a digit ends
 * the part; other characters are dropped.
 */
export function editPart(parts: DateParts, part: DatePart, text: string): PartsEdit {
  // A paste lands before or after what the part held.
  const held = parts[part];
  const whole =
    pastedParts(text) ??
    (held !== '' && text.startsWith(held) ? pastedParts(text.slice(held.length)) : null) ??
    (held !== '' && text.endsWith(held) ? pastedParts(text.slice(0, -held.length)) : null);
  if (whole) return { parts: whole, focus: 'year' };

  const length = PART_LENGTH[part];
  // A key in a full part starts it over, wherever the caret was.
  const typed = held.length === length && text.length > length ? insertedText(held, text) : text;
  const digits = typed.replace(/\D/g, '');
  const own = shapePart(part, digits.slice(0, length));
  const next = { ...parts, [part]: own };
  const full = own.length === length;
  const ended = !full && own !== '' && own !== '0' && /[\s./-]$/.test(typed) && part !== 'year';
  if (ended) next[part] = pad(Number(own));
  if ((full || ended) && part !== 'year') {
    const rest = digits.slice(length);
    if (rest !== '') return editPart(next, nextPart(part), rest);
    return { parts: next, focus: nextPart(part) };
  }
  return { parts: next, focus: part };
}

/** What was typed into `held` to make `text`: the middle part that the two do not share. */
function insertedText(held: string, text: string): string {
  let start = 0;
  while (start < held.length && text[start] === held[start]) start += 1;
  let end = 0;
  while (end < held.length - start && text[text.length - 1 - end] === held[held.length - 1 - end]) end += 1;
  return text.slice(start, text.length - end);
}

/**
 * Backspace in an empty part goes back and deletes the last digit of the part before; null when the
 * key is the text field's own (a part with digits, or the day).
 */
export function backspaceFrom(parts: DateParts, part: DatePart): PartsEdit | null {
  if (parts[part] !== '' || part === 'day') return null;
  const back = previousPart(part);
  return { parts: { ...parts, [back]: parts[back].slice(0, -1) }, focus: back };
}

/** A single digit left in the day or the month reads as that day or month. */
export function leavePart(parts: DateParts, part: DatePart): DateParts {
  const value = parts[part];
  if (part === 'year' || value.length !== 1 || value === '0') return parts;
  return { ...parts, [part]: pad(Number(value)) };
}

/** Whole years from the birth day to `now`'s calendar day. */
function yearsSince(year: number, month: number, day: number, now: Date): number {
  const beforeBirthday = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return now.getFullYear() - year - (beforeBirthday ? 1 : 0);
}

/** The birth date the parts give: a real calendar day, not after today, at most MAX_AGE years back. */
export function readParts(parts: DateParts, now: Date = new Date()): PartsReading {
  if (parts.day === '' || parts.month === '' || parts.year.length !== PART_LENGTH.year) {
    return { date: null, problem: null };
  }
  const [day, month, year] = [Number(parts.day), Number(parts.month), Number(parts.year)];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise mean 19xx
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { date: null, problem: 'noSuchDay' };
  }
  const age = yearsSince(year, month, day, now);
  // A day after today gives a negative age.
  if (age < 0 || age > MAX_AGE) return { date: null, problem: 'outOfRange' };
  return { date, problem: null };
}
