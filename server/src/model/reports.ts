import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import * as members from '../db/members';
import * as photos from '../db/photos';
import * as reports from '../db/reports';
import type { ReportRow } from '../db/schema';
import { EVIDENCE_PREFIX, isSafeKey } from '../objectStore/keys';

import { newId } from './ids';
import { sendMail } from './mailer';

type Ctx = Pick<ServerContext, 'db' | 'objectStore' | 'log' | 'config'>;

/** Messages on either side of a reported message that the report keeps as its context. */
export const CONTEXT_MESSAGES = 5;

export interface ContextMessage {
  id: string;
  sender_id: string;
  text: string;
  image: string | null;
  created_at: number;
}

export interface ReportedProfile {
  birthdate?: number | null;
  gender?: number | null;
  city?: string;
  country?: string;
  job?: string;
  about_me?: string;
}

export interface ReportRecord {
  id: string;
  time: number;
  status: string;
  held: boolean;
  handledAt: number | null;
  handledBy: string | null;
  reporter: { id: string; email: string; name: string };
  reported: { id: string; email: string; name: string; photos: string[]; profile: ReportedProfile };
  description: string;
  conversationId: string | null;
  /** The chat message reported, as it was when reported; null for a report about the member. */
  message: { id: string; text: string; image: string | null } | null;
  context: ContextMessage[];
}

function parsed<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function recordOf(row: ReportRow): ReportRecord {
  return {
    id: row.id,
    time: Number(row.created_at),
    status: row.status,
    held: Number(row.held) === 1,
    handledAt: row.handled_at == null ? null : Number(row.handled_at),
    handledBy: row.handled_by ?? null,
    reporter: { id: row.reporter_id, email: row.reporter_email, name: row.reporter_name },
    reported: {
      id: row.reported_id,
      email: row.reported_email,
      name: row.reported_name,
      photos: parsed<string[]>(row.reported_photos, []),
      profile: parsed<ReportedProfile>(row.reported_profile, {}),
    },
    description: row.description,
    conversationId: row.conversation_id ?? null,
    message: row.message_id
      ? { id: row.message_id, text: row.message_text ?? '', image: row.message_image ?? null }
      : null,
    context: parsed<ContextMessage[]>(row.context, []),
  };
}

/**
 * A copy of one of our pictures under the report's evidence keys, so that it outlives the member's
 * own deletion of it; the original address when it cannot be copied.
 */
async function keepPicture(ctx: Ctx, url: string, key: string): Promise<string> {
  // A record may hold the picture's key instead of its address.
  const source = ctx.objectStore.canonical(url)?.key ?? (isSafeKey(url) ? url : null);
  if (source === null) return url;
  try {
    const stored = await ctx.objectStore.get(source);
    if (!stored) return url;
    await ctx.objectStore.put(key, stored.body, stored.contentType);
    return key;
  } catch (error) {
    ctx.log.warn({ err: error }, 'a reported picture could not be kept');
    return url;
  }
}

export interface ReportInput {
  reporterId: string;
  reportedId: string;
  description: string;
  /** A reported chat message, as our own store has it. */
  message?: { id: string; conversationId: string; text: string; image: string | null };
  now: number;
}

/** Stores a report with a copy of what it is about; answers it. */
export async function fileReport(ctx: Ctx, input: ReportInput): Promise<ReportRecord> {
  const id = newId();
  const [reporter, reported, photoRows, context] = await Promise.all([
    members.byId(ctx.db, input.reporterId),
    members.byId(ctx.db, input.reportedId),
    photos.ofMembers(ctx.db, [input.reportedId]),
    input.message
      ? conversations.messagesAround(ctx.db, input.message.conversationId, input.message.id, CONTEXT_MESSAGES)
      : Promise.resolve([]),
  ]);
  const folder = `${EVIDENCE_PREFIX}${id}/`;
  const kept = await Promise.all(
    (photoRows.get(input.reportedId) ?? []).map((photo, index) =>
      keepPicture(ctx, photo.url, `${folder}photo-${index}`),
    ),
  );
  const messageImage = input.message?.image
    ? await keepPicture(ctx, input.message.image, `${folder}message`)
    : null;
  const profile: ReportedProfile = reported
    ? {
        birthdate: reported.birthdate,
        gender: reported.gender,
        city: reported.city,
        country: reported.country,
        job: reported.job,
        about_me: reported.about_me,
      }
    : {};
  await reports.add(ctx.db, {
    id,
    reporter_id: input.reporterId,
    reported_id: input.reportedId,
    description: input.description,
    created_at: input.now,
    message_id: input.message?.id ?? null,
    message_text: input.message?.text ?? null,
    message_image: messageImage,
    conversation_id: input.message?.conversationId ?? null,
    reporter_name: reporter?.name ?? '',
    reporter_email: reporter?.email ?? '',
    reported_name: reported?.name ?? '',
    reported_email: reported?.email ?? '',
    reported_photos: JSON.stringify(kept),
    reported_profile: JSON.stringify(profile),
    context: JSON.stringify(
      context.map((message) =>
        message.id === input.message?.id ? { ...message, image: messageImage } : message,
      ),
    ),
  });
  const record = recordOf((await reports.byId(ctx.db, id)) as ReportRow);
  await alertOperators(ctx, record);
  return record;
}

/** Tells the operators a report came in; what was said stays in the console, out of mail. */
async function alertOperators(ctx: Ctx, report: ReportRecord): Promise<void> {
  if (!ctx.config.reportsMail) return;
  const about = report.message ? (report.message.image ? 'a picture message' : 'a message') : 'a member';
  try {
    await sendMail(ctx.config, ctx.log, {
      to: ctx.config.reportsMail,
      subject: `New report about ${about}`,
      text:
        `A member reported ${about} at ${new Date(report.time).toISOString()}.\n\n` +
        `Review it in the operators' console: /admin/report-queue/${report.id}\n` +
        'We promise members a review within 24 hours.',
    });
  } catch (error) {
    // The report is stored; the queue shows it whether or not the mail went.
    ctx.log.error({ err: error }, 'the report alert could not be mailed');
  }
}

/** Removes the reports whose retention ended by `now` and that nobody holds, with their pictures. */
export async function removeExpiredReports(ctx: Ctx, now: number): Promise<number> {
  const ids = await reports.expired(ctx.db, now - ctx.config.reportRetentionMs);
  await reports.remove(ctx.db, ids);
  for (const id of ids) {
    await ctx.objectStore.deletePrefix(`${EVIDENCE_PREFIX}${id}/`).catch((error: unknown) => {
      ctx.log.warn({ err: error }, 'the pictures of an expired report could not be deleted');
    });
  }
  return ids.length;
}
