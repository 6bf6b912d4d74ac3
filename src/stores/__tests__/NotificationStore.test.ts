/*
 * Drives the notification store through fake access, storage, timers and clock, and checks when it
 * asks for permission and how it announces a message. The store is started once per set-up and
 * then reacts to the observable inbox and modal, so most tests change those and read the flags,
 * the banner or the shown notices. The first full inbox is the baseline against which later lists
 * count as new. The last part covers loading and changing the notification settings.
 */
import { observable, runInAction } from 'mobx';

import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { createFakeNotificationAccess } from '../../platform/__fakes__/fakeNotificationAccess';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import type { NotificationPermission } from '../../platform/notificationAccess.types';
import type { OpenedNotification } from '../../platform/push.types';
import type { InboxEntry } from '../InboxStore';
import { BANNER_MS, NotificationStore, PROMPT_ANSWERED_KEY, PROMPT_PAUSE_MS } from '../NotificationStore';
import type { SessionUser } from '../Person';

const ME = { _id: 'me', name: 'Mia', thumbnail: 'https://pictures.test/mia.png' } as SessionUser;
const ZOE = { _id: 'zoe', name: 'Zoe', thumbnail: 'https://pictures.test/zoe.png' };
const DAY = 24 * 3600 * 1000;

/**
 * The last message decides the outcome: its time tells whether it is new, its sender whether the
 * member wrote it. The message id is built from the time, so entries with equal times share an id.
 */
function entry(inboxId: string, time: number, from = ZOE._id, text = 'Hello'): InboxEntry {
  return {
    inbox_id: inboxId,
    users: [ZOE, ME],
    messages: [],
    last_message: { _id: `m${time}`, text, createdAt: time, user: { _id: from, name: 'x' } },
  } as InboxEntry;
}

function setUp(
  options: { permission?: NotificationPermission; place?: 'phone' | 'browser'; answeredAt?: number } = {},
) {
  const access = createFakeNotificationAccess(
    options.permission ?? 'undetermined',
    options.place ?? 'browser',
  );
  const storage = createMemoryStorage();
  // Written before the store starts, so an earlier answer is already there when the store looks
  // for it. It is kept as text, like any value in this kind of storage.
  if (options.answeredAt !== undefined) void storage.setItem(PROMPT_ANSWERED_KEY, String(options.answeredAt));
  // Observable, because the store is never told about a new message; it has to notice the change
  // itself.
  const inbox = observable({
    inbox: [] as InboxEntry[],
    currentInboxID: null as string | null,
    inboxReceived: false,
  });
  const modal = observable({ isVisible: false, type: null as string | null });
  const opened: OpenedNotification[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  let now = 100 * DAY;
  let active = true;
  const api = new FakeRestClient();
  const store = new NotificationStore({
    access,
    api,
    storage,
    session: () => ({ user: ME }),
    inbox: () => inbox,
    modal,
    open: (one) => opened.push(one),
    isActive: () => active,
    now: () => now,
    // Nothing runs by itself: a test takes a recorded timer and calls its function. Clearing only
    // sets a mark, so the function could still be called afterwards.
    setTimer: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  const stop = store.start();
  // List and flag change in one action, so a reaction cannot see the new list with the old flag.
  const setInbox = (entries: InboxEntry[], received = true) =>
    runInAction(() => Object.assign(inbox, { inbox: entries, inboxReceived: received }));
  // The first full inbox of a member is what was there before.
  setInbox([entry('old', 1000)]);
  return {
    store,
    access,
    storage,
    inbox,
    modal,
    opened,
    timers,
    api,
    stop,
    setInbox,
    // Moves only the clock the store reads; recorded timers do not fire.
    advance: (ms: number) => (now += ms),
    hide: () => (active = false),
    // A getter, because advance reassigns the variable and a plain property would keep the
    // starting value.
    get now() {
      return now;
    },
  };
}

/**
 * Waits for one real macrotask, which lets promise chains started by a reaction finish before the
 * assertions. It would hang under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.useRealTimers());

describe('the moment to ask for notifications', () => {
  test.each([
    ['a first sent message', 'message'],
    ['a first match', 'match'],
  ])('%s brings up the pre-prompt, after the match dialog closes', async (_name, moment) => {
    const t = setUp();
    expect(t.store.promptVisible).toBe(false);
    if (moment === 'message') t.setInbox([entry('a', 2000, ME._id), entry('old', 1000)]);
    else runInAction(() => Object.assign(t.modal, { isVisible: true, type: 'match' }));
    await settle();
    expect(t.store.promptDue).toBe(true);
    // In the match case the dialog is still open, so the prompt is due but hidden. After a sent
    // message no dialog is in the way and both flags are true at once.
    expect(t.store.promptVisible).toBe(moment === 'message');
    runInAction(() => Object.assign(t.modal, { isVisible: false, type: null }));
    expect(t.store.promptVisible).toBe(true);
  });

  test('nothing at start: the first full inbox, with the member’s own messages, is not a moment', async () => {
    const t = setUp();
    // Logged in again: the list empties, then the full inbox arrives.
    t.setInbox([], false);
    // Both entries are newer than the baseline and one is the member's own, which would otherwise
    // bring up the prompt and a banner. Since the flag was cleared before, this list becomes a new
    // baseline.
    t.setInbox([entry('a', 5000, ME._id), entry('b', 4000)]);
    await settle();
    expect(t.store.promptDue).toBe(false);
    expect(t.store.banner).toBeNull();
  });

  // The clock stands at day 100. An answer given on day 94 is six days old and still blocks the
  // prompt, while one that is exactly PROMPT_PAUSE_MS old no longer does.
  test.each<[string, NotificationPermission, number | undefined, boolean]>([
    ['never asked', 'undetermined', undefined, true],
    ['"Not Now" six days ago', 'undetermined', 100 * DAY - 6 * DAY, false],
    ['"Not Now" a week ago', 'undetermined', 100 * DAY - PROMPT_PAUSE_MS, true],
    ['allowed', 'granted', undefined, false],
    ['refused by the system', 'denied', undefined, false],
    ['no notifications here', 'unavailable', undefined, false],
  ])('%s', async (_name, permission, answeredAt, expected) => {
    const t = setUp({ permission, answeredAt });
    await t.store.moment();
    expect(t.store.promptDue).toBe(expected);
  });

  test('"Not Now" keeps it away for a week, then it comes back', async () => {
    const t = setUp();
    await t.store.moment();
    t.store.notNow();
    await settle();
    expect(t.store.promptVisible).toBe(false);
    // Declining the pre-prompt must not trigger the system's own question, so that one can still
    // be asked later.
    expect(t.access.requests).toBe(0);
    t.advance(PROMPT_PAUSE_MS - 1);
    await t.store.moment();
    expect(t.store.promptDue).toBe(false);
    t.advance(1);
    await t.store.moment();
    expect(t.store.promptDue).toBe(true);
  });

  test.each<[NotificationPermission]>([['granted'], ['denied']])(
    '"Turn On" asks the system once and keeps its answer (%s)',
    async (answer) => {
      const t = setUp();
      t.access.answer = answer;
      await t.store.moment();
      await t.store.turnOn();
      expect(t.access.requests).toBe(1);
      expect(t.store.permission).toBe(answer);
      expect(t.store.promptDue).toBe(false);
      // Thirty days outlast the pause, so what keeps the prompt away here is the system's answer
      // and not the waiting time.
      t.advance(30 * DAY);
      await t.store.moment();
      expect(t.store.promptDue).toBe(false);
    },
  );
});

describe('a message while its conversation is not on screen', () => {
  test('shows a banner that opens the chat, and goes away by itself', () => {
    const t = setUp();
    t.setInbox([entry('a', 2000), entry('old', 1000)]);
    expect(t.store.banner).toEqual({ inboxId: 'a', from: ZOE, text: 'Hello' });
    // The newest timer belongs to the banner just shown; calling its function replaces the wait.
    const timer = t.timers.at(-1);
    expect(timer?.ms).toBe(BANNER_MS);
    timer?.fn();
    expect(t.store.banner).toBeNull();

    // This conversation already had a message, so an empty text gets a general wording. A
    // conversation that first appears with an empty text gives no banner, as the table below
    // shows.
    t.setInbox([entry('a', 3000, ZOE._id, ''), entry('old', 1000)]);
    expect(t.store.banner?.text).toBe('New message');
    t.store.openBanner();
    expect(t.opened).toEqual([{ type: 'chat', id: 'a', to: ZOE._id }]);
    expect(t.store.banner).toBeNull();
  });

  test.each<[string, (t: ReturnType<typeof setUp>) => void, InboxEntry[]]>([
    [
      'the conversation is on screen',
      (t) => runInAction(() => (t.inbox.currentInboxID = 'a')),
      [entry('a', 2000)],
    ],
    ['the member wrote it', () => {}, [entry('a', 2000, ME._id)]],
    ['it is not new (a page of older ones)', () => {}, [entry('old', 1000), entry('older', 900)]],
    ['phones, whose push service shows it', () => {}, [entry('a', 2000)]],
    ['the conversation is not written in yet', () => {}, [entry('a', 2000, '')]],
    [
      'the full inbox has not arrived yet',
      (t) => runInAction(() => (t.inbox.inboxReceived = false)),
      [entry('a', 2000)],
    ],
  ])('no banner when %s', (name, prepare, entries) => {
    // The row's title picks the place, so the phone row must keep a name that begins with
    // "phones".
    const t = setUp({ place: name.startsWith('phones') ? 'phone' : 'browser' });
    prepare(t);
    // Passes the current flag on, because the default of true would undo the row that has just
    // cleared it.
    t.setInbox(entries, t.inbox.inboxReceived);
    expect(t.store.banner).toBeNull();
    expect(t.access.shown).toEqual([]);
  });

  test('a hidden page gets a system notification whose click opens the chat', () => {
    const t = setUp({ permission: 'granted' });
    t.hide();
    t.setInbox([entry('a', 2000), entry('old', 1000)]);
    expect(t.store.banner).toBeNull();
    // The tag is the inbox id. In the browser's Notification API a notice replaces an earlier one
    // with the same tag, so a conversation does not pile up notices.
    expect(t.access.shown.map((one) => one.notice)).toEqual([
      { title: 'Zoe', body: 'Hello', tag: 'a', icon: ZOE.thumbnail },
    ]);
    t.access.shown[0].open();
    expect(t.opened).toEqual([{ type: 'chat', id: 'a', to: ZOE._id }]);
  });

  test('a hidden page without the permission keeps the banner for the member’s return', () => {
    const t = setUp({ permission: 'denied' });
    t.hide();
    t.setInbox([entry('a', 2000), entry('old', 1000)]);
    expect(t.store.banner?.inboxId).toBe('a');
  });
});

describe('the notification settings', () => {
  test('load, and a change shows at once and then as the backend answers', async () => {
    const t = setUp();
    const saved = { messages: true, matches: true, likes: false, access_requests: true, previews: true };
    // Two answers wait in the queue: the load takes the first, the change the second.
    t.api.queue({ path: 'user/notification-settings', method: 'GET' }, saved, { ...saved, likes: true });
    await t.store.loadSettings();
    expect(t.store.settings).toEqual(saved);
    const change = t.store.changeSetting('likes', true);
    // Read before the change is awaited, so the new value comes from the store's own early update
    // and not from the answer.
    expect(t.store.settings?.likes).toBe(true);
    await change;
    expect(t.store.settings).toEqual({ ...saved, likes: true });
    expect(t.api.calls.map(({ method, data }) => [method, data])).toEqual([
      ['GET', null],
      ['PUT', { likes: true }],
    ]);
  });
});
