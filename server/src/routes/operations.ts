/*
 * Runs the given dependency checks side by side for one route and compares a bearer token for the
 * other. The keys of the checks record become the field names of the readiness answer. The
 * expected token is hashed once at registration, and without a configured token the metrics route
 * refuses every request.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { sendError } from '../http/errors';

/** A dependency that does not answer within this long counts as down. */
const CHECK_LIMIT_MS = 2000;

export type ReadinessCheck = () => Promise<unknown>;

async function answersInTime(check: ReadinessCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_LIMIT_MS);
  });
  try {
    // A check that rejects lands in the catch and a slow one loses to the timer, so both give
    // false and Promise.all in the route never rejects. Losing the race does not cancel the check.
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * timingSafeEqual throws on inputs of different length; SHA-256 digests are 32 bytes whatever the
 * token's length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * `/readyz` for load balancers (whether this process can serve: its database and Redis answer) and
 * `/metrics` for Prometheus, behind the operators' token like `/admin/`.
 */
export async function operationRoutes(
  app: FastifyInstance,
  { ctx, checks }: { ctx: ServerContext; checks: Record<string, ReadinessCheck> },
): Promise<void> {
  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(checks);
    const results = await Promise.all(names.map((name) => answersInTime(checks[name])));
    const states = Object.fromEntries(names.map((name, i) => [name, results[i] ? 'ok' : 'unreachable']));
    const ok = results.every(Boolean);
    return reply.code(ok ? 200 : 503).send({ ok, ...states });
  });

  const expected = ctx.config.adminToken ? digest(ctx.config.adminToken) : null;
  app.get('/metrics', async (request, reply) => {
    if (!expected) return sendError(reply, 403, 'The operators’ interface is switched off.');
    const match = /^Bearer\s+(.+)$/i.exec((request.headers.authorization ?? '').trim());
    if (!match || !timingSafeEqual(digest(match[1]), expected))
      return sendError(reply, 401, 'The operator token is not valid.');
    const { registry } = ctx.metrics;
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
