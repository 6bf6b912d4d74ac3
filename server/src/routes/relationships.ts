import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as relations from '../db/relations';
import { requireApproved } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { body, memberId, userIdBody } from '../http/schemas';
import { newId } from '../model/ids';

export async function relationshipRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  const approved = requireApproved(ctx);

  /** The other member, when the two may deal with each other at all. */
  const other = async (viewerId: string, userId: string, allowBlocked = false) => {
    if (userId === viewerId) throw badRequest('You cannot do this with your own profile.');
    const row = await ctx.people.member(userId);
    if (!row || row.status !== 'approved') throw notFound('This member is not available.');
    if (!allowBlocked && (await ctx.relations.isBlocked(viewerId, userId)))
      throw notFound('This member is not available.');
    return row;
  };

  app.post<{ Body: { userId: string } }>(
    '/user/like',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      await other(request.member.id, request.body.userId);
      return ctx.relations.toggleLike(request.member.id, request.body.userId);
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/user/unmatch',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      await other(request.member.id, request.body.userId, true);
      await ctx.relations.unmatch(request.member.id, request.body.userId);
      return { done: true };
    },
  );

  app.post<{ Body: { userId: string; description?: string | null } }>(
    '/user/report',
    {
      preHandler: approved,
      schema: {
        body: body({ userId: memberId, description: { type: ['string', 'null'], maxLength: 2000 } }, [
          'userId',
        ]),
      },
    },
    async (request) => {
      await other(request.member.id, request.body.userId, true);
      await relations.addReport(ctx.db, {
        id: newId(),
        reporter_id: request.member.id,
        reported_id: request.body.userId,
        description: request.body.description ?? '',
        created_at: Date.now(),
      });
      return { done: true };
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/user/block',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      await other(request.member.id, request.body.userId, true);
      await ctx.relations.block(request.member.id, request.body.userId);
      return { done: true };
    },
  );
}
