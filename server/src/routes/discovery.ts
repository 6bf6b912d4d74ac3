import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as discovery from '../db/discovery';
import type { PeopleFilter } from '../db/discovery';
import * as notifications from '../db/notifications';
import { requireApproved, requireMember } from '../http/auth';
import { notFound } from '../http/errors';
import { body, userIdBody } from '../http/schemas';
import { newId } from '../model/ids';
import { summaryOf } from '../model/people';

const MAX_PAGE = 100_000;
const nullableText = { type: ['string', 'null'], maxLength: 100 } as const;
const cityPair = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { from: nullableText, to: nullableText },
} as const;
const filterProperties = {
  gender: { type: ['boolean', 'null'] },
  city: cityPair,
  country: cityPair,
  age: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: {
      from: { type: 'integer', minimum: 0, maximum: 200 },
      to: { type: 'integer', minimum: 0, maximum: 200 },
    },
  },
  online: { type: 'boolean' },
  is_thumbnail_exist: { type: 'boolean' },
  show_new_members: { type: 'boolean' },
  version: { type: 'string', maxLength: 40 },
  name: { type: ['string', 'null'], maxLength: 100 },
} as const;

const VISIT_MESSAGE = ' visited your profile.';

export async function discoveryRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const approved = requireApproved(ctx);
  // Lists answer empty to members waiting for approval: they see nothing of others, and the app
  // shows its approval screen rather than an error.
  const member = requireMember(ctx, { rejected: true });
  const waiting = (request: { member: { status: string } }) => request.member.status !== 'approved';
  const { pageSize } = ctx.config;

  app.post<{ Body: PeopleFilter & { page?: number } }>(
    '/user/filter/v2',
    {
      preHandler: member,
      schema: {
        body: body({ ...filterProperties, page: { type: 'integer', minimum: 0, maximum: MAX_PAGE } }),
      },
    },
    async (request) => {
      if (waiting(request)) return { data: [], pageCount: 0 };
      const viewerId = request.member.id;
      const { total, rows } = await discovery.page(
        ctx.db,
        viewerId,
        request.body,
        ctx.config,
        request.body.page ?? 0,
      );
      return { data: await ctx.people.personsFor(viewerId, rows), pageCount: Math.ceil(total / pageSize) };
    },
  );

  app.post<{ Body: PeopleFilter }>(
    '/user/filter/count/v2',
    { preHandler: member, schema: { body: body(filterProperties) } },
    async (request) => {
      if (waiting(request)) return { count: 0 };
      return { count: await discovery.count(ctx.db, request.member.id, request.body, ctx.config) };
    },
  );

  app.post<{ Body: { userId: string } }>(
    '/user/filter',
    { preHandler: approved, schema: { body: userIdBody } },
    async (request) => {
      const viewer = request.member;
      const { userId } = request.body;
      const person = await ctx.people.publicPerson(userId, viewer.id);
      if (!person) throw notFound('This member is not available.');
      // Invisible members and those hiding their visits leave no trace.
      if (userId !== viewer.id && !viewer.hide_view_someone && !viewer.hide_account) {
        const grew = await notifications.recordVisit(ctx.db, {
          id: newId(),
          member_id: userId,
          actor_id: viewer.id,
          message: VISIT_MESSAGE,
          created_at: Date.now(),
        });
        if (grew) ctx.bus.emit('notification', { memberId: userId, type: 'visit' });
      }
      return person;
    },
  );

  app.post<{ Body: { gender?: boolean | null } }>(
    '/users/birthdate/v2',
    { preHandler: member, schema: { body: body({ gender: { type: ['boolean', 'null'] } }) } },
    async (request) => {
      if (waiting(request)) return [];
      const gender = request.body.gender;
      const rows = await discovery.birthdays(ctx.db, request.member.id, {
        gender: typeof gender === 'boolean' ? gender : null,
        limit: pageSize * 5,
        now: new Date(),
      });
      return rows.map(summaryOf);
    },
  );
}
