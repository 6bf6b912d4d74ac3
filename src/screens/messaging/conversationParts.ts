import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import type { InboxEntry, Participant } from '../../stores/InboxStore';
import type { Person } from '../../stores/Person';

dayjs.extend(relativeTime);

export interface ConversationParts {
  /** The other member of the conversation. */
  partner: Participant;
  /** The member's own unread messages in it (never the partner's). */
  unread: number;
  /** What the second line of the row says. */
  preview: string;
}

/** The partner, the member's own unread count and the line shown for one conversation. */
export function conversationParts(entry: InboxEntry, memberId: string | undefined): ConversationParts {
  const users = entry.users ?? [];
  const partner = users.find((user) => user._id !== memberId) ?? ({ _id: '' } as Person);
  const own = users.find((user) => user._id === memberId);
  const text = entry.last_message?.text ?? '';
  return {
    partner,
    unread: Math.max(0, Number(own?.badge) || 0),
    preview: text !== '' ? text : `Chat with ${partner.name ?? ''}!`,
  };
}

/** "a few seconds ago", "3 hours ago", "a day ago". */
export function timeAgo(createdAt: number | undefined, now: number): string {
  const time = Number(createdAt);
  if (!Number.isFinite(time) || time <= 0) return '';
  // A clock a little ahead of the device's still reads as just now.
  return dayjs(Math.min(time, now)).from(now);
}
