/*
 * Lets an approved member like, unmatch, report or block another. The routes that name a member
 * first pass through one shared check of the target and then hand over to ctx.relations or
 * fileReport. Reporting a message finds its target through the conversation instead. Both kinds of
 * report use the same rate check, placed after the checks that can refuse the request, so a
 * refused report does not use up the allowance.
 */
import type { FastifyInstance } from 'fastify';

import type { DoneAnswer, LikeAnswer } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import { requireApproved } from '../http/auth';
import { badRequest, HttpError, notFound } from '../http/errors';
import { body, memberId, userIdBody } from '../http/schemas';
import { fileReport } from '../model/reports';
import { findConversation, partnerOf } from '../realtime/conversations';

export async function relationshipRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  const approved = requireApproved(ctx);

  /** Reports per reporter and per reporter about one member: each copies what it is about. */
  const checkReportRate = async (reporterId: string, reportedId: string) => {
    const { reportLimit, reportPairLimit, reportWindowMs: windowMs } = ctx.config;
    // Two counters are asked in one call. When a reports b, the keys are report|member|a and
    // report|pair|a|b, so a can run out for b while still being able to report c. Profile and
    // message reports use the same keys and thus share the allowance.
    const allowed = await ctx.limits.allow([
      [`report|member|${reporterId}`, { max: reportLimit, windowMs }],
      [`report|pair|${reporterId}|${reportedId}`, { max: reportPairLimit, windowMs }],
    ]);
    if (!allowed) throw new HttpError(429, 'You have sent many reports. Please try again later.');
  };

  /** The other member, when the two may deal with each other at all. */
  const other = async (viewerId: string, userId: string, allowBlocked = false) => {
    if (userId === viewerId) throw badRequest('You cannot do this with your own profile.');
    const row = await ctx.people.member(userId);
    if (!row || row.status !== 'approved') throw notFound('This member is not available.');
    // Blocked pairs get the same answer as a missing member, so a block is not revealed. Callers
    // that pass allowBlocked skip this check but not the ones above.
    if (!allowBlocked && (await ctx.relations.isBlocked(viewerId, userId)))
      throw notFound('This member is not available.');
    return row;
  };

  app.post<{ Body: { userId: string }; Reply: LikeAnswer }>(
    '/user/like',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      // Called for its refusals; the returned row is not needed. Blocked pairs are stopped here,
      // unlike in the routes below.
      await other(request.member.id, request.body.userId);
      return ctx.relations.toggleLike(request.member.id, request.body.userId);
    },
  );

  app.post<{ Body: { userId: string }; Reply: DoneAnswer }>(
    '/user/unmatch',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      // Allows blocked pairs, so a block between the two does not prevent ending the match.
      await other(request.member.id, request.body.userId, true);
      await ctx.relations.unmatch(request.member.id, request.body.userId);
      return { done: true };
    },
  );

  app.post<{ Body: { userId: string; description?: string | null }; Reply: DoneAnswer }>(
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
      // A block must not shield anyone from a report, so blocked pairs are let through.
      await other(request.member.id, request.body.userId, true);
      await checkReportRate(request.member.id, request.body.userId);
      await fileReport(ctx, {
        reporterId: request.member.id,
        reportedId: request.body.userId,
        description: request.body.description ?? '',
        now: Date.now(),
      });
      return { done: true };
    },
  );

  // The message is taken from our own store: what the app sends beside its id is not trusted.
  app.post<{
    Body: { inbox_id: string; message_id: string; description?: string | null };
    Reply: DoneAnswer;
  }>(
    '/user/report/message',
    {
      preHandler: approved,
      schema: {
        body: body(
          {
            inbox_id: memberId,
            message_id: memberId,
            description: { type: ['string', 'null'], maxLength: 2000 },
          },
          ['inbox_id', 'message_id'],
        ),
      },
    },
    async (request) => {
      const reporter = request.member.id;
      const conversation = await findConversation(ctx, request.body.inbox_id);
      const partner = conversation ? partnerOf(conversation, reporter) : null;
      // A missing conversation and one for which partnerOf gives no partner look alike to the
      // caller.
      if (!conversation || partner === null) throw notFound('This conversation does not exist.');
      // The lookup takes the conversation's id too, which ties the message to the conversation
      // just checked.
      const message = await conversations.messageIn(ctx.db, conversation.id, request.body.message_id);
      if (!message) throw notFound('This message does not exist.');
      // Refuses the reporter's own messages, so the reported member is always the one who sent the
      // text or picture.
      if (message.sender_id !== partner) throw badRequest('You can only report messages sent to you.');
      await checkReportRate(reporter, partner);
      await fileReport(ctx, {
        reporterId: reporter,
        reportedId: partner,
        description: request.body.description ?? '',
        message: {
          id: message.id,
          conversationId: conversation.id,
          text: message.text,
          image: message.image,
        },
        now: Date.now(),
      });
      return { done: true };
    },
  );

  app.post<{ Body: { userId: string }; Reply: DoneAnswer }>(
    '/user/block',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      // Without the exception for blocked pairs, repeating a block would answer that the member is
      // not available.
      await other(request.member.id, request.body.userId, true);
      await ctx.relations.block(request.member.id, request.body.userId);
      return { done: true };
    },
  );
}
