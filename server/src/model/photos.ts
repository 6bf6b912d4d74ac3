import type { Db } from '../db';

/** One photo of a member, by position; undefined when the member holds no such photo. */
export async function ownPhotoAt(
  db: Db,
  memberId: string,
  photoId: string,
): Promise<{ id: string; index: number; is_private: boolean } | undefined> {
  const rows = await db
    .selectFrom('photos')
    .select(['id', 'is_private'])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
  const index = rows.findIndex((row) => row.id === photoId);
  if (index < 0) return undefined;
  return { id: photoId, index, is_private: Number(rows[index].is_private) === 1 };
}

/** Marks one of the member's photos private or public. */
export async function setPhotoPrivate(
  db: Db,
  memberId: string,
  photoId: string,
  isPrivate: boolean,
): Promise<void> {
  await db
    .updateTable('photos')
    .set({ is_private: isPrivate ? 1 : 0 })
    .where('id', '=', photoId)
    .where('member_id', '=', memberId)
    .execute();
}
