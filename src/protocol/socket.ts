// What the app and the real-time server say to each other over the socket.
import type { ChatMessage, InboxEntry, MatchSummary, ReceiptState } from './wire';

export const SOCKET_PATH = '/socketcluster/';

/** The member's log-in on a socket, `{auth, user: {_id, token}}`, acknowledged with "done". */
export const LOGIN_EVENT = 'userId';

/** Opening and closing a conversation for reading, `{inbox_id, auth}`: marks its messages read. */
export const READ_EVENTS = { open: 'temp_subscribe', close: 'temp_unsubscribe' } as const;

/**
 * The member is typing in a conversation, `{inbox_id, typing}`: sent at most once every
 * `TYPING_INTERVAL_MS` while typing, and with `typing: false` on leaving the chat. Relayed to the
 * partner's channel, never stored.
 */
export const TYPING_EVENT = 'typing';
export const TYPING_INTERVAL_MS = 3000;
/** How long the partner shows as typing after their last typing event. */
export const TYPING_SHOWN_MS = 6000;

/**
 * The app has the partner's messages of a conversation up to `until` (the `createdAt` of the latest
 * one it holds), `{inbox_id, until}`.
 */
export const DELIVERED_EVENT = 'delivered';

export interface TypingSignal {
  inbox_id: string;
  typing: boolean;
}

export interface DeliveredSignal {
  inbox_id: string;
  until: number;
}

/**
 * What a member publishes on a conversation's channel (named by its `inbox_id`). `client_id` is chosen
 * by the app for each message and kept with it, so that a copy sent again is recognised.
 */
export interface PublishedMessage {
  inbox_id: string;
  text: string;
  image?: string;
  client_id?: string;
  auth: string;
}

/**
 * The server's acknowledgement of a published message: the message as it was stored and delivered,
 * whose text may differ from what was sent (objectionable words masked). Older apps ignore it.
 */
export interface PublishedAnswer {
  message: ChatMessage;
}

/** A message's `client_id`: letters, digits, "_" and "-", at most 64. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The error name of a refused publication whose `client_id` the sender already used: the message had arrived. */
export const REPEATED_MESSAGE_ERROR = 'RepeatedMessage';

/**
 * The error name of a final refusal of a publication or other socket action (blocked, filtered, too
 * many…): its message is for the member, and sending the same again is refused again.
 */
export const REFUSED_ERROR = 'Refused';

/**
 * The error name of an action the server could not carry out just now (its database or Redis did not
 * answer): nothing was stored, and the same action, sent again later, may succeed.
 */
export const TRY_AGAIN_ERROR = 'TryAgain';

/** What the member's own channel (named by the member's `_id`) carries. */
export type MemberChannelMessage =
  | { type: 'inbox'; data: InboxEntry[] }
  | { type: 'single_inbox'; data: InboxEntry }
  | { type: 'matches'; data: MatchSummary }
  /** "permission" raises the count of access requests, any other type the notifications'. */
  | { type: 'badge'; data: { type: string; inc: number } }
  /** The partner (`user_id`) is typing in the conversation, or stopped. */
  | { type: 'typing'; data: TypingSignal & { user_id: string } }
  /** How far the partner (`user_id`) has the member's messages; read ones only while both share them. */
  | { type: 'receipts'; data: Partial<ReceiptState> & { inbox_id: string; user_id: string } };
