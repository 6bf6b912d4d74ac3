import type { preHandlerAsyncHookHandler } from 'fastify';

import type { ServerContext } from '../context';
import { ID_PATTERN } from '../model/ids';
import type { Limit } from '../model/rateLimits';

import { clientGroup } from './clientAddress';
import { HttpError } from './errors';

export const memberId = { type: 'string', pattern: ID_PATTERN } as const;
export const shortText = (maxLength = 100) => ({ type: 'string', maxLength }) as const;
export const millis = { type: 'integer', minimum: -5_000_000_000_000, maximum: 5_000_000_000_000 } as const;

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const userIdBody = body({ userId: memberId }, ['userId']);

function keyOf(request: { body?: unknown }): string | undefined {
  const value = (request.body as { email?: unknown } | undefined)?.email;
  return typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : undefined;
}

/**
 * Limits a route per client address and per e-mail address named in the body, so neither one
 * machine nor many machines can hammer one account. Both are counted on every attempt.
 */
export function authRateLimit(ctx: ServerContext, name: string): preHandlerAsyncHookHandler {
  const limit = { max: ctx.config.authRateLimit, windowMs: ctx.config.authRateWindowMs };
  return async (request) => {
    const mail = keyOf(request);
    const checks: [string, Limit][] = [[`${name}|ip|${clientGroup(request.ip)}`, limit]];
    if (mail) checks.push([`${name}|mail|${mail}`, limit]);
    if (!(await ctx.limits.allow(checks)))
      throw new HttpError(429, 'Too many attempts. Please wait a minute and try again.');
  };
}
