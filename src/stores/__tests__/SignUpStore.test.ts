import type { NavigationAction } from '@react-navigation/native';

import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { ENDPOINTS } from '../../api/endpoints';
import { RecordingAnalytics } from '../../config/__fakes__/recordingAnalytics';
import { createFakeAppleSignIn, FAKE_APPLE_CREDENTIAL } from '../../platform/__fakes__/fakeAppleSignIn';
import type { AppleCredential } from '../../platform/appleSignIn.types';
import type { FacebookFacility } from '../../platform/facebook.types';
import { setLogSink } from '../../platform/log';
import { createMemoryTabStorage } from '../../platform/memoryTabStorage';
import type { TabStorage } from '../../platform/tabStorage.types';
import type { SessionUser } from '../Person';
import {
  FACEBOOK_MISSING_TEXT,
  FACEBOOK_PROFILE_REQUEST,
  SIGN_UP_DRAFT_KEY,
  type SignUpValues,
  SignUpStore,
  type UploadAnswer,
} from '../SignUpStore';

// The store logs its failures and analytics events; these tests read what it did instead.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

const NOW = new Date(2026, 11, 23, 10, 30);
const PICTURE = 'https://graph.example/picture/640.jpg';
const UPLOADED = 'https://bucket.example/unregistered/1/2.jpeg';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(
  options: {
    facebookProfile?: Record<string, unknown> | Error;
    cancelled?: boolean;
    draft?: TabStorage;
    apple?: AppleCredential | null | Error;
  } = {},
) {
  const calls: string[] = [];
  let answer: () => Promise<unknown> = async () => ({ _id: 'm1', verify: { status: false } });
  const api = new FakeRestClient({ [ENDPOINTS.register.path]: () => answer() });
  const userStore = {
    setUser: jest.fn(async (_record: SessionUser) => {
      calls.push('setUser');
    }),
    setIsLogin: jest.fn((flag: boolean) => {
      calls.push(`setIsLogin(${flag})`);
    }),
    saveUserInfo: jest.fn(async (_email: string, _password: string) => {
      calls.push('saveUserInfo');
      return true;
    }),
    saveFBInfo: jest.fn(async (_id: string, _token: string) => {
      calls.push('saveFBInfo');
      return true;
    }),
    saveAppleInfo: jest.fn(async (_user: string) => {
      calls.push('saveAppleInfo');
      return true;
    }),
  };
  const apple = createFakeAppleSignIn(options.apple);
  // The landing page's Apple check: an Apple ID without an account unless a test says otherwise.
  api.answers[ENDPOINTS.login.path] = { registered: false };
  let upload: () => Promise<UploadAnswer | undefined> = async () => ({ done: true, url: UPLOADED });
  const imageStore = {
    uploadImage: jest.fn((_image: unknown, _path: string, _bg?: boolean) => upload()),
    release: jest.fn(),
  };
  const facebook: FacebookFacility = {
    logIn: jest.fn(async () => ({ isCancelled: options.cancelled ?? false })),
    getCurrentAccessToken: jest.fn(async () => ({ accessToken: 'fb-token', userID: 'fb-1' })),
    graphRequest: jest.fn(async () => {
      const profile = options.facebookProfile ?? {};
      if (profile instanceof Error) throw profile;
      return profile;
    }),
  };
  const analytics = new RecordingAnalytics();
  const downloadPicture = jest.fn(async (_url: string) => 'blob:local-copy');
  const navigation = {
    dispatch: jest.fn((action: NavigationAction) => {
      const payload = action.payload as { name?: string; routes?: { name: string }[] } | undefined;
      calls.push(
        action.type === 'RESET' ? `reset(${payload?.routes?.map((r) => r.name)})` : `to(${payload?.name})`,
      );
    }),
  };
  const store = new SignUpStore({
    api,
    userStore: () => userStore,
    imageStore: () => imageStore,
    facebook,
    apple,
    analytics,
    downloadPicture,
    draft: options.draft,
    now: () => NOW,
  });
  return {
    store,
    api,
    userStore,
    imageStore,
    facebook,
    apple,
    analytics,
    downloadPicture,
    navigation,
    calls,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
    uploadWith(next: () => Promise<UploadAnswer | undefined>) {
      upload = next;
    },
    sentBody: () => api.call.mock.calls[api.call.mock.calls.length - 1][1] as Record<string, unknown>,
    events: () => analytics.recorded.filter((r) => r.type === 'reportEvent' || r.type === 'logEvent'),
  };
}

function fillSteps(store: SignUpStore, values: Partial<SignUpValues> = {}) {
  store.setValueForKey('name', values.name ?? 'Lena');
  store.setValueForKey('birthDate', values.birthDate ?? new Date(1990, 6, 4));
  store.setValueForKey('gender', values.gender ?? { selectedIndex: 0, selectedValue: 'Woman' });
  store.setValueForKey('thumbnail', values.thumbnail ?? UPLOADED);
  store.setValueForKey('email', values.email ?? 'lena@example.com');
  store.setValueForKey('password', values.password ?? 'secret1');
}

describe('validity of each entry', () => {
  test.each<[keyof SignUpValues, SignUpValues[keyof SignUpValues], boolean]>([
    ['name', '', false],
    ['name', ' ', true],
    ['name', 'Lena', true],
    ['name', 'L'.repeat(100), true],
    ['name', 'L'.repeat(101), false],
    ['email', '', false],
    ['email', 'a@b', false],
    ['email', 'lena@example.c', false],
    ['email', 'lena@example', false],
    ['email', 'Lena@Example.COM', true],
    ['email', 'lena@example.com', true],
    ['password', '12345', false],
    ['password', '123456', true],
    ['gender', { selectedIndex: -1, selectedValue: '' }, false],
    ['gender', { selectedIndex: 0, selectedValue: 'Woman' }, true],
    ['thumbnail', '', false],
    ['thumbnail', UPLOADED, true],
    ['location', null, false],
    ['location', { city: 'Berlin', country: 'Germany' }, true],
  ])('%s set to %j is valid: %s', (key, value, valid) => {
    const { store } = setup();
    store.setValueForKey(key, value);
    expect(store.data[key].isValid).toBe(valid);
  });

  test.each([
    ['exactly 18 today', new Date(2008, 11, 23), true, '23 / 12 / 2008'],
    ['18 today, picked late in the evening', new Date(2008, 11, 23, 23, 59), true, '23 / 12 / 2008'],
    ['one day short of 18', new Date(2008, 11, 24), false, '24 / 12 / 2008'],
    ['18 and one day', new Date(2008, 11, 22), true, '22 / 12 / 2008'],
    ['born in the future', new Date(2030, 0, 1), false, '01 / 01 / 2030'],
  ])('birth date %s', (_case, date, valid, shown) => {
    const { store } = setup();
    store.setValueForKey('birthDate', date);
    expect(store.data.birthDate.isValid).toBe(valid);
    expect(store.data.birthDate.value).toBe(shown);
  });

  test('a value edited into garbage loses its validity at once', () => {
    const { store } = setup();
    store.setValueForKey('email', 'lena@example.com');
    store.setValueForKey('email', 'lena@');
    expect(store.data.email.isValid).toBe(false);
    store.setValueForKey('birthDate', new Date(1990, 0, 1));
    store.setValueForKey('birthDate', new Date(2010, 0, 1));
    expect(store.data.birthDate.isValid).toBe(false);
  });

  test('a chosen city keeps its record and shows its name', () => {
    const { store } = setup();
    store.setValueForKey('location', { city: 'Berlin', country: 'Germany' });
    expect(store.data.location.value).toBe('Berlin');
    expect(store.data.location.data).toEqual({ city: 'Berlin', country: 'Germany' });
  });
});

describe('steps 1 and 2', () => {
  test('an untouched step 1 turns its errors on and stays', () => {
    const { store, navigation } = setup();
    store.step1Validation(navigation);
    expect(store.showErrorStep1).toBe(true);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  test('a complete step 1 opens step 2, and step 2 with a photo opens step 3', () => {
    const { store, navigation, calls } = setup();
    store.setValueForKey('name', 'Lena');
    store.setValueForKey('birthDate', new Date(1990, 6, 4));
    store.setValueForKey('gender', { selectedIndex: 0, selectedValue: 'Woman' });
    store.step1Validation(navigation);
    store.step2Validation(navigation);
    expect(store.showErrorStep2).toBe(true);
    store.setValueForKey('thumbnail', UPLOADED);
    store.step2Validation(navigation);
    expect(calls).toEqual(['to(SignUpStep2)', 'to(SignUpStep3)']);
  });
});

describe('registration by e-mail', () => {
  test.each([
    [false, 'Approval'],
    [true, 'App'],
  ])('approved %s: logs in, records, saves the credentials, then shows %s alone', async (status, route) => {
    const t = setup();
    t.answerWith(async () => ({ _id: 'm1', name: ' Lena ', verify: { status } }));
    fillSteps(t.store, { name: ' Lena ', gender: { selectedIndex: 1, selectedValue: 'Man' } });
    await t.store.step3Validation(t.navigation);

    expect(t.api.call).toHaveBeenCalledWith(ENDPOINTS.register, expect.anything());
    expect(t.sentBody()).toEqual({
      name: ' Lena ',
      email: 'lena@example.com',
      password: 'secret1',
      birthdate: Date.UTC(1990, 6, 4),
      gender: true,
      thumbnail: UPLOADED,
      providers: [],
    });
    expect(t.calls).toEqual(['setUser', 'setIsLogin(true)', 'saveUserInfo', `reset(${route})`]);
    expect(t.userStore.saveUserInfo).toHaveBeenCalledWith('lena@example.com', 'secret1');
    expect(t.events()).toEqual([
      { type: 'reportEvent', name: 'Register', params: { type: 'mail' } },
      { type: 'logEvent', name: 'RegisterWithEmail' },
    ]);
  });

  test('"Woman" is sent as false', async () => {
    const t = setup();
    fillSteps(t.store);
    await t.store.step3Validation(t.navigation);
    expect(t.sentBody().gender).toBe(false);
  });

  test.each([
    ['an invalid e-mail', { email: 'lena@example' }],
    ['a 5-character password', { password: '12345' }],
  ])('%s sends nothing', async (_case, values) => {
    const t = setup();
    fillSteps(t.store, values);
    await t.store.step3Validation(t.navigation);
    expect(t.store.showErrorStep3).toBe(true);
    expect(t.api.call).not.toHaveBeenCalled();
  });

  test('an answer without a verify record leaves the member on step 3', async () => {
    const t = setup();
    t.answerWith(async () => ({ _id: 'm1' }));
    fillSteps(t.store);
    await t.store.step3Validation(t.navigation);
    expect(t.calls).toEqual([]);
  });

  test('a refused registration keeps every value and can be sent again', async () => {
    const t = setup();
    t.answerWith(async () => Promise.reject({ error: { message: 'This e-mail is already registered' } }));
    fillSteps(t.store);
    await t.store.step3Validation(t.navigation);
    expect(t.calls).toEqual([]);
    expect(t.store.data.email.value).toBe('lena@example.com');
    expect(t.store.registering).toBe(false);

    t.answerWith(async () => ({ _id: 'm1', verify: { status: false } }));
    await t.store.step3Validation(t.navigation);
    expect(t.api.call).toHaveBeenCalledTimes(2);
    expect(t.calls).toContain('setIsLogin(true)');
  });

  test('a double tap on CONTINUE sends one registration', async () => {
    const t = setup();
    const pending = deferred<unknown>();
    t.answerWith(() => pending.promise);
    fillSteps(t.store);
    const first = t.store.step3Validation(t.navigation);
    const second = t.store.step3Validation(t.navigation);
    pending.resolve({ _id: 'm1', verify: { status: false } });
    await Promise.all([first, second]);
    expect(t.api.call).toHaveBeenCalledTimes(1);
    expect(t.calls.filter((c) => c.startsWith('reset'))).toHaveLength(1);
  });
});

const FULL_PROFILE = {
  id: 'fb-1',
  first_name: 'Lena',
  email: 'lena@example.com',
  birthday: '07/04/1990',
  gender: 'female',
  location: { id: '1', name: 'Berlin, Germany' },
  picture: { data: { url: PICTURE } },
};

/** A Facebook sign-up, and CONTINUE on step 3 where a complete profile waits for the agreement. */
async function signUpAndAgree(t: ReturnType<typeof setup>): Promise<void> {
  await t.store.signUpWithFacebook(t.navigation);
  if (t.store.facebookAwaitsTerms) await t.store.step3Validation(t.navigation);
}

describe('Facebook sign-up', () => {
  test('a complete profile shows the terms on step 3 and registers only there, with the Facebook values, the copied picture and no password', async () => {
    const t = setup({ facebookProfile: FULL_PROFILE });
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.calls).toEqual(['to(SignUpStep3)']);
    expect(t.api.call).not.toHaveBeenCalled();
    await t.store.step3Validation(t.navigation);

    expect(t.facebook.logIn).toHaveBeenCalledWith([
      'public_profile',
      'email',
      'user_birthday',
      'user_gender',
      'user_location',
    ]);
    expect(t.facebook.graphRequest).toHaveBeenCalledWith(FACEBOOK_PROFILE_REQUEST);
    expect(t.downloadPicture).toHaveBeenCalledWith(PICTURE);
    expect(t.imageStore.uploadImage).toHaveBeenCalledWith(
      { path: 'blob:local-copy', mime: 'image/jpeg' },
      'thumbnail',
      false,
    );
    expect(t.sentBody()).toEqual({
      name: 'Lena',
      email: 'lena@example.com',
      birthdate: Date.UTC(1990, 6, 4),
      gender: false,
      city: 'Berlin',
      country: 'Germany',
      thumbnail: UPLOADED,
      providers: [{ type: 'facebook', token: 'fb-token' }],
    });
    expect(t.calls).toEqual([
      'to(SignUpStep3)',
      'setUser',
      'saveFBInfo',
      'setIsLogin(true)',
      'reset(Approval)',
    ]);
    expect(t.userStore.saveFBInfo).toHaveBeenCalledWith('fb-1', 'fb-token');
    expect(t.store.facebookAwaitsTerms).toBe(false);
    expect(t.events()).toEqual([
      { type: 'reportEvent', name: 'Register', params: { type: 'fb' } },
      { type: 'logEvent', name: 'RegisterWithFB' },
    ]);
  });

  test.each([
    ['07/04/1990', '04 / 07 / 1990', true],
    ['07-04-1990', '04 / 07 / 1990', true],
    ['12.31.1985', '31 / 12 / 1985', true],
    ['07/04', 'DD / MM / YYYY', false],
    ['1990', 'DD / MM / YYYY', false],
    ['02/30/1990', 'DD / MM / YYYY', false],
  ])('the birthday %s is read month first and shown as %s', async (birthday, shown, valid) => {
    const t = setup({ facebookProfile: { ...FULL_PROFILE, birthday } });
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.store.data.birthDate.value).toBe(shown);
    expect(t.store.data.birthDate.isValid).toBe(valid);
  });

  test.each([
    ['male', 1, 'Man', true],
    ['female', 0, 'Woman', false],
    ['non-binary', 0, 'Woman', false],
  ])('the gender %s becomes %s/%s and is sent as %s', async (gender, selectedIndex, selectedValue, sent) => {
    const t = setup({ facebookProfile: { ...FULL_PROFILE, gender } });
    await signUpAndAgree(t);
    expect(t.store.data.gender.value).toEqual({ selectedIndex, selectedValue });
    expect(t.sentBody().gender).toBe(sent);
  });

  test.each([
    ['Berlin, Germany', { city: 'Berlin', country: 'Germany' }],
    ['  São Paulo ,  Brazil ', { city: 'São Paulo', country: 'Brazil' }],
    ['Berlin', null],
    [', Germany', null],
  ])('the location %j gives %j', async (name, expected) => {
    const t = setup({ facebookProfile: { ...FULL_PROFILE, location: { name } } });
    await signUpAndAgree(t);
    expect(t.store.data.location.data).toEqual(expected);
    expect(t.api.call).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  test('missing data sends the member to step 1 with what Facebook gave, and step 3 then registers by e-mail', async () => {
    const { location: _location, ...withoutLocation } = FULL_PROFILE;
    const t = setup({ facebookProfile: withoutLocation });
    await t.store.signUpWithFacebook(t.navigation);

    expect(t.store.facebookErrorText).toBe(FACEBOOK_MISSING_TEXT);
    expect(t.calls).toEqual(['to(SignUpStep1)']);
    expect(t.api.call).not.toHaveBeenCalled();
    expect(t.store.data.name.value).toBe('Lena');
    expect(t.store.data.email.value).toBe('lena@example.com');
    expect(t.store.data.birthDate.value).toBe('04 / 07 / 1990');
    expect(t.store.data.gender.value.selectedValue).toBe('Woman');
    expect(t.store.data.thumbnail.value).toBe(UPLOADED);

    // The password may stay empty: the Facebook path marked it valid.
    await t.store.step3Validation(t.navigation);
    expect(t.sentBody()).toMatchObject({
      password: '',
      providers: [{ type: 'facebook', token: 'fb-token' }],
    });
  });

  test.each([
    ['with the password left empty', '', [['fb-1', 'fb-token']], []],
    ['with a password of its own', 'secret1', [['fb-1', 'fb-token']], [['lena@example.com', 'secret1']]],
  ])(
    'a Facebook sign-up finished by e-mail %s stores what the account logs in with',
    async (_case, password, facebookLogins, emailLogins) => {
      const { location: _location, ...withoutLocation } = FULL_PROFILE;
      const t = setup({ facebookProfile: withoutLocation });
      await t.store.signUpWithFacebook(t.navigation);
      if (password) t.store.setValueForKey('password', password);
      await t.store.step3Validation(t.navigation);
      expect(t.userStore.saveFBInfo.mock.calls).toEqual(facebookLogins);
      expect(t.userStore.saveUserInfo.mock.calls).toEqual(emailLogins);
      expect(t.store.data.password.isValid).toBe(true);
    },
  );

  test.each([
    ['uploaded', async () => ({ done: true as const, url: UPLOADED })],
    ['refused', async () => Promise.reject(new Error('store down'))],
  ])('the local copy of the Facebook picture is given back once %s', async (_case, next) => {
    const t = setup({ facebookProfile: FULL_PROFILE });
    t.uploadWith(next);
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.imageStore.release.mock.calls).toEqual([[{ path: 'blob:local-copy', mime: 'image/jpeg' }]]);
  });

  test('a profile without a picture copies nothing and lacks the photo', async () => {
    const { picture: _picture, ...withoutPicture } = FULL_PROFILE;
    const t = setup({ facebookProfile: withoutPicture });
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.downloadPicture).not.toHaveBeenCalled();
    expect(t.store.data.thumbnail.isValid).toBe(false);
    expect(t.calls).toEqual(['to(SignUpStep1)']);
  });

  test.each([
    ['the member cancels', { cancelled: true }, undefined],
    ['the Graph request fails', { facebookProfile: new Error('graph down') }, undefined],
    ['the picture upload fails', { facebookProfile: FULL_PROFILE }, async () => undefined],
    [
      'the picture download fails',
      { facebookProfile: FULL_PROFILE },
      async () => Promise.reject(new Error('offline')),
    ],
  ])('stops quietly when %s', async (_case, options, upload) => {
    const t = setup(options);
    if (upload) t.uploadWith(upload as () => Promise<UploadAnswer | undefined>);
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.api.call).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
    expect(t.store.facebookErrorText).toBeNull();
    expect(t.store.facebookBusy).toBe(false);
  });

  test('a second tap while the sign-up runs starts nothing', async () => {
    const t = setup({ facebookProfile: FULL_PROFILE });
    const first = t.store.signUpWithFacebook(t.navigation);
    const second = t.store.signUpWithFacebook(t.navigation);
    await Promise.all([first, second]);
    expect(t.facebook.logIn).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual(['to(SignUpStep3)']);
  });
});

describe('Apple sign-up', () => {
  const APPLE_PROVIDER = {
    type: 'apple',
    token: 'apple.identity.token',
    nonce: 'apple-nonce',
    code: 'apple-code',
  };

  test('fills in what Apple gives, asks for the rest in the three steps, and registers without a password', async () => {
    const t = setup();
    await t.store.signUpWithApple(t.navigation);
    expect(t.calls).toEqual(['to(SignUpStep1)']);
    expect(t.api.calls).toEqual([
      {
        path: 'user/login',
        method: 'POST',
        data: { providers: [APPLE_PROVIDER], allow_new: true },
        extras: {},
      },
    ]);
    expect(t.store.data.name).toMatchObject({ value: 'Jonas', isValid: true });
    expect(t.store.data.email).toMatchObject({ value: FAKE_APPLE_CREDENTIAL.email, isValid: true });
    expect(t.store.facebookErrorText).toBeNull();

    t.store.setValueForKey('birthDate', new Date(1994, 2, 1));
    t.store.setValueForKey('gender', { selectedIndex: 1, selectedValue: 'Man' });
    t.store.setValueForKey('thumbnail', UPLOADED);
    await t.store.step3Validation(t.navigation);
    expect(t.sentBody()).toMatchObject({
      name: 'Jonas',
      email: FAKE_APPLE_CREDENTIAL.email,
      password: '',
      gender: true,
      providers: [APPLE_PROVIDER],
    });
    // Apple's id is kept for later starts; there is no password to keep.
    expect(t.calls.slice(1)).toEqual(['setUser', 'setIsLogin(true)', 'saveAppleInfo', 'reset(Approval)']);
    expect(t.userStore.saveAppleInfo).toHaveBeenCalledWith(FAKE_APPLE_CREDENTIAL.user);
    expect(t.events()).toEqual(
      expect.arrayContaining([
        { type: 'reportEvent', name: 'Register', params: { type: 'apple' } },
        { type: 'logEvent', name: 'RegisterWithApple' },
      ]),
    );
  });

  test('an Apple ID that has an account logs in instead, and nothing is filled in', async () => {
    const t = setup();
    t.api.answers[ENDPOINTS.login.path] = { _id: 'm9', token: 'session', verify: { status: true } };
    await t.store.signUpWithApple(t.navigation);
    expect(t.calls).toEqual(['setUser', 'saveAppleInfo', 'setIsLogin(true)']);
    expect(t.store.data.providers.value).toEqual([]);
    expect(t.store.data.name.value).toBe('');
    expect(t.events()).toEqual([
      { type: 'reportEvent', name: 'Login', params: { type: 'apple' } },
      { type: 'logEvent', name: 'LoginWithApple' },
    ]);
  });

  test('a later sign-in without the name keeps what the member typed', async () => {
    const t = setup({ apple: { ...FAKE_APPLE_CREDENTIAL, givenName: null, familyName: null } });
    t.store.setValueForKey('name', 'Jo');
    await t.store.signUpWithApple(t.navigation);
    expect(t.store.data.name.value).toBe('Jo');
    expect(t.store.data.providers.value).toEqual([APPLE_PROVIDER]);
  });

  test.each([
    ['the member cancels', null, undefined],
    ['Apple fails', new Error('apple'), undefined],
    ['the backend refuses the token', FAKE_APPLE_CREDENTIAL, { error: { message: 'Not confirmed' } }],
  ])('stops on the landing screen when %s', async (_case, answer, check) => {
    const t = setup({ apple: answer });
    if (check) t.api.answers[ENDPOINTS.login.path] = check;
    await t.store.signUpWithApple(t.navigation);
    expect(t.calls).toEqual([]);
    expect(t.store.data.providers.value).toEqual([]);
    expect(t.store.data.password.isValid).toBe(false);
    expect(t.store.appleBusy).toBe(false);
  });

  test('one sign-up at a time: a Facebook sign-up after Apple leaves no Apple login behind', async () => {
    const t = setup({ facebookProfile: new Error('graph') });
    const first = t.store.signUpWithApple(t.navigation);
    await t.store.signUpWithApple(t.navigation);
    await first;
    expect(t.apple.calls.signIn).toBe(1);

    // The Graph request fails, so the Facebook sign-up stops after its login; the Apple one stays.
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.store.appleLogin).not.toBeNull();
    t.facebook.graphRequest = jest.fn(async () => ({ first_name: 'Lena' }));
    await t.store.signUpWithFacebook(t.navigation);
    expect(t.store.appleLogin).toBeNull();
    expect(t.store.data.providers.value).toEqual([{ type: 'facebook', token: 'fb-token' }]);
  });
});

describe('values across a run', () => {
  test('show-password and the picker flag only change how things are shown', () => {
    const { store } = setup();
    store.setValueForKey('password', 'secret1');
    store.toggleShowPassword();
    expect(store.data.password).toMatchObject({ value: 'secret1', showPassword: true, isValid: true });
    store.toggleShowPassword();
    expect(store.data.password.showPassword).toBe(false);
    store.setDatePickerVisible(true);
    expect(store.data.birthDate.pickerVisible).toBe(true);
  });
});

describe('the entries last for the life of the tab', () => {
  test('a new store in the same tab (a reload) has every entry but the password, still checked', () => {
    const draft = createMemoryTabStorage();
    const first = setup({ draft }).store;
    fillSteps(first);
    first.setValueForKey('location', { city: 'Berlin', country: 'Germany' });

    const { store } = setup({ draft });
    const { name, birthDate, gender, thumbnail, email, password, location } = store.data;
    expect({ name: name.value, birthDate: birthDate.value, gender: gender.value.selectedValue }).toEqual({
      name: 'Lena',
      birthDate: '04 / 07 / 1990',
      gender: 'Woman',
    });
    expect([thumbnail.value, email.value, location.data]).toEqual([
      UPLOADED,
      'lena@example.com',
      { city: 'Berlin', country: 'Germany' },
    ]);
    expect([name, birthDate, gender, thumbnail, email].every((entry) => entry.isValid)).toBe(true);
    expect([password.value, password.isValid]).toEqual(['', false]);
    expect(draft.entries.get(SIGN_UP_DRAFT_KEY)).not.toMatch(/secret1|fb-token/);
  });

  test('an under-age birth date comes back invalid, and a damaged draft is ignored', () => {
    const draft = createMemoryTabStorage({
      [SIGN_UP_DRAFT_KEY]: JSON.stringify({ birthDate: [2015, 1, 2] }),
    });
    expect(setup({ draft }).store.data.birthDate.isValid).toBe(false);
    const damaged = createMemoryTabStorage({ [SIGN_UP_DRAFT_KEY]: '{"name": ' });
    expect(setup({ draft: damaged }).store.data.name.value).toBe('');
  });

  test('a finished registration leaves nothing in the tab', async () => {
    const draft = createMemoryTabStorage();
    const { store, navigation } = setup({ draft });
    fillSteps(store);
    expect(draft.entries.has(SIGN_UP_DRAFT_KEY)).toBe(true);
    await store.step3Validation(navigation);
    expect(draft.entries.has(SIGN_UP_DRAFT_KEY)).toBe(false);
  });
});
