/*
 * Drives `SocketService` through a fake connection and checks its log-in, retries, message routing
 * and teardown. `setup` builds a service whose collaborators are mocks and whose timers are merely
 * collected, so no test waits for real time. A typical test connects, lets the `logIn` helper open
 * the socket and answer the log-in event, then drops the socket or delivers messages and looks at
 * the mocks. The log-in event goes out only after an awaited key, so `flush` has to run between
 * opening a socket and reading what it sent.
 */
import { setLogSink } from '../../platform/log';
import type { SessionUser } from '../../stores/Person';
import { FakeSocketConnection } from '../__fakes__/fakeSocketConnection';
import { SocketService } from '../SocketService';

// Refused log-ins and bad payloads are logged by the service; an empty sink keeps them out of the
// test output.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * `setImmediate` fires after the pending promise callbacks have run, which is enough for the
 * service to get its key and emit the log-in.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The user's `_id`, `me`, is also the name of the member channel, so the tests look for
 * `channels.me` and deliver to `me`.
 */
function setup(user: SessionUser | null = { _id: 'me', name: 'Ada', token: 'tok' }) {
  const sockets: FakeSocketConnection[] = [];
  // `socketLoading` keeps the last value set, so tests can check the state of the flag and not
  // just the calls.
  const loading = {
    socketLoading: false,
    setSocketLoading: jest.fn((flag: boolean): void => {
      loading.socketLoading = flag;
    }),
  };
  const session = {
    user,
    isLogin: true as boolean | null,
    notifications: 0,
    permissions: 0,
    incNotification: jest.fn((n: number): void => {
      session.notifications += n;
    }),
    incPrivatePhotoNotification: jest.fn((n: number): void => {
      session.permissions += n;
    }),
  };
  const inbox = {
    setInbox: jest.fn(),
    mergeInbox: jest.fn(),
    setMatches: jest.fn(),
    socketLoggedIn: jest.fn(),
  };
  const signals = { setTyping: jest.fn(), setReceipts: jest.fn() };
  let keys = 0;
  // Retries land here with their wait instead of being scheduled; a test runs `fn` itself when the
  // retry should come due.
  const timers: { fn: () => void; ms: number }[] = [];
  const service = new SocketService({
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    open: () => {
      const socket = new FakeSocketConnection();
      sockets.push(socket);
      return socket;
    },
    session: () => session,
    loading,
    inbox: () => inbox,
    signals: () => signals,
    // Numbered keys show which log-in attempt an event belongs to: the first sends `key-1`, the
    // next `key-2`.
    makeTimeKey: async () => `key-${++keys}`,
  });
  return { service, sockets, loading, session, inbox, signals, timers };
}

/** Opens the socket and answers the log-in with `done`. */
async function logIn(socket: FakeSocketConnection, done = true) {
  socket.open();
  await flush();
  const login = socket.lastEvent('userId');
  // The service takes only `done: true` without an error as acceptance, so passing `false` plays a
  // refusal and leaves a retry in `timers`.
  login?.ack?.(null, { done });
  return login;
}

describe('connecting and logging in', () => {
  test('connect() twice in a row makes one connection and raises the loading flag', () => {
    const { service, sockets, loading } = setup();
    service.connect();
    service.connect();
    expect(sockets).toHaveLength(1);
    // The flag stays up because the fake socket has not opened yet, so no log-in could clear it.
    expect(loading.socketLoading).toBe(true);
  });

  test('every (re)connection logs in with a fresh key and the whole session record', async () => {
    const { service, sockets, session } = setup();
    service.connect();
    const socket = sockets[0];
    const first = await logIn(socket);
    // The same connection object drops and opens again, so the second log-in comes from the
    // service's `connect` handler and not from another `connect()` call.
    socket.drop();
    const second = await logIn(socket);
    expect(first?.data).toEqual({ auth: 'key-1', user: session.user });
    expect(second?.data).toEqual({ auth: 'key-2', user: session.user });
  });

  test('an accepted log-in subscribes the member channel, clears the loading flag and tells the inbox', async () => {
    const { service, sockets, loading, inbox } = setup();
    service.connect();
    await logIn(sockets[0]);
    expect(sockets[0].channels.me?.state).toBe('subscribed');
    expect(loading.socketLoading).toBe(false);
    expect(service.loggedIn).toBe(true);
    expect(inbox.socketLoggedIn).toHaveBeenCalledTimes(1);
  });

  // The three rows reach the same retry branch in different ways: `done` is false, `done` is
  // missing, or an error comes with no answer.
  test.each([
    ['refused', (ack: (e: unknown, d?: unknown) => void) => ack(null, { done: false })],
    ['answered without done', (ack: (e: unknown, d?: unknown) => void) => ack(null, {})],
    ['failed', (ack: (e: unknown, d?: unknown) => void) => ack(new Error('timeout'))],
  ])(
    'a log-in that is %s subscribes nothing, leaves the loading flag up and is tried again after a growing wait',
    async (_name, answer) => {
      const { service, sockets, loading, inbox, timers } = setup();
      service.connect();
      sockets[0].open();
      const waits: number[] = [];
      // Each round refuses one log-in, then runs the retry it left, which sends the next. Seven
      // rounds therefore produce eight log-ins.
      for (let attempt = 0; attempt < 7; attempt += 1) {
        await flush();
        answer(sockets[0].lastEvent('userId')?.ack as (e: unknown, d?: unknown) => void);
        expect(sockets[0].channels).toEqual({});
        expect(loading.socketLoading).toBe(true);
        expect(service.loggedIn).toBe(false);
        // `splice(0)` empties the list, so each round sees only the timer of its own refusal.
        const [timer] = timers.splice(0);
        waits.push(timer.ms);
        timer.fn();
      }
      // Between half and all of each step: 1 s doubled each time, at most 30 s.
      [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].forEach((step, i) => {
        // The wait is randomised between half and all of the step, so only the range can be
        // checked. The sixth step would be 32 s and is capped at 30 s, so the last two rounds
        // share a range.
        expect(waits[i]).toBeGreaterThanOrEqual(step / 2);
        expect(waits[i]).toBeLessThanOrEqual(step);
      });
      expect(inbox.socketLoggedIn).not.toHaveBeenCalled();
      await flush();
      const last = sockets[0].lastEvent('userId');
      // The eighth attempt was sent by the last timer of the loop; accepting it shows that earlier
      // refusals do not block a later success.
      expect(last?.data).toEqual(expect.objectContaining({ auth: 'key-8' }));
      last?.ack?.(null, { done: true });
      expect(service.loggedIn).toBe(true);
      expect(inbox.socketLoggedIn).toHaveBeenCalledTimes(1);
    },
  );

  test('a retry due after a failed log-in does nothing once a reconnection has logged in', async () => {
    const { service, sockets, timers } = setup();
    service.connect();
    // Leaves a retry that remembers the first log-in turn. The reconnection below starts a second
    // turn, which makes that retry stale.
    await logIn(sockets[0], false);
    sockets[0].drop();
    await logIn(sockets[0]);
    const sent = sockets[0].sent.filter((event) => event.event === 'userId').length;
    for (const timer of timers.splice(0)) timer.fn();
    // A log-in wrongly started by the timer would emit only after its key resolves, so counting
    // without this wait would miss it.
    await flush();
    expect(sockets[0].sent.filter((event) => event.event === 'userId').length).toBe(sent);
    expect(service.loggedIn).toBe(true);
  });

  test('after any number of reconnections the member channel has exactly one handler', async () => {
    const { service, sockets, inbox } = setup();
    service.connect();
    const socket = sockets[0];
    // Four log-ins with drops and a fifth without: if the channel outlived a drop with its handler
    // and gained another, the count would exceed one and `setInbox` would run repeatedly.
    for (let i = 0; i < 4; i++) {
      await logIn(socket);
      socket.drop();
    }
    await logIn(socket);
    expect(socket.handlerCount('me')).toBe(1);
    socket.deliver('me', { type: 'inbox', data: [] });
    expect(inbox.setInbox).toHaveBeenCalledTimes(1);
  });

  test('a disconnection drops the member channel and, while logged in, raises the loading flag', async () => {
    const { service, sockets, loading, session } = setup();
    service.connect();
    await logIn(sockets[0]);
    sockets[0].drop();
    expect(sockets[0].channels.me).toBeUndefined();
    expect(loading.socketLoading).toBe(true);
    expect(service.loggedIn).toBe(false);

    await logIn(sockets[0]);
    // The service raises the flag on a disconnection only while `isLogin` is exactly true, so a
    // logged-out member sees no loading state.
    session.isLogin = false;
    // Starts from a lowered flag, so that a raise by the drop would show.
    loading.setSocketLoading(false);
    sockets[0].drop();
    expect(loading.socketLoading).toBe(false);
  });

  test.each(['subscribe', 'unsubscribe'] as const)(
    'a "%s" event clears the loading flag; "error" raises it',
    (event) => {
      const { service, sockets, loading } = setup();
      service.connect();
      // `connect()` has already raised the flag, so finding it lowered proves that the event did
      // it. No log-in is needed for this.
      sockets[0].fire(event, { channel: 'x' });
      expect(loading.socketLoading).toBe(false);
      sockets[0].fire('error', { error: new Error('x') });
      expect(loading.socketLoading).toBe(true);
    },
  );
});

describe('the member channel payloads', () => {
  // `deliver` sends on the member channel, which has a handler only once the log-in has been
  // accepted.
  async function loggedIn() {
    const env = setup();
    env.service.connect();
    await logIn(env.sockets[0]);
    return { ...env, deliver: (data: unknown) => env.sockets[0].deliver('me', data) };
  }

  test('inbox, single_inbox and matches go to the inbox store', async () => {
    const { deliver, inbox } = await loggedIn();
    const entry = { inbox_id: 'c1', users: [], messages: [] };
    const summary = { matches: [], all: [] };
    deliver({ type: 'inbox', data: [entry] });
    deliver({ type: 'single_inbox', data: entry });
    deliver({ type: 'matches', data: summary });
    expect(inbox.setInbox).toHaveBeenCalledWith([entry]);
    expect(inbox.mergeInbox).toHaveBeenCalledWith(entry);
    expect(inbox.setMatches).toHaveBeenCalledWith(summary);
  });

  test('typing and receipts go to what shows them; a payload that is no record goes nowhere', async () => {
    const { deliver, signals } = await loggedIn();
    const typing = { inbox_id: 'c1', user_id: 'bea', typing: true };
    const receipts = { inbox_id: 'c1', user_id: 'bea', delivered_until: 5 };
    deliver({ type: 'typing', data: typing });
    deliver({ type: 'receipts', data: receipts });
    deliver({ type: 'typing', data: 'c1' });
    deliver({ type: 'receipts', data: null });
    // Comparing the whole call list also checks the count: the string and the null payload must
    // not have added a call.
    expect(signals.setTyping.mock.calls).toEqual([[typing]]);
    expect(signals.setReceipts.mock.calls).toEqual([[receipts]]);
  });

  // The columns are the badge, the expected notifications and the expected access requests. Only
  // the type `permission` counts as an access request; others, such as `like`, add their `inc` to
  // the notifications.
  test.each([
    [{ type: 'permission', inc: 1 }, 0, 1],
    [{ type: 'like', inc: 2 }, 2, 0],
    [{ type: 'notification', inc: 1 }, 1, 0],
  ])('badge %p counts %p notifications and %p access requests', async (data, notifications, permissions) => {
    const { deliver, session } = await loggedIn();
    deliver({ type: 'badge', data });
    expect(session.notifications).toBe(notifications);
    expect(session.permissions).toBe(permissions);
  });

  // A missing type and a null message both end in the service's default branch, because null is
  // read as an empty record. The other two known types are rejected by their payload checks.
  test.each([
    ['an unknown type', { type: 'weather', data: 1 }],
    ['no type', { data: [] }],
    ['a badge without a count', { type: 'badge', data: { type: 'like' } }],
    ['an inbox that is no list', { type: 'inbox', data: 'x' }],
    ['nothing', null],
  ])('%s changes nothing', async (_name, message) => {
    const { deliver, session, inbox } = await loggedIn();
    deliver(message);
    expect(inbox.setInbox).not.toHaveBeenCalled();
    expect(session.incNotification).not.toHaveBeenCalled();
    expect(session.incPrivatePhotoNotification).not.toHaveBeenCalled();
  });
});

describe('destroy()', () => {
  test('with no connection does nothing', () => {
    const { service } = setup();
    expect(() => service.destroy()).not.toThrow();
    expect(service.SOCKET).toBeNull();
  });

  test('drops every channel, closes the connection for good and forgets it', async () => {
    const { service, sockets } = setup();
    service.connect();
    await logIn(sockets[0]);
    // Subscribed past the service, so it is not the member channel; `destroy()` has to go through
    // all channels of the socket to drop it.
    service.SOCKET?.subscribe('conversation');
    service.destroy();
    expect(sockets[0].channels).toEqual({});
    expect(sockets[0].destroyed).toBe(true);
    expect(service.SOCKET).toBeNull();
    expect(service.loggedIn).toBe(false);
    // Since `SOCKET` is null again, `connect()` opens a second connection instead of returning
    // early.
    service.connect();
    expect(sockets).toHaveLength(2);
  });

  test('a log-in answer that arrives after destroy() is ignored', async () => {
    const { service, sockets, inbox } = setup();
    service.connect();
    sockets[0].open();
    // Without this wait `destroy()` would come before the log-in event was sent, and there would
    // be no answer callback to test.
    await flush();
    const ack = sockets[0].lastEvent('userId')?.ack;
    service.destroy();
    // The callback compares its socket with the current one, now null, and returns before it
    // changes anything.
    ack?.(null, { done: true });
    expect(service.loggedIn).toBe(false);
    expect(inbox.socketLoggedIn).not.toHaveBeenCalled();
  });
});
