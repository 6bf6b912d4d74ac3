import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import type { SocketConnection } from '../api/socketClient';
import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import {
  type PublishedAnswer,
  type PublishedMessage,
  READ_EVENTS,
  REFUSED_ERROR,
  REPEATED_MESSAGE_ERROR,
  TRY_AGAIN_ERROR,
} from '../protocol/socket';
import type * as wire from '../protocol/wire';
import type { ChatParams } from '../shell/routes';

import type { ChatMessage } from './ChatMessage';
import type { DialogExtras, DialogType } from './ModalStore';
import { type DeliveryState, Outbox, type OutgoingMessage } from './Outbox';
import type { Person, SessionUser } from './Person';

export type { ChatMessage } from './ChatMessage';

/** A conversation participant: a member's record with that member's unread count and receipts in it. */
export type Participant = Person & { badge?: number } & Partial<wire.ReceiptState>;

export interface InboxEntry extends Omit<
  wire.InboxEntry,
  'users' | 'messages' | 'last_message' | 'is_match'
> {
  users: Participant[];
  messages: ChatMessage[];
  last_message?: ChatMessage;
  is_match?: boolean;
}

export interface MatchItem extends Omit<wire.MatchItem, 'user'> {
  user: Person;
}

export interface MatchSummary {
  matches: MatchItem[];
  all: MatchItem[];
}

/** What a conversation channel carries. */
export interface ConversationMessage extends Omit<wire.ConversationMessage, 'message' | 'users'> {
  message: ChatMessage;
  users: Participant[];
}

const MATCH_DIALOG_WINDOW_MS = 30_000;

export const PUSH_RETRY_MS = 250;

/** A message the server could not take just now goes again after this, doubled each time up to the cap. */
const SEND_RETRY_MS = { first: 500, max: 30_000 };

export interface InboxSocket {
  readonly SOCKET: SocketConnection | null;
  readonly loggedIn: boolean;
  readonly loginCount: number;
}

export interface InboxStoreDeps {
  api: RestPort;
  session: () => { readonly user: SessionUser | null; readonly isLogin?: boolean | null };
  socket: () => InboxSocket;
  modal: { setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void };
  navigation: { dispacthWithReset(params: ChatParams): void };
  analytics: {
    reportEvent(name: string): void;
    logEvent(name: string): void;
    trackEvent(category: string, action: string): void;
  };
  makeTimeKey: () => Promise<string>;
  /** The "ERROR" dialog, for why the server refused a message for good. */
  showError?: (message: string) => void;
  /** Keeps the messages that have not gone out yet, per member, across restarts. */
  storage: KeyValueStorage;
  /** A fresh id for a message, unique across the member's devices. */
  randomId: () => string;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The last inbox the member saw, kept on the device per member (its first entries). */
const KEPT_INBOX_PREFIX = 'inbox.';
const KEPT_INBOX_ENTRIES = 50;

function createdAtOf(entry: InboxEntry): number {
  const time = Number(entry.last_message?.createdAt);
  return Number.isFinite(time) ? time : 0;
}

function errorName(error: unknown): string | undefined {
  return error && typeof error === 'object' ? (error as { name?: string }).name : undefined;
}

/** The member's conversations and likes-and-matches record. */
export class InboxStore {
  inbox: InboxEntry[] = [];
  matches: MatchSummary | null = null;
  currentInboxID: string | null = null;
  isloadedMore = false;
  totalBadge = 0;
  requestActive = false;
  loadMore = true;
  page = 1;
  /** A full inbox has arrived at least once (it may have been empty). */
  inboxReceived = false;
  /** The list shown is the one kept on the device from the last visit, until the socket sends today's. */
  inboxStale = false;

  /** Messages the server has not accepted yet, oldest first. */
  private readonly outbox: Outbox;
  private sending = false;
  /** Sends in a row that the server could not take; a retry is due while `retryDue`. */
  private sendFailures = 0;
  private retryDue = false;
  /** Changes with the member: answers to requests made for an earlier member are dropped. */
  private generation = 0;
  private readonly deps: Required<InboxStoreDeps>;

  constructor(deps: InboxStoreDeps) {
    this.deps = {
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      showError: () => {},
      ...deps,
    };
    this.outbox = new Outbox(this.deps.storage);
    makeAutoObservable<this, 'outbox' | 'sending' | 'sendFailures' | 'retryDue' | 'deps' | 'generation'>(
      this,
      {
        outbox: false,
        sending: false,
        sendFailures: false,
        retryDue: false,
        deps: false,
        generation: false,
      },
    );
    // Logging out, or another member logging in, starts from nothing: no page count, open conversation
    // or match record of the previous member may carry over. The new member's unsent messages are read.
    reaction(
      () => this.memberKey(),
      (key, previous) => {
        this.reset();
        if (key !== null) this.loadMember(key);
        // Logging out leaves no conversations of the member on the device; the unsent messages stay.
        else if (previous) void this.deps.storage.removeItem(KEPT_INBOX_PREFIX + previous).catch(() => {});
      },
      { fireImmediately: false },
    );
    const first = this.memberKey();
    if (first !== null) this.loadMember(first);
  }

  private loadMember(key: string): void {
    void this.outbox.load(key);
    void this.loadKeptInbox(key);
  }

  // Shown while the socket has not sent the inbox yet (it may be down): the list the member saw last.
  private async loadKeptInbox(memberId: string): Promise<void> {
    const generation = this.generation;
    let kept: unknown;
    try {
      kept = JSON.parse((await this.deps.storage.getItem(KEPT_INBOX_PREFIX + memberId)) ?? 'null');
    } catch (error) {
      debugLog('kept inbox unreadable', error);
      return;
    }
    if (!Array.isArray(kept) || kept.length === 0) return;
    runInAction(() => {
      if (generation !== this.generation || this.inboxReceived || this.inbox.length > 0) return;
      this.inbox = kept.filter(
        (entry: Partial<InboxEntry> | null) => typeof entry?.inbox_id === 'string',
      ) as InboxEntry[];
      this.inboxStale = true;
    });
  }

  private keepInbox(): void {
    const memberId = this.memberId;
    if (!memberId) return;
    this.deps.storage
      .setItem(KEPT_INBOX_PREFIX + memberId, JSON.stringify(this.inbox.slice(0, KEPT_INBOX_ENTRIES)))
      .catch((error: unknown) => debugLog('inbox not kept', error));
  }

  private memberKey(): string | null {
    const session = this.deps.session();
    return session.isLogin === false ? null : (session.user?._id ?? null);
  }

  /** Forgets everything of the member who was logged in; queued messages stay with their writer. */
  reset(): void {
    this.generation += 1;
    this.inbox = [];
    this.matches = null;
    this.currentInboxID = null;
    this.isloadedMore = false;
    this.totalBadge = 0;
    this.requestActive = false;
    this.loadMore = true;
    this.page = 1;
    this.inboxReceived = false;
    this.inboxStale = false;
  }

  private get memberId(): string | undefined {
    return this.deps.session().user?._id;
  }

  setInbox(list: InboxEntry[]): void {
    const incoming = [...list];
    const openId = this.currentInboxID;
    if (this.isloadedMore && openId !== null) {
      const held = this.inbox.find((entry) => entry.inbox_id === openId);
      const at = incoming.findIndex((entry) => entry.inbox_id === openId);
      if (held && at >= 0) incoming[at] = held;
    }
    this.inbox = incoming;
    this.inboxReceived = true;
    this.inboxStale = false;
    this.keepInbox();
    const me = this.memberId;
    this.totalBadge = incoming.reduce((sum, entry) => {
      const own = entry.users?.find((user) => user._id === me);
      return sum + (Number(own?.badge) || 0);
    }, 0);
  }

  mergeInbox(entry: InboxEntry): void {
    // Summaries made by different processes may cross on the way: one older than the summary held
    // (by its last message's time) would drop the newest message out of the conversation.
    const held = this.inbox.find((item) => item.inbox_id === entry.inbox_id);
    if (held?.last_message && entry.last_message && createdAtOf(entry) < createdAtOf(held)) return;
    const rest = this.inbox.filter((held) => held.inbox_id !== entry.inbox_id);
    const merged = [this.withEarlierHistory(entry), ...rest];
    // Stable by construction: equal times keep their order, the merged entry first.
    const order = merged.map((item, index) => ({ item, index, time: createdAtOf(item) }));
    order.sort((a, b) => b.time - a.time || a.index - b.index);
    this.inbox = order.map(({ item }) => item);
    if (this.inboxReceived) this.keepInbox();
  }

  // An updated entry carries only the latest messages; in the open conversation the earlier ones the
  // member has loaded stay in front of them, as they do through a full inbox refresh.
  private withEarlierHistory(entry: InboxEntry): InboxEntry {
    if (!this.isloadedMore || entry.inbox_id !== this.currentInboxID) return entry;
    const held = this.inbox.find((item) => item.inbox_id === entry.inbox_id);
    if (!held?.messages?.length) return entry;
    const incoming = entry.messages ?? [];
    if (incoming.length === 0) return { ...entry, messages: held.messages };
    const oldest = Number(incoming[0].createdAt);
    const earlier = held.messages.filter((message) => Number(message.createdAt) < oldest);
    return earlier.length === 0 ? entry : { ...entry, messages: [...earlier, ...incoming] };
  }

  async loadMoreInbox(): Promise<void> {
    if (this.requestActive || !this.loadMore) return;
    this.requestActive = true;
    const generation = this.generation;
    try {
      const answer = await this.deps.api.call(ENDPOINTS.inboxPaging, { page: this.page }, { bg: true });
      if (generation === this.generation) this.applyPage(answer?.inbox ?? []);
    } catch (error) {
      debugLog('inbox paging failed', error);
    } finally {
      if (generation === this.generation) this.setRequestActive(false);
    }
  }

  private applyPage(entries: InboxEntry[]): void {
    if (entries.length === 0) {
      this.loadMore = false;
      return;
    }
    for (const entry of entries) this.mergeInbox(entry);
    this.page += 1;
  }

  private setRequestActive(flag: boolean): void {
    this.requestActive = flag;
  }

  setMatches(summary: MatchSummary): void {
    const list = summary?.matches ?? [];
    const now = this.deps.now();
    const changed =
      list.length > 0 && this.matches !== null && (this.matches.matches?.length ?? 0) !== list.length;
    const newest = list[0];
    if (changed && now - Number(newest.time) < MATCH_DIALOG_WINDOW_MS) {
      const to = newest.user;
      this.deps.modal.setVisible(true, 'match', {
        to,
        me: this.deps.session().user,
        action: () => void this.matchOnClick(to),
      });
    }
    this.matches = summary;
  }

  matchOnClick(person: Person): Promise<void> {
    return this.openConversation(person, (params) => {
      this.deps.modal.setVisible(false, null, null);
      this.deps.navigation.dispacthWithReset(params);
    });
  }

  /** Opens (or creates) the conversation with a member, then `open` shows it; an answer without its inbox opens nothing. */
  async openConversation(person: Person, open: (params: ChatParams) => void): Promise<void> {
    let answer: wire.Received<wire.InboxAnswer> | undefined;
    try {
      answer = await this.deps.api.call(ENDPOINTS.openConversation, { userId: person._id });
    } catch (error) {
      debugLog('open conversation failed', error);
      return;
    }
    if (!answer?.done || !answer.inbox_id) return;
    this.deps.analytics.reportEvent('Create New Inbox');
    this.deps.analytics.logEvent('CreateNewInbox');
    this.deps.analytics.trackEvent('Chat', 'Create New Inbox');
    open({ user: person, inbox_id: answer.inbox_id });
  }

  async loadEarlier(oldest: ChatMessage, inboxId: string): Promise<void> {
    this.isloadedMore = true;
    const generation = this.generation;
    try {
      const answer = await this.deps.api.call(
        ENDPOINTS.messages,
        { time: oldest.createdAt, inbox_id: inboxId },
        { bg: true },
      );
      if (generation === this.generation) this.insertEarlier(inboxId, answer?.messages ?? []);
    } catch (error) {
      debugLog('loading earlier messages failed', error);
    }
  }

  private insertEarlier(inboxId: string, messages: ChatMessage[]): void {
    if (messages.length === 0) return;
    const entry = this.inbox.find((held) => held.inbox_id === inboxId);
    if (entry) entry.messages = [...messages, ...(entry.messages ?? [])];
  }

  subscribeInbox(inboxId: string): void {
    // Earlier history loaded in another conversation says nothing about this one.
    if (this.currentInboxID !== inboxId) this.isloadedMore = false;
    this.currentInboxID = inboxId;
    const socket = this.deps.socket().SOCKET;
    if (!socket) return;
    this.emitWithKey(socket, READ_EVENTS.open, inboxId);
    this.watchConversation(socket, inboxId);
  }

  private watchConversation(socket: SocketConnection, inboxId: string): void {
    if (socket.channels[inboxId]?.state === 'subscribed') return;
    const channel = socket.subscribe(inboxId);
    // One handler per conversation channel, however often it is opened.
    if (channel.watched) return;
    channel.watch((data) => this.onConversationMessage(data as ConversationMessage));
  }

  private onConversationMessage(data: ConversationMessage): void {
    if (!data || typeof data !== 'object' || !data.message) return;
    // Either member's message may be taken down; it keeps its place with the neutral mark.
    if (data.message.removed) {
      this.replaceRemoved(data.inbox_id, data.message);
      return;
    }
    // The member's own messages come back on the channel; they were added when sent.
    if (data.message.user?._id === this.memberId) return;
    this.pushNewMessage(data.inbox_id, data.message, data.users);
  }

  unsubscribeInbox(inboxId: string): void {
    // Cleared even without a connection (leaving the foreground closes the socket first): otherwise the
    // next log-in would mark the closed conversation as being read again, for good.
    // A newer conversation may already be open (a reset opens the next chat before this one closes).
    if (this.currentInboxID === inboxId || this.currentInboxID === null) {
      this.currentInboxID = null;
      this.isloadedMore = false;
    }
    const socket = this.deps.socket().SOCKET;
    if (socket) this.emitWithKey(socket, READ_EVENTS.close, inboxId);
  }

  private emitWithKey(socket: SocketConnection, event: string, inboxId: string): void {
    this.deps.makeTimeKey().then(
      (auth) => socket.emit(event, { inbox_id: inboxId, auth }),
      (error: unknown) => debugLog('socket key failed', error),
    );
  }

  private replaceRemoved(inboxId: string, removed: ChatMessage): void {
    const entry = this.inbox.find((held) => held.inbox_id === inboxId);
    if (!entry) return;
    entry.messages = (entry.messages ?? []).map((held) => (held._id === removed._id ? removed : held));
    if (entry.last_message?._id === removed._id) entry.last_message = removed;
  }

  pushNewMessage(inboxId: string, message: ChatMessage, users: Participant[]): void {
    const entry = this.inbox.find((held) => held.inbox_id === inboxId);
    if (entry) {
      // The conversation's summary on the member channel may have brought it first.
      if (entry.messages?.some((held) => held._id === message._id)) return;
      entry.messages = [...(entry.messages ?? []), message];
      return;
    }
    this.inbox.push({ inbox_id: inboxId, messages: [message], last_message: message, users });
  }

  /**
   * Queues a message for the conversation's channel. `shown` is the message as the chat shows it, whose
   * waiting or not-sent mark follows it; without one the message is stamped here.
   */
  sendMessage(inboxId: string, text: string, image?: string, shown?: ChatMessage): void {
    this.deps.analytics.trackEvent('Chat', 'Send New Message');
    this.deps.analytics.logEvent('SendNewMessage');
    const me = this.memberId;
    if (!me) {
      debugLog('message without a member', inboxId);
      return;
    }
    const message = shown ?? this.stamp(text, image);
    this.outbox.endUpload(message._id);
    this.outbox.add({
      memberId: me,
      inbox_id: inboxId,
      client_id: this.deps.randomId(),
      message,
      text,
      ...(image === undefined ? {} : { image }),
      state: 'waiting',
    });
    void this.drainOutbox();
  }

  private stamp(text: string, image?: string): ChatMessage {
    const user = this.deps.session().user;
    const now = this.deps.now();
    return {
      _id: `${user?._id}#${now}`,
      text,
      ...(image === undefined ? {} : { image }),
      createdAt: now,
      user: { _id: user?._id, name: user?.name },
    };
  }

  /** A picture message is uploading; `retry` uploads it again after a failure. */
  beginUpload(inboxId: string, messageId: string, retry: () => void): void {
    this.outbox.startUpload(messageId, inboxId, retry);
  }

  uploadFailed(messageId: string): void {
    this.outbox.setState(messageId, 'failed');
  }

  /** "waiting" until the server has the message, "failed" once it was refused; null when delivered. */
  deliveryOf(messageId: string): DeliveryState | null {
    return this.outbox.stateOf(messageId);
  }

  retryMessage(messageId: string): void {
    if (this.outbox.stateOf(messageId) !== 'failed') return;
    const upload = this.outbox.upload(messageId);
    this.outbox.setState(messageId, 'waiting');
    if (upload) upload.retry();
    else void this.drainOutbox();
  }

  /** Gives up on a message that was not sent: it leaves the queue and the conversation. */
  discardMessage(inboxId: string, messageId: string): void {
    this.outbox.remove(messageId);
    const entry = this.inbox.find((held) => held.inbox_id === inboxId);
    if (entry) entry.messages = (entry.messages ?? []).filter((message) => message._id !== messageId);
  }

  /** The conversation's messages with the member's unaccepted ones that it does not hold (after a restart). */
  messagesOf(inboxId: string): ChatMessage[] {
    const held = this.inbox.find((entry) => entry.inbox_id === inboxId)?.messages ?? [];
    const me = this.memberId;
    const queued = me ? this.outbox.of(me, inboxId) : [];
    if (queued.length === 0) return held;
    const ids = new Set(held.map((message) => message._id));
    const missing = queued.filter((item) => !ids.has(item.message._id)).map((item) => item.message);
    return missing.length === 0 ? held : [...held, ...missing];
  }

  /** Called by the socket service after every accepted log-in on the socket. */
  socketLoggedIn(): void {
    const socket = this.deps.socket().SOCKET;
    const openId = this.currentInboxID;
    // The server forgets what a socket was reading when it reconnects.
    if (socket && openId !== null) {
      this.emitWithKey(socket, READ_EVENTS.open, openId);
      this.watchConversation(socket, openId);
    }
    // A fresh log-in need not wait out a retry meant for the last connection.
    this.retryDue = false;
    void this.drainOutbox();
  }

  /** How many messages the logged-in member wrote that the server has not accepted yet. */
  get pendingMessages(): number {
    const me = this.memberId;
    return me ? this.outbox.count(me) : 0;
  }

  /** Settles when the unsent messages are in device storage (for tests and a clean shutdown). */
  outboxSaved(): Promise<unknown> {
    return this.outbox.settled();
  }

  // Sends queued messages one at a time, in order. A message leaves the queue once the server took it
  // (or says it already has it); a refused one is marked not sent. A broken connection keeps the rest
  // for the next log-in; an answer that never came, or a server that could not take it just now, sends
  // the same message again after a growing wait, and the server recognises a copy by its id.
  private async drainOutbox(): Promise<void> {
    if (this.sending || this.retryDue) return;
    this.sending = true;
    let stoppedAt: number | null = null;
    try {
      const me = this.memberId;
      if (!me) return;
      await this.outbox.load(me);
      for (;;) {
        const port = this.deps.socket();
        const socket = port.SOCKET;
        // Messages written before a logout wait for their own writer, never go out under another member.
        if (!socket || !port.loggedIn || this.memberId !== me) return;
        const loginCount = port.loginCount;
        const item = this.outbox.next(me);
        if (!item) return;
        const auth = await this.deps.makeTimeKey();
        const data: PublishedMessage = {
          inbox_id: item.inbox_id,
          text: item.text,
          client_id: item.client_id,
          auth,
        };
        if (item.image !== undefined) data.image = item.image;
        const { error, answer } = await new Promise<{ error: unknown; answer: unknown }>((resolve) =>
          socket.publish(item.inbox_id, data, (err, reply) => resolve({ error: err, answer: reply })),
        );
        const name = errorName(error);
        if (name !== TRY_AGAIN_ERROR && name !== 'TimeoutError') this.sendFailures = 0;
        if (!error || name === REPEATED_MESSAGE_ERROR) {
          if (!error) this.showStoredText(item, answer as wire.Received<PublishedAnswer> | undefined);
          this.outbox.remove(item.message._id);
        } else if (name === 'BadConnectionError') {
          stoppedAt = loginCount;
          return;
        } else if (name === TRY_AGAIN_ERROR || name === 'TimeoutError') {
          this.retryLater();
          return;
        } else {
          debugLog('message refused', error);
          this.outbox.setState(item.message._id, 'failed');
          const reason = (error as { message?: unknown }).message;
          if (name === REFUSED_ERROR && typeof reason === 'string' && reason) this.deps.showError(reason);
        }
      }
    } catch (error) {
      debugLog('sending message failed', error);
    } finally {
      this.sending = false;
      // A log-in that happened while the failed message was in flight found the queue busy.
      const port = this.deps.socket();
      if (stoppedAt !== null && port.loggedIn && port.loginCount !== stoppedAt) void this.drainOutbox();
    }
  }

  private retryLater(): void {
    const { first, max } = SEND_RETRY_MS;
    const wait = Math.min(max, first * 2 ** this.sendFailures);
    this.sendFailures += 1;
    this.retryDue = true;
    // Apps that met the same outage do not all come back in the same moment.
    this.deps.setTimer(
      () => {
        this.retryDue = false;
        void this.drainOutbox();
      },
      Math.round(wait * (0.5 + Math.random() * 0.5)),
    );
  }

  // The server may store a text other than the one written (objectionable words masked): the chat
  // shows the member what the partner got. An older server answers nothing, which changes nothing.
  private showStoredText(item: OutgoingMessage, answer: wire.Received<PublishedAnswer> | undefined): void {
    const text = answer?.message?.text;
    if (typeof text !== 'string' || text === item.text) return;
    const entry = this.inbox.find((held) => held.inbox_id === item.inbox_id);
    if (!entry) return;
    const id = item.message._id;
    entry.messages = (entry.messages ?? []).map((shown) => (shown._id === id ? { ...shown, text } : shown));
    if (entry.last_message?._id === id) entry.last_message = { ...entry.last_message, text };
  }

  deleteInbox(inboxId: string): void {
    this.inbox = this.inbox.filter((entry) => entry.inbox_id !== inboxId);
  }

  pushOnClick(memberId: string, inboxId: string, retry = false): void {
    const socket = this.deps.socket().SOCKET;
    // An empty inbox that has arrived counts as ready: a first conversation must open too.
    const inboxReady = this.inbox.length > 0 || this.inboxReceived;
    if (!inboxReady || !socket || !socket.id || socket.state !== 'open') {
      this.deps.setTimer(() => this.pushOnClick(memberId, inboxId, false), PUSH_RETRY_MS);
      return;
    }
    if (!retry) this.subscribeInbox(inboxId);
    if (socket.channels[inboxId]?.state === 'subscribed') {
      const entry = this.inbox.find((held) => held.inbox_id === inboxId);
      if (entry) {
        const user =
          entry.users?.find((participant) => participant._id === memberId) ??
          entry.users?.find((participant) => participant._id !== this.memberId) ??
          ({ _id: memberId } as Person);
        this.deps.navigation.dispacthWithReset({ user, inbox_id: inboxId, from: 'notification' });
      } else {
        void this.openUnlistedConversation(memberId, inboxId);
      }
      return;
    }
    this.deps.setTimer(() => this.pushOnClick(memberId, inboxId, true), PUSH_RETRY_MS);
  }

  // The tapped conversation has not been paged in yet: further inbox pages are asked for until it shows up
  // (asking for the partner's profile instead would leave them a notice of a visit that never happened).
  // Without it the chat opens with the member id alone.
  private async openUnlistedConversation(memberId: string, inboxId: string): Promise<void> {
    const find = () => this.inbox.find((held) => held.inbox_id === inboxId);
    let entry = find();
    while (!entry && this.loadMore) {
      const page = this.page;
      await this.loadMoreInbox();
      entry = find();
      // A failed page, or one another caller has under way, ends the search.
      if (this.page === page) break;
    }
    const user =
      entry?.users?.find((participant) => participant._id === memberId) ?? ({ _id: memberId } as Person);
    this.deps.navigation.dispacthWithReset({ user, inbox_id: inboxId, from: 'notification' });
  }
}
