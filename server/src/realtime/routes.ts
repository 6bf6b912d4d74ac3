import type { FastifyInstance } from 'fastify';

import type { DoneAnswer, InboxAnswer } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import { requireApproved } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { body, memberId as idSchema, millis, userIdBody } from '../http/schemas';

import {
  findConversation,
  inboxPage,
  messagesBefore,
  openConversation,
  partnerOf,
  removeFromList,
} from './conversations';

async function ownConversation(ctx: ServerContext, memberId: string, inboxId: string) {
  const conversation = await findConversation(ctx, inboxId);
  if (!conversation || partnerOf(conversation, memberId) === null) {
    throw notFound('This conversation does not exist.');
  }
  return conversation;
}

/** The conversation operations: open, its partner, earlier messages, paging and removing from the list. */
export async function realtimeRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const preHandler = requireApproved(ctx);

  app.post<{ Body: { userId: string }; Reply: InboxAnswer }>(
    '/user/messages/sendv2',
    {
      preHandler,
      schema: { body: userIdBody },
    },
    async (request) => {
      const memberId = request.member.id;
      const { userId } = request.body;
      if (userId === memberId) throw forbidden('You cannot send messages to yourself.');
      if (!(await ctx.people.publicPerson(userId, memberId))) throw notFound('This member does not exist.');
      if (await ctx.relations.isBlocked(memberId, userId)) {
        throw forbidden('You can no longer send messages to this member.');
      }
      const inboxId = await openConversation(ctx, memberId, userId, Date.now());
      return { done: true, inbox_id: inboxId };
    },
  );

  app.post<{ Body: { inbox_id: string; time?: number } }>(
    '/user/messages',
    {
      preHandler,
      schema: { body: body({ inbox_id: idSchema, time: millis }, ['inbox_id']) },
    },
    async (request) => {
      const memberId = request.member.id;
      const conversation = await ownConversation(ctx, memberId, request.body.inbox_id);
      // A block hides the history from both sides, the blocked member included.
      if (await ctx.relations.isBlocked(memberId, partnerOf(conversation, memberId) as string)) {
        return { messages: [] };
      }
      const before = request.body.time ?? Number.MAX_SAFE_INTEGER;
      return { messages: await messagesBefore(ctx, conversation.id, memberId, before) };
    },
  );

  // Who a conversation is with, for a chat opened from its address.
  app.post<{ Body: { inbox_id: string } }>(
    '/user/conversation',
    {
      preHandler,
      schema: { body: body({ inbox_id: idSchema }, ['inbox_id']) },
    },
    async (request) => {
      const memberId = request.member.id;
      const conversation = await ownConversation(ctx, memberId, request.body.inbox_id);
      const partnerId = partnerOf(conversation, memberId) as string;
      if (await ctx.relations.isBlocked(memberId, partnerId)) {
        throw forbidden('You can no longer send messages to this member.');
      }
      const user = await ctx.people.publicPerson(partnerId, memberId);
      if (!user) throw notFound('This member does not exist.');
      return { user };
    },
  );

  app.post<{ Body: { page: number } }>(
    '/user/inbox/paging',
    {
      preHandler,
      schema: { body: body({ page: { type: 'integer', minimum: 0, maximum: 100_000 } }, ['page']) },
    },
    async (request) => {
      const memberId = request.member.id;
      return { inbox: await inboxPage(ctx, memberId, request.body.page) };
    },
  );

  app.delete<{ Body: { inbox_id: string }; Reply: DoneAnswer }>(
    '/user/inbox',
    {
      preHandler,
      schema: { body: body({ inbox_id: idSchema }, ['inbox_id']) },
    },
    async (request) => {
      const memberId = request.member.id;
      const conversation = await ownConversation(ctx, memberId, request.body.inbox_id);
      await removeFromList(ctx, conversation.id, memberId, Date.now());
      return { done: true };
    },
  );
}
