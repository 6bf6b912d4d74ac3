import { debugLog } from '../platform/log';
import { LOGIN_EVENT } from '../protocol/socket';
import type { InboxEntry, MatchSummary } from '../stores/InboxStore';
import type { SessionUser } from '../stores/Person';

import type { SocketConnection } from './socketClient';

export interface SocketSession {
  readonly user: SessionUser | null;
  readonly isLogin: boolean | null;
  incNotification(n: number): void;
  incPrivatePhotoNotification(n: number): void;
}

export interface SocketLoading {
  setSocketLoading(flag: boolean): void;
}

/** Where the member's channel delivers; the inbox store. */
export interface MemberChannelSink {
  setInbox(list: InboxEntry[]): void;
  mergeInbox(entry: InboxEntry): void;
  setMatches(summary: MatchSummary): void;
  /** The member has logged in on the socket (again): queued work may go out now. */
  socketLoggedIn(): void;
}

/** Where the partner's typing and receipts go. */
export interface SignalSink {
  setTyping(data: Record<string, unknown>): void;
  setReceipts(data: Record<string, unknown>): void;
}

export interface SocketServiceDeps {
  /** Opens a new connection; it starts connecting at once. */
  open: () => SocketConnection;
  session: () => SocketSession;
  loading: SocketLoading;
  inbox: () => MemberChannelSink;
  /** Absent where nothing shows them (older set-ups): they are then dropped. */
  signals?: () => SignalSink;
  makeTimeKey: () => Promise<string>;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** A failed or unanswered log-in is tried again after this, doubled each time up to the cap. */
const LOGIN_RETRY_MS = { first: 1000, max: 30_000 };

interface MemberMessage {
  type?: unknown;
  data?: unknown;
}

/** The app's one connection to the real-time server, and the member's log-in on it. */
export class SocketService {
  SOCKET: SocketConnection | null = null;
  /** The server accepted the member's log-in on the current connection. */
  loggedIn = false;
  /** Counts accepted log-ins, so a caller can tell a new log-in from the one it saw fail. */
  loginCount = 0;

  private memberChannel: string | null = null;
  /** Log-ins tried on the current connection since the last accepted one. */
  private failedLogIns = 0;
  /** Tells a retry that a newer log-in (a reconnection) has taken its place. */
  private logInTurn = 0;

  constructor(private readonly deps: SocketServiceDeps) {}

  connect(): void {
    if (this.SOCKET !== null) return;
    this.deps.loading.setSocketLoading(true);
    const socket = this.deps.open();
    this.SOCKET = socket;
    socket.on('connect', () => {
      this.failedLogIns = 0;
      void this.logIn(socket);
    });
    socket.on('disconnect', () => this.onDisconnect(socket));
    socket.on('error', () => {
      if (socket === this.SOCKET) this.deps.loading.setSocketLoading(true);
    });
    const ready = () => {
      if (socket === this.SOCKET) this.deps.loading.setSocketLoading(false);
    };
    socket.on('subscribe', ready);
    socket.on('unsubscribe', ready);
  }

  destroy(): void {
    const socket = this.SOCKET;
    if (socket === null) return;
    for (const name of Object.keys(socket.channels)) socket.destroyChannel(name);
    // Cleared before `socket.destroy()`, so a disconnect event fired by that call fails the
    // identity check in `onDisconnect` and cannot raise the loading flag again.
    this.SOCKET = null;
    this.loggedIn = false;
    this.memberChannel = null;
    socket.destroy();
  }

  private async logIn(socket: SocketConnection): Promise<void> {
    const turn = ++this.logInTurn;
    let auth: string;
    try {
      auth = await this.deps.makeTimeKey();
    } catch (error) {
      debugLog('socket log-in key failed', error);
      this.logInLater(socket, turn);
      return;
    }
    if (socket !== this.SOCKET) return;
    const user = this.deps.session().user;
    socket.emit(LOGIN_EVENT, { auth, user }, (error, answer) => {
      if (socket !== this.SOCKET) return;
      const done = !error && (answer as { done?: unknown } | null | undefined)?.done === true;
      if (!done || !user?._id) {
        // An open socket without a log-in brings nothing: it stays unsubscribed with the loading flag
        // up and logs in again after a growing wait (the server may have been unable to answer).
        debugLog('socket log-in refused', error ?? answer);
        this.logInLater(socket, turn);
        return;
      }
      this.failedLogIns = 0;
      this.deps.loading.setSocketLoading(false);
      this.subscribeMemberChannel(socket, user._id);
      socket.subscribePending();
      this.loggedIn = true;
      this.loginCount += 1;
      this.deps.inbox().socketLoggedIn();
    });
  }

  private logInLater(socket: SocketConnection, turn: number): void {
    const { first, max } = LOGIN_RETRY_MS;
    const wait = Math.min(max, first * 2 ** this.failedLogIns);
    this.failedLogIns += 1;
    const setTimer = this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    // Spread out, so that the apps an outage refused do not all come back in the same moment.
    setTimer(
      () => {
        const current = socket === this.SOCKET && turn === this.logInTurn;
        if (current && !this.loggedIn && socket.state === 'open') void this.logIn(socket);
      },
      Math.round(wait * (0.5 + Math.random() * 0.5)),
    );
  }

  private subscribeMemberChannel(socket: SocketConnection, memberId: string): void {
    // When the member changes from `a` to `b`, channel `a` is destroyed first, so its messages no
    // longer reach the inbox.
    if (this.memberChannel && this.memberChannel !== memberId) socket.destroyChannel(this.memberChannel);
    this.memberChannel = memberId;
    const channel = socket.subscribe(memberId);
    // `subscribe` can return a channel that already has a handler; a second one would deliver
    // every message twice, and count a badge twice.
    if (!channel.watched) channel.watch((message) => this.onMemberMessage(message));
  }

  private onDisconnect(socket: SocketConnection): void {
    if (socket !== this.SOCKET) return;
    this.loggedIn = false;
    // Dropped so that the next log-in subscribes it afresh, with a single handler.
    const memberId = this.memberChannel ?? this.deps.session().user?._id;
    if (memberId) socket.destroyChannel(memberId);
    this.memberChannel = null;
    // The flag is raised only for a logged-in session; with `isLogin` false or null the drop
    // passes silently.
    if (this.deps.session().isLogin === true) this.deps.loading.setSocketLoading(true);
  }

  private onMemberMessage(message: unknown): void {
    const { type, data } = (message ?? {}) as MemberMessage;
    const inbox = this.deps.inbox();
    switch (type) {
      case 'inbox':
        if (Array.isArray(data)) inbox.setInbox(data as InboxEntry[]);
        else debugLog('bad inbox payload', message);
        return;
      case 'single_inbox':
        if (data && typeof data === 'object') inbox.mergeInbox(data as InboxEntry);
        else debugLog('bad single_inbox payload', message);
        return;
      case 'matches':
        if (data && typeof data === 'object') inbox.setMatches(data as MatchSummary);
        else debugLog('bad matches payload', message);
        return;
      case 'badge': {
        const badge = (data ?? {}) as { type?: unknown; inc?: unknown };
        if (typeof badge.inc !== 'number' || !Number.isInteger(badge.inc)) {
          debugLog('bad badge payload', message);
          return;
        }
        const session = this.deps.session();
        if (badge.type === 'permission') session.incPrivatePhotoNotification(badge.inc);
        else session.incNotification(badge.inc);
        return;
      }
      case 'typing':
      case 'receipts': {
        if (!data || typeof data !== 'object') {
          debugLog(`bad ${type} payload`, message);
          return;
        }
        const signals = this.deps.signals?.();
        if (type === 'typing') signals?.setTyping(data as Record<string, unknown>);
        else signals?.setReceipts(data as Record<string, unknown>);
        return;
      }
      default:
        debugLog('unknown channel data type', message);
    }
  }
}
