import { type Kysely } from 'kysely';
import { type Migration } from 'kysely/migration';

import { pictureKeys } from '../db/pictureKeys';

// Conversations between two members, each member's view of one (unread count, whether it is in
// their list, what they cleared), and the messages. Portable column types only.
async function conversations(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The two members in sorted order, so a pair has one conversation.
    .addColumn('member_a', 'text', (c) => c.notNull())
    .addColumn('member_b', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_message_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('conversations_pair')
    .unique()
    .on('conversations')
    .columns(['member_a', 'member_b'])
    .execute();
  await db.schema.createIndex('conversations_member_b').on('conversations').column('member_b').execute();

  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 once the member deleted it from their list; a new message lists it again.
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    // Messages up to this time were deleted from this member's view.
    .addColumn('cleared_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'member_id'])
    .execute();
  await db.schema
    .createIndex('conversation_members_member')
    .on('conversation_members')
    .columns(['member_id', 'listed'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_conversation_time')
    .on('messages')
    .columns(['conversation_id', 'created_at'])
    .execute();
}

// The id a client gives each message it writes; a second copy with the same id from the same member
// is dropped. Empty for messages stored before, which never collide (NULLs are distinct).
async function messageClientId(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('messages_sender_client_id')
    .unique()
    .on('messages')
    .columns(['sender_id', 'client_id'])
    .execute();
}

// How far each member has the partner's messages (times of messages, so "up to" holds across
// devices), and whether a member shares read receipts at all (on unless switched off).
async function receipts(db: Kysely<unknown>): Promise<void> {
  for (const column of ['delivered_until', 'read_until', 'read_at']) {
    await db.schema
      .alterTable('conversation_members')
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('members')
    .addColumn('read_receipts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

// A message the operators took down keeps its place in the conversation, without its content.
async function messageTakeDown(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('taken_down_at', 'bigint').execute();
}

/** Tables of the real-time server, run by the core migrator. */
export const migrations: Record<string, Migration> = {
  'realtime-0001-conversations': { up: conversations },
  'realtime-0002-message-client-id': { up: messageClientId },
  'realtime-0003-receipts': { up: receipts },
  'realtime-0004-message-take-down': { up: messageTakeDown },
  // In this list, whose names sort after the core ones, so that both lists' tables exist by then.
  'realtime-0005-picture-keys': { up: pictureKeys },
};
