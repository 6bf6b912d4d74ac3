import type { Generated, Selectable } from 'kysely';

export interface ConversationsTable {
  id: string;
  member_a: string;
  member_b: string;
  created_at: number;
  last_message_at: number;
}

export interface ConversationMembersTable {
  conversation_id: string;
  member_id: string;
  unread: number;
  listed: number;
  cleared_at: number;
  /** Times of the partner's messages this member's app has, and has read; when it last read. */
  delivered_until: Generated<number>;
  read_until: Generated<number>;
  read_at: Generated<number>;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string;
  image: string | null;
  created_at: number;
  /** Chosen by the sender's app; unique per sender. */
  client_id: string | null;
  /** When the operators took it down; its text and picture are gone then. */
  taken_down_at?: number | null;
}

declare module '../db/schema' {
  interface Database {
    conversations: ConversationsTable;
    conversation_members: ConversationMembersTable;
    messages: MessagesTable;
  }
}

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
