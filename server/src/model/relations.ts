import type { MatchItem, MatchSummary } from '../../../src/protocol/wire';
import type { Db } from '../db';
import * as relations from '../db/relations';
import type { EventBus } from '../events';

import type { People } from './people';

const SUMMARY_LIMIT = 200;

export class Relations {
  constructor(
    private readonly db: Db,
    private readonly bus: EventBus,
    private readonly people: People,
  ) {}

  async isBlocked(a: string, b: string): Promise<boolean> {
    return relations.isBlocked(this.db, a, b);
  }

  /** Likes, or takes a like back. */
  async toggleLike(memberId: string, otherId: string): Promise<{ is_liked: boolean; is_match: boolean }> {
    const time = Date.now();
    const { liked, likedBack } = await relations.toggleLike(this.db, memberId, otherId, time);
    this.bus.emit('likes-changed', { memberId: otherId });
    if (likedBack) this.bus.emit('likes-changed', { memberId });
    if (!liked) return { is_liked: false, is_match: false };
    if (likedBack) this.bus.emit('match', { a: memberId, b: otherId, time });
    else this.bus.emit('like', { from: memberId, to: otherId });
    return { is_liked: true, is_match: likedBack };
  }

  /** Undoes a match by taking back both likes. */
  async unmatch(memberId: string, otherId: string): Promise<void> {
    if (await relations.unmatch(this.db, memberId, otherId)) {
      this.bus.emit('unmatch', { a: memberId, b: otherId });
      this.bus.emit('likes-changed', { memberId });
      this.bus.emit('likes-changed', { memberId: otherId });
    }
  }

  /** Blocks the other member: likes and photo permissions between the two end as well. */
  async block(memberId: string, otherId: string): Promise<void> {
    await relations.block(this.db, memberId, otherId);
    this.bus.emit('block', { a: memberId, b: otherId });
    this.bus.emit('likes-changed', { memberId });
    this.bus.emit('likes-changed', { memberId: otherId });
  }

  /** Likes received and matches, newest first, with the other members as the member sees them. */
  async matchSummary(memberId: string): Promise<MatchSummary> {
    const received = await relations.likesReceived(this.db, memberId, SUMMARY_LIMIT);
    const persons = await this.people.personsFor(memberId, received);
    const items: MatchItem[] = received.map((row, index) => {
      const isMatch = row.liked_back_at !== null;
      return {
        type: isMatch ? 'match' : 'like',
        user: persons[index],
        time: isMatch ? Math.max(row.liked_at, row.liked_back_at ?? 0) : row.liked_at,
      };
    });
    items.sort((a, b) => b.time - a.time);
    return { matches: items.filter((item) => item.type === 'match'), all: items };
  }
}
