import { makeAutoObservable, observable, reaction } from 'mobx';

import type { SocketConnection } from '../api/socketClient';
import { debugLog } from '../platform/log';
import {
  DELIVERED_EVENT,
  type DeliveredSignal,
  TYPING_EVENT,
  TYPING_INTERVAL_MS,
  TYPING_SHOWN_MS,
  type TypingSignal,
} from '../protocol/socket';
import type * as wire from '../protocol/wire';

import type { ChatMessage, InboxEntry } from './InboxStore';
import type { SessionUser } from './Person';

/** How far one of the member's own messages has come: stored, on a device of the partner's, read. */
export type ReceiptMark = 'sent' | 'delivered' | 'read';

export type Receipts = wire.ReceiptState;

/** How long after a partner's message arrives it is acknowledged. */
export const ACKNOWLEDGE_AFTER_MS = 500;

const NONE: Receipts = { delivered_until: 0, read_until: 0, read_at: 0 };

export interface ChatSignalsDeps {
  socket: () => { readonly SOCKET: SocketConnection | null; readonly loggedIn: boolean };
  session: () => { readonly user: SessionUser | null };
  inbox: () => { readonly inbox: InboxEntry[] };
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const time = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

/** How far a message of the given time has come, by the partner's receipts. */
export function markFor(receipts: Receipts, createdAt: unknown): ReceiptMark {
  const at = time(createdAt);
  if (at > 0 && at <= receipts.read_until) return 'read';
  if (at > 0 && at <= Math.max(receipts.delivered_until, receipts.read_until)) return 'delivered';
  return 'sent';
}

/** The newest time of the partner's messages the entry holds; 0 for none. */
function newestFromPartner(entry: InboxEntry, me: string | undefined): number {
  let newest = 0;
  const consider = (message: ChatMessage | undefined) => {
    if (message && message.user?._id !== me) newest = Math.max(newest, time(message.createdAt));
  };
  consider(entry.last_message);
  for (const message of entry.messages ?? []) consider(message);
  return newest;
}

/**
 * What the two members of a conversation see of each other besides messages: that the partner is
 * typing, and how far the member's own messages have come. Tells the server which of the partner's
 * messages reached this device, and that the member is typing.
 */
export class ChatSignalsStore {
  /** Conversations whose partner is typing, with the time it stops showing. */
  readonly typingUntil = observable.map<string, number>();
  /** The partner's receipts as they arrived since the entries were sent. */
  readonly live = observable.map<string, Receipts>();

  private readonly timers = new Map<string, unknown>();
  private readonly typingSentAt = new Map<string, number>();
  /** Per conversation, the newest of the partner's messages this device has acknowledged. */
  private readonly acknowledged = new Map<string, number>();
  /** Per conversation, the newest of the partner's messages seen, and the acknowledgement due. */
  private readonly newestSeen = new Map<string, number>();
  private readonly ackTimers = new Map<string, unknown>();
  private readonly deps: Required<ChatSignalsDeps>;

  constructor(deps: ChatSignalsDeps) {
    this.deps = {
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...deps,
    };
    makeAutoObservable<
      this,
      'timers' | 'typingSentAt' | 'acknowledged' | 'newestSeen' | 'ackTimers' | 'deps'
    >(this, {
      typingUntil: false,
      live: false,
      timers: false,
      typingSentAt: false,
      acknowledged: false,
      newestSeen: false,
      ackTimers: false,
      deps: false,
    });
    // Whatever brings the partner's messages (the conversation's channel, its summary, a full inbox)
    // acknowledges them, and ends their "typing…".
    reaction(
      () => {
        const me = this.deps.session().user?._id;
        return this.deps
          .inbox()
          .inbox.map(
            (entry) => [entry.inbox_id, newestFromPartner(entry, me), this.ownDelivered(entry)] as const,
          );
      },
      (rows) => {
        for (const [inboxId, newest, delivered] of rows) this.arrived(inboxId, newest, delivered);
      },
      { fireImmediately: true },
    );
  }

  private get me(): SessionUser | null {
    return this.deps.session().user;
  }

  /** Whether the member shares read receipts and sees others'. */
  get readReceipts(): boolean {
    return this.me?.settings?.privacy?.read_receipts !== false;
  }

  /** How far this member's devices have acknowledged the partner's messages, as the entry says. */
  private ownDelivered(entry: InboxEntry): number {
    return time(entry.users?.find((user) => user._id === this.me?._id)?.delivered_until);
  }

  private arrived(inboxId: string, newest: number, delivered: number): void {
    const seen = this.newestSeen.get(inboxId) ?? 0;
    if (newest > seen) {
      this.newestSeen.set(inboxId, newest);
      // A new message of the partner's ends their "typing…".
      this.stopShowingTyping(inboxId);
    }
    if (newest <= Math.max(this.acknowledged.get(inboxId) ?? 0, delivered)) return;
    if (this.ackTimers.has(inboxId)) return;
    // Told a moment later, up to the newest message by then: a burst takes one acknowledgement, and
    // one the server marked as it stored it (the chat is open) none.
    this.ackTimers.set(
      inboxId,
      this.deps.setTimer(() => this.acknowledge(inboxId), ACKNOWLEDGE_AFTER_MS),
    );
  }

  private acknowledge(inboxId: string): void {
    this.ackTimers.delete(inboxId);
    const entry = this.deps.inbox().inbox.find((held) => held.inbox_id === inboxId);
    if (!entry) return;
    const newest = newestFromPartner(entry, this.me?._id);
    if (newest <= Math.max(this.acknowledged.get(inboxId) ?? 0, this.ownDelivered(entry))) return;
    const socket = this.deps.socket();
    // Without a connection it is told with the next change of the inbox (a full one follows the log-in).
    if (!socket.SOCKET || !socket.loggedIn) return;
    const signal: DeliveredSignal = { inbox_id: inboxId, until: newest };
    socket.SOCKET.emit(DELIVERED_EVENT, signal);
    this.acknowledged.set(inboxId, newest);
  }

  // ---- the member channel

  /** The partner started or stopped typing in a conversation. */
  setTyping(data: wire.Received<TypingSignal & { user_id: string }>): void {
    const inboxId = data?.inbox_id;
    if (typeof inboxId !== 'string' || data.user_id === this.me?._id) return;
    if (data.typing === false) {
      this.stopShowingTyping(inboxId);
      return;
    }
    const until = this.deps.now() + TYPING_SHOWN_MS;
    this.typingUntil.set(inboxId, until);
    const held = this.timers.get(inboxId);
    if (held !== undefined) this.deps.clearTimer(held);
    this.timers.set(
      inboxId,
      this.deps.setTimer(() => this.stopShowingTyping(inboxId), TYPING_SHOWN_MS),
    );
  }

  private stopShowingTyping(inboxId: string): void {
    const held = this.timers.get(inboxId);
    if (held !== undefined) this.deps.clearTimer(held);
    this.timers.delete(inboxId);
    this.typingUntil.delete(inboxId);
  }

  /** How far the partner has the member's messages, as the server just said. */
  setReceipts(data: wire.Received<Partial<Receipts> & { inbox_id: string; user_id: string }>): void {
    const inboxId = data?.inbox_id;
    if (typeof inboxId !== 'string' || data.user_id === this.me?._id) return;
    const held = this.live.get(inboxId) ?? NONE;
    this.live.set(inboxId, {
      delivered_until: Math.max(held.delivered_until, time(data.delivered_until)),
      read_until: Math.max(held.read_until, time(data.read_until)),
      read_at: Math.max(held.read_at, time(data.read_at)),
    });
  }

  // ---- what the screens ask

  isTyping(inboxId: string): boolean {
    return this.typingUntil.has(inboxId);
  }

  /** The partner's receipts in the conversation: what its entry carried, moved on by what arrived since. */
  partnerReceipts(entry: InboxEntry | undefined): Receipts {
    if (!entry) return NONE;
    const partner = entry.users?.find((user) => user._id !== this.me?._id);
    const live = this.live.get(entry.inbox_id) ?? NONE;
    const receipts = {
      delivered_until: Math.max(time(partner?.delivered_until), live.delivered_until),
      read_until: Math.max(time(partner?.read_until), live.read_until),
      read_at: Math.max(time(partner?.read_at), live.read_at),
    };
    // A member who shares no read receipts sees none.
    return this.readReceipts ? receipts : { ...receipts, read_until: 0, read_at: 0 };
  }

  /** How far one of the member's messages (stored by the server) has come. */
  markOf(entry: InboxEntry | undefined, message: ChatMessage): ReceiptMark {
    return markFor(this.partnerReceipts(entry), message.createdAt);
  }

  // ---- the composer

  /** The member typed in the conversation: the partner hears of it at most once per interval. */
  noteTyping(inboxId: string): void {
    // A member who hides being online shows no typing either.
    if (this.me?.settings?.privacy?.hide_online === true) return;
    const now = this.deps.now();
    const last = this.typingSentAt.get(inboxId);
    if (last !== undefined && now - last < TYPING_INTERVAL_MS) return;
    if (this.send(TYPING_EVENT, { inbox_id: inboxId, typing: true })) this.typingSentAt.set(inboxId, now);
  }

  /** The member sent the message or left the chat. */
  stopTyping(inboxId: string, notify: boolean): void {
    const last = this.typingSentAt.get(inboxId);
    this.typingSentAt.delete(inboxId);
    if (notify && last !== undefined && this.deps.now() - last < TYPING_SHOWN_MS) {
      this.send(TYPING_EVENT, { inbox_id: inboxId, typing: false });
    }
  }

  private send(event: string, signal: TypingSignal): boolean {
    const socket = this.deps.socket();
    if (!socket.SOCKET || !socket.loggedIn) return false;
    try {
      socket.SOCKET.emit(event, signal);
      return true;
    } catch (error) {
      debugLog('socket signal failed', error);
      return false;
    }
  }
}
