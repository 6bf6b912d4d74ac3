import { packedOnce } from '../../../src/protocol/codec';
import { REPEATED_MESSAGE_ERROR } from '../../../src/protocol/socket';
import {
  type ChatMessage,
  type InboxEntry,
  type Participant,
  type Person,
  REMOVED_MESSAGE_TEXT,
} from '../../../src/protocol/wire';
import type { ObjectStore, ServerContext } from '../context';
import * as conversations from '../db/conversations';
import * as members from '../db/members';
import * as relations from '../db/relations';
import { newId } from '../model/ids';

import type { ConversationRow, MessageRow } from './schema';
import './schema';

/** Conversations per page of the list; page 0 is the one the member's channel carries. */
export const CONVERSATIONS_PER_PAGE = 20;
/** Messages held in a conversation entry, and per page of earlier history. */
export const MESSAGES_PER_PAGE = 20;
/** The longest message text accepted. */
export const MAX_TEXT_LENGTH = 2000;

type Ctx = Pick<ServerContext, 'db' | 'people' | 'objectStore'>;

export { sortedPair } from '../db/conversations';

export async function findConversation(ctx: Ctx, id: string): Promise<ConversationRow | undefined> {
  return conversations.byId(ctx.db, id);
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
  return conversations.open(ctx.db, opener, other, newId(), now);
}

/** Signs the address of a chat picture, which only the two members are given. */
export type SignPicture = Pick<ObjectStore, 'signedReadUrl'>;

export function toMessage(row: MessageRow, senderName: string, image: string | null): ChatMessage {
  const message: ChatMessage = {
    _id: row.id,
    text: row.text,
    createdAt: Number(row.created_at),
    user: { _id: row.sender_id, name: senderName },
  };
  if (row.taken_down_at != null) return { ...message, text: REMOVED_MESSAGE_TEXT, removed: true };
  if (image) message.image = image;
  return message;
}

// A stored message goes into its conversation's next summaries, each sent to both members: it is
// made into MessagePack once, when stored (or when its sender's name or its picture's signed
// address changed).
const packedMessages = new WeakMap<
  MessageRow,
  { senderName: string; image: string | null; message: ChatMessage }
>();

function packedMessage(row: MessageRow, senderName: string, pictures: SignPicture): ChatMessage {
  const image = row.image ? pictures.signedReadUrl(row.image) : null;
  const held = packedMessages.get(row);
  if (held?.senderName === senderName && held.image === image) return held.message;
  const message = packedOnce(toMessage(row, senderName, image));
  packedMessages.set(row, { senderName, image, message });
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
  const rows = await conversations.messagesBefore(ctx.db, conversationId, viewer, before, limit);
  return rows
    .reverse()
    .map((row) =>
      toMessage(row, row.sender_name ?? '', row.image ? ctx.objectStore.signedReadUrl(row.image) : null),
    );
}

/** The two members' records, each as the other one sees them, their names, and whether they are a match. */
export interface PairRecords {
  persons: (Person | null)[];
  names: Map<string, string>;
  is_match: boolean;
}

export async function pairRecords(ctx: Ctx, conversation: ConversationRow): Promise<PairRecords> {
  const { member_a: a, member_b: b } = conversation;
  const [personA, personB, names, match] = await Promise.all([
    ctx.people.publicPerson(a, b),
    ctx.people.publicPerson(b, a),
    members.namesOf(ctx.db, [a, b]),
    relations.isMatch(ctx.db, a, b),
  ]);
  return { persons: [personA, personB], names, is_match: match };
}

/** What the two members' entries of one conversation have in common. */
export interface SharedEntryParts {
  /** The participants, each with their unread count; one list serves both members. */
  users: Participant[];
  is_match: boolean;
}

const NO_RECEIPTS = { unread: 0, delivered_until: 0, read_until: 0, read_at: 0 };

function shareParts(
  pair: PairRecords,
  states: Map<string, conversations.ParticipantState>,
): SharedEntryParts {
  const users: Participant[] = [];
  for (const person of pair.persons) {
    if (!person) continue;
    const { unread, ...receipts } = states.get(person._id) ?? NO_RECEIPTS;
    users.push({ ...person, badge: unread, ...receipts });
  }
  return { users, is_match: pair.is_match };
}

export async function sharedEntryParts(
  ctx: Ctx,
  conversation: ConversationRow,
  records?: PairRecords,
): Promise<SharedEntryParts> {
  const [states, pair] = await Promise.all([
    conversations.participantStates(ctx.db, conversation.id),
    records ?? pairRecords(ctx, conversation),
  ]);
  return shareParts(pair, states);
}

/** The entry's summary of its latest message; a conversation not written in yet has an empty one. */
function entryOf(
  conversation: ConversationRow,
  messages: ChatMessage[],
  parts: SharedEntryParts,
): InboxEntry {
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
  return entryOf(conversation, messages, parts);
}

/** A page of the member's listed conversations, newest activity first. */
export async function inboxPage(ctx: Ctx, memberId: string, page: number): Promise<InboxEntry[]> {
  const rows = await conversations.listedPage(ctx.db, memberId, page, CONVERSATIONS_PER_PAGE);
  const entries: InboxEntry[] = [];
  for (const row of rows) entries.push(await inboxEntry(ctx, row, memberId));
  return entries;
}

/** A message its sender already stored under the same client id. */
export class RepeatedMessage extends Error {
  constructor() {
    super('This message has arrived already.');
    this.name = REPEATED_MESSAGE_ERROR;
  }
}

/**
 * The latest messages of the conversations this process stored messages in, so that the entries
 * sent after a message come from what was just stored rather than from reading the history again.
 * A conversation written in elsewhere is noticed when its next message is stored (see `addMessage`).
 */
export class RecentMessages implements conversations.RecentHolder {
  private readonly held = new Map<string, conversations.RecentRows>();

  constructor(private readonly maxConversations = 5000) {}

  get(conversationId: string): conversations.RecentRows | null {
    return this.held.get(conversationId) ?? null;
  }

  set(conversationId: string, recent: conversations.RecentRows): void {
    const current = this.held.get(conversationId);
    // Two messages stored at once finish in either order; the later state stays.
    if (current && current.lastAt >= recent.lastAt) return;
    this.held.delete(conversationId);
    this.held.set(conversationId, recent);
    if (this.held.size > this.maxConversations) this.held.delete(this.held.keys().next().value as string);
  }

  forget(conversationId: string): void {
    this.held.delete(conversationId);
  }
}

/** What stores a process's messages, keeping each conversation's latest ones in `recent`. */
export function messageWriter(ctx: Ctx, recent = new RecentMessages()): conversations.MessageWriter {
  return new conversations.MessageWriter(ctx.db, recent, MESSAGES_PER_PAGE);
}

/** A message refused when it was to be stored: a block between the two, or a conversation gone. */
export class MessageRefused extends Error {
  constructor(readonly reason: 'blocked' | 'gone') {
    super(reason === 'blocked' ? 'One of the two members blocked the other.' : 'The conversation is gone.');
  }
}

/** A stored message and the conversation's entry as each of the two members now receives it. */
export interface DeliveredMessage {
  message: ChatMessage;
  users: Participant[];
  entryFor(viewer: string): InboxEntry;
}

/**
 * Stores a message: lists the conversation for both and raises the partner's unread count unless
 * they are reading it. Rejects with `RepeatedMessage` when the sender already stored one with the
 * same client id, and with `MessageRefused` when a block stands between the two or the
 * conversation is gone.
 */
export async function deliverMessage(
  conversation: ConversationRow,
  senderId: string,
  content: { text: string; image: string | null; clientId?: string | null },
  now: number,
  partnerReading: boolean,
  records: PairRecords,
  writer: conversations.MessageWriter,
  pictures: SignPicture,
  /** The partner reads it as it arrives (their chat is open and both share read receipts). */
  partnerReads = false,
): Promise<DeliveredMessage> {
  const partner = partnerOf(conversation, senderId) as string;
  const outcome = await writer.store({
    message: {
      id: newId(),
      conversation_id: conversation.id,
      sender_id: senderId,
      text: content.text,
      image: content.image,
      client_id: content.clientId ?? null,
    },
    partner,
    now,
    partnerReading,
    partnerReads,
  });
  if ('refused' in outcome) {
    // Already stored under this client id (also when two copies arrive at once on two connections).
    if (outcome.refused === 'repeated') throw new RepeatedMessage();
    throw new MessageRefused(outcome.refused);
  }
  const { stored } = outcome;
  const name = (id: string) => records.names.get(id) ?? '';
  const shared = shareParts(records, new Map(stored.participants.map((one) => [one.member_id, one])));
  // The participants go out with the message and in both summaries.
  const parts = { ...shared, users: packedOnce(shared.users) };
  // Both members mostly cleared nothing (or the same), and then see the same messages.
  const seen = new Map<number, ChatMessage[]>();
  return {
    message: packedMessage(stored.row, name(senderId), pictures),
    users: parts.users,
    entryFor: (viewer) => {
      const clearedAt = stored.participants.find((one) => one.member_id === viewer)?.cleared_at ?? 0;
      let messages = seen.get(clearedAt);
      if (!messages) {
        messages = stored.recent.rows
          .filter((row) => row.created_at > clearedAt)
          .map((row) => packedMessage(row, name(row.sender_id), pictures));
        seen.set(clearedAt, messages);
      }
      return entryOf(conversation, messages, parts);
    },
  };
}

/** Stores a message as `deliverMessage` does and answers it. */
export async function storeMessage(
  ctx: Ctx,
  conversation: ConversationRow,
  senderId: string,
  content: { text: string; image: string | null; clientId?: string | null },
  now: number,
  reading: (memberId: string) => boolean,
): Promise<ChatMessage> {
  const partner = partnerOf(conversation, senderId) as string;
  const records = await pairRecords(ctx, conversation);
  const delivered = await deliverMessage(
    conversation,
    senderId,
    content,
    now,
    reading(partner),
    records,
    messageWriter(ctx, new RecentMessages(1)),
    ctx.objectStore,
  );
  return delivered.message;
}

export async function markRead(ctx: Ctx, conversationId: string, memberId: string): Promise<boolean> {
  return conversations.markRead(ctx.db, conversationId, memberId);
}

/** Takes the conversation out of the member's list and clears its history for them. */
export async function removeFromList(
  ctx: Ctx,
  conversationId: string,
  memberId: string,
  now: number,
): Promise<void> {
  await conversations.removeFromList(ctx.db, conversationId, memberId, now);
}

/** Takes the pair's conversation out of both lists (an unmatch or a block); answers whether there was one. */
export async function unlistPair(ctx: Ctx, a: string, b: string): Promise<boolean> {
  const conversationId = await conversations.idForPair(ctx.db, a, b);
  if (!conversationId) return false;
  await conversations.unlist(ctx.db, conversationId);
  return true;
}

/** Deletes every conversation of a member; answers the partners whose lists changed. */
export async function deleteMemberConversations(ctx: Ctx, memberId: string): Promise<string[]> {
  const rows = await conversations.removeAllOf(ctx.db, memberId);
  return rows.map((row) => partnerOf(row, memberId) as string);
}

/**
 * What tells both members of a message taken down: the neutral message for the conversation's
 * channel, and the conversation's entry for each member who lists it.
 */
export async function takenDownNotice(ctx: Ctx, conversationId: string, messageId: string) {
  const conversation = await conversations.byId(ctx.db, conversationId);
  const row = conversation
    ? await ctx.db.selectFrom('messages').selectAll().where('id', '=', messageId).executeTakeFirst()
    : undefined;
  if (!conversation || !row) return null;
  const [parts, names, listed] = await Promise.all([
    sharedEntryParts(ctx, conversation),
    members.namesOf(ctx.db, [row.sender_id]),
    conversations.listedFor(ctx.db, conversationId),
  ]);
  const entries = await Promise.all(
    listed.map(async (viewer) => [viewer, await inboxEntry(ctx, conversation, viewer, parts)] as const),
  );
  return {
    published: {
      inbox_id: conversationId,
      message: toMessage(row, names.get(row.sender_id) ?? '', null),
      users: parts.users,
    },
    entries,
  };
}
