import type { ObjectStore, PictureAddress } from '../context';

/**
 * The canonical address of a picture of our store whose key lies in the folder, or null. Every
 * check and comparison of a picture address goes through this, so an alias of an address (escaped
 * letters, another spelling of the host) is the same picture, never a different one.
 */
export function pictureIn(store: ObjectStore, url: string, folder: string): PictureAddress | null {
  const address = store.canonical(url);
  return address && address.key.startsWith(`${folder}/`) ? address : null;
}

/** The folders of the store that hold a member's own uploads. */
export const memberFolders = (memberId: string) => [memberId, `chat/${memberId}`];
