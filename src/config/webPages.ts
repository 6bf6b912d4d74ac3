import { settings } from './settings';

export type WebPagePath = 'terms' | 'privacy' | 'safety';

/** A page of the backend's web host: the pages sit at the host's root, not under the REST path. */
export function webPageAddress(path: WebPagePath, apiBaseUrl: string = settings.API_BASE_URL): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(apiBaseUrl)?.[0] ?? '';
  return `${origin}/${path}`;
}
