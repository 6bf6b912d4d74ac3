/*
 * Handles the exchange over private photos between two members: one asks, the owner lists the
 * requests and answers yes or no. The answers are kept through the permissions module, and bus
 * events tell the rest of the server what changed. Asking and answering need an approved member,
 * while the list is open to other members too and is simply empty for them.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as notifications from '../db/notifications';
import * as permissions from '../db/permissions';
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
      // A member who does not exist, is not approved or is blocked gets the same answer, so the
      // caller cannot tell which of these applies.
      if (!owner || owner.status !== 'approved' || (await ctx.relations.isBlocked(viewerId, ownerId))) {
        throw notFound('This member is not available.');
      }
      if (!(await permissions.request(ctx.db, ownerId, viewerId))) {
        // The app reads an `error` field in a successful answer as "already asked".
        return { error: { message: 'You already asked for access to these photos.' } };
      }
      ctx.bus.emit('permission', { memberId: ownerId, actorId: viewerId });
      return { done: true };
    },
  );

  // Marks the requests seen, so HEAD must not reach it.
  app.get(
    '/user/permissions',
    { preHandler: requireMember(ctx), exposeHeadRoute: false },
    async (request) => {
      // Returns before takeRequests, so requests are not marked seen for a member who is shown
      // none.
      if (request.member.status !== 'approved') return [];
      const rows = await permissions.takeRequests(ctx.db, request.member.id);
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
      // The roles are reversed compared with asking: here the caller owns the photos and the body
      // names the viewer. The permissions calls take the owner first in both routes.
      const ownerId = request.member.id;
      const viewerId = request.body.userId;
      const status = request.body.status ? 'yes' : 'no';
      if (!(await permissions.answer(ctx.db, ownerId, viewerId, status)))
        throw notFound('This member has not asked to see your private photos.');
      if (status === 'yes') {
        await notifications.add(ctx.db, {
          id: newId(),
          member_id: viewerId,
          actor_id: ownerId,
          type: 'permission',
          message: GRANTED_MESSAGE,
          created_at: Date.now(),
        });
        // Sent after the row is stored, so a listener that looks the notification up can find it.
        // A refusal creates neither.
        ctx.bus.emit('notification', { memberId: viewerId, type: 'permission', actorId: ownerId });
      }
      ctx.bus.emit('member-changed', { memberId: ownerId });
      return { done: true };
    },
  );
}
