import type { FastifyInstance } from 'fastify';

import { EMAIL_PATTERN } from '../../../src/protocol/email';
import { MIN_PASSWORD_LENGTH } from '../../../src/protocol/limits';
import type { DoneAnswer, SessionUser } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import * as members from '../db/members';
import * as photos from '../db/photos';
import { loadMember, requireMember } from '../http/auth';
import { badRequest, conflict, HttpError, notFound } from '../http/errors';
import { authRateLimit, body, millis, shortText } from '../http/schemas';
import {
  birthColumns,
  checkBirthdate,
  consumePasswordReset,
  deleteMember,
  startPasswordReset,
} from '../model/accounts';
import { AppleTokenRefused } from '../model/apple';
import { facebookProfile } from '../model/facebook';
import { newId } from '../model/ids';
import { hashPassword, verifyDecoy, verifyPassword } from '../model/passwords';
import { PRIVACY_KEYS, privacyOf } from '../model/people';
import { pictureIn } from '../model/pictures';
import { cleanName } from '../model/textInput';

const password = { type: 'string', maxLength: 200 } as const;
const email = { type: 'string', maxLength: 254 } as const;
const providers = {
  type: 'array',
  maxItems: 4,
  items: body(
    {
      type: { type: 'string', maxLength: 20 },
      token: { type: 'string', minLength: 1, maxLength: 4096 },
      // Sign in with Apple: the nonce whose hash the identity token carries, and the one-use
      // authorisation code that is traded for the refresh token revoked at deletion.
      nonce: { type: 'string', maxLength: 200 },
      code: { type: 'string', maxLength: 1000 },
    },
    ['type', 'token'],
  ),
} as const;

interface Provider {
  type: string;
  token: string;
  nonce?: string;
  code?: string;
}

interface RegisterBody {
  name: string;
  email: string;
  password?: string;
  birthdate: number;
  gender: boolean;
  thumbnail?: string;
  city?: string;
  country?: string;
  providers?: Provider[];
}

interface LoginBody {
  email?: string;
  password?: string;
  providers?: Provider[];
  /** Answers the own record of the session the request carries (Apple members' start-up login). */
  resume?: boolean;
  /** With an Apple token of an Apple ID without an account: `{ registered: false }` instead of a 404. */
  allow_new?: boolean;
}

const deviceInfo = body(
  Object.fromEntries(
    [
      'brand',
      'build',
      'device_country',
      'device_id',
      'device_locale',
      'device_name',
      'manufacturer',
      'model',
      'version',
      'os',
      'os_version',
      'timezone',
      'unique_id',
      'push_token',
      'one_signal_id',
    ]
      // Platforms differ in what they report as text or number; only the size is held to.
      .map((key) => [key, { type: ['string', 'number', 'null'], maxLength: 300 }] as [string, unknown])
      .concat([['is_tablet', { type: ['boolean', 'null'] }]]),
  ),
);

function facebookToken(list: Provider[] | undefined): string | undefined {
  return list?.find((provider) => provider.type === 'facebook')?.token;
}

async function checkedFacebookId(ctx: ServerContext, token: string): Promise<string> {
  let profile;
  try {
    profile = await facebookProfile(ctx.config.facebookGraphUrl, token);
  } catch {
    throw new HttpError(502, 'Facebook could not be reached. Please try again later.');
  }
  if (!profile)
    throw badRequest('Your Facebook login could not be confirmed. Please log in with Facebook again.');
  return profile.id;
}

function appleProvider(list: Provider[] | undefined): Provider | undefined {
  return list?.find((provider) => provider.type === 'apple');
}

const APPLE_AGAIN = 'Your Apple sign-in could not be confirmed. Please sign in with Apple again.';

function appleFailure(ctx: ServerContext, error: unknown): Error {
  if (error instanceof AppleTokenRefused) {
    ctx.log.info({ reason: error.message }, 'apple identity token refused');
    return badRequest(APPLE_AGAIN);
  }
  ctx.log.warn({ err: error }, 'apple keys could not be read');
  return new HttpError(502, 'Apple could not be reached. Please try again later.');
}

/**
 * The Apple ID a token names, `spend` to use the token up once something is granted, and
 * `keepToken` to trade the sign-in's code for the refresh token once the member is known.
 */
async function checkedApple(
  ctx: ServerContext,
  provider: Provider,
): Promise<{ sub: string; spend(): Promise<void>; keepToken(memberId: string): Promise<void> }> {
  if (!provider.nonce) throw badRequest(APPLE_AGAIN);
  try {
    const { sub, clientId, spend } = await ctx.apple.check(provider.token, provider.nonce);
    return {
      sub,
      spend: () => spend().catch((error: unknown) => Promise.reject(appleFailure(ctx, error))),
      keepToken: async (memberId) => {
        if (provider.code) await ctx.appleAccounts.keep(memberId, provider.code, clientId);
      },
    };
  } catch (error) {
    throw appleFailure(ctx, error);
  }
}

function normalisedEmail(value: string): string {
  const address = value.trim().toLowerCase();
  if (address.length <= 3 || !EMAIL_PATTERN.test(address))
    throw badRequest('Please enter a valid e-mail address.');
  return address;
}

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const member = requireMember(ctx);
  // What a rejected account's session may still do: leave, take its data along, or be deleted.
  const anyMember = requireMember(ctx, { rejected: true });

  const own = async (memberId: string, token?: string): Promise<SessionUser> => {
    const record = await ctx.people.ownRecord(memberId, token);
    if (!record) throw notFound('This account does not exist any more.');
    return record;
  };

  const picture = (url: string | undefined) => {
    if (!url) return undefined;
    // Sign-up pictures are uploaded to the folder for members who are not registered yet.
    const address = pictureIn(ctx.objectStore, url, 'unregistered');
    if (!address) throw badRequest('The profile photo must be uploaded to our picture store first.');
    return address;
  };

  app.post<{ Body: RegisterBody }>(
    '/user/register',
    {
      preHandler: authRateLimit(ctx, 'register'),
      schema: {
        body: body(
          {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            email,
            password,
            birthdate: millis,
            gender: { type: 'boolean' },
            thumbnail: { type: ['string', 'null'], maxLength: 2048 },
            city: { type: ['string', 'null'], maxLength: 100 },
            country: { type: ['string', 'null'], maxLength: 100 },
            providers,
          },
          ['name', 'email', 'birthdate', 'gender'],
        ),
      },
    },
    async (request) => {
      const input = request.body;
      const address = normalisedEmail(input.email);
      checkBirthdate(input.birthdate);
      const name = cleanName(input.name);
      ctx.contentFilter.checkProfile({ name });
      const signUpPicture = picture(input.thumbnail ?? undefined);
      const thumbnail = signUpPicture?.url;
      const fbToken = facebookToken(input.providers);
      const facebookId = fbToken ? await checkedFacebookId(ctx, fbToken) : null;
      const applePath = appleProvider(input.providers);
      const apple = applePath ? await checkedApple(ctx, applePath) : null;
      const appleId = apple?.sub ?? null;
      if (!facebookId && !appleId && (input.password ?? '').length < MIN_PASSWORD_LENGTH) {
        throw badRequest('The password must be at least 6 characters long.');
      }
      if (input.password && input.password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest('The password must be at least 6 characters long.');
      }
      if (await ctx.people.memberByEmail(address))
        throw conflict('An account already uses this e-mail address.');
      // Sign-up pictures are public addresses; one held by another member must not become this
      // member's, or deleting it here would delete the other member's picture.
      if (signUpPicture && (await photos.anyWithUrl(ctx.db, ctx.objectStore.addressesOf(signUpPicture.key))))
        throw badRequest('This photo belongs to another member. Please upload your own photo.');
      if (facebookId && (await members.idByFacebookId(ctx.db, facebookId)))
        throw conflict('This Facebook profile is already registered. Please log in instead.');
      if (appleId && (await members.idByAppleId(ctx.db, appleId)))
        throw conflict('This Apple ID is already registered. Please log in instead.');
      // Only now: a registration refused above leaves the token good for another try.
      await apple?.spend();
      const passwordHash = input.password ? await hashPassword(input.password) : null;
      const id = newId();
      const now = Date.now();
      try {
        await members.create(
          ctx.db,
          {
            id,
            email: address,
            password_hash: passwordHash,
            facebook_id: facebookId,
            apple_id: appleId,
            name,
            ...birthColumns(input.birthdate),
            gender: input.gender ? 1 : 0,
            city: input.city ?? '',
            country: input.country ?? '',
            created_at: now,
            updated_at: now,
          },
          thumbnail ? { id: newId(), url: thumbnail } : null,
        );
      } catch (error) {
        // Two registrations of the same address at once: the second loses on the unique index.
        if (members.isUniqueViolation(error)) throw conflict('An account already uses this e-mail address.');
        throw error;
      }
      await apple?.keepToken(id);
      return own(id, await ctx.sessions.create(id));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/user/login',
    {
      preHandler: authRateLimit(ctx, 'login'),
      schema: {
        body: body({
          email,
          password,
          providers,
          resume: { type: 'boolean' },
          allow_new: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      const { email: address, password: secret, providers: list, resume, allow_new: allowNew } = request.body;
      const fbToken = facebookToken(list);
      const apple = appleProvider(list);
      let memberId: string;
      if (resume === true && !fbToken && !apple) {
        const member = await loadMember(ctx, request, { rejected: true });
        return own(member.id, request.sessionToken);
      }
      if (apple) {
        const checked = await checkedApple(ctx, apple);
        const id = await members.idByAppleId(ctx.db, checked.sub);
        // The one Apple button of the landing page asks first, then signs up with the same token.
        if (!id && allowNew === true) return { registered: false };
        if (!id) throw notFound('No account is registered with this Apple ID. Please sign up first.');
        await checked.spend();
        await checked.keepToken(id);
        memberId = id;
      } else if (fbToken) {
        const facebookId = await checkedFacebookId(ctx, fbToken);
        const id = await members.idByFacebookId(ctx.db, facebookId);
        if (!id) throw notFound('No account is registered with this Facebook profile. Please sign up first.');
        memberId = id;
      } else if (typeof address === 'string' && typeof secret === 'string') {
        const wrong = 'The e-mail address or the password is not correct.';
        const row = address ? await ctx.people.memberByEmail(address) : undefined;
        if (!row || !row.password_hash) {
          await verifyDecoy(secret);
          throw badRequest(wrong);
        }
        if (!(await verifyPassword(secret, row.password_hash))) throw badRequest(wrong);
        memberId = row.id;
      } else {
        throw badRequest('Please enter your e-mail address and password.');
      }
      // A rejected member logs in too, to a record that says so: the app then offers only logging
      // out and deleting the account, and the session reaches nothing else.
      return own(memberId, await ctx.sessions.create(memberId));
    },
  );

  // Ends the session: not to be run by a HEAD request (a link preview, a prefetch).
  app.get('/user/logout', { preHandler: anyMember, exposeHeadRoute: false }, async (request) => {
    await ctx.sessions.revoke(request.sessionToken);
    return { done: true };
  });

  app.put<{
    Body: Partial<{
      name: string;
      city: string;
      country: string;
      birthdate: number | null;
      about_me: string;
      job: string;
    }>;
  }>(
    '/user',
    {
      preHandler: member,
      schema: {
        body: body({
          name: { type: 'string', minLength: 1, maxLength: 100 },
          city: shortText(),
          country: shortText(),
          birthdate: { anyOf: [millis, { type: 'null' }] },
          about_me: shortText(1000),
          job: shortText(),
        }),
      },
    },
    async (request) => {
      const input = { ...request.body };
      if (input.name !== undefined) input.name = cleanName(input.name);
      if (typeof input.birthdate === 'number') checkBirthdate(input.birthdate);
      ctx.contentFilter.checkProfile(input);
      await members.update(ctx.db, request.member.id, {
        ...(input.name !== undefined && { name: input.name }),
        ...(input.city !== undefined && { city: input.city }),
        ...(input.country !== undefined && { country: input.country }),
        ...(typeof input.birthdate === 'number' && birthColumns(input.birthdate)),
        ...(input.about_me !== undefined && { about_me: input.about_me }),
        ...(input.job !== undefined && { job: input.job }),
      });
      ctx.bus.emit('member-changed', { memberId: request.member.id });
      return own(request.member.id, request.sessionToken);
    },
  );

  app.delete<{ Body: { reason?: string | null } | undefined }>(
    '/user',
    {
      preHandler: anyMember,
      schema: { body: body({ reason: { type: ['string', 'null'], maxLength: 2000 } }) },
    },
    async (request) => {
      await deleteMember(ctx, request.member.id, request.body?.reason ?? null);
      return { done: true };
    },
  );

  app.put<{ Body: { current_password: string; new_password: string } }>(
    '/user/password',
    {
      preHandler: member,
      schema: {
        body: body({ current_password: password, new_password: password }, [
          'current_password',
          'new_password',
        ]),
      },
    },
    async (request) => {
      const { current_password: current, new_password: next } = request.body;
      const hash = request.member.password_hash;
      if (!hash)
        throw badRequest(
          request.member.apple_id
            ? 'Your account has no password. Please sign in with Apple.'
            : 'Your account has no password. Please log in with Facebook.',
        );
      // Counted before the check, so tries sent at once are counted too: each costs a password hash.
      const tries = {
        max: ctx.config.passwordChangeRateLimit,
        windowMs: ctx.config.passwordChangeRateWindowMs,
      };
      if (!(await ctx.limits.allow([[`password-change|member|${request.member.id}`, tries]])))
        throw new HttpError(
          429,
          'Too many tries of your current password. Please wait a few minutes and try again.',
        );
      if (!(await verifyPassword(current, hash))) throw badRequest('The current password is not correct.');
      if (next.length < MIN_PASSWORD_LENGTH)
        throw badRequest('The new password must be at least 6 characters long.');
      await members.update(ctx.db, request.member.id, { password_hash: await hashPassword(next) });
      await ctx.sessions.revokeAll(request.member.id, request.sessionToken);
      return { done: true };
    },
  );

  app.post<{ Body: { email: string }; Reply: DoneAnswer }>(
    '/user/forgot-password',
    { preHandler: authRateLimit(ctx, 'forgot'), schema: { body: body({ email }, ['email']) } },
    async (request) => {
      const row = await ctx.people.memberByEmail(request.body.email);
      if (!row) throw notFound('No account uses this e-mail address.');
      await startPasswordReset(ctx, row.id, row.email);
      return { done: true };
    },
  );

  app.post<{ Body: { email: string; code: string; password: string }; Reply: DoneAnswer }>(
    '/user/update-password',
    {
      preHandler: authRateLimit(ctx, 'update-password'),
      schema: {
        body: body({ email, code: { type: 'string', maxLength: 10 }, password }, [
          'email',
          'code',
          'password',
        ]),
      },
    },
    async (request) => {
      const { email: address, code, password: next } = request.body;
      if (next.length < MIN_PASSWORD_LENGTH)
        throw badRequest('The new password must be at least 6 characters long.');
      const row = await ctx.people.memberByEmail(address);
      if (!row) throw badRequest('This code has expired. Please ask for a new one.');
      await consumePasswordReset(ctx, row.id, code.trim());
      await members.update(ctx.db, row.id, { password_hash: await hashPassword(next) });
      await ctx.sessions.revokeAll(row.id);
      return { done: true };
    },
  );

  app.put<{ Body: Partial<Record<(typeof PRIVACY_KEYS)[number], boolean>> }>(
    '/user/privacy',
    {
      preHandler: member,
      schema: {
        body: {
          ...body(Object.fromEntries(PRIVACY_KEYS.map((key) => [key, { type: 'boolean' }]))),
          minProperties: 1,
        },
      },
    },
    async (request) => {
      const changes = Object.fromEntries(
        PRIVACY_KEYS.filter((key) => typeof request.body[key] === 'boolean').map((key) => [
          key,
          request.body[key] ? 1 : 0,
        ]),
      );
      if (Object.keys(changes).length === 0) throw badRequest('Please choose a privacy setting to change.');
      await members.update(ctx.db, request.member.id, changes);
      ctx.bus.emit('member-changed', { memberId: request.member.id });
      const row = await ctx.people.member(request.member.id);
      if (!row) throw notFound('This account does not exist any more.');
      return { privacy: privacyOf(row) };
    },
  );

  app.put<{ Body: Record<string, unknown> }>(
    '/user/handshake',
    { preHandler: anyMember, schema: { body: deviceInfo } },
    async (request) => {
      await members.setDevice(ctx.db, request.member.id, JSON.stringify(request.body));
      const { rSwitch, minVersionAndroid, minVersionIos, minVersionWeb } = ctx.config;
      return { r: rSwitch, android: minVersionAndroid, ios: minVersionIos, web: minVersionWeb };
    },
  );
}
