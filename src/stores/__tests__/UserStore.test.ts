import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { RecordingAnalytics } from '../../config/__fakes__/recordingAnalytics';
import { createFakeAppleSignIn, FAKE_APPLE_CREDENTIAL } from '../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../platform/__fakes__/fakeFacebook';
import { createFakeStoreReview } from '../../platform/__fakes__/fakeStoreReview';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { ageOf, type SessionUser } from '../Person';
import { UserStore, type UserStoreDeps } from '../UserStore';

const BACKEND_USER: SessionUser = {
  _id: 'u1',
  name: 'Ada',
  token: 'session-token',
  birthdate: '1990-06-30T00:00:00.000Z',
  new_notification_count: 3,
  private_photos_permissions_count: 2,
  photos: [
    { id: 'p1', url: 'https://x/1.jpg', is_private: false },
    { id: 'p2', url: 'https://x/2.jpg', is_private: false },
  ],
  settings: { privacy: { hide_age: false } },
};

/** A fresh store with every collaborator faked; `answers` maps a path to its answer or failure. */
function setup(
  options: {
    secure?: Record<string, string>;
    plain?: Record<string, string>;
    answers?: Record<string, unknown>;
    reviewAvailable?: boolean;
    now?: Date;
  } = {},
) {
  const api = new FakeRestClient(options.answers);
  const calls = api.calls;
  const secure = createMemoryStorage(options.secure);
  const plain = createMemoryStorage(options.plain);
  const facebook = createFakeFacebook();
  const apple = createFakeAppleSignIn();
  const analytics = new RecordingAnalytics();
  const device = { tags: 0, info: 0, sendPushTags: () => device.tags++, sendDeviceInfo: () => device.info++ };
  const review = { available: options.reviewAvailable ?? true, requests: 0 };
  const deps: UserStoreDeps = {
    api,
    secureStorage: secure,
    plainStorage: plain,
    facebook,
    apple,
    storeReview: {
      isAvailableAsync: async () => review.available,
      requestReview: async () => {
        review.requests++;
      },
    },
    analytics,
    device: () => device,
    now: () => options.now ?? new Date(2020, 5, 30, 12),
  };
  const store = new UserStore(deps);
  return { deps, store, calls, secure, plain, facebook, apple, analytics, device, review };
}

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterAll(() => {
  setLogSink(null);
});

describe('ages', () => {
  test.each([
    ['1990-06-30', new Date(2020, 5, 29, 12), 29],
    ['1990-06-30', new Date(2020, 5, 30, 0, 0, 1), 30],
    ['1990-06-30T00:00:00.000Z', new Date(2020, 5, 30, 12), 30],
    [Date.UTC(1990, 5, 30), new Date(2020, 5, 29, 23, 59), 29],
    // Local midnight of a member east of UTC arrives as the evening before, in UTC.
    [Date.UTC(1990, 5, 29, 21), new Date(2020, 5, 30, 12), 30],
    ['1995-02-28', new Date(2020, 1, 28, 12), 25],
    ['1995-02-28', new Date(2020, 1, 27, 12), 24],
    ['2000-02-29', new Date(2021, 1, 28, 12), 20],
    ['2000-02-29', new Date(2021, 2, 1, 12), 21],
    [new Date(Date.UTC(1980, 0, 1)), new Date(2020, 0, 1, 12), 40],
  ])('%p on %p is %p', (birthdate, now, age) => {
    expect(ageOf(birthdate, now)).toBe(age);
  });

  test.each([[null], [undefined], [''], ['not a date'], [NaN], ['2999-01-01']])(
    'an unreadable or future birth date (%p) has no age',
    (birthdate) => {
      expect(ageOf(birthdate as never, new Date(2020, 0, 1))).toBeUndefined();
    },
  );
});

describe('setUser', () => {
  test('stores the record as received, converts the birth date, adds the age, and tells the device', async () => {
    const { store, secure, analytics, device } = setup();
    await store.restored;
    await store.setUser({ ...BACKEND_USER });
    const stored = JSON.parse(secure.data.get('user') as string);
    expect(stored).toEqual(BACKEND_USER);
    expect(stored).not.toHaveProperty('age');
    expect(store.user?.birthdate).toBeInstanceOf(Date);
    expect(store.user?.age).toBe(30);
    expect(store.notificationBadge).toBe(5);
    expect(analytics.recorded).toContainEqual({ type: 'setUser', id: 'u1', name: 'Ada' });
    expect(device).toMatchObject({ tags: 1, info: 1 });
  });

  test('a record with missing fields is taken without a crash', async () => {
    const { store } = setup();
    await store.setUser({});
    expect(store.user).toEqual({ age: undefined });
    expect(store.notificationBadge).toBe(0);
    store.incNotification(2);
    store.deletePhoto({ id: 'x' });
    store.setAllPrivacySettings({ hide_age: true });
    expect(store.notificationBadge).toBe(2);
    expect(store.user?.settings?.privacy).toEqual({ hide_age: true });
  });

  test('null is ignored', async () => {
    const { store, secure, device } = setup();
    await store.restored;
    await store.setUser(null);
    expect(store.user).toBeNull();
    expect(secure.data.has('user')).toBe(false);
    expect(device.tags).toBe(0);
  });

  test('a failing write is logged and the record still taken', async () => {
    const { store, secure } = setup();
    await store.restored;
    secure.fail(['setItem']);
    await store.setUser({ ...BACKEND_USER });
    expect(store.user?._id).toBe('u1');
    expect(logged).toContain('storage write error =>');
  });

  test('a device store that is not there yet does not stop the record', async () => {
    const { deps } = setup();
    const broken = new UserStore({
      ...deps,
      device: () => {
        throw new ReferenceError('deviceStore is not defined');
      },
    });
    await broken.setUser({ _id: 'u2' });
    expect(broken.user?._id).toBe('u2');
  });
});

describe('restoring at start', () => {
  test('the stored record is restored, its token available', async () => {
    const { store } = setup({ secure: { user: JSON.stringify(BACKEND_USER) } });
    await store.restored;
    expect(store.user?.token).toBe('session-token');
    expect(store.user?.age).toBe(30);
  });

  test.each([
    ['not JSON', '{"_id": "u1", '],
    ['JSON but not a record', '"hello"'],
    ['null', 'null'],
  ])('a stored "user" that is %s is logged and ignored', async (_case, text) => {
    const { store } = setup({ secure: { user: text } });
    await store.restored;
    expect(store.user).toBeNull();
  });

  test('failing storage is logged, never thrown', async () => {
    const secure = createMemoryStorage({ user: JSON.stringify(BACKEND_USER) });
    secure.fail();
    const { deps } = setup();
    const failing = new UserStore({
      ...deps,
      secureStorage: secure,
    });
    await expect(failing.restored).resolves.toBeUndefined();
    await expect(failing.getUserInfoAndLogin()).resolves.toEqual({ isLogin: false, userInformation: null });
    await expect(failing.saveUserInfo('a@b.c', 'pw')).resolves.toBe(false);
    expect(failing.user).toBeNull();
    expect(logged).toContain('storage read error =>');
  });

  test('the rating state is restored from plain storage', async () => {
    const { store } = setup({ plain: { rating: JSON.stringify({ requestedDate: 5, requested: true }) } });
    await store.restored;
    expect(store.rating).toEqual({ requestedDate: 5, requested: true });
  });
});

describe('getUserInfoAndLogin', () => {
  const EMAIL_INFO = JSON.stringify({ email: 'ada@example.test', password: 'pw-1' });
  const FB_INFO = JSON.stringify({ id: 'fb1', accessToken: 'fb-token' });

  test('first launch with nothing stored sends nothing', async () => {
    const { store, calls } = setup();
    await expect(store.getUserInfoAndLogin()).resolves.toEqual({ isLogin: false, userInformation: null });
    expect(calls).toEqual([]);
  });

  test('a stored Facebook login takes precedence, always with the overlay', async () => {
    const { store, calls } = setup({
      secure: { userInformation: EMAIL_INFO, fbInfo: FB_INFO },
      answers: { 'user/login': BACKEND_USER },
    });
    const result = await store.getUserInfoAndLogin(true);
    expect(calls).toEqual([
      {
        path: 'user/login',
        data: { providers: [{ type: 'facebook', token: 'fb-token' }] },
        extras: {},
        method: 'POST',
      },
    ]);
    expect(result).toEqual({ isLogin: true, userInformation: BACKEND_USER });
    expect(store.isLogin).toBe(true);
    expect(store.user?._id).toBe('u1');
  });

  test.each([
    [true, { bg: true }],
    [false, { bg: false }],
  ])('stored e-mail credentials log in (background %p)', async (background, extras) => {
    const { store, calls } = setup({
      secure: { userInformation: EMAIL_INFO },
      answers: { 'user/login': BACKEND_USER },
    });
    await expect(store.getUserInfoAndLogin(background)).resolves.toEqual({
      isLogin: true,
      userInformation: BACKEND_USER,
    });
    expect(calls).toEqual([
      { path: 'user/login', data: { email: 'ada@example.test', password: 'pw-1' }, extras, method: 'POST' },
    ]);
    // Callers set isLogin from the result.
    expect(store.isLogin).toBeNull();
    expect(store.user?.token).toBe('session-token');
  });

  test('refused credentials reject with the failure and leave isLogin unknown', async () => {
    const failure = { error: { message: 'Wrong password' } };
    const { store } = setup({ secure: { userInformation: EMAIL_INFO }, answers: { 'user/login': failure } });
    await expect(store.getUserInfoAndLogin()).rejects.toEqual(failure);
    expect(store.isLogin).toBeNull();
  });

  test('a stored Facebook value that is not JSON falls back to the e-mail credentials', async () => {
    const { store, calls } = setup({
      secure: { userInformation: EMAIL_INFO, fbInfo: '{oops' },
      answers: { 'user/login': BACKEND_USER },
    });
    await store.getUserInfoAndLogin();
    expect(calls[0].data).toEqual({ email: 'ada@example.test', password: 'pw-1' });
  });
});

describe('fbLogin', () => {
  test('logs in with the access token, saves it and reports the login', async () => {
    const { store, calls, secure, facebook, analytics } = setup({ answers: { 'user/login': BACKEND_USER } });
    await expect(store.fbLogin()).resolves.toEqual({ isLogin: true, userInformation: BACKEND_USER });
    expect(facebook.calls.logIn).toEqual([
      ['public_profile', 'email', 'user_birthday', 'user_gender', 'user_location'],
    ]);
    expect(calls[0]).toMatchObject({
      path: 'user/login',
      data: { providers: [{ type: 'facebook', token: 'fb-access-token' }] },
      method: 'POST',
    });
    expect(store.isLogin).toBe(true);
    expect(JSON.parse(secure.data.get('fbInfo') as string)).toEqual({
      id: 'fb-user',
      accessToken: 'fb-access-token',
    });
    expect(analytics.recorded).toEqual(
      expect.arrayContaining([
        { type: 'reportEvent', name: 'Login', params: { type: 'fb' } },
        { type: 'logEvent', name: 'LoginWithFB' },
      ]),
    );
  });

  test.each([
    ['the member cancels', { cancel: true }, undefined],
    ['Facebook gives no token', { token: null }, undefined],
    ['the SDK fails', { loginError: new Error('sdk') }, undefined],
    ['the backend refuses', {}, { error: { message: 'Blocked' } }],
  ])('rejects logged out when %s', async (_case, fbOptions, loginAnswer) => {
    const { store, facebook, secure } = setup({ answers: { 'user/login': loginAnswer ?? BACKEND_USER } });
    Object.assign(facebook.options, fbOptions);
    await expect(store.fbLogin()).rejects.toEqual({ isLogin: false, userInformation: null });
    expect(store.isLogin).toBeNull();
    expect(secure.data.has('fbInfo')).toBe(false);
  });
});

describe('Sign in with Apple', () => {
  test("logs in with the identity token and its nonce, keeps Apple's id and reports the login", async () => {
    const { store, calls, secure, analytics } = setup({ answers: { 'user/login': BACKEND_USER } });
    await expect(store.appleLogin()).resolves.toEqual({ isLogin: true, userInformation: BACKEND_USER });
    expect(calls).toEqual([
      {
        path: 'user/login',
        data: {
          providers: [
            { type: 'apple', token: 'apple.identity.token', nonce: 'apple-nonce', code: 'apple-code' },
          ],
        },
        extras: {},
        method: 'POST',
      },
    ]);
    expect(store.isLogin).toBe(true);
    // The token is good once: only Apple's id is kept, never the token.
    expect(JSON.parse(secure.data.get('appleInfo') as string)).toEqual({ user: FAKE_APPLE_CREDENTIAL.user });
    expect(analytics.recorded).toEqual(
      expect.arrayContaining([
        { type: 'reportEvent', name: 'Login', params: { type: 'apple' } },
        { type: 'logEvent', name: 'LoginWithApple' },
      ]),
    );
  });

  test.each([
    ['the member cancels', null, undefined],
    ['Apple fails', new Error('apple'), undefined],
    ['the backend refuses', FAKE_APPLE_CREDENTIAL, { error: { message: 'Not confirmed' } }],
  ])('rejects logged out when %s', async (_case, answer, loginAnswer) => {
    const { store, apple, secure } = setup({ answers: { 'user/login': loginAnswer ?? BACKEND_USER } });
    apple.answer = answer;
    await expect(store.appleLogin()).rejects.toEqual({ isLogin: false, userInformation: null });
    expect(store.isLogin).toBeNull();
    expect(secure.data.has('appleInfo')).toBe(false);
  });

  test('at start an Apple member takes up the stored session; without one nothing is sent', async () => {
    const appleInfo = JSON.stringify({ user: FAKE_APPLE_CREDENTIAL.user });
    const { store, calls } = setup({
      secure: { appleInfo, user: JSON.stringify(BACKEND_USER) },
      answers: { 'user/login': { ...BACKEND_USER, name: 'Ada L.' } },
    });
    await expect(store.getUserInfoAndLogin(true)).resolves.toMatchObject({ isLogin: true });
    expect(calls).toEqual([
      { path: 'user/login', data: { resume: true }, extras: { bg: true }, method: 'POST' },
    ]);
    expect(store.user?.name).toBe('Ada L.');

    const { store: empty, calls: none } = setup({ secure: { appleInfo } });
    await expect(empty.getUserInfoAndLogin()).resolves.toEqual({ isLogin: false, userInformation: null });
    expect(none).toEqual([]);
  });

  test('logging out forgets the Apple login too', async () => {
    const { store, secure } = setup({
      secure: { appleInfo: '{"user":"a"}', user: JSON.stringify(BACKEND_USER) },
    });
    await store.clearSession();
    expect([...secure.data.keys()]).toEqual([]);
  });
});

describe('the notification badge', () => {
  test('follows the two counters', async () => {
    const { store } = setup();
    await store.setUser({ ...BACKEND_USER });
    expect(store.notificationBadge).toBe(5);
    store.incNotification(1);
    expect(store.notificationBadge).toBe(6);
    store.resetPrivatePhotoNotificationCount();
    expect(store.notificationBadge).toBe(4);
    store.incPrivatePhotoNotification(3);
    expect(store.notificationBadge).toBe(7);
    store.resetNotificationCount();
    expect(store.notificationBadge).toBe(3);
    expect(store.user).toMatchObject({ new_notification_count: 0, private_photos_permissions_count: 3 });
  });
});

describe('profile changes', () => {
  test('updateUser sends the editable fields with the birth date in milliseconds', async () => {
    const answer = { ...BACKEND_USER, name: 'Ada L.' };
    const { store, calls } = setup({ answers: { user: answer } });
    await store.setUser({
      ...BACKEND_USER,
      job: 'Engineer',
      city: 'Berlin',
      country: 'Germany',
      about_me: 'hi',
    });
    store.setValueForKey('name', 'Ada L.');
    await store.updateUser();
    expect(calls[0]).toEqual({
      path: 'user',
      data: {
        name: 'Ada L.',
        city: 'Berlin',
        country: 'Germany',
        birthdate: Date.UTC(1990, 5, 30),
        about_me: 'hi',
        job: 'Engineer',
      },
      extras: {},
      method: 'PUT',
    });
    expect(store.user?.name).toBe('Ada L.');
  });

  test('photos: add appends the answer, change main replaces the list, delete removes by id', async () => {
    const { store, calls } = setup({
      answers: {
        'user/image': { photo: { id: 'p3', url: 'https://x/3.jpg' } },
        'user/thumbnail': { photos: [{ id: 'p2' }, { id: 'p1' }, { id: 'p3' }] },
      },
    });
    await store.setUser({ ...BACKEND_USER });
    await store.addNewPhoto({ url: 'https://x/3.jpg' });
    expect(calls[0]).toEqual({
      path: 'user/image',
      data: { image: 'https://x/3.jpg' },
      extras: { bg: true },
      method: 'POST',
    });
    expect(store.user?.photos?.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    await store.changeMainPhoto({ id: 'p2' });
    expect(calls[1]).toMatchObject({ path: 'user/thumbnail', data: { photoId: 'p2' }, method: 'PUT' });
    expect(store.user?.photos?.map((p) => p.id)).toEqual(['p2', 'p1', 'p3']);
    store.deletePhoto({ id: 'missing' });
    expect(store.user?.photos).toHaveLength(3);
    store.deletePhoto({ id: 'p1' });
    expect(store.user?.photos?.map((p) => p.id)).toEqual(['p2', 'p3']);
  });

  test('failed updates change nothing', async () => {
    const failure = { error: { message: 'nope' } };
    const { store } = setup({ answers: { user: failure, 'user/image': failure, 'user/thumbnail': failure } });
    await store.setUser({ ...BACKEND_USER });
    const before = JSON.stringify(store.user);
    await expect(store.updateUser()).rejects.toEqual(failure);
    await expect(store.addNewPhoto({ url: 'u' })).rejects.toEqual(failure);
    await expect(store.changeMainPhoto({ id: 'p2' })).rejects.toEqual(failure);
    expect(JSON.stringify(store.user)).toBe(before);
  });
});

describe('the rating prompt', () => {
  test('is asked once per installation and remembered', async () => {
    const { store, plain, review } = setup({ now: new Date(1600000000000) });
    await store.restored;
    await Promise.all([store.showRatingRequest(), store.showRatingRequest()]);
    await store.showRatingRequest();
    expect(review.requests).toBe(1);
    expect(store.rating).toEqual({ requestedDate: 1600000000000, requested: true });
    expect(JSON.parse(plain.data.get('rating') as string)).toEqual(store.rating);
  });

  test('a prompt that fails is logged, not recorded, and may be asked again', async () => {
    const review = createFakeStoreReview();
    review.failure = new Error('review service unavailable');
    const { deps } = setup();
    const store = new UserStore({ ...deps, storeReview: review });
    await store.restored;
    await expect(store.showRatingRequest()).resolves.toBeUndefined();
    expect(store.rating.requested).toBe(false);
    expect(logged).toContain('rating request error =>');
    review.failure = null;
    await store.showRatingRequest();
    expect(review.requests).toBe(1);
    expect(store.rating.requested).toBe(true);
  });

  test('is not recorded where the platform has none', async () => {
    const { store, review } = setup({ reviewAvailable: false });
    await store.restored;
    await store.showRatingRequest();
    expect(review.requests).toBe(0);
    expect(store.rating.requested).toBe(false);
  });
});

test('clearSession removes the credentials and the record', async () => {
  const { store, secure } = setup({
    secure: { userInformation: '{}', fbInfo: '{}', user: JSON.stringify(BACKEND_USER) },
    plain: { rating: '{"requested":true}' },
  });
  await store.restored;
  await store.clearSession();
  expect([...secure.data.keys()]).toEqual([]);
});
