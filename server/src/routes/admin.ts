import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { forbidden, notFound, unauthorized } from '../http/errors';
import { body } from '../http/schemas';
import { decide, pendingMembers, reports } from '../model/operators';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The operators' actions for requests carrying `Authorization: Bearer <ADMIN_TOKEN>`. */
export async function adminRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const expected = ctx.config.adminToken ? digest(ctx.config.adminToken) : null;

  app.addHook('onRequest', async (request) => {
    if (!expected) throw forbidden('The operators’ interface is switched off.');
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    // Compare digests so the comparison takes the same time whatever the length.
    if (!match || !timingSafeEqual(digest(match[1]), expected))
      throw unauthorized('The operator token is not valid.');
  });

  app.get('/pending', async () => ({ members: await pendingMembers(ctx) }));
  app.get('/reports', async () => ({ reports: await reports(ctx) }));

  const emailBody = { body: body({ email: { type: 'string', minLength: 1, maxLength: 254 } }, ['email']) };
  // Suspending is rejecting an account that was approved: its sessions and sockets end.
  for (const [path, approve] of [
    ['/approve', true],
    ['/reject', false],
    ['/suspend', false],
  ] as const) {
    app.post<{ Body: { email: string } }>(path, { schema: emailBody }, async (request) => {
      if (!(await decide(ctx, request.body.email, approve)))
        throw notFound('No account uses this e-mail address.');
      return { done: true };
    });
  }
}
