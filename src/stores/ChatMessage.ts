import type * as wire from '../protocol/wire';

/** A message as the app holds it; its author may be given by `_id` alone. */
export interface ChatMessage extends Omit<wire.ChatMessage, 'user'> {
  user: wire.Received<wire.ChatMessage['user']>;
}
