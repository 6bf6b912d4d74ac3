import { fireEvent, render, screen } from '@testing-library/react-native';

import type { InboxEntry } from '../../../stores/InboxStore';
import { timeAgo } from '../conversationParts';
import { ConversationRow } from '../ConversationRow';

jest.mock('../../../stores', () => ({}));
jest.mock('../../../platform/AnimationPlayer', () => ({ AnimationPlayer: () => null }));

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const ME = { _id: 'me', name: 'Ada', badge: 0 };
const BEA = { _id: 'bea', name: 'Bea', badge: 0, online: true };

function entry(users: InboxEntry['users'], text = 'See you at eight', image?: string): InboxEntry {
  const last = { _id: 'm1', text, image, createdAt: NOW - 3 * 3600_000, user: { _id: 'bea', name: 'Bea' } };
  return { inbox_id: 'c1', users, messages: [last], last_message: last, is_match: true };
}

describe('ConversationRow', () => {
  test.each([
    ['the member listed first', [ME, BEA]],
    ['the member listed second', [BEA, ME]],
  ])('with %s, the partner is the other participant and opening hands over their record', (_name, users) => {
    const onOpen = jest.fn();
    const conversation = entry(users);
    render(<ConversationRow entry={conversation} memberId="me" now={NOW} onOpen={onOpen} />);
    expect(screen.getByText('Bea')).toBeTruthy();
    expect(screen.queryByText('Ada')).toBeNull();
    expect(screen.getByLabelText('Online')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bea'));
    expect(onOpen).toHaveBeenCalledWith(BEA, conversation);
  });

  test.each([
    ['the member has unread messages', 4, 0, '4 unread'],
    ['only the partner has unread messages', 0, 7, null],
    ['both have', 2, 9, '2 unread'],
  ])('when %s, the circle shows the member own count', (_name, mine, theirs, label) => {
    render(
      <ConversationRow
        entry={entry([
          { ...BEA, badge: theirs },
          { ...ME, badge: mine },
        ])}
        memberId="me"
        now={NOW}
        onOpen={() => {}}
      />,
    );
    if (label === null) expect(screen.queryByLabelText(/unread$/)).toBeNull();
    else expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText(String(theirs))).toBeNull();
  });

  test.each([
    ['a text', 'See you at eight', 'See you at eight', undefined],
    ['a picture', 'Chat with Bea!', '', 'https://pictures/1.jpg'],
    ['a conversation nobody wrote in yet', 'Chat with Bea!', '', undefined],
  ])('a last message that is %s reads %p', (_name, shown, text, image) => {
    render(
      <ConversationRow entry={entry([ME, BEA], text, image)} memberId="me" now={NOW} onOpen={() => {}} />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('3 hours ago')).toBeTruthy();
  });
});

describe('the partner typing and the marks of the member own last message', () => {
  test.each([
    ['nothing', {}, 'See you at eight', null],
    ['the partner typing', { typing: true }, 'typing…', null],
    ['a stored last message', { mark: 'sent' as const }, 'See you at eight', 'Sent'],
    ['a delivered one', { mark: 'delivered' as const }, 'See you at eight', 'Delivered'],
    ['a read one', { mark: 'read' as const }, 'See you at eight', 'Read'],
    ['typing over a read one', { typing: true, mark: 'read' as const }, 'typing…', null],
  ])('with %s the row reads %p and shows the mark %p', (_name, extra, line, mark) => {
    render(<ConversationRow entry={entry([ME, BEA])} memberId="me" now={NOW} onOpen={() => {}} {...extra} />);
    expect(screen.getByText(line)).toBeTruthy();
    for (const label of ['Sent', 'Delivered', 'Read']) {
      if (label === mark) expect(screen.getByLabelText(label)).toBeTruthy();
      else expect(screen.queryByLabelText(label)).toBeNull();
    }
  });
});

describe('timeAgo', () => {
  test.each([
    [5_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [3 * 3600_000, '3 hours ago'],
    [26 * 3600_000, 'a day ago'],
    [40 * 86400_000, 'a month ago'],
    // A sender's clock slightly ahead of ours.
    [-30_000, 'a few seconds ago'],
  ])('%p ms ago reads %p', (age, words) => {
    expect(timeAgo(NOW - age, NOW)).toBe(words);
  });

  test.each([[undefined], [Number.NaN], [0]])('no time (%p) reads as nothing', (time) => {
    expect(timeAgo(time, NOW)).toBe('');
  });
});
