import { type MemberChannelMessage, TYPING_INTERVAL_MS, TYPING_SHOWN_MS } from '../../../src/protocol/socket';
import type { ReceiptState } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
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

  /** The socket's member sent a message there: their next keystroke shows as typing again at once. */
  sent(socket: object, conversationId: string): void {
    this.typedAt.get(socket)?.delete(conversationId);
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
    const moved = await this.ctx.db.transaction().execute(async (trx) => {
      const results: (ReceiptState | null)[] = [];
      for (const [index, one] of batch.entries()) {
        const pair = switches[index];
        if (pair.blocked) {
          results.push(null);
          continue;
        }
        // Read receipts pass only while both members share them.
        const read = one.read && pair.withoutReceipts.size === 0;
        results.push(
          await conversations.advanceReceipts(trx, one.conversation.id, one.memberId, one.until, read, now),
        );
      }
      return results;
    });
    await Promise.all(
      batch.map(async (one, index) => {
        const state = moved[index];
        if (!state) return;
        const partner = partnerOf(one.conversation, one.memberId) as string;
        const seesRead = !switches[index].withoutReceipts.has(partner);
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
