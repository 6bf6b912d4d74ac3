import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as notifications from '../db/notifications';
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
      const { total, rows } = await notifications.page(ctx.db, memberId, page, size);
      // The first page is what the member opens the list with: everything counts as seen then.
      if (page === 0) await notifications.markAllSeen(ctx.db, memberId);
      return {
        notifications: rows.map((row) => ({
          _id: row.nid,
          type: row.type,
          user: summaryOf(row),
          message: row.message,
          time: new Date(row.created_at).toISOString(),
        })),
        total_page: Math.ceil(total / size),
      };
    },
  );
}
