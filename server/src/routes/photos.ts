/*
 * Registers the routes a signed-in member uses to add, delete, reorder and hide profile photos.
 * The changes are made in the photo table first, and a `member-changed` event then goes out on the
 * bus for each one that took effect. The delete, thumbnail and privacy routes answer with the
 * photo list as it stands afterwards, while adding answers with the new photo alone. The picture
 * file is uploaded separately, before its address is sent here.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import * as photos from '../db/photos';
import { requireMember } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { body } from '../http/schemas';
import { ID_PATTERN, newId } from '../model/ids';
import { pictureIn } from '../model/pictures';

/**
 * The refusal text in the add route spells this number out as "six", so change both together.
 */
const MAX_PHOTOS = 6;
const photoId = { type: 'string', pattern: ID_PATTERN } as const;

export async function photoRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const member = requireMember(ctx);

  // Reads the list afresh, so call it after the change has been awaited. A record that is not
  // found gives an empty list.
  const photosOf = async (memberId: string) => {
    const record = await ctx.people.ownRecord(memberId);
    return record?.photos ?? [];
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
      // The answer carries the address made by `photoUrl`, while the row below stores the plain
      // store address. Both share one id, which the app can send back to delete, move or hide the
      // photo.
      const photo = {
        id: newId(),
        url: ctx.people.photoUrl({ url: image, is_private: isPrivate ? 1 : 0 }),
        is_private: isPrivate,
      };
      // The limit goes along with the insert, so the duplicate and full checks are left to
      // `photos.add`. Either outcome throws before the event is emitted.
      const outcome = await photos.add(ctx.db, memberId, { id: photo.id, url: image, isPrivate }, MAX_PHOTOS);
      if (outcome === 'duplicate') throw badRequest('This photo is already in your profile.');
      if (outcome === 'full') throw badRequest('You can have at most six photos. Please delete one first.');
      ctx.bus.emit('member-changed', { memberId });
      return { done: true, photo };
    },
  );

  app.delete<{ Body: { id: string } }>(
    '/user/image',
    { preHandler: member, schema: { body: body({ id: photoId }, ['id']) } },
    async (request) => {
      const memberId = request.member.id;
      // The row goes first and hands back the address needed to delete the file. In the reverse
      // order, a failed row delete would leave a profile pointing at a missing picture.
      const url = await photos.remove(ctx.db, memberId, request.body.id);
      if (url === undefined) throw notFound('This photo does not exist.');
      ctx.bus.emit('member-changed', { memberId });
      // Gone from the store by the time the member hears it is deleted; a failure only leaves a file.
      await ctx.objectStore.deleteByUrl(url).catch((error: unknown) => {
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
      if (!(await photos.moveToFront(ctx.db, memberId, request.body.photoId)))
        throw notFound('This photo does not exist.');
      ctx.bus.emit('member-changed', { memberId });
      const list = await photosOf(memberId);
      // The first photo is the thumbnail, so moving a photo to the front is all it takes to choose
      // it. An empty list gives an empty string.
      return { done: true, photos: list, thumbnail: list[0]?.url ?? '' };
    },
  );

  app.put<{ Body: { id: string; is_private: boolean } }>(
    '/user/image/privacy',
    {
      preHandler: member,
      schema: { body: body({ id: photoId, is_private: { type: 'boolean' } }, ['id', 'is_private']) },
    },
    async (request) => {
      const memberId = request.member.id;
      const { id, is_private: isPrivate } = request.body;
      const outcome = await photos.setPrivate(ctx.db, memberId, id, isPrivate);
      if (outcome === 'missing') throw notFound('This photo does not exist.');
      if (outcome === 'main') throw badRequest('Your main photo is always public.');
      // Any other outcome that gets this far still answers with the list, but emits nothing
      // because no photo changed.
      if (outcome === 'changed') ctx.bus.emit('member-changed', { memberId });
      return { done: true, photos: await photosOf(memberId) };
    },
  );
}
