import type { PageAddress } from './firstScreen.types';

/** Phones start the ordinary way: the splash until the app knows whether a member is stored. */
export function opensOnLanding(
  _sessionKeys: readonly string[],
  _page?: PageAddress,
  _storage?: Pick<Storage, 'getItem'>,
): boolean {
  return false;
}
