import { sql } from 'kysely';

import type { ConversationRow, MessageRow } from '../realtime/schema';
import '../realtime/schema';

import { reusable } from './reusable';

import type { Db } from './index';

export function sortedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

const conversationById = reusable((db: Db, id: string) =>
  db.selectFrom('conversations').selectAll().where('id', '=', id),
);

export async function byId(db: Db, id: string): Promise<ConversationRow | undefined> {
  return (await conversationById(db, id)).rows[0];
}

/** The id of the conversation between two members, if they have one. */
export async function idForPair(db: Db, one: string, other: string): Promise<string | undefined> {
  const [a, b] = sortedPair(one, other);
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('member_a', '=', a)
    .where('member_b', '=', b)
    .executeTakeFirst();
  return row?.id;
}

/** The conversation between two members, created (and listed for `opener`) when missing. */
export async function open(db: Db, opener: string, other: string, id: string, now: number): Promise<string> {
  const [a, b] = sortedPair(opener, other);
  const existingId = await idForPair(db, a, b);
  if (existingId) {
    await db
      .updateTable('conversation_members')
      .set({ listed: 1 })
      .where('conversation_id', '=', existingId)
      .where('member_id', '=', opener)
      .execute();
    return existingId;
  }
  const created = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('conversations')
      .values({ id, member_a: a, member_b: b, created_at: now, last_message_at: now })
      .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, member_id: opener, unread: 0, listed: 1, cleared_at: 0 },
        // The other member sees it once a message arrives.
        { conversation_id: id, member_id: other, unread: 0, listed: 0, cleared_at: 0 },
      ])
      .execute();
    return true;
  });
  // Another request created it at the same moment: that one is listed for the opener.
  if (!created) return open(db, opener, other, id, now);
  return id;
}

/** Messages older than `before` that `viewer` has not cleared, newest first, with the sender's name. */
export async function messagesBefore(
  db: Db,
  conversationId: string,
  viewer: string,
  before: number,
  limit: number,
) {
  return db
    .selectFrom('messages as m')
    .leftJoin('members as s', 's.id', 'm.sender_id')
    .selectAll('m')
    .select('s.name as sender_name')
    .where('m.conversation_id', '=', conversationId)
    .where('m.created_at', '<', before)
    .where('m.created_at', '>', (eb) =>
      eb.fn.coalesce(
        eb
          .selectFrom('conversation_members')
          .select('cleared_at')
          .where('conversation_id', '=', conversationId)
          .where('member_id', '=', viewer),
        eb.lit(0),
      ),
    )
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/** Each participant's unread count. */
export async function unreadCounts(db: Db, conversationId: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('conversation_members')
    .select(['member_id', 'unread'])
    .where('conversation_id', '=', conversationId)
    .execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.unread)]));
}

/** A page of the member's listed conversations, newest activity first. */
export async function listedPage(
  db: Db,
  memberId: string,
  page: number,
  size: number,
): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .selectAll('c')
    .where('cm.member_id', '=', memberId)
    .where('cm.listed', '=', 1)
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset(page * size)
    .execute();
}

// The statements of every message, compiled once (see `reusable`).
const nextTimeExpression = (now: number) =>
  sql<number>`case when last_message_at >= ${now} then last_message_at + 1 else ${now} end`;
const nextMessageTime = reusable((db: Db, now: number, id: string) =>
  db
    .updateTable('conversations')
    .set({ last_message_at: nextTimeExpression(now) })
    .where('id', '=', id)
    .returning('last_message_at'),
);
/** The same, only while the conversation's time is still `expected`. */
const nextMessageTimeIf = reusable((db: Db, now: number, id: string, expected: number) =>
  db
    .updateTable('conversations')
    .set({ last_message_at: nextTimeExpression(now) })
    .where('id', '=', id)
    .where('last_message_at', '=', expected)
    .returning('last_message_at'),
);
const insertMessage = reusable(
  (
    db: Db,
    id: string,
    conversationId: string,
    senderId: string,
    text: string,
    image: string | null,
    clientId: string | null,
    createdAt: number,
  ) =>
    db
      .insertInto('messages')
      .values({
        id,
        conversation_id: conversationId,
        sender_id: senderId,
        text,
        image,
        client_id: clientId,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing()),
);
const participantColumns = ['member_id', 'unread', 'cleared_at'] as const;
const listForBoth = reusable((db: Db, conversationId: string) =>
  db
    .updateTable('conversation_members')
    .set({ listed: 1 })
    .where('conversation_id', '=', conversationId)
    .returning(participantColumns),
);
/** Lists it for both and counts the message as unread for `partner`. */
const listForBothCountingFor = reusable((db: Db, conversationId: string, partner: string) =>
  db
    .updateTable('conversation_members')
    .set((eb) => ({
      listed: 1,
      unread: eb
        .case()
        .when('member_id', '=', partner)
        .then(eb('unread', '+', 1))
        .else(eb.ref('unread'))
        .end(),
    }))
    .where('conversation_id', '=', conversationId)
    .returning(participantColumns),
);

/** Undoes a message's transaction when its client id is taken. */
class ClientIdTaken extends Error {}

/** A conversation's latest messages (oldest first) as they stood when its last message was stored. */
export interface RecentRows {
  /** The conversation's `last_message_at` that these rows go with. */
  lastAt: number;
  rows: MessageRow[];
}

/** Each participant's unread count and what they cleared, as a message left them. */
export interface ParticipantRow {
  member_id: string;
  unread: number;
  cleared_at: number;
}

export interface StoredMessage {
  row: MessageRow;
  /** The latest `keep` messages, this one included. */
  recent: RecentRows;
  participants: ParticipantRow[];
}

/**
 * Stores a message, lists the conversation for both and, unless the partner is reading it, raises
 * the partner's unread count. Answers null, storing nothing, when the sender already has a message
 * with the same client id. The conversation's row gives the message its time: taking it and
 * writing the message are one transaction holding that row, so messages of one conversation stay
 * in a strict order even within one millisecond and across connections.
 *
 * `known` is what the caller holds of the latest messages. Every message moves the conversation's
 * `last_message_at` on, so while it still equals `known.lastAt` nothing was written since (by this
 * process or another) and the new row simply joins them; otherwise they are read again.
 */
export async function addMessage(
  db: Db,
  message: Omit<MessageRow, 'created_at'>,
  partner: string,
  now: number,
  partnerReading: boolean,
  known: RecentRows | null = null,
  keep = 20,
): Promise<StoredMessage | null> {
  const conversationId = message.conversation_id;
  const stored = db.transaction().execute(async (trx) => {
    const moved = known
      ? (await nextMessageTimeIf(trx, now, conversationId, known.lastAt)).rows[0]
      : undefined;
    const current = moved ?? (await nextMessageTime(trx, now, conversationId)).rows[0];
    if (!current) throw new Error(`No conversation ${conversationId}.`);
    const row: MessageRow = { ...message, created_at: Number(current.last_message_at) };
    const inserted = await insertMessage(
      trx,
      row.id,
      row.conversation_id,
      row.sender_id,
      row.text,
      row.image,
      row.client_id,
      row.created_at,
    );
    if (Number(inserted.numAffectedRows ?? 0) === 0) throw new ClientIdTaken();
    const participants = (
      await (partnerReading
        ? listForBoth(trx, conversationId)
        : listForBothCountingFor(trx, conversationId, partner))
    ).rows;
    const rows =
      moved && known
        ? [...known.rows, row].slice(-keep)
        : (
            await trx
              .selectFrom('messages')
              .selectAll()
              .where('conversation_id', '=', conversationId)
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .limit(keep)
              .execute()
          )
            .reverse()
            .map((one) => ({ ...one, created_at: Number(one.created_at) }));
    return {
      row,
      recent: { lastAt: row.created_at, rows },
      participants: participants.map((one) => ({
        member_id: one.member_id,
        unread: Number(one.unread),
        cleared_at: Number(one.cleared_at),
      })),
    };
  });
  return stored.catch((error: unknown) => {
    if (error instanceof ClientIdTaken) return null;
    throw error;
  });
}

/** Clears the member's unread count; answers whether there was one. */
/** The addresses of the pictures a member sent in any conversation. */
export async function picturesSentBy(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('image')
    .where('sender_id', '=', memberId)
    .where('image', 'is not', null)
    .execute();
  return rows.map((row) => row.image as string);
}

export async function markRead(db: Db, conversationId: string, memberId: string): Promise<boolean> {
  const result = await db
    .updateTable('conversation_members')
    .set({ unread: 0 })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('unread', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes the conversation out of the member's list and clears its history for them. */
export async function removeFromList(db: Db, conversationId: string, memberId: string, now: number) {
  await db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0, cleared_at: now })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .execute();
}

/** Takes the conversation out of both lists. */
export async function unlist(db: Db, conversationId: string): Promise<void> {
  await db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0 })
    .where('conversation_id', '=', conversationId)
    .execute();
}

/** Deletes every conversation of a member; answers them as they were. */
export async function removeAllOf(db: Db, memberId: string): Promise<ConversationRow[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('conversations')
      .selectAll()
      .where((eb) => eb.or([eb('member_a', '=', memberId), eb('member_b', '=', memberId)]))
      .execute();
    if (rows.length === 0) return rows;
    const ids = rows.map((row) => row.id);
    await trx.deleteFrom('messages').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversation_members').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversations').where('id', 'in', ids).execute();
    return rows;
  });
}

/** One message of a conversation, with its sender. */
export async function messageIn(db: Db, conversationId: string, messageId: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'text', 'image', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('id', '=', messageId)
    .executeTakeFirst();
}
