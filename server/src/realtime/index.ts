import type { Server } from 'node:http';

import Redis from 'ioredis';

import { socketCodec } from '../../../src/protocol/codec';
import {
  CLIENT_ID_PATTERN,
  DELIVERED_EVENT,
  LOGIN_EVENT,
  type PublishedAnswer,
  READ_EVENTS,
  REFUSED_ERROR,
  SOCKET_PATH,
  TRY_AGAIN_ERROR,
  TYPING_EVENT,
} from '../../../src/protocol/socket';
import type { ConversationMessage } from '../../../src/protocol/wire';
import type { Cluster } from '../cluster';
import { CHANNEL_PREFIX, createRedisBroker, publishThroughRedis, RedisCluster } from '../cluster';
import type { ServerConfig } from '../config';
import type { ServerContext } from '../context';
import { ID_PATTERN } from '../model/ids';
import { pictureIn } from '../model/pictures';
import { cleanText } from '../model/textInput';
import { withPictureAddresses } from '../objectStore/answers';
import { REDIS_OPTIONS } from '../redisOptions';

import {
  deleteMemberConversations,
  deliverMessage,
  type PairRecords,
  pairRecords,
  findConversation,
  inboxEntry,
  inboxPage,
  markRead,
  MAX_TEXT_LENGTH,
  MessageRefused,
  messageWriter,
  partnerOf,
  RepeatedMessage,
  RecentMessages,
  takenDownNotice,
  unlistPair,
} from './conversations';
import type { ConversationRow } from './schema';
import { ConversationSignals } from './signals';
import {
  ACTION,
  answerPublications,
  type AsyncStream,
  attachSocketServer,
  type MiddlewareAction,
  type ServerSocket,
  type SocketRequest,
  type SocketServer,
  PER_MESSAGE_DEFLATE,
  shapeSending,
} from './socketServer';

const KNOWN_EVENTS = new Set<string>([
  LOGIN_EVENT,
  READ_EVENTS.open,
  READ_EVENTS.close,
  TYPING_EVENT,
  DELIVERED_EVENT,
]);
/** How long a conversation's two member records are reused between messages, at most. */
const PAIR_RECORDS_TTL_MS = 2000;
/** Closing code for the sockets of a deleted account; 4500 and above are not retried. */
const ACCOUNT_GONE = 4600;
/** Closing code for a socket whose session ended; the client retries and its log-in is refused. */
const SESSION_ENDED = 4401;
/** Conversations whose two members are held between messages (a conversation's members never change). */
const MAX_HELD_CONVERSATIONS = 10_000;

const SESSION_OVER = 'Your session has ended. Please log in again.';
const NOT_YOURS = 'This conversation is not yours.';
const BLOCKED = 'You can no longer send messages to this member.';
const TOO_FAST = 'You are sending messages too quickly. Please wait a moment and try again.';

/**
 * What every process must act on for its own sockets, whichever process the change happened in.
 * Members cannot subscribe to it: it is neither a member's nor a conversation's id.
 */
const CONTROL_CHANNEL = 'cluster/control';
type Control = { type: 'sessions-ended' | 'member-deleted'; memberId: string } | { type: 'records-changed' };

/** Shared counts: sockets of a member (online anywhere) and sockets reading a conversation. */
const onlineKey = (memberId: string) => `online:${memberId}`;
const readingKey = (conversationId: string, memberId: string) => `reading:${conversationId}:${memberId}`;

const idPattern = new RegExp(ID_PATTERN);

/** A final refusal, told to the member. */
class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = REFUSED_ERROR;
  }
}

/** What the app gets for an action that failed on our side: it sends the same again later. */
function tryAgain(): Error {
  const error = new Error('The server could not handle this just now. Please try again.');
  error.name = TRY_AGAIN_ERROR;
  return error;
}

interface SocketState {
  memberId: string | null;
  /** The session token the member logged in with. */
  token: string | null;
  /** When the session was last found valid. */
  checkedAt: number;
  /** Conversations this socket has open. */
  reading: Set<string>;
}

export interface RealtimeHandle {
  close(): Promise<void>;
}

/** The real-time server of the member channels and conversation channels. */
class RealtimeHub {
  private readonly states = new WeakMap<ServerSocket, SocketState>();
  private readonly sockets = new Map<string, Set<ServerSocket>>();
  private readonly stopBus: (() => void)[] = [];
  private readonly matchesDue = new Set<string>();
  private readonly pairCache = new Map<string, { until: number; records: Promise<PairRecords> }>();
  private readonly recent = new RecentMessages();
  private readonly writer: ReturnType<typeof messageWriter>;
  private readonly conversations = new Map<string, ConversationRow>();
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private readonly signals: ConversationSignals;

  constructor(
    private readonly server: SocketServer,
    private readonly ctx: ServerContext,
    private readonly cluster: Cluster,
  ) {
    this.writer = messageWriter(ctx, this.recent);
    this.signals = new ConversationSignals(ctx, (memberId, payload) => this.toMember(memberId, payload));
  }

  start(): void {
    this.loop(this.server.exchange.subscribe(CONTROL_CHANNEL), (data) => this.onControl(data as Control));
    // A process that vanished without saying so leaves its members' sockets behind in the counts;
    // the process that drops them records the members who are gone with it.
    this.cluster.onShareDropped((key, total) => {
      if (key.startsWith('online:') && total === 0) {
        this.setOnline(key.slice('online:'.length), false).catch(() => {});
      }
    });
    this.server.setMiddleware(this.server.MIDDLEWARE_INBOUND, (stream) => this.inbound(stream));
    this.loop(this.server.listener('connection'), ({ socket }) => this.onConnection(socket));
    this.loop(this.server.listener('disconnection'), ({ socket }) => this.onGone(socket));
    this.loop(this.server.listener('closure'), ({ socket }) => this.onGone(socket));
    this.loop(this.server.listener('subscription'), ({ socket, channel }) =>
      this.onSubscription(socket, channel),
    );
    this.loop(this.server.listener('error'), ({ error }) =>
      this.ctx.log.debug({ err: error }, 'socket error'),
    );

    // Sessions end in other processes too (the operators' command, a second server) and simply
    // expire: every logged-in socket's session is looked at again within the check interval.
    const timer = setInterval(() => {
      const all = [...this.sockets.values()].flatMap((set) => [...set]);
      this.endStaleSessions(all).catch((error: unknown) =>
        this.ctx.log.error({ err: error }, 'checking socket sessions failed'),
      );
    }, this.ctx.config.sessionCheckMs);
    (timer as { unref?: () => void }).unref?.();
    this.sweepTimer = timer;

    const { bus } = this.ctx;
    const forgetRecords = () => this.control({ type: 'records-changed' });
    for (const event of ['member-changed', 'likes-changed', 'block', 'unmatch', 'member-deleted'] as const) {
      this.stopBus.push(bus.on(event, forgetRecords));
    }
    this.stopBus.push(
      bus.on('likes-changed', ({ memberId }) => this.queueMatches(memberId)),
      bus.on('match', ({ a, b }) => {
        this.queueMatches(a);
        this.queueMatches(b);
      }),
      // "permission" in a badge means an access request; a notification about an answer to one
      // raises the notification count instead.
      bus.on('notification', ({ memberId, type }) =>
        this.toMember(memberId, {
          type: 'badge',
          data: { type: type === 'permission' ? 'notification' : type, inc: 1 },
        }),
      ),
      bus.on('permission', ({ memberId }) =>
        this.toMember(memberId, { type: 'badge', data: { type: 'permission', inc: 1 } }),
      ),
      bus.on('unmatch', async ({ a, b }) => {
        await unlistPair(this.ctx, a, b);
        this.queueMatches(a);
        this.queueMatches(b);
        await Promise.all([this.sendInbox(a), this.sendInbox(b)]);
      }),
      bus.on('block', async ({ a, b }) => {
        await unlistPair(this.ctx, a, b);
        await Promise.all([this.sendInbox(a), this.sendInbox(b)]);
      }),
      bus.on('sessions-ended', ({ memberId }) => {
        const sockets = [...(this.sockets.get(memberId) ?? [])];
        // Until the look-up below answers, nothing of these sockets passes on the last check:
        // with a pool of connections an action may be checked before the look-up is done.
        for (const socket of sockets) {
          const state = this.states.get(socket);
          if (state) state.checkedAt = 0;
        }
        // Here and in the other processes.
        return this.control({ type: 'sessions-ended', memberId });
      }),
      bus.on('message-taken-down', async ({ conversationId, messageId }) => {
        const notice = await takenDownNotice(this.ctx, conversationId, messageId);
        if (!notice) return;
        await this.server.exchange.transmitPublish(conversationId, this.addressed(notice.published));
        await Promise.all(
          notice.entries.map(([viewer, entry]) =>
            this.toMember(viewer, { type: 'single_inbox', data: entry }),
          ),
        );
      }),
      bus.on('member-deleted', async ({ memberId }) => {
        this.forgetConversationsOf(memberId);
        const partners = await deleteMemberConversations(this.ctx, memberId);
        await this.control({ type: 'member-deleted', memberId });
        await Promise.all(partners.map((partner) => this.sendInbox(partner)));
      }),
    );
  }

  async close(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const stop of this.stopBus.splice(0)) stop();
    await this.server.close();
    this.server.killAllListeners();
  }

  private async control(message: Control): Promise<void> {
    await this.server.exchange.transmitPublish(CONTROL_CHANNEL, message);
  }

  private async onControl(message: Control): Promise<void> {
    if (message.type === 'records-changed') {
      this.pairCache.clear();
      this.signals.forget();
      return;
    }
    const sockets = [...(this.sockets.get(message.memberId) ?? [])];
    if (message.type === 'member-deleted') {
      this.forgetConversationsOf(message.memberId);
      for (const socket of sockets) socket.disconnect(ACCOUNT_GONE, 'Account deleted');
      return;
    }
    for (const socket of sockets) {
      const state = this.states.get(socket);
      if (state) state.checkedAt = 0;
    }
    await this.endStaleSessions(sockets);
  }

  private loop<T>(stream: AsyncStream<T>, handle: (item: T) => unknown): void {
    void (async () => {
      for await (const item of stream) {
        try {
          await handle(item);
        } catch (error) {
          this.ctx.log.error({ err: error }, 'real-time handler failed');
        }
      }
    })();
  }

  private state(socket: ServerSocket): SocketState {
    let state = this.states.get(socket);
    if (!state) {
      state = { memberId: null, token: null, checkedAt: 0, reading: new Set() };
      this.states.set(socket, state);
    }
    return state;
  }

  private async verifyKey(auth: unknown): Promise<boolean> {
    return (
      typeof auth === 'string' && (await this.ctx.timeKeys.verify(auth, this.ctx.config.socketPassphrase))
    );
  }

  private onConnection(socket: ServerSocket): void {
    const { socketDeflateThresholdBytes, socketBufferLimitBytes } = this.ctx.config;
    shapeSending(
      socket,
      { deflateThresholdBytes: socketDeflateThresholdBytes, bufferLimitBytes: socketBufferLimitBytes },
      // The member's app reconnects once it reads again and gets its inbox afresh.
      () =>
        this.ctx.log.warn(
          { memberId: this.states.get(socket)?.memberId },
          'dropped a socket that stopped reading',
        ),
    );
    // The sender learns the text as stored, which the word filter may have changed.
    answerPublications(socket, (published): PublishedAnswer => ({
      message: (published as ConversationMessage).message,
    }));
    this.state(socket);
    this.loop(socket.procedure(LOGIN_EVENT), (request) =>
      // Every log-in is answered: one left unanswered leaves the app waiting on a socket it cannot use.
      this.logIn(socket, request).catch((error: unknown) => {
        this.ctx.log.error({ err: error }, 'socket log-in failed');
        request.error(tryAgain());
      }),
    );
    this.loop(socket.receiver(READ_EVENTS.open), (data) => this.setReading(socket, data, true));
    this.loop(socket.receiver(READ_EVENTS.close), (data) => this.setReading(socket, data, false));
    this.loop(socket.receiver(TYPING_EVENT), (data) => this.onSignal(socket, data, TYPING_EVENT));
    this.loop(socket.receiver(DELIVERED_EVENT), (data) => this.onSignal(socket, data, DELIVERED_EVENT));
  }

  /** Typing and delivery from a logged-in socket, for one of its member's conversations. */
  private async onSignal(socket: ServerSocket, data: unknown, event: string): Promise<void> {
    const state = this.state(socket);
    const { inbox_id: inboxId, typing, until } = (data ?? {}) as Record<string, unknown>;
    if (state.memberId === null || !(await this.sessionHolds(socket))) return;
    const conversation = await this.participantConversation(state.memberId, inboxId);
    if (!conversation) return;
    if (event === TYPING_EVENT) {
      await this.signals.typing(socket, state.memberId, conversation, typing !== false);
    } else if (typeof until === 'number') {
      this.signals.delivered(state.memberId, conversation, until, state.reading.has(conversation.id));
    }
  }

  private async logIn(socket: ServerSocket, request: SocketRequest): Promise<void> {
    const { auth, user } = (request.data ?? {}) as {
      auth?: unknown;
      user?: { _id?: unknown; token?: unknown };
    };
    // The key is checked first so that it is spent even when the rest fails.
    const keyOk = await this.verifyKey(auth);
    const memberId = typeof user?._id === 'string' ? user._id : null;
    const token = typeof user?.token === 'string' ? user.token : null;
    const sessionOk =
      keyOk &&
      memberId !== null &&
      token !== null &&
      (await this.ctx.sessions.memberIdForToken(token)) === memberId;
    if (!sessionOk || memberId === null) {
      request.end({ done: false });
      return;
    }
    const state = this.state(socket);
    if (state.memberId !== null && state.memberId !== memberId) {
      // Another member on the same socket: nothing of the first one's may stay subscribed.
      await socket.kickOut();
      await this.stopReading(state, state.memberId);
      await this.forget(socket, state.memberId);
    }
    if (state.memberId !== memberId) {
      state.memberId = memberId;
      // Before the waits below: the periodic session check may look at this socket meanwhile.
      state.token = token;
      state.checkedAt = Date.now();
      let set = this.sockets.get(memberId);
      if (!set) {
        set = new Set();
        this.sockets.set(memberId, set);
      }
      set.add(socket);
      // Online with the first socket of the member in any process.
      if ((await this.cluster.count(onlineKey(memberId), 1)) === 1) await this.setOnline(memberId, true);
    }
    state.token = token;
    state.checkedAt = Date.now();
    request.end({ done: true });
  }

  /** Sockets logged in with a token that is no longer valid lose their log-in with it. */
  private async endStaleSessions(sockets: ServerSocket[]): Promise<void> {
    if (sockets.length === 0) return;
    const now = Date.now();
    const tokens = new Set<string>();
    for (const socket of sockets) {
      const token = this.states.get(socket)?.token;
      if (token) tokens.add(token);
    }
    const live = await this.ctx.sessions.liveMembers([...tokens]);
    for (const socket of sockets) {
      const state = this.states.get(socket);
      if (!state || state.memberId === null) continue;
      // Logged in (its session checked) while the look-up ran: its token was not looked up.
      if (state.token && !tokens.has(state.token)) continue;
      if (state.token && live.get(state.token) === state.memberId) state.checkedAt = now;
      else socket.disconnect(SESSION_ENDED, 'Session ended');
    }
  }

  /**
   * Whether the socket's session still holds: taken from the last look within the check interval,
   * else looked up. A socket whose session ended is disconnected.
   */
  private async sessionHolds(socket: ServerSocket): Promise<boolean> {
    const state = this.state(socket);
    if (state.memberId === null || state.token === null) return false;
    if (Date.now() - state.checkedAt < this.ctx.config.sessionCheckMs) return true;
    await this.endStaleSessions([socket]);
    return this.states.get(socket) === state && Date.now() - state.checkedAt < this.ctx.config.sessionCheckMs;
  }

  private async onGone(socket: ServerSocket): Promise<void> {
    const state = this.states.get(socket);
    if (!state) return;
    this.states.delete(socket);
    if (state.memberId === null) return;
    await this.stopReading(state, state.memberId);
    await this.forget(socket, state.memberId);
  }

  private async stopReading(state: SocketState, memberId: string): Promise<void> {
    const open = [...state.reading];
    state.reading.clear();
    await Promise.all(open.map((id) => this.cluster.count(readingKey(id, memberId), -1)));
  }

  private async forget(socket: ServerSocket, memberId: string): Promise<void> {
    const set = this.sockets.get(memberId);
    if (!set || !set.delete(socket)) return;
    if (set.size === 0) this.sockets.delete(memberId);
    // Offline once no process holds a socket of the member.
    if ((await this.cluster.count(onlineKey(memberId), -1)) === 0) await this.setOnline(memberId, false);
  }

  private async setOnline(memberId: string, online: boolean): Promise<void> {
    this.pairCache.clear();
    try {
      await this.ctx.presence.setOnline(memberId, online);
    } catch (error) {
      this.ctx.log.error({ err: error }, 'presence update failed');
    }
  }

  /** Whether any socket of the member, in any process, has the conversation open. */
  private async isReading(memberId: string, conversationId: string): Promise<boolean> {
    for (const socket of this.sockets.get(memberId) ?? []) {
      if (this.states.get(socket)?.reading.has(conversationId)) return true;
    }
    return (await this.cluster.total(readingKey(conversationId, memberId))) > 0;
  }

  /**
   * The conversation, when the member is one of its two. Its row is held once read: only deleting
   * a member deletes conversations, which empties the held rows of that member in every process,
   * and a message is refused when it is stored anyway if its conversation is gone.
   */
  private async participantConversation(memberId: string, conversationId: unknown) {
    if (typeof conversationId !== 'string' || !idPattern.test(conversationId)) return null;
    let conversation = this.conversations.get(conversationId);
    if (!conversation) {
      conversation = await findConversation(this.ctx, conversationId);
      if (!conversation) return null;
      this.conversations.set(conversationId, conversation);
      if (this.conversations.size > MAX_HELD_CONVERSATIONS)
        this.conversations.delete(this.conversations.keys().next().value as string);
    }
    if (partnerOf(conversation, memberId) === null) return null;
    return conversation;
  }

  private forgetConversationsOf(memberId: string): void {
    for (const [id, row] of this.conversations) {
      if (row.member_a === memberId || row.member_b === memberId) this.conversations.delete(id);
    }
  }

  private async setReading(socket: ServerSocket, data: unknown, open: boolean): Promise<void> {
    const state = this.state(socket);
    const { inbox_id: inboxId, auth } = (data ?? {}) as { inbox_id?: unknown; auth?: unknown };
    if (state.memberId === null || !(await this.verifyKey(auth))) return;
    const memberId = state.memberId;
    if (!(await this.sessionHolds(socket))) return;
    const conversation = await this.participantConversation(memberId, inboxId);
    if (!conversation) return;
    if (!open) {
      if (state.reading.delete(conversation.id))
        await this.cluster.count(readingKey(conversation.id, memberId), -1);
      await this.signals.typing(socket, memberId, conversation, false);
      return;
    }
    this.signals.opened(memberId, conversation);
    if (!state.reading.has(conversation.id)) {
      state.reading.add(conversation.id);
      await this.cluster.count(readingKey(conversation.id, memberId), 1);
    }
    if (await markRead(this.ctx, conversation.id, memberId)) {
      await this.toMember(memberId, {
        type: 'single_inbox',
        data: await inboxEntry(this.ctx, conversation, memberId),
      });
    }
  }

  private async onSubscription(socket: ServerSocket, channel: string): Promise<void> {
    const memberId = this.states.get(socket)?.memberId;
    if (!memberId || channel !== memberId) return;
    // Straight to this socket: the member's other devices have their inbox already.
    const inbox = await inboxPage(this.ctx, memberId, 0);
    await socket.transmit('#publish', {
      channel: memberId,
      data: this.addressed({ type: 'inbox', data: inbox }),
    });
    const matches = await this.ctx.relations.matchSummary(memberId);
    await socket.transmit('#publish', {
      channel: memberId,
      data: this.addressed({ type: 'matches', data: matches }),
    });
  }

  private async inbound(stream: AsyncStream<MiddlewareAction>): Promise<void> {
    // One stream per socket: its actions are checked one after the other, in order.
    for await (const action of stream) {
      try {
        await this.check(action);
      } catch (error) {
        const told = error instanceof Refusal || error instanceof RepeatedMessage;
        if (!told) this.ctx.log.error({ err: error }, 'real-time check failed');
        action.block(told ? error : tryAgain());
      }
    }
  }

  private async check(action: MiddlewareAction): Promise<void> {
    const memberId = this.state(action.socket).memberId;
    switch (action.type) {
      case ACTION.TRANSMIT:
      case ACTION.INVOKE: {
        const name = action.type === ACTION.TRANSMIT ? action.receiver : action.procedure;
        if (!name || !KNOWN_EVENTS.has(name)) throw new Refusal('Unknown event.');
        action.allow();
        return;
      }
      case ACTION.SUBSCRIBE: {
        if (memberId === null) throw new Refusal('Log in on the socket first.');
        if (!(await this.sessionHolds(action.socket))) throw new Refusal(SESSION_OVER);
        if (action.channel === memberId) return action.allow();
        const conversation = await this.participantConversation(memberId, action.channel);
        if (!conversation) throw new Refusal('This channel is not yours.');
        if (await this.ctx.relations.isBlocked(memberId, partnerOf(conversation, memberId) as string)) {
          throw new Refusal(BLOCKED);
        }
        return action.allow();
      }
      case ACTION.PUBLISH_IN:
        return this.publishMessage(action, memberId);
      default:
        action.allow();
    }
  }

  private async publishMessage(action: MiddlewareAction, memberId: string | null): Promise<void> {
    const arrived = performance.now();
    if (memberId === null) throw new Refusal('Log in on the socket first.');
    if (!(await this.sessionHolds(action.socket))) throw new Refusal(SESSION_OVER);
    const data = (action.data ?? {}) as {
      inbox_id?: unknown;
      text?: unknown;
      image?: unknown;
      client_id?: unknown;
      auth?: unknown;
    };
    if (data.inbox_id !== action.channel) throw new Refusal('The message is not for this conversation.');
    if (!(await this.verifyKey(data.auth))) throw new Refusal('The message is not authorised.');
    const conversation = await this.participantConversation(memberId, data.inbox_id);
    if (!conversation) throw new Refusal(NOT_YOURS);
    const partner = partnerOf(conversation, memberId) as string;
    await this.checkMessageRate(memberId);
    const written = data.text ?? '';
    if (typeof written !== 'string') throw new Refusal('The message text is not valid.');
    if (written.length > MAX_TEXT_LENGTH) throw new Refusal('The message is too long.');
    // Stored and delivered without what hides or reorders it, objectionable words masked.
    const text = this.ctx.contentFilter.mask(cleanText(written));
    const picture = data.image ?? null;
    // Only a picture the sender uploaded to their own chat folder: deleting the account deletes it.
    const address =
      typeof picture === 'string' ? pictureIn(this.ctx.objectStore, picture, `chat/${memberId}`) : null;
    if (picture !== null && !address) throw new Refusal('The picture is not valid.');
    const image = address?.url ?? null;
    if (text.trim() === '' && image === null) throw new Refusal('The message is empty.');
    const clientId = data.client_id ?? null;
    if (clientId !== null && (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId))) {
      throw new Refusal('The message id is not valid.');
    }

    const partnerReading = await this.isReading(partner, conversation.id);
    // A repeat (its acknowledgement was lost) is refused as such, so nothing is published twice;
    // a block is looked for as the message is stored.
    const delivered = await deliverMessage(
      conversation,
      memberId,
      { text, image, clientId },
      Date.now(),
      partnerReading,
      await this.pairRecordsOf(conversation),
      this.writer,
      this.ctx.objectStore,
      partnerReading && (await this.signals.receiptsShared(conversation)),
    ).catch((error: unknown) => {
      if (error instanceof MessageRefused)
        throw new Refusal(error.reason === 'blocked' ? BLOCKED : NOT_YOURS);
      throw error;
    });
    const { metrics } = this.ctx;
    metrics.messagesStored.inc();
    action.allow({
      data: this.addressed({ inbox_id: conversation.id, message: delivered.message, users: delivered.users }),
    });
    metrics.messagesDelivered.inc();
    metrics.deliverySeconds.observe((performance.now() - arrived) / 1000);
    this.ctx.push.message(
      { conversationId: conversation.id, senderId: memberId, recipientId: partner, text, image },
      partnerReading,
    );
    // The message ends the typing that led to it; the partner's app stops showing it on arrival.
    this.signals.sent(action.socket, conversation.id, partner, delivered.users);
    await Promise.all(
      [memberId, partner].map((viewer) =>
        this.toMember(viewer, { type: 'single_inbox', data: delivered.entryFor(viewer) }),
      ),
    );
  }

  /** A burst and a sustained rate per member, both beyond what anyone types. */
  private async checkMessageRate(memberId: string): Promise<void> {
    const { config } = this.ctx;
    const allowed = await this.ctx.limits.allow([
      [`message|burst|${memberId}`, { max: config.messageBurstLimit, windowMs: config.messageBurstWindowMs }],
      [`message|rate|${memberId}`, { max: config.messageRateLimit, windowMs: config.messageRateWindowMs }],
    ]);
    if (!allowed) throw new Refusal(TOO_FAST);
  }

  // A conversation's busy moments send many messages in a row; its two records are looked up once
  // for them. Anything that changes a record, a match or who is online empties the cache. Each entry
  // lives between half the lifetime and all of it: entries filled together (all conversations after
  // a change) would otherwise all be read again in the same moment, holding up every message.
  private pairRecordsOf(conversation: ConversationRow): Promise<PairRecords> {
    const now = Date.now();
    const held = this.pairCache.get(conversation.id);
    if (held && now < held.until) return held.records;
    const records = pairRecords(this.ctx, conversation);
    const until = now + PAIR_RECORDS_TTL_MS * (0.5 + Math.random() * 0.5);
    this.pairCache.set(conversation.id, { until, records });
    records.catch(() => this.pairCache.delete(conversation.id));
    return records;
  }

  /** Whether any process holds a socket of the member. */
  private async online(memberId: string): Promise<boolean> {
    if ((this.sockets.get(memberId)?.size ?? 0) > 0) return true;
    return (await this.cluster.total(onlineKey(memberId))) > 0;
  }

  /** To the member's sockets wherever they are: the exchange reaches every process. */
  private async toMember(memberId: string, payload: { type: string; data: unknown }): Promise<void> {
    await this.server.exchange.transmitPublish(memberId, this.addressed(payload));
  }

  /** Pictures are stored by key; what goes out carries the address the current settings give them. */
  private addressed<T>(payload: T): T {
    return withPictureAddresses(payload, this.ctx.objectStore.publicUrl);
  }

  // One change (a match) raises several bus events; the member gets one "matches" for them.
  private queueMatches(memberId: string): void {
    if (this.matchesDue.has(memberId)) return;
    this.matchesDue.add(memberId);
    setImmediate(() => {
      this.matchesDue.delete(memberId);
      this.sendMatches(memberId).catch((error: unknown) =>
        this.ctx.log.error({ err: error }, 'sending matches failed'),
      );
    });
  }

  private async sendMatches(memberId: string): Promise<void> {
    if (!(await this.online(memberId))) return;
    await this.toMember(memberId, { type: 'matches', data: await this.ctx.relations.matchSummary(memberId) });
  }

  private async sendInbox(memberId: string): Promise<void> {
    if (!(await this.online(memberId))) return;
    await this.toMember(memberId, { type: 'inbox', data: await inboxPage(this.ctx, memberId, 0) });
  }
}

/** Starts the SocketCluster server on the backend's own HTTP server (same port). */
export async function attachRealtime(
  httpServer: Server,
  ctx: ServerContext,
  cluster: Cluster,
): Promise<RealtimeHandle> {
  const subscriber = cluster instanceof RedisCluster ? cluster.redis.duplicate() : null;
  // A copy takes the settings, not the listeners.
  if (subscriber && cluster instanceof RedisCluster) subscriber.on('error', cluster.onError);
  const broker =
    cluster instanceof RedisCluster && subscriber
      ? createRedisBroker({
          publisher: cluster.redis,
          subscriber,
          prefix: cluster.key(CHANNEL_PREFIX),
          processId: cluster.processId,
          onError: (error) => ctx.log.error({ err: error }, 'relaying a publication failed'),
        })
      : null;
  const server = attachSocketServer(httpServer, {
    ...(broker && { brokerEngine: broker }),
    path: SOCKET_PATH,
    codecEngine: socketCodec,
    perMessageDeflate: PER_MESSAGE_DEFLATE,
    // The same ceiling as for REST bodies: no frame of ours comes near it.
    maxPayload: ctx.config.bodyLimitBytes,
    allowClientPublish: true,
  });
  const hub = new RealtimeHub(server, ctx, cluster);
  hub.start();
  ctx.metrics.socketsConnected = () => (server as unknown as { clientsCount: number }).clientsCount;
  return {
    close: async () => {
      await hub.close();
      broker?.close();
    },
  };
}

/**
 * Tells every running process of a deployment with Redis that the member's sessions ended, so
 * that their sockets close at once; for the operators' command, which runs no real-time server.
 * Without Redis the processes find out within `sessionCheckMs`.
 */
export async function announceSessionsEnded(config: ServerConfig, memberId: string): Promise<void> {
  if (!config.redisUrl) return;
  const redis = new Redis(config.redisUrl, REDIS_OPTIONS);
  // The publication below fails by itself when Redis cannot be reached.
  redis.on('error', () => {});
  try {
    const control: Control = { type: 'sessions-ended', memberId };
    await publishThroughRedis(
      redis,
      `${config.redisPrefix}${CHANNEL_PREFIX}`,
      CONTROL_CHANNEL,
      control,
      'operator',
    );
  } finally {
    redis.disconnect();
  }
}
