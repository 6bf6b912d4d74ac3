import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { requireApproved, requireMember } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { body, memberId, userIdBody } from '../http/schemas';
import { newId } from '../model/ids';
import { summaryOf } from '../model/people';

const GRANTED_MESSAGE = ' gave you access to private photos.';

export async function privatePhotoRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  const approved = requireApproved(ctx);

  app.post<{ Body: { userId: string } }>(
    '/user/private_photos',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      const viewerId = request.member.id;
      const ownerId = request.body.userId;
      if (ownerId === viewerId) throw badRequest('These are your own photos.');
      const owner = await ctx.people.member(ownerId);
      if (!owner || owner.status !== 'approved' || (await ctx.relations.isBlocked(viewerId, ownerId))) {
        throw notFound('This member is not available.');
      }
      const now = Date.now();
      const inserted = await ctx.db
        .insertInto('permissions')
        .values({
          owner_id: ownerId,
          viewer_id: viewerId,
          status: 'pending',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['owner_id', 'viewer_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        // The app reads an `error` field in a successful answer as "already asked".
        return { error: { message: 'You already asked for access to these photos.' } };
      }
      ctx.bus.emit('permission', { memberId: ownerId });
      return { done: true };
    },
  );

  // Marks the requests seen, so HEAD must not reach it.
  app.get(
    '/user/permissions',
    { preHandler: requireMember(ctx), exposeHeadRoute: false },
    async (request) => {
      if (request.member.status !== 'approved') return [];
      const ownerId = request.member.id;
      const rows = await ctx.db
        .selectFrom('permissions as p')
        .innerJoin('members as m', 'm.id', 'p.viewer_id')
        .select(['m.id', 'm.name', 'm.thumbnail', 'p.status'])
        .where('p.owner_id', '=', ownerId)
        .where('m.status', '=', 'approved')
        .orderBy('p.created_at', 'desc')
        .execute();
      await ctx.db
        .updateTable('permissions')
        .set({ seen: 1 })
        .where('owner_id', '=', ownerId)
        .where('seen', '=', 0)
        .execute();
      return rows.map((row) => ({ user: summaryOf(row), status: row.status }));
    },
  );

  app.post<{ Body: { userId: string; status: boolean } }>(
    '/user/show_private_photo',
    {
      preHandler: approved,
      schema: { body: body({ userId: memberId, status: { type: 'boolean' } }, ['userId', 'status']) },
    },
    async (request) => {
      const ownerId = request.member.id;
      const viewerId = request.body.userId;
      const status = request.body.status ? 'yes' : 'no';
      const now = Date.now();
      const updated = await ctx.db
        .updateTable('permissions')
        .set({ status, seen: 1, updated_at: now })
        .where('owner_id', '=', ownerId)
        .where('viewer_id', '=', viewerId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0)
        throw notFound('This member has not asked to see your private photos.');
      if (status === 'yes') {
        await ctx.db
          .insertInto('notifications')
          .values({
            id: newId(),
            member_id: viewerId,
            actor_id: ownerId,
            type: 'permission',
            message: GRANTED_MESSAGE,
            created_at: now,
          })
          .execute();
        ctx.bus.emit('notification', { memberId: viewerId, type: 'permission' });
      }
      ctx.bus.emit('member-changed', { memberId: ownerId });
      return { done: true };
    },
  );
}
