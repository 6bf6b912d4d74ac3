import { type MemberChannelMessage, TYPING_INTERVAL_MS, TYPING_SHOWN_MS } from '../../../src/protocol/socket';
import type { Participant } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import type { Receipts } from '../db/conversations';
import { blockBetween } from '../db/relations';

import { partnerOf } from './conversations';
import type { ConversationRow } from './schema';

type Ctx = Pick<ServerContext, 'db' | 'log'>;

/** The switches that decide what passes between the two members of a conversation. */
interface PairSwitches {
  blocked: boolean;
  /** Members who hide being online: they send no typing. */
  hidingOnline: Set<string>;
  /** Members who switched read receipts off: they send and see none. */
  withoutReceipts: Set<string>;
}

/** Typing events closer together than this from one socket are dropped (the app sends one every interval). */
const TYPING_MIN_GAP_MS = TYPING_INTERVAL_MS / 2;
/** Pairs whose switches are held; emptied with every change of a member or a block. */
const MAX_HELD_PAIRS = 10_000;

interface PendingReceipt {
  conversation: ConversationRow;
  memberId: string;
  /** null: up to the conversation's last message. */
  until: number | null;
  read: boolean;
}

/**
 * Typing and receipts between the two members of a conversation. Typing is only relayed, never
 * stored; receipts are stored per member and conversation (a turn's acknowledgements in one
 * transaction) and sent to the partner's channel. Nothing passes between members with a block
 * between them.
 */
export class ConversationSignals {
  private readonly switches = new Map<string, Promise<PairSwitches>>();
  /** Per socket: when it last had a typing event relayed, by conversation. */
  private readonly typedAt = new WeakMap<object, Map<string, number>>();
  private pending = new Map<string, PendingReceipt>();
  /** Receipts as this process last saw them stored, by conversation and member; never ahead of the database. */
  private readonly known = new Map<string, Receipts>();

  constructor(
    private readonly ctx: Ctx,
    private readonly toMember: (memberId: string, payload: MemberChannelMessage) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A member's switches or a block changed somewhere. */
  forget(): void {
    this.switches.clear();
  }

  private switchesOf(conversation: ConversationRow): Promise<PairSwitches> {
    const held = this.switches.get(conversation.id);
    if (held) return held;
    const loaded = this.loadSwitches(conversation);
    this.switches.set(conversation.id, loaded);
    if (this.switches.size > MAX_HELD_PAIRS)
      this.switches.delete(this.switches.keys().next().value as string);
    loaded.catch(() => this.switches.delete(conversation.id));
    return loaded;
  }

  private async loadSwitches({ member_a: a, member_b: b }: ConversationRow): Promise<PairSwitches> {
    const [blocks, rows] = await Promise.all([
      blockBetween(this.ctx.db, a, b),
      this.ctx.db
        .selectFrom('members')
        .select(['id', 'hide_online', 'read_receipts'])
        .where('id', 'in', [a, b])
        .execute(),
    ]);
    return {
      blocked: blocks.rows.length > 0,
      hidingOnline: new Set(rows.filter((row) => Number(row.hide_online) === 1).map((row) => row.id)),
      withoutReceipts: new Set(rows.filter((row) => Number(row.read_receipts) === 0).map((row) => row.id)),
    };
  }

  /** A typing event of `socket`'s member: relayed to the partner at most once per gap. */
  async typing(
    socket: object,
    memberId: string,
    conversation: ConversationRow,
    typing: boolean,
  ): Promise<void> {
    let times = this.typedAt.get(socket);
    if (!times) {
      times = new Map();
      this.typedAt.set(socket, times);
    }
    const now = this.now();
    const last = times.get(conversation.id);
    if (typing) {
      if (last !== undefined && now - last < TYPING_MIN_GAP_MS) return;
    } else {
      // A stop only follows a typing event the partner may still be showing.
      if (last === undefined || now - last > TYPING_SHOWN_MS) return;
    }
    const switches = await this.switchesOf(conversation);
    if (switches.blocked || switches.hidingOnline.has(memberId)) return;
    if (typing) times.set(conversation.id, now);
    else times.delete(conversation.id);
    const partner = partnerOf(conversation, memberId) as string;
    await this.toMember(partner, {
      type: 'typing',
      data: { inbox_id: conversation.id, user_id: memberId, typing },
    });
  }

  /** Whether read receipts pass between the two: no block, and both share them. */
  async receiptsShared(conversation: ConversationRow): Promise<boolean> {
    const pair = await this.switchesOf(conversation);
    return !pair.blocked && pair.withoutReceipts.size === 0;
  }

  /**
   * The socket's member sent a message there: their next keystroke shows as typing again at once,
   * and the partner's receipts as the message left them are known (read at once if their chat is
   * open), so the partner's acknowledgement of it needs no write.
   */
  sent(socket: object, conversationId: string, partner: string, users: readonly Participant[]): void {
    this.typedAt.get(socket)?.delete(conversationId);
    const own = users.find((user) => user._id === partner);
    if (own) this.remember(conversationId, partner, own);
  }

  private remember(conversationId: string, memberId: string, receipts: Partial<Receipts>): void {
    const key = `${conversationId}:${memberId}`;
    this.known.delete(key);
    this.known.set(key, {
      delivered_until: Number(receipts.delivered_until ?? 0),
      read_until: Number(receipts.read_until ?? 0),
      read_at: Number(receipts.read_at ?? 0),
    });
    if (this.known.size > MAX_HELD_PAIRS) this.known.delete(this.known.keys().next().value as string);
  }

  /** Whether the receipts held already cover what an acknowledgement would move (they only grow). */
  private covered(receipt: PendingReceipt): boolean {
    if (receipt.until === null) return false;
    const held = this.known.get(`${receipt.conversation.id}:${receipt.memberId}`);
    if (!held) return false;
    return receipt.read ? held.read_until >= receipt.until : held.delivered_until >= receipt.until;
  }

  /**
   * The member's app has the partner's messages up to `until`; `reading` when the socket has the
   * conversation open, which makes them read.
   */
  delivered(memberId: string, conversation: ConversationRow, until: number, reading: boolean): void {
    if (!Number.isFinite(until) || until <= 0) return;
    this.queue({ conversation, memberId, until, read: reading });
  }

  /** The member opened the conversation: everything in it is delivered and read. */
  opened(memberId: string, conversation: ConversationRow): void {
    this.queue({ conversation, memberId, until: null, read: true });
  }

  private queue(receipt: PendingReceipt): void {
    if (this.covered(receipt)) return;
    const key = `${receipt.conversation.id}:${receipt.memberId}`;
    const held = this.pending.get(key);
    if (held) {
      held.until = held.until === null || receipt.until === null ? null : Math.max(held.until, receipt.until);
      held.read ||= receipt.read;
      return;
    }
    this.pending.set(key, receipt);
    // The acknowledgements of one turn share a transaction.
    if (this.pending.size === 1) {
      setImmediate(() =>
        this.flush().catch((error: unknown) => this.ctx.log.error({ err: error }, 'storing receipts failed')),
      );
    }
  }

  private async flush(): Promise<void> {
    const batch = [...this.pending.values()];
    this.pending = new Map();
    const now = this.now();
    const switches = await Promise.all(batch.map((one) => this.switchesOf(one.conversation)));
    // Nothing passes between members with a block between them.
    const open = batch
      .map((one, index) => ({ ...one, pair: switches[index] }))
      .filter((one) => !one.pair.blocked);
    const moved = await conversations.advanceReceipts(
      this.ctx.db,
      open.map((one) => ({
        conversationId: one.conversation.id,
        memberId: one.memberId,
        until: one.until,
        // Read receipts pass only while both members share them.
        read: one.read && one.pair.withoutReceipts.size === 0,
        now,
      })),
    );
    await Promise.all(
      open.map(async (one, index) => {
        const state = moved[index];
        if (!state) return;
        this.remember(one.conversation.id, one.memberId, state);
        const partner = partnerOf(one.conversation, one.memberId) as string;
        const seesRead = !one.pair.withoutReceipts.has(partner);
        await this.toMember(partner, {
          type: 'receipts',
          data: {
            inbox_id: one.conversation.id,
            user_id: one.memberId,
            delivered_until: state.delivered_until,
            ...(seesRead && { read_until: state.read_until, read_at: state.read_at }),
          },
        });
      }),
    );
  }
}
