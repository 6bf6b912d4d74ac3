import type { ServerContext } from '../context';
import { isSafeKey } from '../objectStore/keys';

import { ID_PATTERN } from './ids';

type Ctx = Pick<ServerContext, 'db' | 'objectStore' | 'config' | 'log'>;

const MEMBER_FOLDER = new RegExp(ID_PATTERN.slice(0, -1) + '/');

/** Folders that take uploads: sign-up pictures, a member's photos, a member's chat pictures. */
function isUpload(key: string): boolean {
  return key.startsWith('unregistered/') || key.startsWith('chat/') || MEMBER_FOLDER.test(key);
}

/** The keys that a profile, a photo or a message refers to, whether it holds an address or a key. */
async function keysInUse(ctx: Ctx): Promise<Set<string>> {
  const [photos, thumbnails, messages] = await Promise.all([
    ctx.db.selectFrom('photos').select('url as value').execute(),
    ctx.db.selectFrom('members').select('thumbnail as value').where('thumbnail', '!=', '').execute(),
    ctx.db.selectFrom('messages').select('image as value').where('image', 'is not', null).execute(),
  ]);
  const keys = new Set<string>();
  for (const { value } of [...photos, ...thumbnails, ...messages]) {
    if (!value) continue;
    const address = ctx.objectStore.canonical(value);
    if (address) keys.add(address.key);
    else if (isSafeKey(value)) keys.add(value);
  }
  return keys;
}

/**
 * Removes uploads older than the grace period that nothing refers to: forms used and then never
 * sent, pictures a member replaced. Answers how many were removed.
 */
export async function sweepUnusedUploads(ctx: Ctx, now: number): Promise<number> {
  const cutoff = now - ctx.config.uploadGraceMs;
  // Read before the listing: a picture stored and referred to meanwhile is younger than the cutoff.
  const inUse = await keysInUse(ctx);
  let removed = 0;
  for await (const object of ctx.objectStore.objects()) {
    if (object.modifiedMs >= cutoff || !isUpload(object.key) || inUse.has(object.key)) continue;
    const [address] = ctx.objectStore.addressesOf(object.key);
    try {
      await ctx.objectStore.deleteByUrl(address);
      removed += 1;
    } catch (error) {
      ctx.log.warn({ err: error }, 'an unused upload could not be removed');
    }
  }
  return removed;
}
