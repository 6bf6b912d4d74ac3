/**
 * @jest-environment ./scripts/jestWebEnvironment.cjs
 */
import { URL as NodeURL } from 'node:url';

import { fakePopupWindow, type FakePopup } from '../__fakes__/popupWindow';
import { createStandInFacility } from '../facebook.web';

const BASE = 'http://127.0.0.1:4000/facebook/';
const STAND_IN_ORIGIN = 'http://127.0.0.1:4000';

function setup(popup: FakePopup | null = { closed: false, close: jest.fn() }) {
  const { open, post } = fakePopupWindow(popup, STAND_IN_ORIGIN);
  return { facility: createStandInFacility(BASE), open, post, popup };
}

// The test environment's URL stand-in cannot parse; browsers have the real one.
beforeAll(() => {
  global.URL = NodeURL as unknown as typeof URL;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('Facebook stand-in on the web', () => {
  test('opens the login window for this page and takes the token it hands back', async () => {
    const { facility, open, post, popup } = setup();
    const login = facility.logIn(['public_profile', 'email']);
    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.href.startsWith(`${BASE}dialog/oauth`)).toBe(true);
    expect(url.searchParams.get('origin')).toBe(window.location.origin);
    expect(url.searchParams.get('scope')).toBe('public_profile,email');

    post({ source: 'facebook-stand-in', accessToken: 'EAAtoken', userID: '1001' });
    await expect(login).resolves.toEqual({ isCancelled: false });
    await expect(facility.getCurrentAccessToken()).resolves.toEqual({
      accessToken: 'EAAtoken',
      userID: '1001',
    });
    expect(popup?.close).toHaveBeenCalled();
  });

  test.each([
    ['another origin', 'http://evil.example', undefined],
    ['another window', STAND_IN_ORIGIN, {}],
  ])('ignores a token posted from %s', async (_case, origin, source) => {
    const { facility, post, popup } = setup();
    const login = facility.logIn(['email']);
    post({ source: 'facebook-stand-in', accessToken: 'forged', userID: '666' }, origin, source ?? popup);
    post({ source: 'facebook-stand-in', accessToken: 'EAAtoken', userID: '1001' });
    await expect(login).resolves.toEqual({ isCancelled: false });
    await expect(facility.getCurrentAccessToken()).resolves.toEqual({
      accessToken: 'EAAtoken',
      userID: '1001',
    });
  });

  test('Cancel in the window, or closing it, is a cancelled login', async () => {
    const first = setup();
    const cancelled = first.facility.logIn(['email']);
    first.post({ source: 'facebook-stand-in', cancelled: true });
    await expect(cancelled).resolves.toEqual({ isCancelled: true });
    await expect(first.facility.getCurrentAccessToken()).resolves.toBeNull();
    jest.restoreAllMocks();

    jest.useFakeTimers();
    const second = setup();
    const closed = second.facility.logIn(['email']);
    (second.popup as FakePopup).closed = true;
    jest.advanceTimersByTime(1000);
    await expect(closed).resolves.toEqual({ isCancelled: true });
  });

  test('a blocked window rejects', async () => {
    const { facility } = setup(null);
    await expect(facility.logIn(['email'])).rejects.toThrow('blocked');
  });

  test('the Graph request goes to the stand-in with the token and refuses error answers', async () => {
    const { facility, post } = setup();
    const login = facility.logIn(['email']);
    post({ source: 'facebook-stand-in', accessToken: 'EAA token', userID: '1001' });
    await login;

    const fetchMock = jest
      .fn()
      .mockResolvedValueOnce({ ok: true, status: 200, json: async () => ({ id: '1001', first_name: 'Mia' }) })
      .mockResolvedValueOnce({
        ok: false,
        status: 400,
        json: async () => ({ error: { message: 'Invalid OAuth access token.', code: 190 } }),
      });
    global.fetch = fetchMock as unknown as typeof fetch;
    await expect(facility.graphRequest('/me?fields=id,first_name,picture.width(640)')).resolves.toEqual({
      id: '1001',
      first_name: 'Mia',
    });
    const url = new URL(fetchMock.mock.calls[0][0] as string);
    expect(url.pathname).toBe('/facebook/graph/me');
    expect(url.searchParams.get('fields')).toBe('id,first_name,picture.width(640)');
    expect(url.searchParams.get('access_token')).toBe('EAA token');
    await expect(facility.graphRequest('/me?fields=id')).rejects.toMatchObject({ code: 190 });
  });

  test('the Graph request before any login fails', async () => {
    const { facility } = setup();
    await expect(facility.graphRequest('/me?fields=id')).rejects.toThrow('Not logged in');
  });
});
