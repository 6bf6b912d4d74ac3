/*
 * Checks how the REST client builds requests, settles answers and recovers from a 401. Each test
 * gets a client from `setup`, whose fake fetch serves scripted replies in order and records what
 * was sent, while other fakes record the loading flag, the dialogs and the re-logins. A test makes
 * its calls and then compares these records with the promise's outcome. The order of the replies
 * matters, since a resend after a 401 takes the next one in the list.
 */
import { setLogSink } from '../../platform/log';
import { type DialogRequest, type DialogType } from '../../stores/ModalStore';
import {
  ApiClient,
  type ApiError,
  BAD_ANSWER_MESSAGE,
  type FetchLike,
  NO_ANSWER_MESSAGE,
  SESSION_ENDED_MESSAGE,
} from '../ApiClient';
import type { Endpoint, HttpMethod } from '../endpoints';

const BASE = 'https://api.example.test/v1/';

/** An operation of the endpoint table, written out. */
const at = (path: string, method: HttpMethod = 'GET'): Endpoint => ({ path, method });

/**
 * What the fake fetch does with one request: answer with a status and raw text, reject as a broken
 * connection does, or never settle.
 */
type Reply = { status: number; body: string } | Error | 'hang';

/**
 * One request exactly as the client handed it to fetch, so a resend shows up as a second entry.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Serialises the value, since replies hold text; tests of unparsable bodies write their reply out
 * by hand instead.
 */
function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value) };
}

/** A client with every collaborator faked; replies are served in order. */
function setup(
  options: {
    replies?: Reply[];
    user?: { token?: string } | null;
    login?: () => Promise<{ isLogin: boolean }>;
    timeoutMs?: number;
  } = {},
) {
  // Copied, because the fake fetch removes replies from the list as it serves them.
  const replies = [...(options.replies ?? [])];
  const sent: Sent[] = [];
  const loading: boolean[] = [];
  const dialogs: { visible: boolean; type: DialogType | null; extras: DialogRequest | null }[] = [];
  // A mutable object that `session()` returns on every call, so a test can change the user or
  // replace the login function after setup and the client sees it.
  const session = {
    user: options.user ?? null,
    logins: [] as (boolean | undefined)[],
    async getUserInfoAndLogin(background?: boolean) {
      // Keeps the argument, which shows whether the client asked for a background login, and how
      // often it asked.
      session.logins.push(background);
      return options.login ? options.login() : { isLogin: true };
    },
  };
  let keys = 0;
  const fetch: FetchLike = (url, init) => {
    sent.push({ url, method: init.method, headers: init.headers, body: init.body });
    // Once the scripted replies are used up, further requests succeed with an empty record.
    const reply = replies.shift() ?? json(200, {});
    // Never settles, so only the client's own timeout can end the request.
    if (reply === 'hang') return new Promise(() => {});
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve({ status: reply.status, text: async () => reply.body });
  };
  const client = new ApiClient({
    baseUrl: BASE,
    timeoutMs: options.timeoutMs ?? 30000,
    loading: { setLoading: (flag) => loading.push(flag) },
    modal: { setVisible: (visible, type, extras) => dialogs.push({ visible, type, extras }) },
    session: () => session,
    // Numbered keys tell the requests apart: the first carries `time-key-1`, the second
    // `time-key-2`.
    makeTimeKey: async () => `time-key-${++keys}`,
    fetch,
  });
  // Looks at the last recorded flag only; with nothing recorded the overlay counts as down.
  const overlayUp = () => loading[loading.length - 1] === true;
  const lastDialog = () => dialogs[dialogs.length - 1];
  return { client, sent, loading, dialogs, session, overlayUp, lastDialog };
}

// Failures are provoked on purpose here, so their log lines are swallowed.
beforeAll(() => {
  setLogSink(() => {});
});
afterAll(() => {
  setLogSink(null);
});

describe('the URL of a GET request', () => {
  // Each row gives the path, the data and the expected end of the URL. `41.0` is the same number
  // as `41` in JavaScript and so appears as `41`, and page 0 has to be sent although it is falsy.
  test.each([
    ['no data', 'user/notifications', undefined, 'user/notifications'],
    ['empty data', 'user/notifications', {}, 'user/notifications'],
    ['a page number', 'user/notifications', { page: 0 }, 'user/notifications?page=0'],
    [
      'numbers in shortest form and booleans, in insertion order',
      'location',
      { latitude: 41.0, longitude: 29.5, update: true },
      'location?latitude=41&longitude=29.5&update=true',
    ],
    [
      'a decimal that stays',
      'location',
      { latitude: 52.52, flag: false },
      'location?latitude=52.52&flag=false',
    ],
    [
      'an identifier unchanged',
      'user/x',
      { userId: '5f1b2c3d4e5f60718293a4b5' },
      'user/x?userId=5f1b2c3d4e5f60718293a4b5',
    ],
    [
      'text percent-encoded as a query component',
      'country/find',
      { text: 'São Paulo & Co/=?#' },
      'country/find?text=S%C3%A3o%20Paulo%20%26%20Co%2F%3D%3F%23',
    ],
    ['a query of the caller kept', 'user/x?kind=a', { page: 2 }, 'user/x?kind=a&page=2'],
  ])('%s', async (_case, path, data, expected) => {
    const { client, sent } = setup();
    await client.call(at(path), data as Record<string, unknown> | undefined);
    expect(sent[0].url).toBe(BASE + expected);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].body).toBeUndefined();
  });

  // The space in `a b` stays as it is because the data goes into the JSON body, and the URL gets
  // no query at all.
  test.each(['POST', 'PUT', 'DELETE'] as const)(
    '%s sends data as a JSON body, not a query',
    async (method) => {
      const { client, sent } = setup();
      await client.call(at('user/inbox', method), { inbox_id: 'a b', page: 1 }, {});
      expect(sent[0]).toMatchObject({
        url: `${BASE}user/inbox`,
        method,
        body: '{"inbox_id":"a b","page":1}',
      });
    },
  );
});

describe('headers', () => {
  test.each([
    ['before any login: no Authorization', null, undefined],
    ['with a session: its token as stored', { token: 'tok-123' }, 'tok-123'],
  ])('%s', async (_case, user, authorization) => {
    const { client, sent } = setup({ user, replies: [json(200, {}), json(200, {})] });
    await client.call(at('user/permissions'));
    await client.call(at('user/permissions'));
    expect(sent[0].headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      TourlarkAuthorization: 'time-key-1',
    });
    // Before a login the expected value is `undefined`: the client must not send an empty or
    // made-up token.
    expect(sent[0].headers.Authorization).toBe(authorization);
    // A fresh time key for every request.
    expect(sent[1].headers.TourlarkAuthorization).toBe('time-key-2');
  });
});

describe('answers', () => {
  test('200 resolves with the body and clears the overlay it raised', async () => {
    const { client, loading, dialogs } = setup({ replies: [json(200, { done: true })] });
    await expect(client.call(at('user/like', 'POST'), { userId: 'a' }, {})).resolves.toEqual({ done: true });
    // The exact list matters: the overlay goes up once and comes down once, with no extra calls.
    expect(loading).toEqual([true, false]);
    expect(dialogs).toEqual([]);
  });

  test('a background request never raises the overlay, but clears it', async () => {
    const { client, loading } = setup({ replies: [json(200, {})] });
    await client.call(at('user/image', 'POST'), {}, { bg: true });
    // The single `false` shows that the client lowers the flag even when it did not raise it.
    expect(loading).toEqual([false]);
  });

  // Only 200 counts as success, so 201 fails even with `done: true`. The 201 and 204 bodies carry
  // no error message and get the standard text; the 400 and 500 rows show the server's own
  // message.
  test.each([
    [201, { done: true }],
    [204, {}],
    [400, { error: { message: 'Wrong password' } }],
    [500, { error: { message: 'Server down' } }],
  ])(
    'status %i is a failure: ERROR dialog, overlay cleared, rejection with the body',
    async (status, body) => {
      const { client, overlayUp, lastDialog } = setup({ replies: [json(status, body)] });
      const expectedMessage = 'error' in body ? body.error.message : BAD_ANSWER_MESSAGE;
      // The catch turns the rejection into a value to inspect; if the call resolved by mistake,
      // reading `error.message` below would throw and fail the test.
      const rejection = (await client
        .call(at('user/x'), undefined, { bg: true })
        .catch((e) => e)) as ApiError;
      expect(rejection.error.message).toBe(expectedMessage);
      // A body that already has the error shape must reach the caller unchanged.
      if ('error' in body) expect(rejection).toEqual(body);
      expect(overlayUp()).toBe(false);
      const dialog = lastDialog();
      expect(dialog).toMatchObject({ visible: true, type: 'one' });
      expect(dialog.extras).toMatchObject({
        title: 'ERROR',
        description: expectedMessage,
        one: { text: 'OK', color: '#C82F2F' },
      });
    },
  );

  test("the dialog's OK closes it", async () => {
    const { client, dialogs, lastDialog } = setup({ replies: [json(500, { error: { message: 'x' } })] });
    await client.call(at('user/x')).catch(() => {});
    // Runs the button's action as a tap would; the client then hides the dialog with a further
    // `setVisible` call, which becomes the last record.
    lastDialog().extras?.one?.action();
    expect(dialogs[dialogs.length - 1]).toEqual({ visible: false, type: null, extras: null });
  });

  // Every row must reject with the same shape, so callers can read `error.message` without knowing
  // what went wrong. A 200 with an unreadable body counts as a failure too.
  test.each([
    ['a refused connection', new TypeError('Network request failed'), NO_ANSWER_MESSAGE],
    ['a body that is not JSON', { status: 200, body: '<html>proxy error</html>' }, BAD_ANSWER_MESSAGE],
    ['a failure that is not JSON', { status: 502, body: 'Bad Gateway' }, BAD_ANSWER_MESSAGE],
    ['a failure without error.message', { status: 500, body: '{"error":{}}' }, BAD_ANSWER_MESSAGE],
  ])('%s settles: overlay cleared, ERROR dialog, {error: {message}}', async (_case, reply, message) => {
    const { client, overlayUp, lastDialog } = setup({ replies: [reply as Reply] });
    await expect(client.call(at('user/notifications'), { page: 0 })).rejects.toEqual({ error: { message } });
    expect(overlayUp()).toBe(false);
    expect(lastDialog().extras).toMatchObject({ title: 'ERROR', description: message });
  });

  test('no answer within the timeout settles like a refused connection', async () => {
    // Switched on before the call, so that the client's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      const { client, overlayUp, lastDialog } = setup({ replies: ['hang'], timeoutMs: 5000 });
      // The catch is attached at once, because the rejection happens while the clock is being
      // advanced and would otherwise be unhandled for a moment.
      const result = client.call(at('user/permissions')).catch((e) => e);
      // Tests the limit from both sides: at 4999 ms the overlay is still up, and one more
      // millisecond reaches the 5000 ms timeout.
      await jest.advanceTimersByTimeAsync(4999);
      expect(overlayUp()).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual({ error: { message: NO_ANSWER_MESSAGE } });
      expect(overlayUp()).toBe(false);
      expect(lastDialog().extras).toMatchObject({ description: NO_ANSWER_MESSAGE });
    } finally {
      // Runs even if an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('401 and the silent re-login', () => {
  test.each([
    ['foreground', false],
    ['background', true],
  ])('%s: re-login in the background, resend to the same URL', async (_case, bg) => {
    const { client, sent, session, loading } = setup({
      user: { token: 'old' },
      replies: [json(401, { error: { message: 'expired' } }), json(200, { page: 'ok' })],
    });
    // The token changes only during the login, so finding `new` on the second request proves that
    // the client reads the token again for the resend.
    session.getUserInfoAndLogin = async (background?: boolean) => {
      session.logins.push(background);
      session.user = { token: 'new' };
      return { isLogin: true };
    };
    await expect(client.call(at('user/notifications'), { page: 3 }, { bg })).resolves.toEqual({ page: 'ok' });
    // One login, asked for with `true`: it runs in the background even when the request itself was
    // a foreground one.
    expect(session.logins).toEqual([true]);
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}user/notifications?page=3`,
      `${BASE}user/notifications?page=3`,
    ]);
    expect(sent[1].headers.Authorization).toBe('new');
    // The resend needs its own time key; reusing the first request's headers would fail here.
    expect(sent[1].headers.TourlarkAuthorization).not.toBe(sent[0].headers.TourlarkAuthorization);
    // In the foreground each of the two sends raises the overlay and only the end lowers it, so it
    // does not flicker between them. In the background it is never raised.
    if (bg) expect(loading).not.toContain(true);
    else expect(loading).toEqual([true, true, false]);
  });

  // The status alone must decide: none of these bodies is JSON, so a client that parsed first
  // would report a bad answer instead of logging in.
  test.each([
    ['an HTML page', '<html><body>401 Authorization Required</body></html>'],
    ['an empty body', ''],
    ['plain text', 'Unauthorized'],
  ])('a 401 with %s logs in again and resends, like any 401', async (_case, body) => {
    const { client, sent, session, dialogs } = setup({
      replies: [{ status: 401, body }, json(200, { done: true })],
    });
    await expect(client.call(at('user/permissions'))).resolves.toEqual({ done: true });
    expect(session.logins).toHaveLength(1);
    expect(sent).toHaveLength(2);
    // A recovered 401 stays invisible to the user.
    expect(dialogs).toEqual([]);
  });

  test('a POST is resent with the same body and method', async () => {
    const { client, sent } = setup({ replies: [json(401, {}), json(200, {})] });
    await client.call(at('user/like', 'POST'), { userId: 'b' }, {});
    // Compares with the first request's own body, so the data must survive the login unchanged.
    expect(sent[1]).toMatchObject({ url: sent[0].url, method: 'POST', body: sent[0].body });
  });

  // The third reply is a 200 that must stay unused: a client that resent twice would resolve, and
  // the test would fail.
  test('a request is resent at most once when the backend keeps answering 401', async () => {
    const { client, sent, session, overlayUp, lastDialog } = setup({
      replies: [
        json(401, { error: { message: 'no' } }),
        json(401, { error: { message: 'still no' } }),
        json(200, {}),
      ],
    });
    // The caller gets the message of the second 401, `still no`, not that of the first.
    await expect(client.call(at('user/permissions'))).rejects.toEqual({ error: { message: 'still no' } });
    expect(sent).toHaveLength(2);
    expect(session.logins).toHaveLength(1);
    expect(overlayUp()).toBe(false);
    expect(lastDialog().extras).toMatchObject({ title: 'ERROR', description: 'still no' });
  });

  // If a refused login started another login, wrong credentials could send the client round in
  // circles. The server's message has to reach the caller instead.
  test('a 401 to the login itself is an ordinary failure and starts no login', async () => {
    const { client, sent, session } = setup({
      replies: [json(401, { error: { message: 'Wrong password' } })],
    });
    await expect(client.call(at('user/login', 'POST'), { email: 'a', password: 'b' }, {})).rejects.toEqual({
      error: { message: 'Wrong password' },
    });
    expect(session.logins).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  test('a re-login that finds no stored credentials rejects and clears the overlay', async () => {
    const { client, sent, overlayUp, lastDialog } = setup({
      replies: [json(401, {})],
      // The login promise resolves, but with `isLogin` false, so there is no session to resend
      // with and one request is all that goes out.
      login: async () => ({ isLogin: false }),
    });
    await expect(client.call(at('user/permissions'))).rejects.toEqual({
      error: { message: SESSION_ENDED_MESSAGE },
    });
    expect(sent).toHaveLength(1);
    expect(overlayUp()).toBe(false);
    expect(lastDialog().extras).toMatchObject({ title: 'ERROR' });
  });

  test('a re-login whose own request fails rejects with its failure and keeps its dialog', async () => {
    const loginFailure = { error: { message: 'Account suspended' } };
    const { client, sent, overlayUp, dialogs } = setup({
      replies: [json(401, {})],
      // Here the login rejects, unlike the case above where it resolves without a session; the
      // client has to pass on this very failure.
      login: () => Promise.reject(loginFailure),
    });
    await expect(client.call(at('user/permissions'))).rejects.toEqual(loginFailure);
    expect(sent).toHaveLength(1);
    expect(overlayUp()).toBe(false);
    // The login request showed its own dialog; the first request adds none over it.
    expect(dialogs).toEqual([]);
  });

  // Logins are not shared between requests: two calls mean two logins and four sends. Both calls
  // start before any answer is handled, so they take the two 401 replies and the resends take the
  // two 200 replies.
  test('two requests answered 401 together each log in and resend once', async () => {
    const { client, sent, session } = setup({
      replies: [json(401, {}), json(401, {}), json(200, { n: 1 }), json(200, { n: 2 })],
    });
    const results = await Promise.all([client.call(at('a')), client.call(at('b'))]);
    expect(results).toHaveLength(2);
    expect(session.logins).toHaveLength(2);
    // Sorted, because the order in which the two resends go out is not part of what is tested.
    expect(sent.map((s) => s.url).sort()).toEqual([`${BASE}a`, `${BASE}a`, `${BASE}b`, `${BASE}b`]);
  });
});
