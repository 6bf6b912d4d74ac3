import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';

import type { ServerConfig } from '../config';
import { ID_PATTERN } from '../model/ids';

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
 * machine nor many machines can hammer one account.
 */
export function authRateLimits(
  app: FastifyInstance,
  config: ServerConfig,
  name: string,
): preHandlerAsyncHookHandler[] {
  const message = 'Too many attempts. Please wait a minute and try again.';
  const errorResponseBuilder = () => ({ statusCode: 429, message });
  const common = { max: config.authRateLimit, timeWindow: config.authRateWindowMs, errorResponseBuilder };
  return [
    app.rateLimit({ ...common, keyGenerator: (request) => `${name}|ip|${request.ip}` }),
    app.rateLimit({
      ...common,
      keyGenerator: (request) => `${name}|mail|${keyOf(request) ?? request.ip}`,
    }),
  ] as preHandlerAsyncHookHandler[];
}
