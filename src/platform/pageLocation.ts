import type { PageLocation } from './pageLocation.types';

export type { PageLocation } from './pageLocation.types';

// A native app has no page to be relative to.
export function pageLocation(): PageLocation | undefined {
  return undefined;
}
