import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

import type { ServerContext } from '../context';
import { memberExport } from '../db/memberExport';
import { requireMember } from '../http/auth';
import { notFound } from '../http/errors';

export async function dataExportRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const { dataExportRateLimit, dataExportRateWindowMs } = ctx.config;
  // Per member, after the session check: the export is heavy, and nobody needs it often.
  const limit = app.rateLimit({
    max: dataExportRateLimit,
    timeWindow: dataExportRateWindowMs,
    keyGenerator: (request) => `data-export|${request.member.id}`,
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: 'You have just downloaded your data. Please try again later.',
    }),
  }) as preHandlerAsyncHookHandler;

  app.get(
    '/user/data',
    { preHandler: [requireMember(ctx, { rejected: true }), limit] },
    async (request, reply) => {
      const data = await memberExport(ctx.db, request.member.id);
      if (!data) throw notFound('This account does not exist any more.');
      // Chat pictures are read on signed addresses only.
      for (const conversation of data.conversations) {
        for (const message of conversation.messages) {
          if (message.image) message.image = ctx.objectStore.signedReadUrl(message.image);
        }
      }
      // Personal data: never kept by a cache on the way.
      reply.header('Cache-Control', 'no-store');
      return data;
    },
  );
}
