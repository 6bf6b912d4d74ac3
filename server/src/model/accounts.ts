import { randomInt } from 'node:crypto';

import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import * as members from '../db/members';
import * as passwordResets from '../db/passwordResets';
import * as photos from '../db/photos';
import { badRequest, HttpError } from '../http/errors';

import { newId, sha256 } from './ids';
import { sendMail } from './mailer';
import { ageAt, birthMonthDay } from './people';

export const MIN_AGE = 18;

/** Refuses birth dates in the future or of members younger than 18. */
export function checkBirthdate(birthdate: number, now = new Date()): void {
  if (!Number.isFinite(birthdate) || birthdate > now.getTime())
    throw badRequest('The birth date is not valid.');
  if (ageAt(birthdate, now) < MIN_AGE) throw badRequest('You must be at least 18 years old.');
  if (ageAt(birthdate, now) > 120) throw badRequest('The birth date is not valid.');
}

export function birthColumns(birthdate: number) {
  return { birthdate, birth_md: birthMonthDay(birthdate) };
}

/** Removes a member with everything that belongs to them, stored pictures included. */
export async function deleteMember(
  ctx: ServerContext,
  memberId: string,
  reason: string | null,
): Promise<void> {
  const urls = await photos.urlsOf(ctx.db, memberId);
  // Chat pictures are deleted by address as well: on S3 a folder cannot be removed in one go.
  const chatPictures = await conversations.picturesSentBy(ctx.db, memberId);
  await members.remove(ctx.db, memberId, { id: newId(), reason, created_at: Date.now() });
  const removals = [
    ...[...urls, ...chatPictures].map((url) => ctx.objectStore.deleteByUrl(url)),
    ctx.objectStore.deletePrefix(`${memberId}/`),
    ctx.objectStore.deletePrefix(`chat/${memberId}/`),
  ];
  for (const result of await Promise.allSettled(removals)) {
    if (result.status === 'rejected')
      ctx.log.warn({ err: result.reason }, 'a stored picture could not be deleted');
  }
  ctx.bus.emit('member-deleted', { memberId });
}

const RESET_SUBJECT = 'Your Pelora verification code';

const HOUR_MS = 3_600_000;

function pausedMessage(until: number, now: number): string {
  const hours = Math.max(1, Math.ceil((until - now) / HOUR_MS));
  return (
    'Too many wrong codes were entered for this account. For your safety, password recovery is ' +
    `paused: please try again in ${hours} hour${hours === 1 ? '' : 's'}.`
  );
}

/** Refuses while the account's recovery is paused after too many wrong codes. */
async function assertRecoveryOpen(ctx: ServerContext, memberId: string, now: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('reset_failures')
    .select('locked_until')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row && row.locked_until > now) throw new HttpError(429, pausedMessage(row.locked_until, now));
}

/** Counts one more code try of the account in the current window; answers the tries so far. */
async function countCodeTry(ctx: ServerContext, memberId: string, now: number): Promise<number> {
  const windowOver = now - ctx.config.resetLockMs;
  const row = await ctx.db
    .insertInto('reset_failures')
    .values({ member_id: memberId, failures: 1, window_started_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => {
        const stale = eb('reset_failures.window_started_at', '<=', windowOver);
        return {
          failures: eb
            .case()
            .when(stale)
            .then(eb.val(1))
            .else(eb('reset_failures.failures', '+', 1))
            .end(),
          window_started_at: eb
            .case()
            .when(stale)
            .then(eb.val(now))
            .else(eb.ref('reset_failures.window_started_at'))
            .end(),
        };
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Pauses recovery, drops the code in use and tells the member that someone is trying. */
async function pauseRecovery(ctx: ServerContext, memberId: string, now: number, warn: boolean) {
  const until = now + ctx.config.resetLockMs;
  await ctx.db
    .updateTable('reset_failures')
    .set({ locked_until: until })
    .where('member_id', '=', memberId)
    .execute();
  await ctx.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
  if (warn) {
    const member = await ctx.db
      .selectFrom('members')
      .select('email')
      .where('id', '=', memberId)
      .executeTakeFirst();
    const hours = Math.round(ctx.config.resetLockMs / HOUR_MS);
    try {
      if (member) {
        await sendMail(ctx.config, ctx.log, {
          to: member.email,
          subject: 'Someone is trying to reset your Pelora password',
          text:
            `Someone entered ${ctx.config.resetFailureLimit} wrong verification codes for your Pelora account.\n\n` +
            `To keep your account safe, password recovery is paused for ${hours} hours. Your password ` +
            'has not been changed.\n' +
            'If it was you, you can ask for a new code after that. If it was not you, you need not do ' +
            'anything; you can keep logging in with your password.',
        });
      }
    } catch (error) {
      ctx.log.error({ err: error }, 'the recovery warning could not be mailed');
    }
  }
  return until;
}

export async function startPasswordReset(
  ctx: ServerContext,
  memberId: string,
  email: string,
): Promise<string> {
  await assertRecoveryOpen(ctx, memberId, Date.now());
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const row = {
    member_id: memberId,
    code_hash: sha256(`${memberId}:${code}`),
    expires_at: Date.now() + ctx.config.resetCodeTtlMs,
    tries_left: ctx.config.resetCodeTries,
  };
  await passwordResets.put(ctx.db, row);
  const minutes = Math.round(ctx.config.resetCodeTtlMs / 60_000);
  const mail = sendMail(ctx.config, ctx.log, {
    to: email,
    subject: RESET_SUBJECT,
    text:
      `Your verification code is ${code}.\n\n` +
      `Enter it in the app to choose a new password. It is valid for ${minutes} minutes.\n` +
      `If you did not ask for it, you can ignore this mail.`,
  });
  try {
    await mail;
  } catch (error) {
    ctx.log.error({ err: error }, 'the password code could not be mailed');
    throw new HttpError(503, 'The e-mail could not be sent. Please try again later.');
  }
  return code;
}

/** Checks a reset code; each try is counted before the comparison, so parallel guesses count too. */
export async function consumePasswordReset(
  ctx: ServerContext,
  memberId: string,
  code: string,
): Promise<void> {
  const now = Date.now();
  await assertRecoveryOpen(ctx, memberId, now);
  const taken = await ctx.db
    .updateTable('password_resets')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('member_id', '=', memberId)
    .where('tries_left', '>', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0)
    throw badRequest('This code has expired. Please ask for a new one.');
  // Each code has a few tries; the account has a limit across all its codes, since a new code
  // can be asked for again and again.
  const tries = await countCodeTry(ctx, memberId, now);
  const limit = ctx.config.resetFailureLimit;
  if (tries > limit)
    throw new HttpError(429, pausedMessage(await pauseRecovery(ctx, memberId, now, false), now));
  const reset = await ctx.db
    .selectFrom('password_resets')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (reset && reset.code_hash === sha256(`${memberId}:${code}`)) {
    await ctx.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
    await ctx.db.deleteFrom('reset_failures').where('member_id', '=', memberId).execute();
    return;
  }
  if (tries === limit)
    throw new HttpError(429, pausedMessage(await pauseRecovery(ctx, memberId, now, true), now));
  if (!reset || reset.tries_left <= 0) {
    await ctx.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
    throw badRequest('The code was entered wrongly too often. Please ask for a new one.');
  }
  throw badRequest('The verification code is not correct.');
}
