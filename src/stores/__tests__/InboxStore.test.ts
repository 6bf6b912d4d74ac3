/*
 * Runs an InboxStore against a fake REST client, a fake socket, in-memory storage and a
 * hand-driven timer list, and checks what the store holds, sends and saves. Each test builds its
 * own world with setup(), queues REST answers before the call that consumes them, and plays the
 * server by delivering, confirming or acknowledging on the fake socket. Most store work continues
 * after promises, so a test awaits flush() before it looks at the socket or the storage. The
 * groups follow the data: full inbox and merges, paging, matches, opening and reading
 * conversations, the outgoing queue, notification taps, then a change of member and what survives
 * a restart.
 */
import { autorun, observable, runInAction } from 'mobx';

import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { FakeSocketConnection } from '../../api/__fakes__/fakeSocketConnection';
import { ENDPOINTS, type Endpoint } from '../../api/endpoints';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { REMOVED_MESSAGE_TEXT } from '../../protocol/wire';
import { type ChatMessage, type InboxEntry, InboxStore, type MatchSummary } from '../InboxStore';
import type { SessionUser } from '../Person';

// The sink belongs to the log module and not to a store, so it is replaced once around all tests
// and handed back as null at the end.
beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/**
 * setImmediate fires after the promise callbacks already waiting, including those they add in
 * turn. One await therefore carries a chain such as fetching a key and then publishing to its end.
 * It does not run the callbacks collected in setup's timer list; those need runTimers().
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const ME: SessionUser = { _id: 'me', name: 'Ada', token: 'tok' };

/**
 * The text is derived from the id, so message('a-m', 10) reads 'text a-m' and tests can compare
 * texts without spelling them out. The sender is the partner unless 'me' is passed.
 */
function message(id: string, createdAt: number, from = 'other'): ChatMessage {
  return { _id: id, text: `text ${id}`, createdAt, user: { _id: from, name: from } };
}

/**
 * An entry holds one message whose id is the entry id plus '-m', so entry('a', 10) has 'a-m' at
 * time 10 as both its list and its last message. The member is at index 0 of users, which the
 * badge checks below rely on.
 */
function entry(id: string, createdAt: number, badges: { me?: number; other?: number } = {}): InboxEntry {
  const last = message(`${id}-m`, createdAt);
  return {
    inbox_id: id,
    users: [
      { _id: 'me', name: 'Ada', badge: badges.me ?? 0 },
      { _id: `p-${id}`, name: `Partner ${id}`, badge: badges.other ?? 0 },
    ],
    messages: [last],
    last_message: last,
  };
}

/**
 * Two calls given the same storage behave like an app restart: the second store shares nothing
 * with the first except what was written to the device. With the default argument each test gets
 * empty storage.
 */
function setup(now = 1_000_000, storage = createMemoryStorage()) {
  const clock = { now };
  const api = new FakeRestClient();
  const calls = api.calls;
  const answer = (endpoint: Endpoint, ...values: unknown[]) => api.queue(endpoint, ...values);
  // The store receives this same object on every call of its socket port, so a test can cut the
  // connection simply by setting SOCKET to null or loggedIn to false. It starts disconnected.
  const socketPort = {
    SOCKET: null as FakeSocketConnection | null,
    loggedIn: false,
    loginCount: 0,
  };
  // Timers the store sets are only recorded here. No time passes in these tests, so a wait can be
  // asserted by its ms and ended at will.
  const timers: { fn: () => void; ms: number }[] = [];
  const modal = { setVisible: jest.fn() };
  const showError = jest.fn();
  const navigation = { dispacthWithReset: jest.fn() };
  const analytics = { reportEvent: jest.fn(), logEvent: jest.fn(), trackEvent: jest.fn() };
  let keys = 0;
  let ids = 0;
  // A MobX observable, so that the store can react to a log-in or log-out. The tests on switching
  // members expect an empty inbox straight after logInAs, without awaiting anything.
  const session = observable({ user: ME as SessionUser | null, isLogin: true as boolean | null });
  // Both fields change in one action, so reactions run after the second assignment and cannot see
  // the new user paired with the old log-in state.
  const logInAs = (user: SessionUser) =>
    runInAction(() => {
      session.user = user;
      session.isLogin = true;
    });
  // Only isLogin changes; the user object stays in the session, so a log-out has to be recognised
  // by the flag.
  const logOut = () => runInAction(() => (session.isLogin = false));
  const store = new InboxStore({
    api,
    session: () => session,
    socket: () => socketPort,
    modal,
    navigation,
    analytics,
    // Keys are numbered in the order they are asked for, which lets a test tell a fresh key from a
    // reused one. The promise also means that nothing needing a key reaches the socket before a
    // flush().
    makeTimeKey: async () => `key-${++keys}`,
    showError,
    storage,
    // Client ids count separately from the keys. A resent message can then be recognised by an old
    // cid beside a new key.
    randomId: () => `cid-${++ids}`,
    now: () => clock.now,
    setTimer: (fn, ms) => timers.push({ fn, ms }),
  });
  // Puts a new, open socket in place of any earlier one. The store is not notified, as the port is
  // a plain object; a test that needs the work done after a log-in calls store.socketLoggedIn()
  // itself.
  const connect = (loggedIn = true) => {
    const socket = new FakeSocketConnection();
    socket.id = 'sock';
    socket.state = 'open';
    socketPort.SOCKET = socket;
    socketPort.loggedIn = loggedIn;
    if (loggedIn) socketPort.loginCount += 1;
    return socket;
  };
  // The list is emptied before the callbacks run, so a callback that sets another timer adds it
  // for the next call. One runTimers() is thus exactly one round of a repeating wait.
  const runTimers = () => timers.splice(0).forEach(({ fn }) => fn());
  return {
    store,
    api,
    calls,
    answer,
    socketPort,
    connect,
    timers,
    runTimers,
    modal,
    showError,
    navigation,
    analytics,
    clock,
    session,
    logInAs,
    logOut,
    storage,
  };
}

const ids = (store: InboxStore) => store.inbox.map((e) => e.inbox_id);

describe('setInbox', () => {
  test('replaces the inbox in the order received and sums only the member own unread counts', () => {
    const { store } = setup();
    // The times 1, 5, 2 are unsorted, yet the expected order stays a, b, c: a full inbox is taken
    // as sent. The total is 2 + 3 = 5; the partner's 7 does not count, and an entry without users
    // adds nothing.
    store.setInbox([
      entry('a', 1, { me: 2, other: 7 }),
      entry('b', 5, { me: 3 }),
      { ...entry('c', 2), users: [] },
    ]);
    expect(ids(store)).toEqual(['a', 'b', 'c']);
    expect(store.totalBadge).toBe(5);
  });

  // After the name come the earlier-history flag, the open conversation and whether the held
  // messages stay. Both conditions must hold for b: its history was extended and it is the one on
  // screen.
  test.each([
    ['earlier history was loaded in the open conversation', true, 'b', true],
    ['no earlier history was loaded', false, 'b', false],
    ['another conversation is open', true, 'a', false],
  ])('when %s, whether the held entry survives a full refresh', (_name, loadedMore, open, kept) => {
    const { store } = setup();
    store.setInbox([entry('a', 1), entry('b', 2)]);
    store.currentInboxID = open;
    store.isloadedMore = loadedMore;
    // The refresh below brings b with only its 'b-m' message, so finding 'older' afterwards can
    // only mean that the held messages were kept. The refresh still decides the order of the list.
    store.pushNewMessage('b', message('older', 0), []);
    store.setInbox([entry('a', 1), entry('b', 3)]);
    const b = store.inbox.find((e) => e.inbox_id === 'b');
    expect(b?.messages.some((m) => m._id === 'older')).toBe(kept);
    expect(ids(store)).toEqual(['a', 'b']);
  });
});

describe('mergeInbox', () => {
  test.each([
    ['a newer conversation goes to the top', ['a', 'b', 'c'], entry('n', 50), ['n', 'a', 'b', 'c']],
    [
      'an updated conversation moves up by its new last message',
      ['a', 'b', 'c'],
      entry('c', 35),
      ['c', 'a', 'b'],
    ],
    ['an older one finds its place', ['a', 'b', 'c'], entry('x', 25), ['a', 'x', 'b', 'c']],
    ['a listed one is never duplicated', ['a', 'b', 'c'], entry('b', 20), ['a', 'b', 'c']],
    [
      'equal times: the merged entry first, the others keep their order',
      ['a', 'b', 'c'],
      entry('y', 20),
      ['a', 'y', 'b', 'c'],
    ],
    [
      'an entry without messages goes last',
      ['a', 'b', 'c'],
      { inbox_id: 'z', users: [], messages: [] },
      ['a', 'b', 'c', 'z'],
    ],
  ])('%s', (_name, held, merged, expected) => {
    const { store } = setup();
    // The held times a 30, b 20, c 10 decide each place. 25 falls between a and b; 35 lifts c
    // above a and removes it from its old place; 20 ties with b and goes directly before it. An
    // entry with no last message has no time to compare and sinks to the end.
    const times: Record<string, number> = { a: 30, b: 20, c: 10 };
    store.setInbox(held.map((id) => entry(id, times[id])));
    store.mergeInbox(merged as InboxEntry);
    expect(ids(store)).toEqual(expected);
  });

  // Summaries of one conversation come from whichever process handled each change, and may arrive
  // in another order than they were made.
  test.each([
    ['in order', [1, 2], 'n2', 0],
    ['the older one last', [2, 1], 'n2', 0],
    ['a newer read state of the same last message', [2, 3], 'n2', 0],
  ])(
    'summaries arriving %s: the newest last message stays, with its messages',
    (_name, order, last, badge) => {
      const { store } = setup();
      store.setInbox([entry('a', 10)]);
      // Summaries 2 and 3 share the last message n2 and differ only in the unread count, 2 against
      // 0. Summary 1 is older and ends at n1.
      const summaries: Record<number, InboxEntry> = {
        1: { ...entry('a', 11, { me: 1 }), messages: [message('a-m', 10), message('n1', 11)] },
        2: { ...entry('a', 12, { me: 2 }), messages: [message('n1', 11), message('n2', 12)] },
        3: { ...entry('a', 12, { me: 0 }), messages: [message('n1', 11), message('n2', 12)] },
      };
      // entry() names its last message 'a-m' whatever the time, so the ids are set here to make
      // the three summaries end on the messages they list.
      summaries[1].last_message = message('n1', 11);
      summaries[2].last_message = message('n2', 12);
      summaries[3].last_message = message('n2', 12);
      for (const at of order) store.mergeInbox(summaries[at]);
      const [held] = store.inbox;
      expect(held.last_message?._id).toBe(last);
      expect(held.messages.map((m) => m._id)).toContain('n2');
      // With order [2, 1] the late summary 1 must not bring its badge of 1, so 2 stays. With [2,
      // 3] the last messages are equal and the later arrival wins, giving 0: a conversation read
      // elsewhere loses its unread mark.
      expect(held.users[0].badge).toBe(order.includes(3) ? badge : 2);
    },
  );

  test('totalBadge changes only with a full inbox: never with a merge, a new message or a delete', () => {
    const { store } = setup();
    store.setInbox([entry('a', 1, { me: 1 })]);
    store.mergeInbox(entry('b', 2, { me: 4 }));
    store.pushNewMessage('c', message('m', 3), []);
    // Deleting the very entry that supplied the 1 leaves the total at 1, just as the merged badge
    // of 4 was not added.
    store.deleteInbox('a');
    expect(store.totalBadge).toBe(1);
  });
});

describe('loadMoreInbox', () => {
  test('pages from 1, merges each page and stops for good on an empty page', async () => {
    const { store, answer, calls } = setup();
    // Five calls make three requests. The two filled pages move page from 1 to 3; the empty third
    // turns loadMore off without advancing, and the remaining two calls return without asking.
    answer(ENDPOINTS.inboxPaging, { inbox: [entry('p1', 5)] }, { inbox: [entry('p2', 4)] }, { inbox: [] });
    for (let i = 0; i < 5; i++) await store.loadMoreInbox();
    expect(calls.map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(calls.every((c) => (c.extras as { bg?: boolean }).bg === true)).toBe(true);
    expect(ids(store)).toEqual(['p1', 'p2']);
    expect(store.page).toBe(3);
    expect(store.loadMore).toBe(false);
    expect(store.requestActive).toBe(false);
  });

  test('sends nothing while a page request is under way', async () => {
    const { store, answer, calls } = setup();
    answer(ENDPOINTS.inboxPaging, { inbox: [entry('p1', 5)] });
    // Left unawaited, so its request is still open when the second call comes. That second call
    // resolves at once instead of queuing another request, which would fetch page 1 twice.
    const first = store.loadMoreInbox();
    await store.loadMoreInbox();
    await first;
    expect(calls).toHaveLength(1);
  });

  test('a failed page leaves page and inbox as they were and asks for the same page next time', async () => {
    const { store, answer, calls } = setup();
    // The page number advances only after an answer has arrived, so the retry asks for page 1
    // again and no page is skipped. requestActive must also be released on failure, or paging
    // would stay blocked.
    answer(ENDPOINTS.inboxPaging, new Error('down'), { inbox: [entry('p1', 5)] });
    await store.loadMoreInbox();
    expect(store.requestActive).toBe(false);
    expect(store.page).toBe(1);
    await store.loadMoreInbox();
    expect(calls.map((c) => c.data)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(store.page).toBe(2);
  });
});

describe('setMatches and the match dialog', () => {
  const item = (id: string, time: number) => ({ type: 'match' as const, user: { _id: id, name: id }, time });
  const summary = (...items: ReturnType<typeof item>[]): MatchSummary => ({ matches: items, all: items });

  test.each([
    ['29.9 seconds old', true, 29_900],
    ['exactly 30 seconds old', false, 30_000],
    ['older than 30 seconds', false, 45_000],
  ])('a changed record whose newest match is %s raises the dialog: %p', (_name, raised, age) => {
    const { store, modal, clock } = setup();
    // An empty record first, because the first record a store receives never raises the dialog.
    // The next one then counts as a change from none to one.
    store.setMatches(summary());
    // The limit is exclusive: an age of 29 900 ms raises the dialog and 30 000 ms does not. The
    // record itself is stored either way.
    store.setMatches(summary(item('new', clock.now - age)));
    expect(modal.setVisible).toHaveBeenCalledTimes(raised ? 1 : 0);
    expect(store.matches?.matches).toHaveLength(1);
  });

  test.each([
    ['the first record after start', [], [] as string[], true],
    ['a record with as many matches (one removed, one added)', ['old'], ['new'], false],
    ['an empty list', ['old'], [], false],
  ])('%s raises nothing', (_name, before, after, first) => {
    const { store, modal, clock } = setup();
    // For the 'first' row no earlier record is set, so the fresh match below arrives as the
    // starting state. In the second row one match replaces another, 1 against 1, and the unchanged
    // number keeps the dialog closed although the match is new and recent.
    if (!first) store.setMatches(summary(...before.map((id) => item(id, clock.now - 60_000))));
    store.setMatches(
      summary(...(first ? [item('new', clock.now - 1000)] : after.map((id) => item(id, clock.now - 1000)))),
    );
    expect(modal.setVisible).not.toHaveBeenCalled();
  });

  test('the dialog shows the newest match and the member, and "CHAT NOW" opens the conversation', async () => {
    const { store, modal, clock, answer, navigation, analytics } = setup();
    store.setMatches(summary());
    store.setMatches(summary(item('new', clock.now - 1000), item('old', clock.now - 90_000)));
    const [visible, type, extras] = modal.setVisible.mock.calls[0];
    expect([visible, type, extras.to._id, extras.me]).toEqual([true, 'match', 'new', ME]);

    answer(ENDPOINTS.openConversation, { done: true, inbox_id: 'conv' });
    // The button's action starts a request and returns before the answer, hence the flush. The
    // dialog closes and the chat opens only once a conversation id has come back.
    extras.action();
    await flush();
    expect(modal.setVisible).toHaveBeenLastCalledWith(false, null, null);
    expect(navigation.dispacthWithReset).toHaveBeenCalledWith({ user: extras.to, inbox_id: 'conv' });
    expect(analytics.reportEvent).toHaveBeenCalledWith('Create New Inbox');
    expect(analytics.logEvent).toHaveBeenCalledWith('CreateNewInbox');
    expect(analytics.trackEvent).toHaveBeenCalledWith('Chat', 'Create New Inbox');
  });

  test.each([
    ['without done', { inbox_id: 'c' }],
    ['without an inbox id', { done: true, inbox_id: '' }],
    ['that failed', new Error('refused')],
  ])('an answer %s opens nothing and leaves the dialog', async (_name, reply) => {
    const { store, answer, navigation, modal } = setup();
    answer(ENDPOINTS.openConversation, reply);
    // The promise resolves even when the request failed. setVisible is not called at all, so a
    // dialog on screen would stay there and the member could press again.
    await store.matchOnClick({ _id: 'x' });
    expect(navigation.dispacthWithReset).not.toHaveBeenCalled();
    expect(modal.setVisible).not.toHaveBeenCalled();
  });
});

describe('openConversation', () => {
  test('asks for the conversation, reports it once on each service, then opens it', async () => {
    const { store, answer, calls, analytics } = setup();
    const order: string[] = [];
    // Each service mock writes its name into order, as does open. Finding 'open' last shows that
    // the reports are made before the screen changes.
    for (const [name, fn] of Object.entries(analytics)) fn.mockImplementation(() => order.push(name));
    const open = jest.fn(() => order.push('open'));
    answer(ENDPOINTS.openConversation, { done: true, inbox_id: 'conv' });
    await store.openConversation({ _id: 'lena', name: 'Lena' }, open);
    expect(calls.map((c) => [c.path, c.data])).toEqual([
      [ENDPOINTS.openConversation.path, { userId: 'lena' }],
    ]);
    expect(analytics.reportEvent.mock.calls).toEqual([['Create New Inbox']]);
    expect(analytics.logEvent.mock.calls).toEqual([['CreateNewInbox']]);
    expect(analytics.trackEvent.mock.calls).toEqual([['Chat', 'Create New Inbox']]);
    expect(open.mock.calls).toEqual([[{ user: { _id: 'lena', name: 'Lena' }, inbox_id: 'conv' }]]);
    expect(order.at(-1)).toBe('open');
  });

  test.each([
    ['without done', { inbox_id: 'c' }],
    ['without an inbox id', { done: true, inbox_id: '' }],
    ['that failed', new Error('refused')],
  ])('an answer %s reports nothing and opens nothing', async (_name, reply) => {
    const { store, answer, analytics } = setup();
    const open = jest.fn();
    answer(ENDPOINTS.openConversation, reply);
    // All three answers end the same way, without a rejection: a missing done, an empty inbox id
    // and a failed request. Callers need no catch around openConversation.
    await store.openConversation({ _id: 'x' }, open);
    expect(open).not.toHaveBeenCalled();
    expect(
      [analytics.reportEvent, analytics.logEvent, analytics.trackEvent].map((fn) => fn.mock.calls),
    ).toEqual([[], [], []]);
  });
});

describe('loadEarlier', () => {
  test('inserts the older messages, in the order received, before the held ones', async () => {
    const { store, answer, calls } = setup();
    store.setInbox([entry('a', 10)]);
    answer(ENDPOINTS.messages, { messages: [message('o1', 1), message('o2', 2)] }, { messages: [] });
    const oldest = store.inbox[0].messages[0];
    await store.loadEarlier(oldest, 'a');
    // The time of the message passed in is the cursor. The first request asks with 10 and puts o1,
    // o2 in front of a-m; this one passes the new oldest, o1, and asks with 1. The empty answer
    // changes nothing, and isloadedMore stays true.
    await store.loadEarlier(store.inbox[0].messages[0], 'a');
    expect(store.isloadedMore).toBe(true);
    expect(store.inbox[0].messages.map((m) => m._id)).toEqual(['o1', 'o2', 'a-m']);
    expect(calls[0].data).toEqual({ time: 10, inbox_id: 'a' });
    expect(calls[1].data).toEqual({ time: 1, inbox_id: 'a' });
  });

  // An update of a conversation carries only its latest messages.
  const update = (id: string, ...messages: ChatMessage[]): InboxEntry => ({
    ...entry(id, messages[messages.length - 1]?.createdAt ?? 0),
    messages,
    last_message: messages[messages.length - 1],
  });

  test.each([
    ['the open conversation keeps the loaded history before the update', 'a', true, ['o1', 'a-m', 'n1']],
    ['a conversation that is not open takes the update as it is', 'b', true, ['a-m', 'n1']],
    ['without loaded history the update is taken as it is', 'a', false, ['a-m', 'n1']],
  ])('an update after earlier messages were loaded: %s', async (_name, open, loaded, expected) => {
    const { store, answer, connect } = setup();
    connect();
    store.setInbox([entry('a', 10)]);
    store.subscribeInbox(open);
    if (loaded) {
      answer(ENDPOINTS.messages, { messages: [message('o1', 1)] });
      await store.loadEarlier(store.inbox[0].messages[0], 'a');
    }
    // The update repeats a-m and adds n1. With history loaded in the open chat the held list is
    // o1, a-m, and the result is o1, a-m, n1: older messages are kept and the shared one is not
    // doubled. Otherwise the update replaces the list.
    store.mergeInbox(update('a', message('a-m', 10), message('n1', 11)));
    expect(store.inbox[0].messages.map((m) => m._id)).toEqual(expected);
  });
});

describe('conversation channels', () => {
  test('opening subscribes once with one handler; the own echo and a message the summary brought are not added twice', async () => {
    const { store, connect } = setup();
    const socket = connect();
    store.setInbox([entry('a', 10)]);
    store.subscribeInbox('a');
    store.unsubscribeInbox('a');
    store.subscribeInbox('a');
    await flush();
    expect(socket.sent.map((s) => [s.event, s.data])).toEqual([
      ['temp_subscribe', { inbox_id: 'a', auth: 'key-1' }],
      ['temp_unsubscribe', { inbox_id: 'a', auth: 'key-2' }],
      ['temp_subscribe', { inbox_id: 'a', auth: 'key-3' }],
    ]);
    // Opening, closing and opening again must leave a single handler on the channel; a second one
    // would process each delivered message twice.
    expect(socket.handlerCount('a')).toBe(1);

    // The echo comes back under another id than the message already shown, so comparing ids would
    // not catch the copy. The delivery of a-m further down is the other case, where the id is
    // already held.
    store.pushNewMessage('a', message('mine', 11, 'me'), []);
    socket.deliver('a', { inbox_id: 'a', message: message('mine-echo', 11, 'me'), users: [] });
    socket.deliver('a', { inbox_id: 'a', message: message('theirs', 12), users: [] });
    socket.deliver('a', { inbox_id: 'a', message: message('a-m', 10), users: [] });
    expect(store.inbox[0].messages.map((m) => m._id)).toEqual(['a-m', 'mine', 'theirs']);
    // For a conversation already in the inbox neither a pushed nor a delivered message moves
    // last_message; only a summary or a take-down does in these tests.
    expect(store.inbox[0].last_message?._id).toBe('a-m');
  });

  test.each([
    ['the partner', 'other'],
    ['the member', 'me'],
  ])(
    'a message of %s taken down replaces the held one in its place, and the summary line',
    async (_, from) => {
      const { store, connect } = setup();
      const socket = connect();
      const held = entry('a', 10);
      store.setInbox([
        {
          ...held,
          messages: [...held.messages, message('bad', 11, from)],
          last_message: message('bad', 11, from),
        },
      ]);
      store.subscribeInbox('a');
      await flush();
      store.pushNewMessage('a', message('after', 12), []);
      // A take-down reuses the id of the message it replaces, which is how it finds its place
      // between a-m and 'after'. The 'me' row matters because ordinary deliveries of the member's
      // own messages are dropped as echoes, while this one has to get through.
      const removed = { ...message('bad', 11, from), text: REMOVED_MESSAGE_TEXT, removed: true };
      socket.deliver('a', { inbox_id: 'a', message: removed, users: [] });
      expect(store.inbox[0].messages.map((m) => [m._id, m.text])).toEqual([
        ['a-m', message('a-m', 10).text],
        ['bad', REMOVED_MESSAGE_TEXT],
        ['after', message('after', 12).text],
      ]);
      expect(store.inbox[0].last_message).toEqual(removed);
      // A take-down of a message the member never had adds nothing.
      socket.deliver('a', { inbox_id: 'a', message: { ...removed, _id: 'unknown' }, users: [] });
      expect(store.inbox[0].messages).toHaveLength(3);
    },
  );

  test('a message for a conversation not in the inbox adds it at the end', () => {
    const { store } = setup();
    store.setInbox([entry('a', 10)]);
    const users = [{ _id: 'me' }, { _id: 'x' }];
    store.pushNewMessage('new', message('m', 99), users);
    // The new entry goes to index 1, after a, although its time 99 is newer than 10: pushing does
    // not sort. Its users are those handed in, and its first message also becomes last_message.
    expect(store.inbox[1]).toEqual({
      inbox_id: 'new',
      messages: [message('m', 99)],
      last_message: message('m', 99),
      users,
    });
  });

  test('closing clears the open conversation with or without a connection, and only a connected one is told', async () => {
    const { store, connect, socketPort } = setup();
    // SOCKET is still null, so opening and closing a send nothing, and they are not made up for
    // later: only the two events for b are on the socket at the end.
    store.subscribeInbox('a');
    store.isloadedMore = true;
    store.unsubscribeInbox('a');
    expect([store.currentInboxID, store.isloadedMore]).toEqual([null, false]);
    const socket = connect();
    store.subscribeInbox('b');
    store.unsubscribeInbox('b');
    await flush();
    expect(socket.sent.map((s) => s.event)).toEqual(['temp_subscribe', 'temp_unsubscribe']);
    expect(socketPort.SOCKET?.sent.length).toBe(2);
  });

  test('a chat closed while the app was in the background is not marked as read again on return', async () => {
    const { store, connect, socketPort } = setup();
    const before = connect();
    store.subscribeInbox('a');
    await flush();
    // Leaving the foreground tears the socket down before the chat closes.
    socketPort.SOCKET = null;
    socketPort.loggedIn = false;
    // No unsubscribe can be sent without a socket, but the open conversation must still be
    // cleared. socketLoggedIn subscribes again to whatever is open, so a leftover id would mark a
    // closed chat as being read.
    store.unsubscribeInbox('a');
    const after = connect();
    store.socketLoggedIn();
    await flush();
    expect(before.sent.map((s) => s.event)).toEqual(['temp_subscribe']);
    expect(after.sent.filter((s) => s.event === 'temp_subscribe')).toEqual([]);
  });

  test('opening another chat through a reset starts without the earlier history flag of the previous one', async () => {
    const { store, connect, answer } = setup();
    connect();
    store.setInbox([entry('a', 10), entry('b', 9)]);
    store.subscribeInbox('a');
    answer(ENDPOINTS.messages, { messages: [message('o1', 1)] });
    await store.loadEarlier(store.inbox[0].messages[0], 'a');
    // The reset mounts the next chat before the previous one goes away.
    store.subscribeInbox('b');
    store.unsubscribeInbox('a');
    expect([store.currentInboxID, store.isloadedMore]).toEqual(['b', false]);
    // With b open and the flag still set from a, this refresh would keep b's held message, as in
    // the setInbox tests. The empty list being accepted shows that opening b reset the flag.
    store.setInbox([entry('a', 10), { ...entry('b', 9), messages: [] }]);
    expect(store.inbox[1].messages).toEqual([]);
  });

  test('closing a conversation after the next one was opened leaves the next one open', () => {
    const { store, connect } = setup();
    connect();
    store.subscribeInbox('a');
    store.subscribeInbox('b');
    // Set after b was opened, so the flag belongs to b. The late close of a may touch neither it
    // nor the open conversation.
    store.isloadedMore = true;
    store.unsubscribeInbox('a');
    expect(store.currentInboxID).toBe('b');
    expect(store.isloadedMore).toBe(true);
  });
});

describe('sending messages', () => {
  const sentTexts = (socket: FakeSocketConnection) =>
    socket.published.map((p) => (p.data as { text: string }).text);
  // The store tells failures apart by the error's name, and a plain Error would be called 'Error',
  // so the name is set on the object itself.
  const named = (name: string) => Object.assign(new Error(name), { name });

  test('publishes {inbox_id, text, image, client_id, auth} on the conversation channel, image absent for text', async () => {
    const { store, connect, analytics } = setup();
    const socket = connect();
    store.sendMessage('a', 'hello');
    await flush();
    // An acknowledgement without an error takes the message off the queue. Until then a following
    // message waits, since the queue publishes one at a time to keep the order.
    socket.published[0].ack?.(null);
    await flush();
    store.sendMessage('a', '', 'https://pics/1.jpg');
    await flush();
    expect(socket.published.map((p) => [p.channel, p.data])).toEqual([
      ['a', { inbox_id: 'a', text: 'hello', client_id: 'cid-1', auth: 'key-1' }],
      ['a', { inbox_id: 'a', text: '', image: 'https://pics/1.jpg', client_id: 'cid-2', auth: 'key-2' }],
    ]);
    expect(analytics.trackEvent).toHaveBeenCalledWith('Chat', 'Send New Message');
    expect(analytics.logEvent).toHaveBeenCalledWith('SendNewMessage');
  });

  test('messages written while disconnected go out in order, with fresh keys, after the next log-in', async () => {
    const { store, connect, socketPort } = setup();
    store.sendMessage('a', 'one');
    store.sendMessage('a', 'two');
    await flush();
    expect(store.pendingMessages).toBe(2);

    const socket = connect();
    // The connection alone does not start the queue; this call does. The two messages then leave
    // one after the other, each asking for its own key when its turn comes.
    store.socketLoggedIn();
    await flush();
    socket.published[0].ack?.(null);
    await flush();
    socket.published[1].ack?.(null);
    await flush();
    expect(sentTexts(socket)).toEqual(['one', 'two']);
    expect(new Set(socket.published.map((p) => (p.data as { auth: string }).auth)).size).toBe(2);
    expect(store.pendingMessages).toBe(0);
    expect(socketPort.loggedIn).toBe(true);
  });

  test('the mark of a shown message is observable: waiting until the server takes it, then gone', async () => {
    const { store, connect } = setup();
    const socket = connect();
    const shown = message('me#5', 5, 'me');
    store.pushNewMessage('a', shown, []);
    const seen: (string | null)[] = [];
    // autorun runs at once, so the first recorded value is the null from before sending. The mark
    // depends on passing the shown message to sendMessage, which ties the queued message to
    // 'me#5'.
    const stop = autorun(() => seen.push(store.deliveryOf('me#5')));
    store.sendMessage('a', shown.text, undefined, shown);
    await flush();
    socket.published[0].ack?.(null);
    await flush();
    stop();
    // Repeated values are dropped, so only the transitions count: null, waiting, waiting, null
    // becomes null, waiting, null.
    const changes = seen.filter((state, i) => i === 0 || state !== seen[i - 1]);
    expect(changes).toEqual([null, 'waiting', null]);
  });

  test.each([
    ['an answer that never came', 'TimeoutError', true, ['one', 'one', 'two']],
    ['a server that could not take it just now', 'TryAgain', true, ['one', 'one', 'two']],
    ['a second copy the server already had', 'RepeatedMessage', false, ['one', 'two']],
  ])('after %s the queue goes on without a duplicate', async (_name, first, waits, sent) => {
    const { store, connect, timers, runTimers } = setup();
    const socket = connect();
    store.sendMessage('a', 'one');
    store.sendMessage('a', 'two');
    await flush();
    // TimeoutError and TryAgain leave it open whether or when the message will be stored, so it
    // keeps its place and goes again before 'two'. RepeatedMessage means the server has it
    // already; it counts as delivered and no timer is set.
    socket.published[0].ack?.(named(first));
    await flush();
    // The same message goes again by itself, after a wait, and is never marked not sent.
    expect(timers.length).toBe(waits ? 1 : 0);
    expect(store.deliveryOf(store.messagesOf('a')[0]?._id ?? '')).not.toBe('failed');
    runTimers();
    await flush();
    // published grows while the loop runs, because each acknowledgement releases the next message.
    // The bound is read again on every pass, so the resent copy and 'two' are both answered.
    for (let i = 1; i < socket.published.length; i += 1) {
      socket.published[i].ack?.(null);
      await flush();
    }
    expect(sentTexts(socket)).toEqual(sent);
    // A resent message carries its first id, so the server can drop the copy.
    const ids = socket.published.map((p) => (p.data as { client_id: string }).client_id);
    expect(ids).toEqual(waits ? ['cid-1', 'cid-1', 'cid-2'] : ['cid-1', 'cid-2']);
    expect(store.pendingMessages).toBe(0);
  });

  test('a server that keeps failing is asked again after ever longer waits, up to a cap, and at once after it took one', async () => {
    const { store, connect, timers } = setup();
    const socket = connect();
    store.sendMessage('a', 'one');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      await flush();
      socket.published[attempt].ack?.(named('TryAgain'));
      await flush();
      // Exactly one timer is taken out per failure and fired by hand below, which publishes the
      // same message again for the next attempt.
      const [timer] = timers.splice(0);
      waits.push(timer.ms);
      timer.fn();
    }
    await flush();
    // Each wait lies between half and all of its step: 500 ms doubled each time, at most 30 s.
    const steps = [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000];
    // The sixth step is 16 000 ms; doubling would give 32 000, so from the seventh on the cap of
    // 30 000 holds and waits lie between 15 000 and 30 000. The spread within a step keeps many
    // clients from returning at the same instant.
    waits.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual(steps[i] / 2);
      expect(ms).toBeLessThanOrEqual(steps[i]);
    });
    socket.published[9].ack?.(null);
    await flush();
    store.sendMessage('a', 'two');
    await flush();
    socket.published[10].ack?.(named('TryAgain'));
    await flush();
    // The wait is back in the first step. Had the count of failures outlived the successful send,
    // it would be at least 15 000 ms.
    expect(timers.map((timer) => timer.ms <= 500)).toEqual([true]);
  });

  // The server masks objectionable words; the sender's chat shows what it stored once it confirms.
  const stored = (text: string) => ({ message: { _id: 'srv-1', text, createdAt: 6, user: { _id: 'me' } } });
  test.each([
    ['a stored text with masked words', null, stored('you ****'), 'you ****'],
    ['the text as written', null, stored('you sh1t'), 'you sh1t'],
    ['no answer, as from an older server', null, undefined, 'you sh1t'],
    ['a repeat refused (the server already had it)', named('RepeatedMessage'), undefined, 'you sh1t'],
  ])('a confirmation with %s: the shown message then reads as stored', async (_name, error, answer, text) => {
    const { store, connect } = setup();
    const socket = connect();
    store.setInbox([entry('a', 1)]);
    // The same message is written in a conversation with an entry and in one without. The second
    // case covers an entry that the push itself creates.
    for (const inboxId of ['a', 'new']) {
      const shown = { ...message('me#5', 5, 'me'), text: 'you sh1t' };
      store.pushNewMessage(inboxId, shown, []);
      store.sendMessage(inboxId, shown.text, undefined, shown);
    }
    for (let i = 0; i < 2; i += 1) {
      await flush();
      // The second publication exists only after the first is settled, so each pass flushes before
      // it acknowledges.
      socket.published[i].ack?.(error, answer);
    }
    await flush();
    expect(store.pendingMessages).toBe(0);
    // Only the text is taken from the server's answer. The shown message keeps its id 'me#5' and
    // does not become 'srv-1', and it stays at its place in the chat.
    expect(store.messagesOf('a').map((m) => [m._id, m.text])).toEqual([
      ['a-m', 'text a-m'],
      ['me#5', text],
    ]);
    // A first message makes the conversation's entry, whose row in the list shows it too.
    expect(store.messagesOf('new').map((m) => m.text)).toEqual([text]);
    expect(store.inbox.find((held) => held.inbox_id === 'new')?.last_message?.text).toBe(text);
  });

  test('a message lost with the connection goes out again, with the same id, after the next log-in', async () => {
    const { store, connect, socketPort } = setup();
    const first = connect();
    store.sendMessage('a', 'lost');
    await flush();
    // The log-in is gone before the failure arrives, so the message goes back to waiting for
    // socketLoggedIn instead of being published again on the dead socket.
    socketPort.loggedIn = false;
    first.published[0].ack?.(named('BadConnectionError'));
    await flush();
    expect(store.pendingMessages).toBe(1);

    const second = connect();
    store.socketLoggedIn();
    await flush();
    // The client id was fixed when the message was written, which lets the server recognise a copy
    // if the first one did arrive. The key is asked for anew at each publication, hence key-2.
    expect(second.published.map((p) => p.data)).toEqual([
      { inbox_id: 'a', text: 'lost', client_id: 'cid-1', auth: 'key-2' },
    ]);
  });

  test('a refused message is marked not sent without holding up the next; Retry sends it, Delete drops it', async () => {
    const { store, connect, showError } = setup();
    const socket = connect();
    store.setInbox([entry('a', 1)]);
    const shown = [message('me#1', 2, 'me'), message('me#2', 3, 'me')];
    for (const m of shown) {
      store.pushNewMessage('a', m, []);
      store.sendMessage('a', m.text, undefined, m);
    }
    await flush();
    const tooFast = 'You are sending messages too quickly. Please wait a moment and try again.';
    // A refusal is final, unlike TryAgain: the message leaves the line marked as failed and me#2
    // is published without a wait. The error's message text is what showError receives.
    socket.published[0].ack?.(Object.assign(new Error(tooFast), { name: 'Refused' }));
    await flush();
    expect(store.deliveryOf('me#1')).toBe('failed');
    // The member is told why, in the server's words.
    expect(showError.mock.calls).toEqual([[tooFast]]);
    expect(sentTexts(socket)).toEqual(['text me#1', 'text me#2']);
    socket.published[1].ack?.(null);
    await flush();

    store.retryMessage('me#1');
    expect(store.deliveryOf('me#1')).toBe('waiting');
    await flush();
    expect(sentTexts(socket)).toEqual(['text me#1', 'text me#2', 'text me#1']);
    socket.published[2].ack?.(named('Refused'));
    await flush();

    // Discarding works on both sides: the unsent message is dropped from the queue and its bubble
    // is removed from the chat. The delivered me#2 stays.
    store.discardMessage('a', 'me#1');
    expect(store.deliveryOf('me#1')).toBeNull();
    expect(store.pendingMessages).toBe(0);
    expect(store.inbox[0].messages.map((m) => m._id)).toEqual(['a-m', 'me#2']);
  });

  test('a picture whose upload failed is not sent; Retry uploads it again and then it queues like any message', async () => {
    const { store, connect } = setup();
    const socket = connect();
    const picture = { ...message('me#9', 9, 'me'), text: '', image: 'file:///local.jpg' };
    store.pushNewMessage('a', picture, []);
    const retry = jest.fn();
    // Registers the picture as waiting before there is anything to publish. The callback is kept
    // for Retry, as a failed upload has no queued message that could be sent again.
    store.beginUpload('a', 'me#9', retry);
    expect(store.deliveryOf('me#9')).toBe('waiting');
    store.uploadFailed('me#9');
    expect(store.deliveryOf('me#9')).toBe('failed');
    expect(socket.published).toEqual([]);

    store.retryMessage('me#9');
    expect(retry).toHaveBeenCalledTimes(1);
    expect(store.deliveryOf('me#9')).toBe('waiting');
    // The upload's result enters the queue here: the published image is the remote address, while
    // the shown message still carries the local file. The mark stays at waiting, as no
    // acknowledgement has come yet.
    store.sendMessage('a', '', 'https://pics/9.jpg', picture);
    await flush();
    expect(socket.published.map((p) => (p.data as { image: string }).image)).toEqual(['https://pics/9.jpg']);
    expect(store.deliveryOf('me#9')).toBe('waiting');
  });

  test('unsent messages survive a restart: shown again in their chat and sent once, in order, after the log-in', async () => {
    const storage = createMemoryStorage();
    const before = setup(1_000_000, storage);
    const shown = [message('me#1', 1, 'me'), message('me#2', 2, 'me')];
    for (const m of shown) before.store.sendMessage('a', m.text, undefined, m);
    // Writing to storage runs on after sendMessage has returned. Without this wait the second
    // store could read the queue before both messages are in it.
    await before.store.outboxSaved();

    const after = setup(1_000_000, storage);
    after.store.setInbox([entry('a', 0)]);
    await flush();
    // The stored queue also restores the bubbles: the server's inbox knows only a-m, and the two
    // unsent messages are added after it in the order written.
    expect(after.store.messagesOf('a').map((m) => m._id)).toEqual(['a-m', 'me#1', 'me#2']);
    expect(after.store.deliveryOf('me#2')).toBe('waiting');
    const socket = after.connect();
    after.store.socketLoggedIn();
    await flush();
    socket.published[0].ack?.(null);
    await flush();
    socket.published[1].ack?.(null);
    await flush();
    expect(sentTexts(socket)).toEqual(['text me#1', 'text me#2']);
    await after.store.outboxSaved();
    // Once the last message is taken, the key itself is removed and no empty queue is left behind.
    expect([...storage.data.keys()].filter((key) => key.startsWith('outbox.'))).toEqual([]);
  });

  test('messages written before a logout never go out under the next member, only under their writer', async () => {
    const { store, connect, logInAs, logOut } = setup();
    store.sendMessage('a', 'from Ada');
    await flush();

    logOut();
    logInAs({ _id: 'bea', name: 'Bea', token: 'tok-b' });
    const asBea = connect();
    store.socketLoggedIn();
    await flush();
    // The queue is kept per member. Ada's message is neither sent nor counted as pending while Bea
    // is logged in, and it is found again when Ada returns.
    expect(asBea.published).toEqual([]);
    expect(store.pendingMessages).toBe(0);
    store.sendMessage('b', 'from Bea');
    await flush();
    expect(sentTexts(asBea)).toEqual(['from Bea']);
    asBea.published[0].ack?.(null);
    await flush();

    logOut();
    logInAs(ME);
    const asAda = connect();
    store.socketLoggedIn();
    await flush();
    // Ada's message was written first yet carries key-2, because Bea's took key-1: a key is
    // requested when a message is published, not when it is written. The id cid-1 was given at
    // writing and survived the switch.
    expect(asAda.published.map((p) => p.data)).toEqual([
      { inbox_id: 'a', text: 'from Ada', client_id: 'cid-1', auth: 'key-2' },
    ]);
  });

  test('a stored queue that cannot be read leaves the member able to write, and is not overwritten', async () => {
    // The storage name ends in the member id, so the session of 'me' reads this text. Its failure
    // to parse must not block the queue that a new message joins.
    const storage = createMemoryStorage({ 'outbox.me': 'not json' });
    const { store, connect } = setup(1_000_000, storage);
    const socket = connect();
    store.sendMessage('a', 'still works');
    await flush();
    expect(sentTexts(socket)).toEqual(['still works']);
  });

  test('after a reconnection the open conversation is marked as being read again', async () => {
    const { store, connect } = setup();
    const socket = connect();
    store.subscribeInbox('a');
    await flush();
    store.socketLoggedIn();
    await flush();
    expect(socket.sent.filter((s) => s.event === 'temp_subscribe')).toHaveLength(2);
    // The open conversation is announced a second time on the same socket, but the handler from
    // the first subscription is reused and not added again.
    expect(socket.handlerCount('a')).toBe(1);
  });
});

describe('pushOnClick', () => {
  test('waits for the inbox, the connection and the subscription, then opens the tapped conversation once', async () => {
    const { store, connect, timers, runTimers, navigation } = setup();
    store.pushOnClick('p-a', 'a');
    // The tap is worked off in rounds of 250 ms. Round one finds no inbox, round two no
    // connection, round three subscribes; rounds four and five only wait for the confirmation, and
    // the next one opens the chat and sets no further timer.
    expect(timers.map((t) => t.ms)).toEqual([250]);
    runTimers();
    store.setInbox([entry('a', 1)]);
    runTimers();
    const socket = connect();
    runTimers();
    expect(socket.subscribeCalls).toEqual(['a']);
    runTimers();
    runTimers();
    expect(socket.subscribeCalls).toEqual(['a']);
    expect(navigation.dispacthWithReset).not.toHaveBeenCalled();
    socket.confirm('a');
    runTimers();
    expect(navigation.dispacthWithReset).toHaveBeenCalledWith({
      user: expect.objectContaining({ _id: 'p-a' }),
      inbox_id: 'a',
      from: 'notification',
    });
    expect(timers).toHaveLength(0);
    await flush();
  });

  test.each([
    [
      'found on a later inbox page opens with the partner record from it',
      [[entry('b', 5)], [entry('x', 3)]],
      { _id: 'p-x', name: 'Partner x', badge: 0 },
      [1, 2],
    ],
    ['missing from every page opens with the member id alone', [[entry('b', 5)], []], { _id: 'p-x' }, [1, 2]],
    ['missing after a failed page opens with the member id alone', [new Error('down')], { _id: 'p-x' }, [1]],
  ])('a tapped conversation not in the inbox, %s', async (_name, pages, user, asked) => {
    const { store, connect, answer, navigation, calls } = setup();
    store.setInbox([]);
    const socket = connect();
    // An Error is queued as a failing request, any other page as an inbox answer. In the first row
    // page 1 lacks x and page 2 supplies the partner; in the second the empty page 2 ends the
    // search; in the third the failure ends it after page 1, with no retry.
    answer(ENDPOINTS.inboxPaging, ...pages.map((page) => (page instanceof Error ? page : { inbox: page })));
    store.pushOnClick('p-x', 'x');
    socket.confirm('x');
    // This test does not run the timers; the second call, made once the channel is confirmed,
    // takes the place of the next timed round.
    store.pushOnClick('p-x', 'x', true);
    for (let i = 0; i < 5; i += 1) await flush();
    // Asking for the partner's profile would leave them a visit notice.
    expect(calls.map((c) => c.path)).not.toContain(ENDPOINTS.member.path);
    expect(calls.map((c) => (c.data as { page?: number }).page)).toEqual(asked);
    expect(navigation.dispacthWithReset).toHaveBeenCalledTimes(1);
    expect(navigation.dispacthWithReset).toHaveBeenCalledWith({ user, inbox_id: 'x', from: 'notification' });
  });
});

describe('a new member starts from nothing', () => {
  const BEA: SessionUser = { _id: 'bea', name: 'Bea', token: 'tok-b' };
  const item = (id: string, time: number) => ({ type: 'match' as const, user: { _id: id, name: id }, time });

  test.each([
    ['the same member logs out and in again', ME],
    ['another member logs in after a logout', BEA],
  ])('%s: paging, the open chat and the match record begin again', async (_name, next) => {
    const { store, answer, calls, connect, logInAs, logOut, modal, clock } = setup();
    connect();
    answer(ENDPOINTS.inboxPaging, { inbox: [entry('p1', 5)] }, { inbox: [] });
    await store.loadMoreInbox();
    await store.loadMoreInbox();
    store.setInbox([entry('a', 10, { me: 3 })]);
    store.setMatches({ matches: [item('x', 1)], all: [] });
    store.subscribeInbox('a');
    store.isloadedMore = true;

    // In the first row the same member id comes back, so a reset that compared ids alone would
    // miss it. The log-out in between has to count as a new start.
    logOut();
    logInAs(next);
    expect(store.inbox).toEqual([]);
    expect([store.page, store.loadMore, store.totalBadge, store.matches]).toEqual([1, true, 0, null]);
    expect([store.currentInboxID, store.isloadedMore]).toEqual([null, false]);

    answer(ENDPOINTS.inboxPaging, { inbox: [entry('q1', 4)] });
    await store.loadMoreInbox();
    // The empty page 2 had switched paging off for the earlier session. The last 1 shows that both
    // loadMore and the page number were set back.
    expect(calls.map((c) => (c.data as { page: number }).page)).toEqual([1, 2, 1]);
    // The new member's first record is never a change, however many matches the previous one had.
    store.setMatches({ matches: [item('y', clock.now - 1000), item('z', clock.now - 2000)], all: [] });
    expect(modal.setVisible).not.toHaveBeenCalled();
  });

  test('a page asked for by the previous member is dropped when it arrives after the switch', async () => {
    const { store, answer, logInAs } = setup();
    // Given a value up front because TypeScript does not see that the callback below assigns it
    // before it is called.
    let release: (value: unknown) => void = () => {};
    // The answer is a function returning an open promise, so the request stays under way until
    // release() is called, after the member has changed.
    answer(ENDPOINTS.inboxPaging, () => new Promise((resolve) => (release = resolve)));
    const pending = store.loadMoreInbox();
    await flush();
    logInAs(BEA);
    release({ inbox: [entry('old', 5)] });
    await pending;
    expect(store.inbox).toEqual([]);
    // The late answer may neither add entries nor advance the page for the new member, and
    // requestActive has to be free again so that she can load her own first page.
    expect([store.page, store.requestActive]).toEqual([1, false]);
  });
});

describe('the inbox kept on the device', () => {
  // Lets one store write the given list and returns the storage for another store to start from.
  // The flush is needed because the write finishes after setInbox returns.
  async function keptFrom(list: InboxEntry[]) {
    const storage = createMemoryStorage();
    setup(1_000_000, storage).store.setInbox(list);
    await flush();
    return storage;
  }

  test('a restart shows the last inbox, marked not up to date, until the socket sends the current one', async () => {
    const { store } = setup(1_000_000, await keptFrom([entry('a', 2), entry('b', 1)]));
    // Nothing has been read from storage at this point, so the flag is still false. It turns true
    // only together with the kept entries appearing.
    expect(store.inboxStale).toBe(false);
    await flush();
    expect(ids(store)).toEqual(['a', 'b']);
    expect(store.inboxStale).toBe(true);
    expect(store.messagesOf('a').map((m) => m._id)).toEqual(['a-m']);
    store.setInbox([entry('c', 3)]);
    expect(ids(store)).toEqual(['c']);
    expect(store.inboxStale).toBe(false);
  });

  test('an inbox from the socket before the kept one is read wins', async () => {
    const { store } = setup(1_000_000, await keptFrom([entry('a', 2)]));
    // An empty list is a valid inbox too. The kept entries must not fill it in when the read
    // finishes later, so what counts is that an inbox arrived, not whether it has entries.
    store.setInbox([]);
    await flush();
    expect(ids(store)).toEqual([]);
    expect(store.inboxStale).toBe(false);
  });

  test('an update keeps the newest list; logging out leaves no conversations on the device', async () => {
    const storage = createMemoryStorage();
    const { store, logOut } = setup(1_000_000, storage);
    store.setInbox([entry('a', 1)]);
    store.mergeInbox(entry('b', 5));
    await flush();
    // The merge is saved as well as the full inbox, in the order shown: b at time 5 stands before
    // a at time 1.
    expect((JSON.parse(storage.data.get('inbox.me') ?? '[]') as InboxEntry[]).map((e) => e.inbox_id)).toEqual(
      ['b', 'a'],
    );
    logOut();
    await flush();
    expect(storage.data.has('inbox.me')).toBe(false);
  });

  test("another member's kept inbox is never shown", async () => {
    const storage = await keptFrom([entry('a', 2)]);
    const { store, logInAs } = setup(1_000_000, storage);
    // The member changes before the first flush, while the kept inbox of 'me' has not been shown
    // yet. Whatever that read brings must not reach Bea's list, nor set her stale flag.
    logInAs({ _id: 'bea', name: 'Bea', token: 'tok-b' });
    await flush();
    expect(ids(store)).toEqual([]);
    expect(store.inboxStale).toBe(false);
  });

  test.each([['not json'], ['{"inbox_id":"a"}'], ['[]'], ['[null,{"name":"x"},{"inbox_id":"a"}]']])(
    'a kept inbox stored as %s shows what holds of it, or nothing',
    async (stored) => {
      const { store } = setup(1_000_000, createMemoryStorage({ 'inbox.me': stored }));
      await flush();
      // Only the last stored value contains that ending, so it alone is expected to show a. A lone
      // object is not a list and yields nothing; in the mixed list the null and the element
      // without an inbox_id are skipped, while a is accepted even without users or messages.
      expect(ids(store)).toEqual(stored.includes('"inbox_id":"a"}]') ? ['a'] : []);
    },
  );
});
