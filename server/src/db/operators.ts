/*
 * Stores and looks up the console's operators, their sessions and the audit log. A session row
 * ties a token's hash to an operator, and a later request is resolved from that hash back to the
 * operator. Audit entries are only added and read here, and do not depend on the operator still
 * existing.
 */
import type { AuditLogTable, AuditRow, OperatorRow } from './schema';

import type { Db } from '.';

export async function add(db: Db, row: OperatorRow): Promise<boolean> {
  const result = await db
    .insertInto('operators')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  // An address already taken inserts nothing, so the count is 0 and the answer false. Other
  // conflicts, such as a duplicate id, still throw.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The address is compared exactly as given, with no trimming or change of case.
 */
export async function byEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function all(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('email').execute();
}

/** Removes the operator; their sessions go with them. */
export async function remove(db: Db, email: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('email', '=', email).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function addSession(
  db: Db,
  session: { token_hash: string; operator_id: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute();
}

/** The operator of a session that has not expired at `now`. */
export async function operatorOfSession(db: Db, tokenHash: string, now: number) {
  // The comparison is strict: a session whose expires_at equals now is already over. The password
  // hash is left out of the result.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.email'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function addAudit(db: Db, entry: AuditLogTable): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** The newest entries first, those before `before` when given. */
export async function audit(db: Db, limit: number, before?: number): Promise<AuditRow[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (before !== undefined) query = query.where('created_at', '<', before);
  // The id settles the order of entries written in the same millisecond.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
