import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as members from '../db/members';
import { deleteMember } from '../model/accounts';
import { AppleTokenRefused } from '../model/apple';

/**
 * Apple's server-to-server notifications about the Apple IDs of our members (the address set up
 * for the app at Apple). Each is a JWT signed with Apple's keys; nothing in it is taken unchecked.
 * Apple tries again until it gets a 200, so an unknown Apple ID or an event we need not act on is
 * answered with one too.
 */
export async function appleNoticeRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  app.post<{ Body: { payload: string } }>(
    '/apple/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['payload'],
          properties: { payload: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (request, reply) => {
      let notice;
      try {
        notice = await ctx.apple.readNotice(request.body.payload);
      } catch (error) {
        if (error instanceof AppleTokenRefused) {
          ctx.log.info({ reason: error.message }, 'apple notification refused');
          return reply.code(400).send({ error: { message: 'This notification could not be confirmed.' } });
        }
        ctx.log.warn({ err: error }, 'apple keys could not be read for a notification');
        return reply.code(502).send({ error: { message: 'Apple could not be reached.' } });
      }
      const memberId = await members.idByAppleId(ctx.db, notice.sub);
      if (!memberId) return { done: true };
      if (notice.type === 'consent-revoked') {
        // The member stopped using Sign in with Apple for us: the sessions it gave end, and so has
        // the refresh token.
        await ctx.appleAccounts.forget(memberId);
        await ctx.sessions.revokeAll(memberId);
      } else if (notice.type === 'account-delete') {
        await ctx.appleAccounts.forget(memberId);
        await deleteMember(ctx, memberId, 'The Apple ID was deleted.');
      }
      return { done: true };
    },
  );
}
