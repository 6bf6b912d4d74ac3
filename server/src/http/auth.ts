import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { ServerContext } from '../context';
import type { MemberRow } from '../db/schema';

import { forbidden, unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the member checks below. */
    member: MemberRow;
    sessionToken: string;
  }
}

export const NOT_APPROVED = 'Your account is waiting for approval.';
export const REJECTED = 'Your account was not approved.';

/** The session token as the app sends it: the bare value, no scheme word. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  return header.trim();
}

/**
 * The member of the request's session; a 401 without one. A rejected account's session reaches only
 * what `rejected` allows: its own record, logging out, its data and deleting the account.
 */
export async function loadMember(
  ctx: ServerContext,
  request: FastifyRequest,
  { rejected = false }: { rejected?: boolean } = {},
): Promise<MemberRow> {
  const token = tokenOf(request);
  const member = token ? await ctx.sessions.memberForToken(token) : null;
  if (!member) throw unauthorized();
  if (member.status === 'rejected' && !rejected) throw forbidden(REJECTED);
  request.member = member;
  request.sessionToken = token;
  return member;
}

/** Any logged-in member, approved or waiting: enough for the member's own record. */
export function requireMember(
  ctx: ServerContext,
  options: { rejected?: boolean } = {},
): preHandlerAsyncHookHandler {
  return async (request) => {
    await loadMember(ctx, request, options);
  };
}

/** A logged-in member whom the operators approved: needed for anything about other members. */
export function requireApproved(ctx: ServerContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const member = await loadMember(ctx, request);
    if (member.status !== 'approved') throw forbidden(NOT_APPROVED);
  };
}
