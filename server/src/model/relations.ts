import type { MatchItem, MatchSummary } from '../../../src/protocol/wire';
import type { Db } from '../db';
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
    const row = await this.db
      .selectFrom('blocks')
      .select('from_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
          eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  private async likes(from: string, to: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('likes')
      .select('created_at')
      .where('from_id', '=', from)
      .where('to_id', '=', to)
      .executeTakeFirst();
    return row?.created_at;
  }

  /** Likes, or takes a like back. */
  async toggleLike(memberId: string, otherId: string): Promise<{ is_liked: boolean; is_match: boolean }> {
    const liked = await this.likes(memberId, otherId);
    const likedBack = await this.likes(otherId, memberId);
    if (liked !== undefined) {
      await this.db
        .deleteFrom('likes')
        .where('from_id', '=', memberId)
        .where('to_id', '=', otherId)
        .execute();
      this.bus.emit('likes-changed', { memberId: otherId });
      if (likedBack !== undefined) this.bus.emit('likes-changed', { memberId });
      return { is_liked: false, is_match: false };
    }
    const time = Date.now();
    await this.db
      .insertInto('likes')
      .values({ from_id: memberId, to_id: otherId, created_at: time })
      .onConflict((oc) => oc.doNothing())
      .execute();
    this.bus.emit('likes-changed', { memberId: otherId });
    if (likedBack !== undefined) {
      this.bus.emit('likes-changed', { memberId });
      this.bus.emit('match', { a: memberId, b: otherId, time });
      return { is_liked: true, is_match: true };
    }
    return { is_liked: true, is_match: false };
  }

  /** Undoes a match by taking back both likes. */
  async unmatch(memberId: string, otherId: string): Promise<void> {
    const wasMatch =
      (await this.likes(memberId, otherId)) !== undefined &&
      (await this.likes(otherId, memberId)) !== undefined;
    await this.db
      .deleteFrom('likes')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_id', '=', memberId), eb('to_id', '=', otherId)]),
          eb.and([eb('from_id', '=', otherId), eb('to_id', '=', memberId)]),
        ]),
      )
      .execute();
    if (wasMatch) {
      this.bus.emit('unmatch', { a: memberId, b: otherId });
      this.bus.emit('likes-changed', { memberId });
      this.bus.emit('likes-changed', { memberId: otherId });
    }
  }

  /** Blocks the other member: likes and photo permissions between the two end as well. */
  async block(memberId: string, otherId: string): Promise<void> {
    const between = (table: 'likes') =>
      this.db
        .deleteFrom(table)
        .where((eb) =>
          eb.or([
            eb.and([eb('from_id', '=', memberId), eb('to_id', '=', otherId)]),
            eb.and([eb('from_id', '=', otherId), eb('to_id', '=', memberId)]),
          ]),
        );
    await this.db
      .insertInto('blocks')
      .values({ from_id: memberId, to_id: otherId, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await between('likes').execute();
    await this.db
      .deleteFrom('permissions')
      .where((eb) =>
        eb.or([
          eb.and([eb('owner_id', '=', memberId), eb('viewer_id', '=', otherId)]),
          eb.and([eb('owner_id', '=', otherId), eb('viewer_id', '=', memberId)]),
        ]),
      )
      .execute();
    this.bus.emit('block', { a: memberId, b: otherId });
    this.bus.emit('likes-changed', { memberId });
    this.bus.emit('likes-changed', { memberId: otherId });
  }

  /** Likes received and matches, newest first, with the other members as the member sees them. */
  async matchSummary(memberId: string): Promise<MatchSummary> {
    const received = await this.db
      .selectFrom('likes as l')
      .innerJoin('members as m', 'm.id', 'l.from_id')
      .leftJoin('likes as back', (join) =>
        join.onRef('back.to_id', '=', 'l.from_id').on('back.from_id', '=', memberId),
      )
      .selectAll('m')
      .select(['l.created_at as liked_at', 'back.created_at as liked_back_at'])
      .where('l.to_id', '=', memberId)
      .where('m.status', '=', 'approved')
      .where('l.from_id', 'not in', (eb) =>
        eb.selectFrom('blocks').select('to_id').where('from_id', '=', memberId),
      )
      .where('l.from_id', 'not in', (eb) =>
        eb.selectFrom('blocks').select('from_id').where('to_id', '=', memberId),
      )
      .orderBy('l.created_at', 'desc')
      .limit(SUMMARY_LIMIT)
      .execute();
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
