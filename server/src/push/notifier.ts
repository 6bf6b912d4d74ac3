import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db';
import { unreadCounts, unreadTotal } from '../db/conversations';
import * as relations from '../db/relations';
import type { MemberRow } from '../db/schema';
import { notificationSettingsOf } from '../model/notificationSettings';

import type { PushQueue } from './queue';
import type { PushData, PushNotification } from './types';

export const PICTURE_TEXT = 'New message';

type Setting = 'messages' | 'matches' | 'likes' | 'access_requests';

/** What a notification says about the other member, with names (previews) or without. */
interface Wording {
  setting: Setting;
  data: PushData;
  title(name: string): string;
  body(name: string, previews: boolean): string;
  collapseKey?: string;
}

export interface SentMessage {
  conversationId: string;
  senderId: string;
  recipientId: string;
  text: string;
  image: string | null;
}

/**
 * Decides who hears of what from the push service, and hands it to the queue. Nothing is sent to a
 * member who is not approved (suspended, waiting) or gone, and nothing between two members when
 * either blocks the other.
 */
export class Notifier {
  /** The latest message of each conversation and recipient, waiting for the burst to end. */
  private readonly bursts = new Map<string, { message: SentMessage; timer: ReturnType<typeof setTimeout> }>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly queue: PushQueue | null,
    private readonly collapseMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * A message stored for `recipientId`. While the recipient reads the conversation nothing is sent,
   * and a burst waiting to be told is dropped: they have seen it.
   */
  message(message: SentMessage, recipientReading: boolean): void {
    if (!this.queue) return;
    const key = `${message.conversationId}:${message.recipientId}`;
    const held = this.bursts.get(key);
    if (recipientReading) {
      if (held) clearTimeout(held.timer);
      this.bursts.delete(key);
      return;
    }
    // The burst is told when its window ends, with its latest message: a steady stream of messages
    // is told once per window, never held back for good.
    if (held) {
      held.message = message;
      return;
    }
    const timer = setTimeout(() => {
      const burst = this.bursts.get(key);
      this.bursts.delete(key);
      if (burst) this.run(this.tellMessage(burst.message));
    }, this.collapseMs);
    (timer as { unref?: () => void }).unref?.();
    this.bursts.set(key, { message, timer });
  }

  match(a: string, b: string): void {
    const wording = (other: string): Wording => ({
      setting: 'matches',
      data: { type: 'profile', id: other },
      title: () => 'New match',
      body: (name, previews) => (previews ? `You and ${name} like each other.` : 'You have a new match.'),
    });
    this.tell(a, b, wording(b));
    this.tell(b, a, wording(a));
  }

  like(fromId: string, toId: string): void {
    this.tell(toId, fromId, {
      setting: 'likes',
      data: { type: 'profile', id: fromId },
      title: () => '',
      body: (name, previews) => (previews ? `${name} likes you.` : 'Someone likes you.'),
    });
  }

  accessRequest(ownerId: string, viewerId: string): void {
    this.tell(ownerId, viewerId, {
      setting: 'access_requests',
      data: { type: 'permission' },
      title: () => '',
      body: (name, previews) =>
        previews ? `${name} asks to see your private photos.` : 'Someone asks to see your private photos.',
    });
  }

  accessGranted(viewerId: string, ownerId: string): void {
    this.tell(viewerId, ownerId, {
      setting: 'access_requests',
      data: { type: 'notification' },
      title: () => '',
      body: (name, previews) =>
        previews
          ? `${name} gave you access to private photos.`
          : 'A member gave you access to private photos.',
    });
  }

  /** Resolves once every burst is told and the queue has nothing left; for tests and shutdown. */
  async settled(): Promise<void> {
    for (let round = 0; round < 100; round += 1) {
      for (const [key, held] of this.bursts) {
        clearTimeout(held.timer);
        this.bursts.delete(key);
        this.run(this.tellMessage(held.message));
      }
      if (this.running.size === 0) break;
      await Promise.all(this.running);
    }
    await this.queue?.settled();
  }

  close(): void {
    for (const held of this.bursts.values()) clearTimeout(held.timer);
    this.bursts.clear();
    this.queue?.close();
  }

  private run(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => {
      this.log.error({ err: error }, 'deciding a push notification failed');
    });
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  private async tellMessage(message: SentMessage): Promise<void> {
    // Opened meanwhile, on any device and through any process: nothing left to tell.
    const unread = await unreadCounts(this.db, message.conversationId);
    if ((unread.get(message.recipientId) ?? 0) === 0) return;
    const picture = message.text.trim() === '';
    return this.decide(message.recipientId, message.senderId, {
      setting: 'messages',
      data: { type: 'chat', id: message.conversationId, to: message.senderId },
      title: (name) => name,
      body: (_name, previews) => (previews && !picture ? message.text : PICTURE_TEXT),
      collapseKey: `chat-${message.conversationId}`,
    });
  }

  private tell(recipientId: string, aboutId: string, wording: Wording): void {
    if (!this.queue) return;
    this.run(this.decide(recipientId, aboutId, wording));
  }

  private async decide(recipientId: string, aboutId: string, wording: Wording): Promise<void> {
    const [recipient, about] = await Promise.all([this.member(recipientId), this.member(aboutId)]);
    if (!recipient || recipient.status !== 'approved') return;
    if (!about || about.status !== 'approved') return;
    const settings = notificationSettingsOf(recipient);
    if (!settings[wording.setting]) return;
    if (await relations.isBlocked(this.db, recipientId, aboutId)) return;
    const { previews } = settings;
    const notification: PushNotification = {
      memberId: recipientId,
      title: previews ? wording.title(about.name) : '',
      body: wording.body(about.name, previews),
      data: wording.data,
      badge: await unreadTotal(this.db, recipientId),
      ...(wording.collapseKey && { collapseKey: wording.collapseKey }),
    };
    this.queue?.add(notification);
  }

  private member(id: string): Promise<MemberRow | undefined> {
    return this.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
