/*
 * Checks which of the member's messages carry a receipt line, and which one, for given delivery
 * and read times. Short ids stand for whole messages: the letter gives the sender and the number
 * the time.
 */
import type { ChatMessage } from '../../../stores/InboxStore';
import { receiptLines } from '../receiptLines';

/**
 * "a2" gives 20, so delivered_until 20 just covers it.
 */
const at = (id: string) => Number(id.slice(1)) * 10;
// "a" for the member's own message, "b" for the partner's; the number gives its time.
const conversation = (ids: string[]): ChatMessage[] =>
  ids.map((id) => ({
    _id: id,
    text: id,
    createdAt: at(id),
    user: { _id: id.startsWith('a') ? 'me' : 'bea' },
  }));

/**
 * Flattens the map to plain words, so a message without a line is simply absent from the result.
 */
const shown = (lines: ReturnType<typeof receiptLines>) =>
  Object.fromEntries(
    [...lines].map(([id, line]) => [id, line.kind === 'read' ? `Read ${line.at}` : line.mark]),
  );

describe('lines under the member own messages', () => {
  test.each([
    ['nothing delivered', { delivered_until: 0, read_until: 0, read_at: 0 }, { a2: 'sent', a5: 'sent' }],
    [
      'the first run delivered',
      { delivered_until: 20, read_until: 0, read_at: 0 },
      { a2: 'delivered', a5: 'sent' },
    ],
    [
      'all delivered',
      { delivered_until: 50, read_until: 0, read_at: 0 },
      { a2: 'delivered', a5: 'delivered' },
    ],
    [
      'the first run read',
      { delivered_until: 50, read_until: 20, read_at: 99 },
      { a2: 'Read 99', a5: 'delivered' },
    ],
    [
      'read into the second run',
      { delivered_until: 50, read_until: 40, read_at: 99 },
      { a2: 'read', a4: 'Read 99', a5: 'delivered' },
    ],
    ['all read', { delivered_until: 50, read_until: 50, read_at: 99 }, { a2: 'read', a5: 'Read 99' }],
  ])(
    'with %s: marks under the last of each run, "Read" under the last read one',
    (_name, receipts, expected) => {
      // The runs are a1 a2 and a4 a5, split by b3. Read up to 40 stops inside the second run, so
      // a4 gets a line although a5 ends the run.
      const messages = conversation(['a1', 'a2', 'b3', 'a4', 'a5']);
      expect(shown(receiptLines(messages, 'me', receipts, () => true))).toEqual(expected);
    },
  );

  test('a message the server does not have yet keeps its own mark, and the one before it ends the run', () => {
    const messages = conversation(['a1', 'a2', 'a3']);
    const receipts = { delivered_until: 30, read_until: 0, read_at: 0 };
    // The predicate denies a3, so a2, at 20 and within 30, closes the run as delivered.
    expect(shown(receiptLines(messages, 'me', receipts, (id) => id !== 'a3'))).toEqual({ a2: 'delivered' });
  });

  test('without a member there are no lines', () => {
    expect(
      receiptLines(
        conversation(['a1']),
        undefined,
        { delivered_until: 9, read_until: 9, read_at: 9 },
        () => true,
      ).size,
    ).toBe(0);
  });
});
