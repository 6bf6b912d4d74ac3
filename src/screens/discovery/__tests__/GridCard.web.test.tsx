import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import type { Person } from '../../../stores/Person';
import { GridCard } from '../GridCard.web';

interface Call {
  endpoint: { path: string };
  body: Record<string, unknown>;
  resolve(answer: unknown): void;
}

const mockCalls: Call[] = [];
const mockNavigation = { dispatch: jest.fn() };
const mockProfile = { setUser: jest.fn() };

jest.mock('../../../stores', () => {
  const { conversationOpener } = jest.requireActual('../../../stores/__fakes__/conversationOpener');
  const apiClient = {
    call: (endpoint: { path: string }, body: Record<string, unknown>) =>
      new Promise((resolve) => mockCalls.push({ endpoint, body, resolve })),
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
const LENA: Person = {
  _id: 'lena',
  name: 'Lena',
  birthdate: '1996-06-15',
  thumbnail: 'https://p.example/lena.jpeg',
};

const waiting = () => screen.UNSAFE_queryByProps({ className: 'grid-card-waiting' });
const click = (label: string) => fireEvent(screen.getByLabelText(label), 'click');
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

describe("the web grid's card", () => {
  test.each([
    { person: { ...LENA, name: 'Konstantina' }, label: 'Konstanti., 30', first: 'Konstanti.', age: ', 30' },
    { person: { ...LENA, birthdate: null }, label: 'Lena', first: 'Lena', age: '' },
  ])(
    'is named $label, as the shared small card is, its name cut apart from the age',
    ({ person, label, first, age }) => {
      render(<GridCard person={person} onDismiss={jest.fn()} />);
      expect(screen.getByLabelText(label)).toBeTruthy();
      expect(screen.UNSAFE_getByProps({ className: 'grid-card-first' }).props.children).toBe(first);
      expect(screen.UNSAFE_getByProps({ className: 'grid-card-age' }).props.children).toBe(age);
    },
  );

  test('the first press likes, the second opens the chat', async () => {
    render(<GridCard person={LENA} onDismiss={jest.fn()} />);
    click('Like');
    expect(mockCalls.map((c) => [c.endpoint, c.body])).toEqual([[ENDPOINTS.like, { userId: 'lena' }]]);
    await answerLast({ is_liked: true, is_match: false });

    click('Message');
    expect(mockCalls[1]).toMatchObject({ endpoint: ENDPOINTS.openConversation, body: { userId: 'lena' } });
    await answerLast({ done: true, inbox_id: 'inbox-1' });
    expect(mockNavigation.dispatch).toHaveBeenCalledWith('Chat', { user: LENA, inbox_id: 'inbox-1' });
  });

  test('a tap opens the profile and the cross dismisses', async () => {
    const onDismiss = jest.fn();
    render(<GridCard person={LENA} onDismiss={onDismiss} />);
    click('Lena, 30');
    expect(mockCalls[0]).toMatchObject({ endpoint: ENDPOINTS.member, body: { userId: 'lena' } });
    await answerLast({ _id: 'lena', name: 'Lena' });
    expect(mockNavigation.dispatch).toHaveBeenCalledWith('Profile', { id: 'lena' });

    click('Dismiss');
    expect(onDismiss).toHaveBeenCalledWith('lena');
  });

  test('a card handed another member shows their like state and waits for their picture', async () => {
    const view = render(<GridCard person={LENA} onDismiss={jest.fn()} />);
    fireEvent(screen.UNSAFE_getByProps({ className: 'grid-card-picture' }), 'load');
    expect(waiting()).toBeNull();
    click('Like');
    await answerLast({ is_liked: true });
    expect(screen.getByLabelText('Message')).toBeTruthy();

    view.rerender(
      <GridCard
        person={{ ...LENA, _id: 'mia', name: 'Mia', thumbnail: 'https://p.example/mia.jpeg' }}
        onDismiss={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('Like')).toBeTruthy();
    expect(waiting()).not.toBeNull();
    // A picture that fails to load stops the waiting too.
    fireEvent(screen.UNSAFE_getByProps({ className: 'grid-card-picture' }), 'error');
    expect(waiting()).toBeNull();
  });
});
