import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { ModalStore } from '../../stores/ModalStore';
import { type Person, type SessionUser } from '../../stores/Person';
import { GlobalModal, NO_INTERNET_ANIMATION_DELAY_MS } from '../GlobalModal';

jest.mock('../../stores', () => ({}));
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

const played: string[] = [];
jest.mock('../../platform/AnimationPlayer', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    AnimationPlayer: forwardRef(function FakePlayer(props: { source: { nm?: string } }, ref: unknown) {
      useImperativeHandle(ref, () => ({ play: () => played.push(props.source.nm ?? ''), reset: () => {} }));
      return null;
    }),
  };
});

async function dialogStore({ firstRun }: { firstRun: boolean }) {
  const store = new ModalStore({ storage: createMemoryStorage(firstRun ? {} : { isFirstOpen: 'opened' }) });
  await store.ready;
  return store;
}

const button = (text: string, color = '#F99A1E') => ({ text, color, action: jest.fn() });

describe('GlobalModal', () => {
  test('a "default" dialog without a title shows the description and both buttons', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    const left = button('CANCEL');
    const right = button('LOGOUT', '#494949');
    act(() => store.setVisible(true, 'default', { title: null, description: 'Are you sure?', left, right }));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getByText('LOGOUT').props.style).toEqual(expect.arrayContaining([{ color: '#494949' }]));
    fireEvent.press(screen.getByLabelText('LOGOUT'));
    expect(right.action).toHaveBeenCalledTimes(1);
    expect(left.action).not.toHaveBeenCalled();
  });

  test('a "one" dialog whose action does not close it stays up', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    const ok = button('OK', '#C82F2F');
    act(() =>
      store.setVisible(true, 'one', {
        title: 'UPDATE Pelora',
        titleStyle: { color: '#C82F2F' },
        description: 'x',
        one: ok,
      }),
    );
    fireEvent.press(screen.getByLabelText('OK'));
    expect(ok.action).toHaveBeenCalled();
    expect(screen.getByText('UPDATE Pelora')).toBeTruthy();
  });

  test('showing a dialog replaces the one shown, and the old buttons are gone', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    act(() =>
      store.setVisible(true, 'default', { description: 'first', left: button('NO'), right: button('YES') }),
    );
    act(() => store.setVisible(true, 'one', { title: 'ERROR', description: 'second', one: button('OK') }));
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByLabelText('YES')).toBeNull();
  });

  test('a "reason" dialog passes what is typed on; closing or replacing it starts the next one empty', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    const report = { title: 'Report', description: 'Why?', left: button('CANCEL'), right: button('REPORT') };
    act(() => store.setVisible(true, 'reason', report));
    fireEvent.changeText(screen.getByPlaceholderText('Type here...'), 'spam');
    expect(store.reportDescription).toBe('spam');
    act(() => store.setVisible(false, null, null));
    expect(store.reportDescription).toBe('');

    act(() => store.setVisible(true, 'reason', { ...report }));
    expect(screen.getByPlaceholderText('Type here...').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('Type here...'), 'rude');
    act(() => store.setVisible(true, 'reason', { ...report, title: 'Report again' }));
    expect(store.reportDescription).toBe('');
    expect(screen.getByPlaceholderText('Type here...').props.value).toBe('');
  });

  test('the match dialog names the other member on one line and "like each other." on the next', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    const chat = jest.fn();
    const to = { _id: 'b', name: 'Ana', thumbnail: 'https://pictures.example/ana.jpg' } as Person;
    act(() =>
      store.setVisible(true, 'match', { me: { _id: 'a', thumbnail: '' } as SessionUser, to, action: chat }),
    );
    expect(screen.getByText('Wohoooo!')).toBeTruthy();
    expect(screen.getByText("IT'S A MATCH")).toBeTruthy();
    expect(screen.getByText('You and Ana\nlike each other.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('CHAT NOW'));
    expect(chat).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('KEEP MOVING'));
    expect(store.isVisible).toBe(false);
    expect(screen.queryByText('Wohoooo!')).toBeNull();
  });

  test('the no-connection page replaces a confirmation and starts its animation a second later', async () => {
    jest.useFakeTimers();
    try {
      const store = await dialogStore({ firstRun: false });
      render(<GlobalModal store={store} />);
      act(() =>
        store.setVisible(true, 'default', { description: 'Sure?', left: button('NO'), right: button('YES') }),
      );
      played.length = 0;
      act(() => store.setVisible(true, 'noInternet', null));
      expect(screen.getByText('No internet connection!')).toBeTruthy();
      expect(
        screen.getByText('Please make sure that you are connected to the internet and try again'),
      ).toBeTruthy();
      expect(screen.queryByText('Sure?')).toBeNull();
      act(() => jest.advanceTimersByTime(NO_INTERNET_ANIMATION_DELAY_MS - 1));
      expect(played).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(played).toEqual(['no-connection']);
      act(() => store.setVisible(false, null, null));
      expect(screen.queryByText('No internet connection!')).toBeNull();
      expect(screen.queryByText('Sure?')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['livesIn', 'Lives In', 'Type the name of the city where you want to find new friends.'],
    [
      'editCity',
      'Edit Your City',
      'You can always change the city to where you want. This will help others to find you when you travel.',
    ],
  ] as const)(
    'the %p tip shows on the first run only and closes with its cross',
    async (type, title, text) => {
      const first = await dialogStore({ firstRun: true });
      const { unmount } = render(<GlobalModal store={first} />);
      act(() => first.setVisible(true, type, null, true));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Close'));
      expect(first.isVisible).toBe(false);
      unmount();

      const later = await dialogStore({ firstRun: false });
      render(<GlobalModal store={later} />);
      act(() => later.setVisible(true, type, null));
      expect(screen.queryByText(title)).toBeNull();
    },
  );

  test('an unknown or empty type draws nothing', async () => {
    const store = await dialogStore({ firstRun: false });
    render(<GlobalModal store={store} />);
    act(() => store.setVisible(true, 'confetti' as never, { description: 'hidden' }));
    expect(screen.queryByText('hidden')).toBeNull();
    act(() => store.setVisible(true, null, { description: 'hidden' }));
    expect(screen.toJSON()).toBeNull();
  });
});
