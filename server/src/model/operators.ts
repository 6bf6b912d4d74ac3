import type { ServerContext } from '../context';
import * as members from '../db/members';
import * as reportRows from '../db/reports';
import type { MemberRow } from '../db/schema';
import * as sessions from '../db/sessions';

import { audit } from './audit';
import { recordOf } from './reports';

export interface PendingMember {
  id: string;
  email: string;
  name: string;
  thumbnail: string;
  created_at: string;
}

export interface ReportEntry {
  id: string;
  time: string;
  reporter: { id: string; email: string; name: string };
  reported: { id: string; email: string; name: string };
  description: string;
  /** The chat message reported, as it was when reported; null for a report about the member. */
  message: { id: string; text: string; image: string | null } | null;
}

type Ctx = Pick<ServerContext, 'db' | 'bus'>;

export async function pendingMembers(ctx: Ctx): Promise<PendingMember[]> {
  const rows = await members.pending(ctx.db);
  return rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
}

/** Who decided, for the audit log, and what the decision is called there. */
export interface Decider {
  actor: string;
  action: 'approve' | 'reject' | 'suspend' | 'restore';
}

async function setStatus(ctx: Ctx, row: MemberRow, approve: boolean, by?: Decider): Promise<void> {
  await members.update(ctx.db, row.id, { status: approve ? 'approved' : 'rejected' });
  if (!approve) {
    await sessions.revokeAll(ctx.db, row.id);
    ctx.bus.emit('sessions-ended', { memberId: row.id });
  }
  ctx.bus.emit('member-changed', { memberId: row.id });
  if (by) await audit(ctx, { actor: by.actor, action: by.action, target: row.email });
}

/**
 * Approves or rejects the account of the address, whatever it was before: rejecting an approved
 * member suspends them. Answers the member's id, or null when no account uses the address.
 */
export async function decide(
  ctx: Ctx,
  email: string,
  approve: boolean,
  by?: Decider,
): Promise<string | null> {
  const row = await members.byEmail(ctx.db, email);
  if (!row) return null;
  await setStatus(ctx, row, approve, by);
  return row.id;
}

/** The same for a member known by id; answers whether there is one. */
export async function decideMember(ctx: Ctx, memberId: string, approve: boolean, by: Decider) {
  const row = await members.byId(ctx.db, memberId);
  if (!row) return false;
  await setStatus(ctx, row, approve, by);
  return true;
}

export async function reports(ctx: Ctx): Promise<ReportEntry[]> {
  const rows = await reportRows.list(ctx.db, 'all');
  return rows.map((row) => {
    const record = recordOf(row);
    return {
      id: record.id,
      time: new Date(record.time).toISOString(),
      reporter: record.reporter,
      reported: { id: record.reported.id, email: record.reported.email, name: record.reported.name },
      description: record.description,
      message: record.message,
    };
  });
}
