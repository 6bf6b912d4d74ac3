import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

const FIELDS = ['id_token', 'code', 'state', 'user', 'error'] as const;
const MAX_FIELD = 8192;

/**
 * Where Apple's sign-in page posts its answer on Android (`response_mode=form_post`): the fields
 * go on to the app's own address, which the system browser hands back to the app. The address is a
 * setting, never taken from the request.
 */
export async function appleReturnRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4 * MAX_FIELD },
    (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  app.post<{ Body: Record<string, string> | undefined }>('/apple/return', async (request, reply) => {
    const form = request.body ?? {};
    const answer = new URLSearchParams();
    for (const field of FIELDS) {
      const value = form[field];
      if (typeof value === 'string' && value.length <= MAX_FIELD) answer.set(field, value);
    }
    // In the fragment, so the answer never reaches a server log on the way.
    return reply
      .header('cache-control', 'no-store')
      .redirect(`${ctx.config.apple.appReturnUrl}#${answer}`, 303);
  });
}
