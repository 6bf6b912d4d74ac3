import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { forbidden, notFound, unauthorized } from '../http/errors';
import { body } from '../http/schemas';
import { TOKEN_ACTOR } from '../model/operatorAccounts';
import { decide, pendingMembers, reports } from '../model/operators';

import { consoleRoutes } from './console';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The JSON actions for scripts, with `Authorization: Bearer <ADMIN_TOKEN>`. */
async function tokenRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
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
  for (const action of ['approve', 'reject', 'suspend'] as const) {
    app.post<{ Body: { email: string } }>(`/${action}`, { schema: emailBody }, async (request) => {
      if (!(await decide(ctx, request.body.email, action === 'approve', { actor: TOKEN_ACTOR, action })))
        throw notFound('No account uses this e-mail address.');
      return { done: true };
    });
  }
}

/** The operators' interface: the console for people, the token's JSON actions for scripts. */
export async function adminRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  await app.register(tokenRoutes, { ctx });
  await app.register(consoleRoutes, { ctx });
}
