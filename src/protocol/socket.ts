// What the app and the real-time server say to each other over the socket.
import type { InboxEntry, MatchSummary } from './wire';

export const SOCKET_PATH = '/socketcluster/';

/** The member's log-in on a socket, `{auth, user: {_id, token}}`, acknowledged with "done". */
export const LOGIN_EVENT = 'userId';

/** Opening and closing a conversation for reading, `{inbox_id, auth}`: marks its messages read. */
export const READ_EVENTS = { open: 'temp_subscribe', close: 'temp_unsubscribe' } as const;

/** What the member's own channel (named by the member's `_id`) carries. */
export type MemberChannelMessage =
  | { type: 'inbox'; data: InboxEntry[] }
  | { type: 'single_inbox'; data: InboxEntry }
  | { type: 'matches'; data: MatchSummary }
  /** "permission" raises the count of access requests, any other type the notifications'. */
  | { type: 'badge'; data: { type: string; inc: number } };
