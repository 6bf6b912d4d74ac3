import { randomInt } from 'node:crypto';

import { MAX_AGE, MIN_AGE } from '../../../src/protocol/limits';
import type { ServerContext } from '../context';
import * as conversations from '../db/conversations';
import * as members from '../db/members';
import * as passwordResets from '../db/passwordResets';
import * as photos from '../db/photos';
import { badRequest, HttpError } from '../http/errors';

import { newId, sha256 } from './ids';
import { sendMail } from './mailer';
import { ageAt, birthMonthDay } from './people';
import { pictureIn } from './pictures';

/** Refuses birth dates in the future, of members younger than 18 or older than any living person. */
export function checkBirthdate(birthdate: number, now = new Date()): void {
  if (!Number.isFinite(birthdate) || birthdate > now.getTime())
    throw badRequest('The birth date is not valid.');
  if (ageAt(birthdate, now) < MIN_AGE) throw badRequest('You must be at least 18 years old.');
  if (ageAt(birthdate, now) > MAX_AGE) throw badRequest('The birth date is not valid.');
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
  // Apple asks that the Sign in with Apple token of a deleted account be revoked at Apple.
  await ctx.appleAccounts.revokeFor(memberId);
  // Only what lies in the member's own folders (or the sign-up picture they hold): an address
  // of someone else's picture that got into a record must never delete it.
  const own = (folders: string[]) => (url: string) =>
    folders.some((folder) => pictureIn(ctx.objectStore, url, folder) !== null);
  const urls = (await photos.urlsOf(ctx.db, memberId)).filter(own([memberId, 'unregistered']));
  // Chat pictures are deleted by address as well: on S3 a folder cannot be removed in one go.
  const chatPictures = (await conversations.picturesSentBy(ctx.db, memberId)).filter(
    own([`chat/${memberId}`]),
  );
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
  const until = await passwordResets.lockedUntil(ctx.db, memberId);
  if (until > now) throw new HttpError(429, pausedMessage(until, now));
}

/** Pauses recovery, drops the code in use and tells the member that someone is trying. */
async function pauseRecovery(ctx: ServerContext, memberId: string, now: number, warn: boolean) {
  const until = now + ctx.config.resetLockMs;
  await passwordResets.lock(ctx.db, memberId, until);
  if (warn) {
    const member = await members.byId(ctx.db, memberId);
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
  const reset = await passwordResets.takeTry(ctx.db, memberId, now);
  if (!reset) throw badRequest('This code has expired. Please ask for a new one.');
  // Each code has a few tries; the account has a limit across all its codes, since a new code
  // can be asked for again and again.
  const tries = await passwordResets.countTry(ctx.db, memberId, now, ctx.config.resetLockMs);
  const limit = ctx.config.resetFailureLimit;
  if (tries > limit)
    throw new HttpError(429, pausedMessage(await pauseRecovery(ctx, memberId, now, false), now));
  if (reset.code_hash === sha256(`${memberId}:${code}`)) {
    await passwordResets.remove(ctx.db, memberId);
    await passwordResets.clearTries(ctx.db, memberId);
    return;
  }
  if (tries === limit)
    throw new HttpError(429, pausedMessage(await pauseRecovery(ctx, memberId, now, true), now));
  if (reset.tries_left <= 0) {
    await passwordResets.remove(ctx.db, memberId);
    throw badRequest('The code was entered wrongly too often. Please ask for a new one.');
  }
  throw badRequest('The verification code is not correct.');
}
