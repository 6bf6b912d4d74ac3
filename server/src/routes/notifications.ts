import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { requireMember } from '../http/auth';
import { summaryOf } from '../model/people';

export async function notificationRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  const member = requireMember(ctx);
  const size = ctx.config.notificationPageSize;

  app.get<{ Querystring: { page?: number } }>(
    '/user/notifications',
    {
      preHandler: member,
      // The first page marks the list seen, so HEAD must not reach it.
      exposeHeadRoute: false,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'integer', minimum: 0, maximum: 100_000 } },
        },
      },
    },
    async (request) => {
      // Members waiting for approval have nothing from others.
      if (request.member.status !== 'approved') return { notifications: [], total_page: 0 };
      const memberId = request.member.id;
      const page = request.query.page ?? 0;
      const visible = ctx.db
        .selectFrom('notifications as n')
        .innerJoin('members as m', 'm.id', 'n.actor_id')
        .where('n.member_id', '=', memberId)
        .where('m.status', '=', 'approved')
        .where('n.actor_id', 'not in', (eb) =>
          eb.selectFrom('blocks').select('to_id').where('from_id', '=', memberId),
        )
        .where('n.actor_id', 'not in', (eb) =>
          eb.selectFrom('blocks').select('from_id').where('to_id', '=', memberId),
        );
      const [{ total }, rows] = await Promise.all([
        visible.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        visible
          .select(['n.id as nid', 'n.type', 'n.message', 'n.created_at', 'm.id', 'm.name', 'm.thumbnail'])
          .orderBy('n.created_at', 'desc')
          .orderBy('n.id', 'desc')
          .limit(size)
          .offset(page * size)
          .execute(),
      ]);
      // The first page is what the member opens the list with: everything counts as seen then.
      if (page === 0) {
        await ctx.db
          .updateTable('notifications')
          .set({ seen: 1 })
          .where('member_id', '=', memberId)
          .where('seen', '=', 0)
          .execute();
      }
      return {
        notifications: rows.map((row) => ({
          _id: row.nid,
          type: row.type,
          user: summaryOf(row),
          message: row.message,
          time: new Date(row.created_at).toISOString(),
        })),
        total_page: Math.ceil(Number(total) / size),
      };
    },
  );
}
