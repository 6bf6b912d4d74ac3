import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import type { Person } from '../../../stores/Person';
import { LargeCard, nameAndAge, shortName, SmallCard } from '../ProfileCard';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);

interface Call {
  endpoint: { path: string };
  body: Record<string, unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

const mockCalls: Call[] = [];
const mockNavigation = { dispatch: jest.fn() };
const mockProfile = { setUser: jest.fn() };

jest.mock('../../../stores', () => {
  const { conversationOpener } = jest.requireActual('../../../stores/__fakes__/conversationOpener');
  const apiClient = {
    call: (endpoint: { path: string }, body: Record<string, unknown>) =>
      new Promise((resolve, reject) => mockCalls.push({ endpoint, body, resolve, reject })),
  };
  return {
    apiClient,
    inboxStore: conversationOpener(apiClient),
    get navigationStore() {
      return mockNavigation;
    },
    get profileStore() {
      return mockProfile;
    },
  };
});

const NOW = new Date(2026, 5, 15);
// Born 15 June 1996: thirty today.
const LENA: Person = {
  _id: 'lena',
  name: 'Lena',
  birthdate: '1996-06-15',
  city: 'Berlin',
  country: 'Germany',
};

async function answerLast(value: unknown) {
  await act(async () => mockCalls[mockCalls.length - 1].resolve(value));
}

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  mockCalls.length = 0;
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('names on the cards', () => {
  test.each([
    ['Lena', 'Lena'],
    ['Konstantin', 'Konstanti.'],
    ['Konstantina', 'Konstanti.'],
    ['Anna Mari Luisa', 'Anna Mari.'],
    // Cut after a space: trimmed before the full stop.
    ['Ann Marie Luisa', 'Ann Marie.'],
    ['Maximilia ', 'Maximilia'],
    ['  Mia  ', 'Mia'],
    ['123456789', '123456789'],
  ])('%j on a small card reads %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  test.each([
    { person: LENA, text: 'Lena, 30' },
    { person: { ...LENA, birthdate: null }, text: 'Lena' },
    { person: { ...LENA, birthdate: undefined }, text: 'Lena' },
    { person: { ...LENA, birthdate: 'not a date' }, text: 'Lena' },
  ])('the age follows the name only with a birth date: $text', ({ person, text }) => {
    expect(nameAndAge('Lena', person, NOW)).toBe(text);
  });

  test('a small card shortens a long name, a large card shows it whole with the place', () => {
    const person = { ...LENA, name: 'Konstantina' };
    render(<SmallCard person={person} onDismiss={jest.fn()} />);
    expect(screen.getByLabelText('Konstanti., 30')).toBeTruthy();
    // Apart, so that only the name is cut where the card is narrow.
    expect(screen.getByText('Konstanti.')).toBeTruthy();
    expect(screen.getByText(', 30')).toBeTruthy();
    screen.unmount();
    render(<LargeCard person={person} onDismiss={jest.fn()} />);
    expect(screen.getByText('Konstantina, 30')).toBeTruthy();
    expect(screen.getByText('Berlin, Germany')).toBeTruthy();
  });

  test.each([
    { name: 'no city', person: { ...LENA, city: '' } },
    { name: 'no country', person: { ...LENA, country: undefined } },
  ])('a large card with $name shows no location line', ({ person }) => {
    render(<LargeCard person={person} onDismiss={jest.fn()} />);
    expect(screen.queryByText(/Berlin|Germany/)).toBeNull();
  });
});

describe('like or message', () => {
  test.each([
    { name: 'small', Card: SmallCard },
    { name: 'large', Card: LargeCard },
  ])('on a $name card the first press likes, the second opens the chat', async ({ Card }) => {
    render(<Card person={LENA} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Like'));
    expect(mockCalls.map((c) => [c.endpoint, c.body])).toEqual([[ENDPOINTS.like, { userId: 'lena' }]]);
    await answerLast({ is_liked: true, is_match: false });

    fireEvent.press(screen.getByLabelText('Message'));
    expect(mockCalls[1]).toMatchObject({ endpoint: ENDPOINTS.openConversation, body: { userId: 'lena' } });
    await answerLast({ done: true, inbox_id: 'inbox-1' });
    expect(mockNavigation.dispatch).toHaveBeenCalledWith('Chat', { user: LENA, inbox_id: 'inbox-1' });
    expect(mockCalls).toHaveLength(2);
  });

  test.each([
    { name: 'liked', person: { ...LENA, is_like: true } },
    { name: 'matched', person: { ...LENA, is_match: true } },
  ])('a card already $name opens the chat instead of liking again', async ({ person }) => {
    render(<SmallCard person={person} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Message'));
    expect(mockCalls.map((c) => c.endpoint)).toEqual([ENDPOINTS.openConversation]);
  });

  test("a card handed another member, as a recycling list does, shows that member's like state", async () => {
    const view = render(<SmallCard person={LENA} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Like'));
    await answerLast({ is_liked: true, is_match: false });
    expect(screen.getByLabelText('Message')).toBeTruthy();
    view.rerender(<SmallCard person={{ ...LENA, _id: 'mia', name: 'Mia' }} onDismiss={jest.fn()} />);
    expect(screen.getByLabelText('Like')).toBeTruthy();
    view.rerender(
      <SmallCard person={{ ...LENA, _id: 'ava', name: 'Ava', is_match: true }} onDismiss={jest.fn()} />,
    );
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  test.each([
    { name: 'without done', answer: { inbox_id: 'x' } },
    { name: 'without inbox', answer: { done: true } },
  ])('a conversation answer $name opens nothing', async ({ answer }) => {
    render(<SmallCard person={{ ...LENA, is_match: true }} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Message'));
    await answerLast(answer);
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  });

  test('a like answered with a match also shows the message button; a refused like changes nothing', async () => {
    render(<SmallCard person={LENA} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Like'));
    await act(async () => mockCalls[0].reject({ error: { message: 'no' } }));
    expect(screen.getByLabelText('Like')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Like'));
    await answerLast({ is_liked: false, is_match: true });
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });
});

describe('opening and dismissing', () => {
  test('a tap on the card loads the profile and opens it; the cross dismisses', async () => {
    const onDismiss = jest.fn();
    render(<SmallCard person={LENA} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByLabelText('Lena, 30'));
    expect(mockCalls[0]).toMatchObject({ endpoint: ENDPOINTS.member, body: { userId: 'lena' } });
    await answerLast({ _id: 'lena', name: 'Lena', about_me: 'hi' });
    expect(mockProfile.setUser).toHaveBeenCalledWith({ _id: 'lena', name: 'Lena', about_me: 'hi' });
    expect(mockNavigation.dispatch).toHaveBeenCalledWith('Profile', { id: 'lena' });

    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(onDismiss).toHaveBeenCalledWith('lena');
  });

  test('a failed profile request leaves the member on Home', async () => {
    render(<SmallCard person={LENA} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Lena, 30'));
    await act(async () => mockCalls[0].reject({ error: { message: 'gone' } }));
    expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  });

  test('a large card ignores taps for two seconds after opening a profile', async () => {
    render(<LargeCard person={LENA} onDismiss={jest.fn()} />);
    fireEvent.press(screen.getByLabelText('Lena, 30'));
    fireEvent.press(screen.getByLabelText('Lena, 30'));
    expect(mockCalls).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(screen.getByLabelText('Lena, 30'));
    expect(mockCalls).toHaveLength(2);
  });
});
