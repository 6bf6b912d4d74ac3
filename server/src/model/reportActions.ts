import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import * as reports from '../db/reports';
import { HttpError } from '../http/errors';

import { audit } from './audit';
import type { ReportRecord } from './reports';

type Ctx = Pick<ServerContext, 'db' | 'bus' | 'objectStore' | 'log'>;

export async function closeReport(
  ctx: Ctx,
  report: ReportRecord,
  status: 'handled' | 'dismissed',
  actor: string,
): Promise<void> {
  await reports.close(ctx.db, report.id, status, actor, Date.now());
  await audit(ctx, {
    actor,
    action: status === 'handled' ? 'mark report handled' : 'dismiss report',
    target: report.reported.email,
    detail: `report ${report.id}`,
  });
}

/** Holds a report past its retention (child safety), or releases it to it. */
export async function holdReport(ctx: Ctx, report: ReportRecord, hold: boolean, actor: string) {
  await reports.setHeld(ctx.db, report.id, hold);
  await audit(ctx, {
    actor,
    action: hold ? 'hold report as child-safety evidence' : 'release report',
    target: report.reported.email,
    detail: `report ${report.id}`,
  });
}

/**
 * Takes the reported message down for both members, in their history and summaries; the report
 * keeps its own copy. The picture it had leaves the store.
 */
export async function takeDown(ctx: Ctx, report: ReportRecord, actor: string): Promise<void> {
  if (!report.message || !report.conversationId)
    throw new HttpError(400, 'This report is not about a message.');
  const done = await conversations.takeDown(ctx.db, report.conversationId, report.message.id, Date.now());
  // The conversation went with a deleted account: nothing is left to take down.
  if (!done) throw new HttpError(409, 'The conversation no longer exists.');
  if (done.image && done.image !== report.message.image) {
    await ctx.objectStore.deleteByUrl(done.image).catch((error: unknown) => {
      ctx.log.warn({ err: error }, 'a taken-down picture could not be deleted');
    });
  }
  ctx.bus.emit('message-taken-down', { conversationId: report.conversationId, messageId: report.message.id });
  await audit(ctx, {
    actor,
    action: 'take message down',
    target: report.reported.email,
    detail: `message ${report.message.id} of report ${report.id}`,
  });
}
