import { randomBytes } from 'node:crypto';

import type { ServerContext } from '../context';
import * as operators from '../db/operators';

import { newId, sha256 } from './ids';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords';

type Ctx = Pick<ServerContext, 'db'>;

export interface Operator {
  id: string;
  email: string;
}

/** How an action that no operator account made is named in the audit log. */
export const TOKEN_ACTOR = 'API token';
export const COMMAND_ACTOR = 'operator command';

const normalised = (email: string) => email.trim().toLowerCase();

/** Creates an operator with a fresh password, shown once; null when the address has one already. */
export async function addOperator(ctx: Ctx, email: string): Promise<string | null> {
  const password = randomBytes(18).toString('base64url');
  const added = await operators.add(ctx.db, {
    id: newId(),
    email: normalised(email),
    password_hash: await hashPassword(password),
    created_at: Date.now(),
  });
  return added ? password : null;
}

/** Removes the operator; every session of theirs ends with it. */
export async function removeOperator(ctx: Ctx, email: string): Promise<boolean> {
  return operators.remove(ctx.db, normalised(email));
}

/** The operator whose e-mail and password these are, with the same hashing as members; else null. */
export async function checkOperator(ctx: Ctx, email: string, password: string): Promise<Operator | null> {
  const row = await operators.byEmail(ctx.db, normalised(email));
  // An unknown address takes as long as a wrong password.
  if (!row) return verifyDecoy(password).then(() => null);
  return (await verifyPassword(password, row.password_hash)) ? { id: row.id, email: row.email } : null;
}

/** A new session for the operator: answers the token the cookie carries (only its hash is stored). */
export async function startSession(ctx: Ctx, operatorId: string, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await operators.addSession(ctx.db, {
    token_hash: sha256(token),
    operator_id: operatorId,
    created_at: now,
    expires_at: now + ttlMs,
  });
  return token;
}

export async function operatorForSession(ctx: Ctx, token: string): Promise<Operator | null> {
  return (await operators.operatorOfSession(ctx.db, sha256(token), Date.now())) ?? null;
}

export async function endSession(ctx: Ctx, token: string): Promise<void> {
  await operators.endSession(ctx.db, sha256(token));
}
