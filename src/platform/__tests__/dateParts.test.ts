import {
  backspaceFrom,
  type DatePart,
  type DateParts,
  EMPTY_PARTS,
  editPart,
  leavePart,
  partsOf,
  type PartsEdit,
  pastedParts,
  readParts,
} from '../dateParts';

const NOW = new Date(2026, 11, 24, 15, 30);

/**
 * A member typing into the field as a browser runs it: keys go to the focused part, with the caret
 * at its end, and Backspace deletes there unless the field takes the key itself.
 */
function typeKeys(keys: string[], start: DateParts = EMPTY_PARTS): { parts: DateParts; focus: DatePart } {
  let edit: PartsEdit = { parts: start, focus: 'day' };
  for (const key of keys) {
    const { parts, focus } = edit;
    if (key === 'Backspace') {
      edit = backspaceFrom(parts, focus) ?? editPart(parts, focus, parts[focus].slice(0, -1));
    } else {
      edit = editPart(parts, focus, parts[focus] + key);
    }
  }
  return edit;
}

const keysOf = (text: string) => text.split('').map((key) => (key === '<' ? 'Backspace' : key));
const shown = (parts: DateParts) => `${parts.day}/${parts.month}/${parts.year}`;
const dayOf = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()].join('-');

describe('typing a birth date part by part', () => {
  // "<" stands for Backspace.
  test.each([
    ['digits straight through', '14031995', '14/03/1995', 'year', '1995-3-14-0', null],
    ['a day digit above 3 is a whole day', '431995', '04/03/1995', 'year', '1995-3-4-0', null],
    ['a month digit above 1 is a whole month', '1271990', '12/07/1990', 'year', '1990-7-12-0', null],
    ['a separator ends a short part', '3/7/1990', '03/07/1990', 'year', '1990-7-3-0', null],
    ['letters are ignored', '1a4b03x1995', '14/03/1995', 'year', '1995-3-14-0', null],
    ['a day above 31 is held at 31', '39121990', '31/12/1990', 'year', '1990-12-31-0', null],
    ['a month above 12 is held at 12', '01191990', '01/12/1990', 'year', '1990-12-1-0', null],
    ['day and month 00 become 01', '00001990', '01/01/1990', 'year', '1990-1-1-0', null],
    ['a lone zero does not end the part', '0/', '0//', 'day', null, null],
    [
      'Backspace in an empty part goes back and clears it',
      '1403<<051990',
      '14/05/1990',
      'year',
      '1990-5-14-0',
      null,
    ],
    ['Backspace in a part with text only deletes', '14031<9', '14/03/9', 'year', null, null],
    ['Backspace in the empty day stays', '<<14', '14//', 'month', null, null],
    ['an unfinished year is no date', '1403199', '14/03/199', 'year', null, null],
    ['31 February', '31021995', '31/02/1995', 'year', null, 'noSuchDay'],
    ['29 February of a common year', '29021995', '29/02/1995', 'year', null, 'noSuchDay'],
    ['29 February of a leap year', '29021996', '29/02/1996', 'year', '1996-2-29-0', null],
    ['31 April', '31041990', '31/04/1990', 'year', null, 'noSuchDay'],
    ['tomorrow', '25122026', '25/12/2026', 'year', null, 'outOfRange'],
    ['today', '24122026', '24/12/2026', 'year', '2026-12-24-0', null],
    ['120 years today', '24121906', '24/12/1906', 'year', '1906-12-24-0', null],
    ['121 years today', '24121905', '24/12/1905', 'year', null, 'outOfRange'],
    ['121 years tomorrow', '25121905', '25/12/1905', 'year', '1905-12-25-0', null],
    ['a year before the calendar', '01010099', '01/01/0099', 'year', null, 'outOfRange'],
  ])('%s: %s', (_name, keys, parts, focus, date, problem) => {
    const typed = typeKeys(keysOf(keys));
    expect(shown(typed.parts)).toBe(parts);
    expect(typed.focus).toBe(focus);
    const reading = readParts(typed.parts, NOW);
    expect(dayOf(reading.date)).toBe(date);
    expect(reading.problem).toBe(problem);
  });

  test.each([
    ['over a shown date, digits straight through', '03112000', '03/11/2000', '2000-11-3-0'],
    ['a full part starts over from the first key', '2', '2/05/1994', '1994-5-2-0'],
    ['an emptied year is typed anew', '1705<<<<2001', '17/05/2001', '2001-5-17-0'],
  ])('%s: %s', (_name, keys, parts, date) => {
    const typed = typeKeys(keysOf(keys), { day: '17', month: '05', year: '1994' });
    expect(shown(typed.parts)).toBe(parts);
    expect(dayOf(readParts(typed.parts, NOW).date)).toBe(date);
  });

  test.each([
    ['after the digits', '170'],
    ['before them', '017'],
    ['between them', '107'],
  ])('a key typed into a full part %s replaces them', (_where, text) => {
    expect(editPart({ day: '17', month: '', year: '' }, 'day', text).parts.day).toBe('0');
  });

  test('digits beyond a full part go on into the next parts', () => {
    const edit = editPart({ day: '14', month: '', year: '' }, 'day', '14031995');
    expect(edit).toEqual({ parts: { day: '14', month: '03', year: '1995' }, focus: 'year' });
  });

  test.each([
    ['day', '3', '03'],
    ['month', '7', '07'],
    ['day', '0', '0'],
    ['month', '12', '12'],
    ['day', '', ''],
    ['year', '199', '199'],
  ] as const)('leaving the %s with "%s" keeps "%s"', (part, text, kept) => {
    expect(leavePart({ ...EMPTY_PARTS, [part]: text }, part)[part]).toBe(kept);
  });
});

describe('pasting a whole date', () => {
  test.each([
    '14/03/1995',
    '14.03.1995',
    '14 - 3 - 1995',
    ' 14/3/1995 ',
    '1995-03-14',
    '1995/3/14',
    '14031995',
  ])('"%s" fills all three parts, whichever part it lands in', (text) => {
    for (const part of ['day', 'month', 'year'] as const) {
      const edit = editPart({ day: '01', month: '01', year: '2000' }, part, text);
      expect(edit).toEqual({ parts: { day: '14', month: '03', year: '1995' }, focus: 'year' });
    }
  });

  test.each([
    ['after', '199514.03.1995'],
    ['before', '14.03.19951995'],
  ])('a date pasted %s the year the part held replaces it', (_where, text) => {
    const edit = editPart({ day: '31', month: '02', year: '1995' }, 'year', text);
    expect(edit.parts).toEqual({ day: '14', month: '03', year: '1995' });
  });

  test.each(['03/1995', '1995', 'March 14, 1995', '14/03/95', '1403199'])(
    '"%s" is not a whole date',
    (text) => {
      expect(pastedParts(text)).toBeNull();
    },
  );

  test('a pasted impossible date is shown but is no date', () => {
    const edit = editPart(EMPTY_PARTS, 'day', '30/02/1990');
    expect(readParts(edit.parts, NOW)).toEqual({ date: null, problem: 'noSuchDay' });
  });
});

test('a date given to the field reads back as the same local day at midnight', () => {
  const parts = partsOf(new Date(1990, 6, 4, 18, 45));
  expect(parts).toEqual({ day: '04', month: '07', year: '1990' });
  expect(readParts(parts, NOW).date).toEqual(new Date(1990, 6, 4));
  expect(partsOf(null)).toEqual(EMPTY_PARTS);
});
