import type { PageLocation } from './pageLocation.types';

export type { PageLocation } from './pageLocation.types';

export function pageLocation(): PageLocation | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  const { origin, protocol, hostname, port } = window.location;
  return { origin, protocol, hostname, port };
}
