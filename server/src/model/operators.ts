import type { ServerContext } from '../context';
import * as members from '../db/members';
import * as relations from '../db/relations';
import * as sessions from '../db/sessions';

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
}

type Ctx = Pick<ServerContext, 'db' | 'bus'>;

export async function pendingMembers(ctx: Ctx): Promise<PendingMember[]> {
  const rows = await members.pending(ctx.db);
  return rows.map((row) => ({ ...row, created_at: new Date(row.created_at).toISOString() }));
}

/** Approves or rejects the account of the address; false when no account uses it. */
export async function decide(ctx: Ctx, email: string, approve: boolean): Promise<boolean> {
  const row = await members.byEmail(ctx.db, email);
  if (!row) return false;
  await members.update(ctx.db, row.id, { status: approve ? 'approved' : 'rejected' });
  if (!approve) {
    await sessions.revokeAll(ctx.db, row.id);
    ctx.bus.emit('sessions-ended', { memberId: row.id });
  }
  ctx.bus.emit('member-changed', { memberId: row.id });
  return true;
}

export async function reports(ctx: Ctx): Promise<ReportEntry[]> {
  const rows = await relations.reports(ctx.db);
  return rows.map((row) => ({
    id: row.id,
    time: new Date(row.created_at).toISOString(),
    reporter: { id: row.a_id, email: row.a_email, name: row.a_name },
    reported: { id: row.b_id, email: row.b_email, name: row.b_name },
    description: row.description,
  }));
}
