import { markFor, type ReceiptMark, type Receipts } from '../../stores/ChatSignalsStore';
import type { ChatMessage } from '../../stores/InboxStore';

/** What shows under one of the member's own messages. */
export type MarkLine = { kind: 'mark'; mark: ReceiptMark } | { kind: 'read'; at: number };

/**
 * The lines under the member's messages (oldest first in `messages`): marks under the last message
 * of each run of the member's own, and "Read" with its time under the last one the partner read.
 * `accepted` tells a message the server has from one still waiting or not sent, which shows its
 * own mark instead.
 */
export function receiptLines(
  messages: readonly ChatMessage[],
  memberId: string | undefined,
  receipts: Receipts,
  accepted: (messageId: string) => boolean,
): Map<string, MarkLine> {
  const lines = new Map<string, MarkLine>();
  if (!memberId) return lines;
  const mine = (message: ChatMessage | undefined) => message?.user?._id === memberId;
  let lastRead: ChatMessage | undefined;
  messages.forEach((message, index) => {
    if (!mine(message) || !accepted(message._id)) return;
    const mark = markFor(receipts, message.createdAt);
    if (mark === 'read') lastRead = message;
    const next = messages[index + 1];
    // A waiting message after it shows its own mark: this one still ends the run of stored ones.
    if (!mine(next) || !accepted(next._id)) lines.set(message._id, { kind: 'mark', mark });
  });
  if (lastRead && receipts.read_at > 0) lines.set(lastRead._id, { kind: 'read', at: receipts.read_at });
  return lines;
}
