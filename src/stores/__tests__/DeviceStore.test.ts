/*
 * Runs a real DeviceStore over a fake REST client and doubles of the platform, the session and the
 * neighbouring stores; setup builds them afresh per call. Tests trigger the store as the app
 * would, for example through an app state, a network report or an opened notification, then read
 * the recorded requests and mock calls. The session double is shared state: tests flip its isLogin
 * and the store reads it back, with null for a start-up login that has not reported. Work behind a
 * request needs flush before the checks, while the retry tests drive fake timers instead.
 */
import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { NO_ANSWER_MESSAGE } from '../../api/ApiClient';
import {
  createFakeDeviceInfo,
  createFakeLocation,
  createFakeNetwork,
  createFakePush,
} from '../../platform/__fakes__/deviceDoubles';
import { createFakeAppleSignIn } from '../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../platform/__fakes__/fakeFacebook';
import { createMemoryStorage, type MemoryStorage } from '../../platform/__fakes__/memoryStorage';
import type { PlatformKey } from '../../platform/deviceInfo.types';
import { setLogSink } from '../../platform/log';
import { DeviceStore, type DeviceStoreDeps, type HandshakeAnswer, UNIQUE_ID_KEY } from '../DeviceStore';
import { ModalStore } from '../ModalStore';
import type { SessionUser } from '../Person';
import { ProfileStore } from '../ProfileStore';
import { type LoginResult, UserStore } from '../UserStore';

const MEMBER: SessionUser = { _id: 'me-1', name: 'Ada', token: 'tok', city: 'Rome', country: 'Italy' };

function setup(
  options: {
    version?: string;
    platformKey?: PlatformKey;
    /**
     * Null differs from leaving it out: null stands for a login that has not reported yet, while
     * an absent value gives true.
     */
    isLogin?: boolean | null;
    answers?: Record<string, unknown | ((data: unknown) => unknown)>;
    storage?: MemoryStorage;
    channelInBackground?: boolean;
  } = {},
) {
  const api = new FakeRestClient(options.answers);
  const calls = api.calls;
  // The mocks write back into this same object, so a login the store passes on shows in the next
  // read of the session. setUser ignores a missing record.
  const session = {
    user: { ...MEMBER } as SessionUser | null,
    isLogin: (options.isLogin === undefined ? true : options.isLogin) as boolean | null,
    setUser: jest.fn(async (record: SessionUser | null | undefined) => {
      if (record) session.user = record;
    }),
    setIsLogin: jest.fn((flag: boolean) => {
      session.isLogin = flag;
    }),
    getUserInfoAndLogin: jest.fn(async (): Promise<LoginResult> => ({
      isLogin: true,
      userInformation: { _id: 'me-2' },
    })),
    setValueForKey: jest.fn((key: 'city' | 'country', value: string) => {
      if (session.user) session.user[key] = value;
    }),
  };
  const modal = new ModalStore({ storage: createMemoryStorage({ isFirstOpen: 'opened' }) });
  const navigation = { dispatch: jest.fn() };
  const profile = new ProfileStore();
  const inbox = { pushOnClick: jest.fn() };
  const socket = { connect: jest.fn(), destroy: jest.fn() };
  const images = { isImagePicker: false };
  const push = createFakePush();
  const network = createFakeNetwork();
  const location = createFakeLocation();
  const storage = options.storage ?? createMemoryStorage();
  const deps: DeviceStoreDeps = {
    api,
    session: () => session,
    modal,
    navigation,
    profile,
    inbox: () => inbox,
    socket: () => socket,
    images: () => images,
    deviceInfo: createFakeDeviceInfo(
      { version: options.version ?? '1.3.0.57', brand: 'google', os: 'Android' },
      options.platformKey ?? 'android',
    ),
    push,
    network,
    location,
    storage,
    // Fixed bytes 0, 17, 34 and so on. Asked for 16, byte 6 is 0x66, so the 4 that the handshake
    // test wants at the start of the id's third group has to be set by the store.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17),
  };
  const store = new DeviceStore({ ...deps, channelInBackground: options.channelInBackground });
  return {
    store,
    api,
    calls,
    session,
    modal,
    navigation,
    profile,
    inbox,
    socket,
    images,
    push,
    network,
    location,
    storage,
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so chains of awaits on the fakes have
 * run by then. It is of no use under fake timers, which hold setImmediate back as well.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});
// Undone here and not at the end of a test, so that a failed test can't leave fake timers or the
// log sink to the next one.
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('the handshake', () => {
  test.each<[string, PlatformKey, HandshakeAnswer, boolean]>([
    ['1.3.0.57', 'android', { android: 1.4, ios: 1.0 }, true],
    ['1.3.0.57', 'android', { android: 1.3, ios: 9 }, false],
    ['1.3.0.57', 'android', { android: '1.4' }, true],
    ['1.10.0.1', 'android', { android: 1.9 }, true], // 1.10 reads as 1.1
    ['1.9.0.1', 'ios', { ios: '1.10', android: 2 }, false], // the minimum 1.10 reads as 1.1 too
    ['1.3.0.57', 'ios', { ios: 1.4, android: 1.0 }, true],
    ['2.0.0.3', 'android', { android: 1.99 }, false],
    ['1.3.0.57', 'android', { ios: 5 }, false], // no minimum for this platform
    ['1.3.0.57', 'web', { android: 5, ios: 5 }, false],
  ])('version %s on %s against %j: update required %s', async (version, platformKey, answer, expected) => {
    const { store } = setup({ version, platformKey, answers: { 'user/handshake': answer } });
    await store.sendDeviceInfo();
    expect(store.versionCheck).toBe(true);
    expect(store.updateRequired).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['a record without r', { android: 1.3 }],
    ['r null', { android: 1.3, r: null }],
  ])('r follows every answer: %s turns it off', async (_case, next) => {
    // The fake calls the function per request, so changing this variable changes what the second
    // handshake gets.
    let answer: unknown = { android: 1.3, r: true };
    const { store } = setup({ answers: { 'user/handshake': () => answer } });
    await store.sendDeviceInfo();
    expect(store.r).toBe(true);
    answer = next;
    await store.sendDeviceInfo();
    expect(store.r).toBe(false);
  });

  test('the version is compared once per run, while r follows every answer', async () => {
    let answer: HandshakeAnswer = { android: 1.3, r: false };
    const { store } = setup({ answers: { 'user/handshake': () => answer } });
    await store.sendDeviceInfo();
    expect([store.updateRequired, store.r]).toEqual([false, false]);
    // A minimum of 9.9 would require an update from 1.3; that the flag stays false shows the
    // second answer was not compared.
    answer = { android: 9.9, r: true };
    await store.sendDeviceInfo();
    expect([store.updateRequired, store.r]).toEqual([false, true]);
  });

  test('sends the description with the installation id and push ids, in the background', async () => {
    const { store, calls } = setup({ answers: { 'user/handshake': { android: 1 } } });
    store.savePushInfo({ userId: 'os-user', pushToken: 'push-tok' });
    await store.sendDeviceInfo();
    // One call in all: savePushInfo sends nothing by itself. The test does not wait for `ready`,
    // so the store must have its id before the request goes out. The pattern is that of a version
    // 4 UUID.
    expect(calls).toEqual([
      {
        path: 'user/handshake',
        method: 'PUT',
        extras: { bg: true },
        data: expect.objectContaining({
          brand: 'google',
          version: '1.3.0.57',
          unique_id: expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          ),
          push_token: 'push-tok',
          one_signal_id: 'os-user',
        }),
      },
    ]);
  });

  test.each<[string, unknown]>([
    ['a text', 'ok'],
    ['a number', 1],
    ['null', null],
  ])(
    'an answer that is %s is taken without a throw, requires nothing and has no r',
    async (_case, answer) => {
      const { store } = setup({ answers: { 'user/handshake': () => answer } });
      await expect(store.sendDeviceInfo()).resolves.toBeUndefined();
      // An answer arrived, so the check counts as made, and r goes from its initial true to false.
      expect([store.versionCheck, store.updateRequired, store.r]).toEqual([true, false, false]);
    },
  );

  test('a failed handshake changes nothing', async () => {
    const { store } = setup({ answers: { 'user/handshake': new Error('offline') } });
    await store.sendDeviceInfo();
    // These are the values the store starts with; unlike an odd answer, a failure leaves r true.
    expect([store.versionCheck, store.updateRequired, store.r]).toEqual([false, false, true]);
  });
});

describe('the installation id', () => {
  test('is kept in storage and stays the same across runs', async () => {
    const storage = createMemoryStorage();
    const first = setup({ storage }).store;
    // The id is read or made asynchronously, so it is settled only once `ready` resolves.
    await first.ready;
    const id = first.deviceInfo.unique_id;
    expect(storage.data.get(UNIQUE_ID_KEY)).toBe(id);
    const second = setup({ storage }).store;
    await second.ready;
    expect(second.deviceInfo.unique_id).toBe(id);
  });

  test('a broken storage still gives the handshake an id', async () => {
    const storage = createMemoryStorage();
    storage.fail();
    const { store } = setup({ storage });
    await store.ready;
    expect(store.deviceInfo.unique_id).toHaveLength(36);
  });
});

test('push tags name the member, brand, app version and system', () => {
  const { store, push, session } = setup();
  store.sendPushTags();
  // Without a member there is nobody to tag: the second call adds nothing, so one entry is
  // expected.
  session.user = null;
  store.sendPushTags();
  expect(push.tags).toEqual([{ id: 'me-1', brand: 'google', app_version: '1.3.0.57', os: 'Android' }]);
});

describe('an opened notification', () => {
  const PAGE = { data: [{ type: 'like' }], total: 1 };

  test.each([
    [
      'chat',
      { type: 'chat', id: 'inbox-9', to: 'them-3' },
      (t: ReturnType<typeof setup>) => {
        expect(t.push.clearedCount).toBe(1);
        // The member comes first and the conversation second, the reverse of the data's order.
        // Opening the chat is left to the inbox store, so no dispatch is expected here.
        expect(t.inbox.pushOnClick).toHaveBeenCalledWith('them-3', 'inbox-9');
        expect(t.navigation.dispatch).not.toHaveBeenCalled();
      },
    ],
    [
      'profile',
      { type: 'profile', id: 'them-3' },
      (t: ReturnType<typeof setup>) => {
        expect(t.calls).toEqual([
          { path: 'user/filter', data: { userId: 'them-3' }, extras: {}, method: 'POST' },
        ]);
        expect(t.profile.User).toEqual({ _id: 'them-3', name: 'Bea' });
        expect(t.navigation.dispatch).toHaveBeenCalledWith('Profile', { id: 'them-3' });
      },
    ],
    [
      'permission',
      { type: 'permission', id: 'x' },
      (t: ReturnType<typeof setup>) => {
        expect(t.navigation.dispatch).toHaveBeenCalledWith('MyPermissions');
        expect(t.calls).toEqual([]);
      },
    ],
    [
      'notification',
      { type: 'notification', id: 'x' },
      (t: ReturnType<typeof setup>) => {
        expect(t.calls).toEqual([
          { path: 'user/notifications', data: { page: 0 }, extras: {}, method: 'GET' },
        ]);
        // The first page is fetched before the screen opens and handed over whole, with its total.
        expect(t.navigation.dispatch).toHaveBeenCalledWith('MyNotifications', { data: PAGE });
      },
    ],
    [
      'an unknown type',
      { type: 'party', id: 'x' },
      (t: ReturnType<typeof setup>) => {
        expect(t.navigation.dispatch).not.toHaveBeenCalled();
        expect(t.inbox.pushOnClick).not.toHaveBeenCalled();
        expect(t.calls).toEqual([]);
      },
    ],
  ])('of type %s is routed at once while active and logged in', async (_type, data, check) => {
    const t = setup({
      answers: { 'user/filter': { _id: 'them-3', name: 'Bea' }, 'user/notifications': PAGE },
    });
    // The method is passed without its store, so it has to be bound to it.
    t.push.onOpened(t.store.savePushNotification);
    t.push.open(data);
    // Profile and notification rows dispatch only after their request has been answered.
    await flush();
    check(t);
  });

  test('waits, retrying every 200 ms, until the member is logged in and the app active', async () => {
    jest.useFakeTimers();
    const t = setup({ isLogin: false });
    // Both conditions are missing at first, and the log-in alone does not help. Retries fall on
    // multiples of 200 ms, so after the return at 2000 the next is at 2200: silent after 199,
    // routed one later. Becoming active does not route by itself.
    t.store.handleAppState('background');
    t.store.savePushNotification({ type: 'permission', id: 'x' });
    jest.advanceTimersByTime(1000);
    t.session.isLogin = true;
    jest.advanceTimersByTime(1000);
    expect(t.navigation.dispatch).not.toHaveBeenCalled();
    t.store.handleAppState('active');
    jest.advanceTimersByTime(199);
    expect(t.navigation.dispatch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.navigation.dispatch).toHaveBeenCalledTimes(1);
    // Ten more retry times pass; the retrying must have ended with the first success.
    jest.advanceTimersByTime(2000);
    expect(t.navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  test('two notifications opened while logged out retry independently', () => {
    jest.useFakeTimers();
    const t = setup({ isLogin: null });
    // Null counts as not logged in. Each notification needs a retry of its own: one shared slot
    // would let the chat replace the permission. After three tries each, both go out at 800 ms.
    t.store.savePushNotification({ type: 'permission' });
    t.store.savePushNotification({ type: 'chat', id: 'inbox-1', to: 'them-1' });
    jest.advanceTimersByTime(600);
    t.session.isLogin = true;
    jest.advanceTimersByTime(200);
    expect(t.navigation.dispatch).toHaveBeenCalledWith('MyPermissions');
    expect(t.inbox.pushOnClick).toHaveBeenCalledWith('them-1', 'inbox-1');
  });
});

describe('the app state', () => {
  test.each<[string, boolean, boolean, string[], 'connect' | 'destroy' | null]>([
    ['leaving for the background closes the channel', false, true, ['background'], 'destroy'],
    ['the short inactive state closes it too', false, true, ['inactive'], 'destroy'],
    ['coming back while logged in opens it', false, true, ['background', 'active'], 'connect'],
    ['coming back logged out keeps it closed', false, false, ['background', 'active'], 'destroy'],
    ['the same state again does nothing', false, true, ['active'], null],
    ['while picking a picture nothing changes', true, true, ['background'], null],
    ['while picking even the return is ignored', true, true, ['inactive', 'active'], null],
    ['a hidden browser tab keeps its channel', false, true, ['background'], null],
    ['a browser tab shown again connects', false, true, ['background', 'active'], 'connect'],
  ])('%s', (name, picking, isLogin, states, lastCall) => {
    // The row's name switches channelInBackground on, so renaming a 'browser tab' row changes what
    // it tests.
    const t = setup({ isLogin, channelInBackground: name.includes('browser tab') });
    t.images.isImagePicker = picking;
    states.forEach((state) => t.store.handleAppState(state));
    // Jest numbers calls across all mocks, so sorting by that number merges both lists into one
    // sequence. The last entry tells whether the channel ended open or closed; null means it was
    // not touched.
    const calls = [
      ...t.socket.connect.mock.invocationCallOrder.map((order) => [order, 'connect'] as const),
      ...t.socket.destroy.mock.invocationCallOrder.map((order) => [order, 'destroy'] as const),
    ].sort((a, b) => a[0] - b[0]);
    expect(calls.length ? calls[calls.length - 1][1] : null).toBe(lastCall);
    // States that come while picking are not recorded either, so the store still holds its initial
    // 'active'.
    expect(t.store.appState).toBe(picking ? 'active' : states[states.length - 1]);
  });
});

describe('the network', () => {
  const showError = (modal: ModalStore) =>
    modal.setVisible(true, 'one', {
      title: 'ERROR',
      description: 'Boom',
      one: { text: 'OK', color: '#C82F2F', action: () => {} },
    });

  test('losing it replaces the dialog shown; its return closes the page and restores nothing', async () => {
    const t = setup();
    showError(t.modal);
    // The error dialog is dropped, not kept aside: extras are null now, and after the return the
    // modal is empty.
    t.network.report(false);
    expect([t.modal.isVisible, t.modal.type, t.modal.extras]).toEqual([true, 'noInternet', null]);
    t.network.report(true);
    await flush();
    expect([t.modal.isVisible, t.modal.type, t.modal.extras]).toEqual([false, null, null]);
    expect(t.session.getUserInfoAndLogin).not.toHaveBeenCalled();
  });

  test('a connected device at start is no change: nothing is closed, no login runs', async () => {
    const t = setup({ isLogin: null });
    showError(t.modal);
    t.network.report(true);
    await flush();
    expect(t.modal.type).toBe('one');
    expect(t.session.getUserInfoAndLogin).not.toHaveBeenCalled();
  });

  test('when it returns before the start-up login reported, the login runs again', async () => {
    const t = setup({ isLogin: null });
    t.network.report(false);
    // Loss and return with isLogin still null is what starts the login again. Its result goes on
    // in two parts, userInformation to setUser and the flag to setIsLogin.
    t.network.report(true);
    await flush();
    expect(t.session.getUserInfoAndLogin).toHaveBeenCalledTimes(1);
    expect(t.session.setUser).toHaveBeenCalledWith({ _id: 'me-2' });
    expect(t.session.setIsLogin).toHaveBeenCalledWith(true);
    expect(t.modal.isVisible).toBe(false);
  });

  test.each<[string, unknown, boolean | null]>([
    ['unanswered keeps the login state unknown', { error: { message: NO_ANSWER_MESSAGE } }, null],
    ['refused leads to the landing page', { error: { message: 'Wrong password' } }, false],
  ])('a retried login %s, its dialog up', async (_case, rejection, isLogin) => {
    const t = setup({ isLogin: null });
    // The failing login puts up its own dialog before it rejects. The 'noInternet' page has to be
    // gone by then, because closing the modal after the failure would take that dialog away.
    t.session.getUserInfoAndLogin.mockImplementation(async () => {
      showError(t.modal);
      throw rejection;
    });
    t.network.report(false);
    t.network.report(true);
    await flush();
    expect(t.session.setUser).not.toHaveBeenCalled();
    // An unanswered login proves nothing about the member, so null stays; a refusal is an answer
    // and sets false.
    expect(t.session.isLogin).toBe(isLogin);
    expect(t.modal.type).toBe('one');
  });
});

describe('the location report', () => {
  const BERLIN = { coords: { latitude: 52.52, longitude: 13.405 }, timestamp: 0 };

  test('asks for a position with the fixed parameters and reports it in the background', async () => {
    const t = setup({ answers: { location: { city: 'Berlin', country: 'Germany' } } });
    await t.store.requestLocationPermission();
    expect(t.location.requests).toEqual([{ timeout: 60000, maximumAge: 1440000, enableHighAccuracy: false }]);
    t.location.find(BERLIN);
    await flush();
    expect(t.calls).toEqual([
      {
        path: 'location',
        data: { latitude: 52.52, longitude: 13.405, update: true },
        extras: { bg: true },
        method: 'GET',
      },
    ]);
    expect(t.session.user).toMatchObject({ city: 'Berlin', country: 'Germany' });
  });

  test.each([
    ['without country', { city: 'Berlin' }],
    ['without city', { country: 'Germany' }],
    ['that failed', new Error('offline')],
  ])('an answer %s changes neither city nor country', async (_case, answer) => {
    const t = setup({ answers: { location: answer } });
    // City and country change together or not at all. With 'Berlin' alone, taking it over would
    // leave Berlin in Italy.
    await t.store.handleLocationData(BERLIN);
    expect(t.session.setValueForKey).not.toHaveBeenCalled();
    expect(t.session.user).toMatchObject({ city: 'Rome', country: 'Italy' });
  });

  test.each([
    ['refused', 'denied' as const],
    ['failing', new Error('no services')],
  ])('a %s permission asks for no position', async (_case, permission) => {
    const t = setup();
    // An Error here makes the question itself fail; the awaited call must still resolve.
    t.location.permission = permission;
    await t.store.requestLocationPermission();
    expect(t.location.requests).toEqual([]);
  });

  test('a position that could not be found is only logged', () => {
    const t = setup();
    t.store.handleLocationError({ code: 3, message: 'Timeout expired' });
    // On an array toContain wants a whole equal element, so the logged line must be exactly this
    // text.
    expect(logged).toContain('error while getting location =>');
  });
});

test('every new session record sends the push tags and the handshake', async () => {
  const t = setup({ answers: { 'user/handshake': { android: 1, r: false } } });
  const userStore = new UserStore({
    api: t.api,
    secureStorage: createMemoryStorage(),
    plainStorage: createMemoryStorage(),
    facebook: createFakeFacebook(),
    apple: createFakeAppleSignIn(),
    storeReview: { isAvailableAsync: async () => false, requestReview: async () => {} },
    analytics: { setUser() {}, reportEvent() {}, logEvent() {} },
    device: () => t.store,
  });
  await userStore.restored;
  // The device store reads the member from the session double, which this UserStore does not write
  // to. Without this line the tag would carry 'me-1'.
  t.session.user = { _id: 'me-7' };
  await userStore.setUser({ _id: 'me-7', name: 'Cy', birthdate: '1990-06-30' });
  await flush();
  expect(t.push.tags).toEqual([expect.objectContaining({ id: 'me-7' })]);
  expect(t.calls.map((c) => c.path)).toEqual(['user/handshake']);
  // r starts true, so false shows that the handshake's answer was taken in.
  expect(t.store.r).toBe(false);
});
