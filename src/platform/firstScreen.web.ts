import type { PageAddress } from './firstScreen.types';
import { hasSecureItem } from './secureStorage.web';

/**
 * Whether the page opened at the app's first address with none of `sessionKeys` kept, so it is Landing for a
 * newcomer. The browser's storage answers at once, before any of the app's stores exist.
 */
export function opensOnLanding(
  sessionKeys: readonly string[],
  page: PageAddress | undefined = typeof window === 'undefined' ? undefined : window.location,
  storage?: Pick<Storage, 'getItem'>,
): boolean {
  if (page?.pathname !== '/') return false;
  try {
    return !sessionKeys.some((key) => hasSecureItem(key, storage));
  } catch {
    // Storage that cannot be read (some private modes): the ordinary start finds out.
    return false;
  }
}
