import type { ReportRow, ReportsTable } from './schema';

import type { Db } from '.';

export type NewReport = Omit<ReportsTable, 'status' | 'held'>;

export async function add(db: Db, report: NewReport): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}

export async function byId(db: Db, id: string): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reports newest first; `open` ones only, the others only, or all. */
export async function list(db: Db, which: 'open' | 'closed' | 'all', limit = 500): Promise<ReportRow[]> {
  let query = db.selectFrom('reports').selectAll();
  if (which === 'open') query = query.where('status', '=', 'open');
  if (which === 'closed') query = query.where('status', '!=', 'open');
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Reports a member made or that are about them, newest first. */
export async function ofMember(db: Db, memberId: string): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where((eb) => eb.or([eb('reporter_id', '=', memberId), eb('reported_id', '=', memberId)]))
    .orderBy('created_at', 'desc')
    .execute();
}

export async function close(db: Db, id: string, status: 'handled' | 'dismissed', by: string, now: number) {
  const result = await db
    .updateTable('reports')
    .set({ status, handled_at: now, handled_by: by })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setHeld(db: Db, id: string, held: boolean): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ held: held ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ids of the reports made before `before` that nobody holds. */
export async function expired(db: Db, before: number): Promise<string[]> {
  const rows = await db
    .selectFrom('reports')
    .select('id')
    .where('created_at', '<', before)
    .where('held', '=', 0)
    .execute();
  return rows.map((row) => row.id);
}

export async function remove(db: Db, ids: string[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('reports').where('id', 'in', ids).execute();
}
