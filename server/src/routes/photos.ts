import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { requireMember } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { body } from '../http/schemas';
import { ID_PATTERN, newId } from '../model/ids';
import { pictureIn } from '../model/pictures';

const MAX_PHOTOS = 6;
const photoId = { type: 'string', pattern: ID_PATTERN } as const;

export async function photoRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const member = requireMember(ctx);

  const photosOf = async (memberId: string) => {
    const record = await ctx.people.ownRecord(memberId);
    return record?.photos ?? [];
  };

  /** Positions 0..n-1 in the given order. */
  const renumber = async (memberId: string, ids: string[]) => {
    await ctx.db.transaction().execute(async (trx) => {
      for (const [position, id] of ids.entries()) {
        await trx
          .updateTable('photos')
          .set({ position })
          .where('id', '=', id)
          .where('member_id', '=', memberId)
          .execute();
      }
    });
    await ctx.people.refreshThumbnail(memberId);
    ctx.bus.emit('member-changed', { memberId });
  };

  app.post<{ Body: { image: string; is_private?: boolean } }>(
    '/user/image',
    {
      preHandler: member,
      schema: {
        body: body(
          { image: { type: 'string', minLength: 1, maxLength: 2048 }, is_private: { type: 'boolean' } },
          ['image'],
        ),
      },
    },
    async (request) => {
      const memberId = request.member.id;
      const { is_private: isPrivate = false } = request.body;
      // Only pictures this member uploaded to our own store, in the member's own folder.
      const address = pictureIn(ctx.objectStore, request.body.image, memberId);
      if (!address) throw badRequest('The photo must be uploaded to your own picture folder first.');
      const image = address.url;
      const photos = await ctx.db
        .selectFrom('photos')
        .select(['id', 'url', 'position'])
        .where('member_id', '=', memberId)
        .orderBy('position', 'desc')
        .execute();
      if (photos.some((photo) => photo.url === image))
        throw badRequest('This photo is already in your profile.');
      if (photos.length >= MAX_PHOTOS)
        throw badRequest('You can have at most six photos. Please delete one first.');
      const photo = {
        id: newId(),
        url: ctx.people.photoUrl({ url: image, is_private: isPrivate ? 1 : 0 }),
        is_private: isPrivate,
      };
      await ctx.db
        .insertInto('photos')
        .values({
          id: photo.id,
          member_id: memberId,
          url: image,
          is_private: isPrivate ? 1 : 0,
          position: (photos[0]?.position ?? -1) + 1,
          created_at: Date.now(),
        })
        .execute();
      await ctx.people.refreshThumbnail(memberId);
      ctx.bus.emit('member-changed', { memberId });
      return { done: true, photo };
    },
  );

  app.delete<{ Body: { id: string } }>(
    '/user/image',
    { preHandler: member, schema: { body: body({ id: photoId }, ['id']) } },
    async (request) => {
      const memberId = request.member.id;
      const photo = await ctx.db
        .selectFrom('photos')
        .select(['id', 'url'])
        .where('id', '=', request.body.id)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (!photo) throw notFound('This photo does not exist.');
      await ctx.db.deleteFrom('photos').where('id', '=', photo.id).execute();
      const rest = await photosOf(memberId);
      await renumber(
        memberId,
        rest.map((item) => item.id),
      );
      ctx.objectStore.deleteByUrl(photo.url).catch((error: unknown) => {
        ctx.log.warn({ err: error }, 'a deleted photo stayed in the picture store');
      });
      return { done: true, photos: await photosOf(memberId) };
    },
  );

  app.put<{ Body: { photoId: string } }>(
    '/user/thumbnail',
    { preHandler: member, schema: { body: body({ photoId }, ['photoId']) } },
    async (request) => {
      const memberId = request.member.id;
      const photos = await photosOf(memberId);
      if (!photos.some((photo) => photo.id === request.body.photoId))
        throw notFound('This photo does not exist.');
      await renumber(memberId, [
        request.body.photoId,
        ...photos.map((photo) => photo.id).filter((id) => id !== request.body.photoId),
      ]);
      const list = await photosOf(memberId);
      return { done: true, photos: list, thumbnail: list[0]?.url ?? '' };
    },
  );
}
