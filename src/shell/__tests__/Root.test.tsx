import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { NO_ANSWER_MESSAGE } from '../../api/ApiClient';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { ModalStore } from '../../stores/ModalStore';
import { type LoginResult } from '../../stores/UserStore';
import { memberScreens, ModalLayer, signUpScreens } from '../navigation';
import { treeFor } from '../renderRule';
import { Root, type RootDeps, STARTUP_RETRY_MS } from '../Root';
import { type RootParamList } from '../routes';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../stores', () => ({
  inboxStore: { totalBadge: 0 },
  userStore: { notificationBadge: 0 },
  notificationStore: { banner: null, promptVisible: false },
}));
// Home's list and survey have tests of their own; here only the tab around it matters.
jest.mock('../../screens/discovery/Home', () => () => null);
beforeAll(async () => {
  setLogSink(() => {});
  // The screens' code arrives before the trees are drawn; how it arrives has tests of its own.
  await Promise.all([memberScreens.preload(), signUpScreens.preload()]);
});

jest.mock('../../config/settings', () => ({
  settings: { APP_STORE_URL: 'https://apps.example/pelora', PLAY_STORE_URL: 'https://play.example/pelora' },
}));

describe('which tree the root shows', () => {
  test.each([
    [null, false, false, 'splash'],
    [null, true, false, 'splash'],
    [false, false, false, 'loggedOut'],
    [true, false, false, 'loggedIn'],
    [true, false, true, 'loggedIn'], // a minimum not yet compared blocks nothing
    [true, true, false, 'loggedIn'],
    [true, true, true, 'splash'],
    [false, true, true, 'splash'],
  ] as const)(
    'isLogin %p, versionCheck %p, updateRequired %p: %p',
    (isLogin, versionCheck, updateRequired, tree) => {
      expect(treeFor({ isLogin, versionCheck, updateRequired })).toBe(tree);
    },
  );
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function fakeDeps() {
  const events: string[] = [];
  const login = deferred<LoginResult>();
  const session = makeAutoObservable(
    {
      isLogin: null as boolean | null,
      user: null as unknown,
      getUserInfoAndLogin: jest.fn(() => {
        events.push('login');
        return login.promise;
      }),
      setIsLogin(flag: boolean) {
        this.isLogin = flag;
      },
    },
    { getUserInfoAndLogin: false },
  );
  const device = makeAutoObservable(
    {
      versionCheck: false,
      updateRequired: false,
      handleAppState: jest.fn(),
      savePushNotification: jest.fn(),
      savePushInfo: jest.fn(),
    },
    { handleAppState: false, savePushNotification: false, savePushInfo: false },
  );
  const modal = new ModalStore({ storage: createMemoryStorage({ isFirstOpen: 'opened' }) });
  await modal.ready;
  const listener = (name: string) =>
    jest.fn((callback: (value: never) => void) => {
      events.push(`subscribe ${name}`);
      listeners[name] = callback;
      return () => events.push(`unsubscribe ${name}`);
    });
  const listeners: Record<string, (value: never) => void> = {};
  const deps: RootDeps = {
    session,
    device,
    loading: makeAutoObservable({ loading: false }),
    inbox: makeAutoObservable({ totalBadge: 0 }),
    modal,
    navigation: { setNavigation: jest.fn() },
    socket: { connect: jest.fn() },
    appState: { subscribe: listener('appState') },
    push: { onOpened: listener('opened'), onIds: listener('ids'), start: jest.fn() },
    openUrl: jest.fn(),
    reloadApp: jest.fn(),
  };
  return { deps, session, device, modal, login, events, listeners };
}

describe('the root', () => {
  test('subscribes its listeners before the first render and the start-up login, and removes them', async () => {
    const { deps, events, listeners, device } = await fakeDeps();
    const { unmount } = render(<Root deps={deps} />);
    expect(events.slice(0, 4)).toEqual(['subscribe appState', 'subscribe opened', 'subscribe ids', 'login']);
    listeners.appState('background' as never);
    expect(device.handleAppState).toHaveBeenCalledWith('background');
    unmount();
    expect(events.filter((event) => event.startsWith('unsubscribe'))).toHaveLength(3);
  });

  test('shows the splash until the start-up login reports, then the logged-out tree', async () => {
    const { deps, login } = await fakeDeps();
    render(<Root deps={deps} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => login.resolve({ isLogin: false, userInformation: null }));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(deps.navigation.setNavigation).not.toHaveBeenCalled();
    expect(deps.socket.connect).not.toHaveBeenCalled();
  });

  test('logged in: connects the channel and hands its navigator to the navigation store', async () => {
    const { deps, login } = await fakeDeps();
    render(<Root deps={deps} />);
    await act(async () => login.resolve({ isLogin: true, userInformation: null }));
    expect(deps.socket.connect).toHaveBeenCalled();
    expect(deps.navigation.setNavigation).toHaveBeenCalledWith(
      expect.objectContaining({ dispatch: expect.any(Function) }),
    );
  });

  test('every render while logged in connects again, without updating other components during the render', async () => {
    const { deps, login, session } = await fakeDeps();
    const channel = makeAutoObservable({ open: false, socketLoading: false });
    const connect = jest.fn(() => {
      if (channel.open) return;
      runInAction(() => Object.assign(channel, { open: true, socketLoading: true }));
    });
    deps.socket = { connect };
    const ChannelState = observer(() => <Text>{channel.socketLoading ? 'waiting' : 'ready'}</Text>);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <>
          <ChannelState />
          <Root deps={deps} />
        </>,
      );
      await act(async () => login.resolve({ isLogin: true, userInformation: null }));
      // The app went to the background, which closed the channel; the next render opens it again.
      act(() => runInAction(() => Object.assign(channel, { open: false, socketLoading: false })));
      act(() => runInAction(() => (session.user = { _id: 'me' })));
      expect(channel.open).toBe(true);
      expect(screen.getByText('waiting')).toBeTruthy();
      expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
        expect.stringContaining('while rendering a different component'),
      );
    } finally {
      errors.mockRestore();
    }
  });

  test('the loading overlay covers the app while a wait is on, but never the splash', async () => {
    const { deps, login } = await fakeDeps();
    const loading = deps.loading as { loading: boolean };
    render(<Root deps={deps} />);
    act(() => runInAction(() => (loading.loading = true)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => login.resolve({ isLogin: false, userInformation: null }));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    act(() => runInAction(() => (loading.loading = false)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test.each([
    [NO_ANSWER_MESSAGE, true],
    ['Wrong password.', false],
  ])('a start-up login rejected with %p keeps the splash: %p', async (message, staysOnSplash) => {
    const { deps, login, session } = await fakeDeps();
    render(<Root deps={deps} />);
    await act(async () => login.reject({ error: { message } }));
    expect(session.isLogin).toBe(staysOnSplash ? null : false);
    expect(!!screen.queryByTestId('splash')).toBe(staysOnSplash);
  });

  describe('a start-up login without an answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const unanswered = () => Promise.reject({ error: { message: NO_ANSWER_MESSAGE } });

    test('is tried again after growing waits until an answer comes', async () => {
      const { deps, session } = await fakeDeps();
      session.getUserInfoAndLogin
        .mockImplementationOnce(unanswered)
        .mockImplementationOnce(unanswered)
        .mockImplementationOnce(async () => ({ isLogin: false, userInformation: null }));
      render(<Root deps={deps} />);
      await act(async () => {});
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(STARTUP_RETRY_MS[0]));
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(2);
      // The second wait is longer than the first.
      await act(async () => jest.advanceTimersByTime(STARTUP_RETRY_MS[0]));
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(2);
      await act(async () => jest.advanceTimersByTime(STARTUP_RETRY_MS[1] - STARTUP_RETRY_MS[0]));
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(3);
      expect(session.isLogin).toBe(false);
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(3);
    });

    test('offers the member to try again at once', async () => {
      const { deps, session } = await fakeDeps();
      session.getUserInfoAndLogin
        .mockImplementationOnce(unanswered)
        .mockImplementationOnce(async () => ({ isLogin: true, userInformation: null }));
      render(<Root deps={deps} />);
      expect(screen.queryByLabelText('TRY AGAIN')).toBeNull();
      await act(async () => {});
      await act(async () => fireEvent.press(screen.getByLabelText('TRY AGAIN')));
      expect(session.getUserInfoAndLogin).toHaveBeenCalledTimes(2);
      expect(session.isLogin).toBe(true);
      expect(screen.queryByTestId('splash')).toBeNull();
    });
  });

  test('an update required while logged in replaces the tabs with the splash and a dialog that stays', async () => {
    const { deps, login, device } = await fakeDeps();
    render(<Root deps={deps} />);
    await act(async () => login.resolve({ isLogin: true, userInformation: null }));
    act(() =>
      runInAction(() => {
        device.versionCheck = true;
        device.updateRequired = true;
      }),
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('UPDATE Pelora')).toBeTruthy();
    expect(screen.getByText('You should update Pelora to latest version!')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    fireEvent.press(screen.getByLabelText('OK'));
    // The test platform is iOS.
    expect(deps.openUrl).toHaveBeenCalledWith('https://apps.example/pelora');
    expect(deps.openUrl).toHaveBeenCalledTimes(2);
    expect(screen.getByText('UPDATE Pelora')).toBeTruthy();
  });

  test('without a store address the update OK loads the app afresh instead of opening an empty address', async () => {
    const { settings } = jest.requireMock('../../config/settings') as { settings: Record<string, string> };
    const storePage = settings.APP_STORE_URL;
    settings.APP_STORE_URL = '';
    try {
      const { deps, login, device } = await fakeDeps();
      render(<Root deps={deps} />);
      await act(async () => login.resolve({ isLogin: false, userInformation: null }));
      act(() =>
        runInAction(() => {
          device.versionCheck = true;
          device.updateRequired = true;
        }),
      );
      fireEvent.press(screen.getByLabelText('OK'));
      expect(deps.openUrl).not.toHaveBeenCalled();
      expect(deps.reloadApp).toHaveBeenCalledTimes(1);
    } finally {
      settings.APP_STORE_URL = storePage;
    }
  });

  test.each([
    ['the no-connection page', 'noInternet', {}],
    ['an "ERROR" whose OK closes it', 'one', { title: 'ERROR', description: 'Could not reach the server.' }],
  ] as const)(
    'once an update is required, %s does not replace the update dialog',
    async (_case, type, extras) => {
      const { deps, login, device, modal } = await fakeDeps();
      render(<Root deps={deps} />);
      await act(async () => login.resolve({ isLogin: true, userInformation: null }));
      act(() =>
        runInAction(() => {
          device.versionCheck = true;
          device.updateRequired = true;
        }),
      );
      act(() =>
        modal.setVisible(true, type, {
          ...extras,
          one: { text: 'OK', color: '#C82F2F', action: () => modal.setVisible(false, null, null) },
        }),
      );
      act(() => modal.setVisible(false, null, null));
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(screen.getByText('UPDATE Pelora')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('OK'));
      expect(deps.openUrl).toHaveBeenCalledWith('https://apps.example/pelora');
      expect(screen.getByText('UPDATE Pelora')).toBeTruthy();
    },
  );
});

describe('the modal layer', () => {
  test.each([
    [true, true],
    [false, false],
  ])('logged in %p has DeleteAccount: %p', async (loggedIn, hasDeleteAccount) => {
    const ref = createNavigationContainerRef<RootParamList>();
    render(
      <NavigationContainer ref={ref}>
        <ModalLayer loggedIn={loggedIn} />
      </NavigationContainer>,
    );
    const names = ref.getRootState()?.routeNames ?? [];
    expect(names).toEqual(
      expect.arrayContaining(['App', 'UserFilter', 'EditProfile', 'PrivacyPolicy', 'TermsOfService']),
    );
    expect(names.includes('DeleteAccount')).toBe(hasDeleteAccount);
  });
});
