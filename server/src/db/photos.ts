import { runReusableForm } from './reusable';
import type { PhotoRow } from './schema';

import type { Db } from '.';

/** Inside a transaction: takes the member's row lock, so a member's photo changes run one at a time. */
async function lockMember(trx: Db, memberId: string, now: number): Promise<void> {
  await trx.updateTable('members').set({ updated_at: now }).where('id', '=', memberId).execute();
}

/** Others see the first photo that is not private as the member's picture. */
async function refreshThumbnail(db: Db, memberId: string, now: number): Promise<void> {
  const first = await db
    .selectFrom('photos')
    .select('url')
    .where('member_id', '=', memberId)
    .where('is_private', '=', 0)
    .orderBy('position')
    .orderBy('created_at')
    .executeTakeFirst();
  await db
    .updateTable('members')
    .set({ thumbnail: first?.url ?? '', updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

async function orderedIds(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('photos')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.id);
}

/** Positions 0..n-1 in the given order. */
async function renumber(db: Db, memberId: string, ids: string[]): Promise<void> {
  for (const [position, id] of ids.entries()) {
    await db
      .updateTable('photos')
      .set({ position })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute();
  }
}

/** Whether any member's photo (or private photo) has one of these addresses. */
export async function anyWithUrl(db: Db, urls: string[]): Promise<boolean> {
  if (urls.length === 0) return false;
  const query = db.selectFrom('photos').select('id').where('url', 'in', urls);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The photos of several members, each list in its order. */
export async function ofMembers(db: Db, memberIds: string[]): Promise<Map<string, PhotoRow[]>> {
  const result = new Map<string, PhotoRow[]>();
  if (memberIds.length === 0) return result;
  const rows = await runReusableForm(
    db,
    `photos-of:${memberIds.length}`,
    (valueAt) =>
      db
        .selectFrom('photos')
        .selectAll()
        .where(
          'member_id',
          'in',
          memberIds.map((_, i) => valueAt<string>(i)),
        )
        .orderBy('position')
        .orderBy('created_at'),
    memberIds,
  );
  for (const row of rows) {
    const list = result.get(row.member_id) ?? [];
    list.push(row);
    result.set(row.member_id, list);
  }
  return result;
}

export async function urlsOf(db: Db, memberId: string): Promise<string[]> {
  const rows = await db.selectFrom('photos').select('url').where('member_id', '=', memberId).execute();
  return rows.map((row) => row.url);
}

/** Adds a photo at the end of the member's list, unless it is there already or the list is full. */
export async function add(
  db: Db,
  memberId: string,
  photo: { id: string; url: string; isPrivate: boolean },
  maxPhotos: number,
): Promise<'added' | 'duplicate' | 'full'> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId, now);
    const photos = await trx
      .selectFrom('photos')
      .select(['url', 'position'])
      .where('member_id', '=', memberId)
      .orderBy('position', 'desc')
      .execute();
    if (photos.some((item) => item.url === photo.url)) return 'duplicate';
    if (photos.length >= maxPhotos) return 'full';
    await trx
      .insertInto('photos')
      .values({
        id: photo.id,
        member_id: memberId,
        url: photo.url,
        is_private: photo.isPrivate ? 1 : 0,
        position: (photos[0]?.position ?? -1) + 1,
        created_at: now,
      })
      .execute();
    await refreshThumbnail(trx, memberId, now);
    return 'added';
  });
}

/** Deletes one of the member's photos and closes the gap; answers its address, if it was there. */
export async function remove(db: Db, memberId: string, photoId: string): Promise<string | undefined> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId, now);
    const photo = await trx
      .deleteFrom('photos')
      .where('id', '=', photoId)
      .where('member_id', '=', memberId)
      .returning('url')
      .executeTakeFirst();
    if (!photo) return undefined;
    await renumber(trx, memberId, await orderedIds(trx, memberId));
    await refreshThumbnail(trx, memberId, now);
    return photo.url;
  });
}

/** Makes the photo the member's first one; false when the member has no such photo. */
export async function moveToFront(db: Db, memberId: string, photoId: string): Promise<boolean> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId, now);
    const ids = await orderedIds(trx, memberId);
    if (!ids.includes(photoId)) return false;
    await renumber(trx, memberId, [photoId, ...ids.filter((id) => id !== photoId)]);
    await refreshThumbnail(trx, memberId, now);
    return true;
  });
}

/**
 * Marks one of the member's photos private or public. The main photo may not be made private: it is
 * the picture everyone sees (one uploaded private may still be opened up).
 */
export async function setPrivate(
  db: Db,
  memberId: string,
  photoId: string,
  isPrivate: boolean,
): Promise<'missing' | 'main' | 'unchanged' | 'changed'> {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId, now);
    const rows = await trx
      .selectFrom('photos')
      .select(['id', 'is_private'])
      .where('member_id', '=', memberId)
      .orderBy('position')
      .orderBy('created_at')
      .execute();
    const index = rows.findIndex((row) => row.id === photoId);
    if (index < 0) return 'missing';
    if (index === 0 && isPrivate) return 'main';
    if ((Number(rows[index].is_private) === 1) === isPrivate) return 'unchanged';
    await trx
      .updateTable('photos')
      .set({ is_private: isPrivate ? 1 : 0 })
      .where('id', '=', photoId)
      .where('member_id', '=', memberId)
      .execute();
    await refreshThumbnail(trx, memberId, now);
    return 'changed';
  });
}
