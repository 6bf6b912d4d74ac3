import type { ServerContext } from '../context';
import * as operators from '../db/operators';

import { newId } from './ids';

export interface AuditEntry {
  /** The operator's e-mail, or how the action came (the API token, the command). */
  actor: string;
  action: string;
  /** Whom or what: an e-mail address, a report's id. */
  target: string;
  detail?: string;
}

export async function audit(ctx: Pick<ServerContext, 'db'>, entry: AuditEntry, now = Date.now()) {
  await operators.addAudit(ctx.db, {
    id: newId(),
    created_at: now,
    actor: entry.actor,
    action: entry.action,
    target: entry.target,
    detail: entry.detail ?? '',
  });
}
