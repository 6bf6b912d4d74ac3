/*
 * Lets a member read and change their notification switches. Reading maps the member row found on
 * the request; writing turns the sent keys into column values, stores them and reads the row
 * again, so the answer shows what is stored rather than what was sent.
 */
import type { FastifyInstance } from 'fastify';

import type { NotificationSettings } from '../../../src/protocol/wire';
import type { ServerContext } from '../context';
import * as members from '../db/members';
import { requireMember } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { body } from '../http/schemas';
import {
  NOTIFICATION_COLUMNS,
  NOTIFICATION_KEYS,
  notificationSettingsOf,
} from '../model/notificationSettings';

export async function notificationSettingsRoutes(
  app: FastifyInstance,
  { ctx }: { ctx: ServerContext },
): Promise<void> {
  const member = requireMember(ctx);

  app.get('/user/notification-settings', { preHandler: member }, async (request) =>
    notificationSettingsOf(request.member),
  );

  app.put<{ Body: Partial<NotificationSettings> }>(
    '/user/notification-settings',
    {
      preHandler: member,
      schema: {
        body: {
          ...body(Object.fromEntries(NOTIFICATION_KEYS.map((key) => [key, { type: 'boolean' }]))),
          minProperties: 1,
        },
      },
    },
    async (request) => {
      // Only known keys with a boolean value become columns, as 1 or 0. A switch left out of the
      // body is not passed to the update: one key sent as false gives one column set to 0.
      const changes = Object.fromEntries(
        NOTIFICATION_KEYS.filter((key) => typeof request.body[key] === 'boolean').map((key) => [
          NOTIFICATION_COLUMNS[key],
          request.body[key] ? 1 : 0,
        ]),
      );
      if (Object.keys(changes).length === 0)
        throw badRequest('Please choose a notification setting to change.');
      await members.update(ctx.db, request.member.id, changes);
      const row = await ctx.people.member(request.member.id);
      if (!row) throw notFound('This account does not exist any more.');
      return notificationSettingsOf(row);
    },
  );
}
