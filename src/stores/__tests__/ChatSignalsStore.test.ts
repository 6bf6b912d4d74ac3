/*
 * Runs a real ChatSignalsStore over a fake socket, observable doubles of the session and the
 * inbox, and a clock that moves only when a test says so. Tests change the inbox or call the
 * store, move the clock, then read what the socket was sent or what the store would show.
 * Acknowledgements and the member's own typing go out; the partner's typing and receipts come in
 * through setTyping and setReceipts.
 */
import { observable, runInAction } from 'mobx';

import { FakeSocketConnection } from '../../api/__fakes__/fakeSocketConnection';
import { DELIVERED_EVENT, TYPING_EVENT, TYPING_INTERVAL_MS, TYPING_SHOWN_MS } from '../../protocol/socket';
import { ACKNOWLEDGE_AFTER_MS, ChatSignalsStore } from '../ChatSignalsStore';
import type { ChatMessage, InboxEntry } from '../InboxStore';
import type { PrivacySettings, SessionUser } from '../Person';

const message = (id: string, from: string, createdAt: number): ChatMessage => ({
  _id: id,
  text: id,
  createdAt,
  user: { _id: from, name: from },
});

function setup(privacy: PrivacySettings = {}) {
  let now = 1_000_000;
  const socket = new FakeSocketConnection();
  const port = observable({ SOCKET: socket as FakeSocketConnection | null, loggedIn: true });
  const session = observable({
    user: { _id: 'me', name: 'Ada', settings: { privacy } } as SessionUser | null,
  });
  // Observable because no test tells the store that the inbox changed: it has to notice a replaced
  // array or a pushed message by itself.
  const inbox = observable({ inbox: [] as InboxEntry[] });
  const timers: { fn: () => void; at: number; cleared: boolean }[] = [];
  const store = new ChatSignalsStore({
    socket: () => port,
    session: () => session,
    inbox: () => inbox,
    now: () => now,
    setTimer: (fn, ms) => {
      const timer = { fn, at: now + ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  });
  // Moves the clock first, so callbacks see the new time, not the one they were due at. Marking a
  // timer before its call makes it run once; a timer set inside a callback joins the same loop but
  // runs only if it is due already.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers) {
      if (!timer.cleared && timer.at <= now) {
        timer.cleared = true;
        timer.fn();
      }
    }
  };
  const setEntries = (entries: InboxEntry[]) => runInAction(() => (inbox.inbox = entries));
  const sent = (event: string) => socket.sent.filter((one) => one.event === event).map((one) => one.data);
  return { store, socket, port, session, inbox, advance, setEntries, sent, now: () => now };
}

const entry = (messages: ChatMessage[], users: InboxEntry['users'] = []): InboxEntry => ({
  inbox_id: 'c1',
  users: [{ _id: 'me', name: 'Ada' }, { _id: 'bea', name: 'Bea' }, ...users],
  messages,
  last_message: messages[messages.length - 1],
});

describe('delivery acknowledgements', () => {
  test("the partner's newest message is acknowledged a moment later, once for a burst, and the member's own never", () => {
    const { setEntries, sent, inbox, advance } = setup();
    // The newest message is the member's own at 20, yet `until` must be 10, the time of Bea's
    // newest.
    setEntries([entry([message('m1', 'bea', 10), message('m2', 'me', 20)])]);
    expect(sent(DELIVERED_EVENT)).toEqual([]);
    advance(ACKNOWLEDGE_AFTER_MS);
    expect(sent(DELIVERED_EVENT)).toEqual([{ inbox_id: 'c1', until: 10 }]);
    // The same summary again, and the member's own newer message: nothing more.
    setEntries([entry([message('m1', 'bea', 10), message('m2', 'me', 20), message('m3', 'me', 30)])]);
    advance(ACKNOWLEDGE_AFTER_MS);
    // Two messages added on the conversation's channel, one after the other.
    runInAction(() => inbox.inbox[0].messages.push(message('m4', 'bea', 40)));
    // Half the wait passes between m4 and m5, so m4's acknowledgement is still pending when m5
    // comes. A single event with 50 covers both; one with 40 would fail the test.
    advance(ACKNOWLEDGE_AFTER_MS / 2);
    runInAction(() => inbox.inbox[0].messages.push(message('m5', 'bea', 50)));
    advance(ACKNOWLEDGE_AFTER_MS);
    expect(sent(DELIVERED_EVENT)).toEqual([
      { inbox_id: 'c1', until: 10 },
      { inbox_id: 'c1', until: 50 },
    ]);
  });

  test('messages the entry says this member already has are not acknowledged, also when the summary follows the message', () => {
    const { setEntries, sent, inbox, advance } = setup();
    const mine = (until: number) => [{ _id: 'me', delivered_until: until }, { _id: 'bea' }];
    // The member's delivered_until of 10 equals m1's createdAt: a message at exactly that time
    // counts as delivered.
    setEntries([{ ...entry([message('m1', 'bea', 10)]), users: mine(10) }]);
    advance(ACKNOWLEDGE_AFTER_MS);
    // The chat is open: the server stored m2 as read, and its summary says so before the moment passed.
    runInAction(() => inbox.inbox[0].messages.push(message('m2', 'bea', 20)));
    // No time passes between the push and this summary, so an acknowledgement waiting for m2 must
    // come to nothing once delivered_until is 20.
    setEntries([{ ...entry([message('m1', 'bea', 10), message('m2', 'bea', 20)]), users: mine(20) }]);
    advance(ACKNOWLEDGE_AFTER_MS);
    expect(sent(DELIVERED_EVENT)).toEqual([]);
  });

  test('without a log-in the acknowledgement waits for the next change of the inbox', () => {
    const { setEntries, sent, port, advance } = setup();
    runInAction(() => (port.loggedIn = false));
    setEntries([entry([message('m1', 'bea', 10)])]);
    advance(ACKNOWLEDGE_AFTER_MS);
    expect(sent(DELIVERED_EVENT)).toEqual([]);
    runInAction(() => (port.loggedIn = true));
    // The same message in a new array is change enough, and the unsent acknowledgement must not
    // have been written off as done.
    setEntries([entry([message('m1', 'bea', 10)])]);
    advance(ACKNOWLEDGE_AFTER_MS);
    expect(sent(DELIVERED_EVENT)).toEqual([{ inbox_id: 'c1', until: 10 }]);
  });
});

describe("the partner's typing", () => {
  test('shows until a while after the last event, until a stop, or until their message arrives', () => {
    const { store, advance, setEntries } = setup();
    const typing = (on: boolean) => store.setTyping({ inbox_id: 'c1', user_id: 'bea', typing: on });

    typing(true);
    expect(store.isTyping('c1')).toBe(true);
    // Renewing one millisecond before the end restarts the full time: 2 × (TYPING_SHOWN_MS - 1)
    // after the first event it still shows, and one more millisecond ends it.
    advance(TYPING_SHOWN_MS - 1);
    typing(true);
    advance(TYPING_SHOWN_MS - 1);
    expect(store.isTyping('c1')).toBe(true);
    advance(1);
    expect(store.isTyping('c1')).toBe(false);

    typing(true);
    typing(false);
    expect(store.isTyping('c1')).toBe(false);

    typing(true);
    setEntries([entry([message('m1', 'bea', 10)])]);
    expect(store.isTyping('c1')).toBe(false);
    // Also when the summary says the message is delivered already.
    typing(true);
    setEntries([{ ...entry([message('m2', 'bea', 20)]), users: [{ _id: 'me', delivered_until: 20 }] }]);
    expect(store.isTyping('c1')).toBe(false);
  });

  test("the member's own typing (from another device) never shows", () => {
    const { store } = setup();
    store.setTyping({ inbox_id: 'c1', user_id: 'me', typing: true });
    expect(store.isTyping('c1')).toBe(false);
  });
});

describe("the member's typing", () => {
  test('goes out at most once per interval, and a stop only after recent typing', () => {
    const { store, advance, sent } = setup();
    store.noteTyping('c1');
    store.noteTyping('c1');
    // Three keystrokes inside the interval make one event. The one at exactly TYPING_INTERVAL_MS
    // makes the second, so reaching the limit is enough.
    advance(TYPING_INTERVAL_MS - 1);
    store.noteTyping('c1');
    advance(1);
    store.noteTyping('c1');
    expect(sent(TYPING_EVENT)).toEqual([
      { inbox_id: 'c1', typing: true },
      { inbox_id: 'c1', typing: true },
    ]);
    store.stopTyping('c1', true);
    store.stopTyping('c1', true);
    expect(sent(TYPING_EVENT)).toHaveLength(3);
    expect(sent(TYPING_EVENT)[2]).toEqual({ inbox_id: 'c1', typing: false });
    // After sending, the next keystroke is told at once.
    store.noteTyping('c1');
    // With false the stop sends nothing but still clears the interval. Three events so far, plus a
    // keystroke before and one after this call, make five, although the clock has not moved.
    store.stopTyping('c1', false);
    store.noteTyping('c1');
    expect(sent(TYPING_EVENT)).toHaveLength(5);
  });
});

describe('marks and their privacy rules', () => {
  // The partner's receipts as the server passes them: read ones only while both share them.
  test.each([
    ['both share read receipts', {}, true, 'read'],
    ['the member switched them off', { read_receipts: false }, true, 'delivered'],
    ['the partner switched them off (the server sends no read)', {}, false, 'delivered'],
    ['both switched them off', { read_receipts: false }, false, 'delivered'],
    ['the member hides being online (receipts are apart)', { hide_online: true }, true, 'read'],
  ] as const)('when %s, a read message shows %p', (_name, privacy, partnerShares, shown) => {
    const { store } = setup(privacy);
    const mine = message('m1', 'me', 50);
    const held = entry([mine]);
    expect(store.markOf(held, mine)).toBe('sent');
    // Bea's times reach 50, the message's createdAt, and equality is enough for a mark. Without
    // read_until the best it can get is 'delivered'.
    store.setReceipts({
      inbox_id: 'c1',
      user_id: 'bea',
      delivered_until: 50,
      ...(partnerShares && { read_until: 50, read_at: 60 }),
    });
    expect(store.markOf(held, mine)).toBe(shown);
    // read_at follows the mark: with the member's receipts switched off the store reports 0
    // although 60 came in.
    expect(store.partnerReceipts(held).read_at).toBe(shown === 'read' ? 60 : 0);
  });

  test('the entry carries the receipts of earlier devices; live ones only move them on', () => {
    const { store } = setup();
    const older = message('m1', 'me', 40);
    const newer = message('m2', 'me', 50);
    const held = entry([older, newer]);
    // Each message is held against both times: 40 is within read_until 40, so read; 50 is past it
    // but within delivered_until 50, so delivered.
    held.users[1] = { _id: 'bea', delivered_until: 50, read_until: 40, read_at: 45 };
    expect([store.markOf(held, older), store.markOf(held, newer)]).toEqual(['read', 'delivered']);
    // A late receipt with 10 lies behind the entry's 40 and must not take the read mark back.
    store.setReceipts({ inbox_id: 'c1', user_id: 'bea', delivered_until: 10, read_until: 10 });
    expect(store.markOf(held, older)).toBe('read');
  });

  test('a member who hides being online sends no typing, and nothing goes out without a log-in', () => {
    const hidden = setup({ hide_online: true });
    hidden.store.noteTyping('c1');
    expect(hidden.sent(TYPING_EVENT)).toEqual([]);
    const offline = setup();
    // The keystroke without a socket must not start the interval either: the clock stands still,
    // so if it did, the second one would be held back and nothing would go out.
    runInAction(() => (offline.port.SOCKET = null));
    offline.store.noteTyping('c1');
    runInAction(() => (offline.port.SOCKET = offline.socket));
    offline.store.noteTyping('c1');
    expect(offline.sent(TYPING_EVENT)).toHaveLength(1);
  });
});
