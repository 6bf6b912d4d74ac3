import type { ChatMessage, InboxEntry, Participant, Person } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import { newId } from '../model/ids';

import type { ConversationRow, MessageRow } from './schema';
import './schema';

/** Conversations per page of the list; page 0 is the one the member's channel carries. */
export const CONVERSATIONS_PER_PAGE = 20;
/** Messages held in a conversation entry, and per page of earlier history. */
export const MESSAGES_PER_PAGE = 20;
/** The longest message text accepted. */
export const MAX_TEXT_LENGTH = 2000;

type Ctx = Pick<ServerContext, 'db' | 'people'>;

export function sortedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export async function findConversation(ctx: Ctx, id: string): Promise<ConversationRow | undefined> {
  return ctx.db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The id of the conversation between two members, if they have one. */
async function pairConversationId(ctx: Ctx, one: string, other: string): Promise<string | undefined> {
  const [a, b] = sortedPair(one, other);
  const row = await ctx.db
    .selectFrom('conversations')
    .select('id')
    .where('member_a', '=', a)
    .where('member_b', '=', b)
    .executeTakeFirst();
  return row?.id;
}

export function partnerOf(conversation: ConversationRow, memberId: string): string | null {
  if (conversation.member_a === memberId) return conversation.member_b;
  if (conversation.member_b === memberId) return conversation.member_a;
  return null;
}

/** The conversation between two members, created (and listed for `opener`) when missing. */
export async function openConversation(
  ctx: Ctx,
  opener: string,
  other: string,
  now: number,
): Promise<string> {
  const [a, b] = sortedPair(opener, other);
  const existingId = await pairConversationId(ctx, a, b);
  if (existingId) {
    await ctx.db
      .updateTable('conversation_members')
      .set({ listed: 1 })
      .where('conversation_id', '=', existingId)
      .where('member_id', '=', opener)
      .execute();
    return existingId;
  }
  const id = newId();
  await ctx.db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('conversations')
      .values({ id, member_a: a, member_b: b, created_at: now, last_message_at: now })
      .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, member_id: opener, unread: 0, listed: 1, cleared_at: 0 },
        // The other member sees it once a message arrives.
        { conversation_id: id, member_id: other, unread: 0, listed: 0, cleared_at: 0 },
      ])
      .execute();
  });
  // Another request may have created it at the same moment.
  const storedId = await pairConversationId(ctx, a, b);
  if (storedId !== id) return openConversation(ctx, opener, other, now);
  return id;
}

function toMessage(row: MessageRow, senderName: string): ChatMessage {
  const message: ChatMessage = {
    _id: row.id,
    text: row.text,
    createdAt: Number(row.created_at),
    user: { _id: row.sender_id, name: senderName },
  };
  if (row.image) message.image = row.image;
  return message;
}

/** Messages of the conversation older than `before` that `viewer` may see, oldest first. */
export async function messagesBefore(
  ctx: Ctx,
  conversationId: string,
  viewer: string,
  before: number,
  limit = MESSAGES_PER_PAGE,
): Promise<ChatMessage[]> {
  const rows = await ctx.db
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
  return rows.reverse().map((row) => toMessage(row, row.sender_name ?? ''));
}

async function isMatch(ctx: Ctx, a: string, b: string): Promise<boolean> {
  const likes = await ctx.db
    .selectFrom('likes')
    .select('from_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .execute();
  return likes.length === 2;
}

/** The two members' records, each as the other one sees them, and whether they are a match. */
export interface PairRecords {
  persons: (Person | null)[];
  is_match: boolean;
}

export async function pairRecords(ctx: Ctx, conversation: ConversationRow): Promise<PairRecords> {
  const { member_a: a, member_b: b } = conversation;
  const [personA, personB, match] = await Promise.all([
    ctx.people.publicPerson(a, b),
    ctx.people.publicPerson(b, a),
    isMatch(ctx, a, b),
  ]);
  return { persons: [personA, personB], is_match: match };
}

/** What the two members' entries of one conversation have in common. */
export interface SharedEntryParts {
  /** The participants, each with their unread count; one list serves both members. */
  users: Participant[];
  is_match: boolean;
}

export async function sharedEntryParts(
  ctx: Ctx,
  conversation: ConversationRow,
  records?: PairRecords,
): Promise<SharedEntryParts> {
  const [counts, pair] = await Promise.all([
    ctx.db
      .selectFrom('conversation_members')
      .select(['member_id', 'unread'])
      .where('conversation_id', '=', conversation.id)
      .execute(),
    records ?? pairRecords(ctx, conversation),
  ]);
  const unread = new Map(counts.map((row) => [row.member_id, Number(row.unread)]));
  const users: Participant[] = [];
  for (const person of pair.persons) {
    if (person) users.push({ ...person, badge: unread.get(person._id) ?? 0 });
  }
  return { users, is_match: pair.is_match };
}

/** One conversation as `viewer` receives it. */
export async function inboxEntry(
  ctx: Ctx,
  conversation: ConversationRow,
  viewer: string,
  shared?: SharedEntryParts,
): Promise<InboxEntry> {
  const [messages, parts] = await Promise.all([
    messagesBefore(ctx, conversation.id, viewer, Number.MAX_SAFE_INTEGER),
    shared ?? sharedEntryParts(ctx, conversation),
  ]);
  // A conversation opened but not written in yet still has a time to sort by and an empty text,
  // which the list shows as an invitation to write.
  const last = messages[messages.length - 1] ?? {
    _id: conversation.id,
    text: '',
    createdAt: Number(conversation.created_at),
    user: { _id: '', name: '' },
  };
  return {
    inbox_id: conversation.id,
    users: parts.users,
    messages,
    last_message: last,
    is_match: parts.is_match,
  };
}

/** A page of the member's listed conversations, newest activity first. */
export async function inboxPage(ctx: Ctx, memberId: string, page: number): Promise<InboxEntry[]> {
  const rows = await ctx.db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .selectAll('c')
    .where('cm.member_id', '=', memberId)
    .where('cm.listed', '=', 1)
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(CONVERSATIONS_PER_PAGE)
    .offset(page * CONVERSATIONS_PER_PAGE)
    .execute();
  const entries: InboxEntry[] = [];
  for (const row of rows) entries.push(await inboxEntry(ctx, row, memberId));
  return entries;
}

/** Stores a message: lists the conversation for both and raises the unread count of those not reading it. */
export async function storeMessage(
  ctx: Ctx,
  conversation: ConversationRow,
  senderId: string,
  content: { text: string; image: string | null },
  now: number,
  reading: (memberId: string) => boolean,
): Promise<ChatMessage> {
  const partner = partnerOf(conversation, senderId) as string;
  // Keeps messages of one conversation in a strict order even within one millisecond.
  const last = await ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('created_at').as('latest'))
    .where('conversation_id', '=', conversation.id)
    .executeTakeFirst();
  const createdAt = Math.max(now, Number(last?.latest ?? 0) + 1);
  const row: MessageRow = {
    id: newId(),
    conversation_id: conversation.id,
    sender_id: senderId,
    text: content.text,
    image: content.image,
    created_at: createdAt,
  };
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('messages').values(row).execute();
    await trx
      .updateTable('conversations')
      .set({ last_message_at: createdAt })
      .where('id', '=', conversation.id)
      .execute();
    await trx
      .updateTable('conversation_members')
      .set({ listed: 1 })
      .where('conversation_id', '=', conversation.id)
      .execute();
    if (!reading(partner)) {
      await trx
        .updateTable('conversation_members')
        .set((eb) => ({ unread: eb('unread', '+', 1) }))
        .where('conversation_id', '=', conversation.id)
        .where('member_id', '=', partner)
        .execute();
    }
  });
  const sender = await ctx.db
    .selectFrom('members')
    .select('name')
    .where('id', '=', senderId)
    .executeTakeFirst();
  return toMessage(row, sender?.name ?? '');
}

export async function markRead(ctx: Ctx, conversationId: string, memberId: string): Promise<boolean> {
  const result = await ctx.db
    .updateTable('conversation_members')
    .set({ unread: 0 })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .where('unread', '>', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes the conversation out of the member's list and clears its history for them. */
export async function removeFromList(
  ctx: Ctx,
  conversationId: string,
  memberId: string,
  now: number,
): Promise<void> {
  await ctx.db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0, cleared_at: now })
    .where('conversation_id', '=', conversationId)
    .where('member_id', '=', memberId)
    .execute();
}

/** Takes the pair's conversation out of both lists (an unmatch or a block); answers whether there was one. */
export async function unlistPair(ctx: Ctx, a: string, b: string): Promise<boolean> {
  const conversationId = await pairConversationId(ctx, a, b);
  if (!conversationId) return false;
  await ctx.db
    .updateTable('conversation_members')
    .set({ listed: 0, unread: 0 })
    .where('conversation_id', '=', conversationId)
    .execute();
  return true;
}

/** Deletes every conversation of a member; answers the partners whose lists changed. */
export async function deleteMemberConversations(ctx: Ctx, memberId: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('conversations')
    .selectAll()
    .where((eb) => eb.or([eb('member_a', '=', memberId), eb('member_b', '=', memberId)]))
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('messages').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversation_members').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversations').where('id', 'in', ids).execute();
  });
  return rows.map((row) => partnerOf(row, memberId) as string);
}
