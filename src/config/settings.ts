import Constants from 'expo-constants';

import { type PageLocation, pageLocation } from '../platform/pageLocation';

export interface Settings {
  /** Absolute REST root, ends in `/`. */
  API_BASE_URL: string;
  /** Origin of the backend's web host (terms, privacy), ends in `/`. */
  WEB_HOST_URL: string;
  API_PASSPHRASE: string;
  SOCKET_PASSPHRASE: string;
  SOCKET_HOSTNAME: string;
  SOCKET_PORT: number;
  SOCKET_SECURE: boolean;
  S3_BUCKET: string;
  S3_REGION: string;
  /** Sign upload forms in the app (backends without `user/upload-policy`) with the two keys below. */
  S3_SIGN_IN_APP: boolean;
  S3_APP_ACCESS_KEY_ID: string;
  S3_APP_SECRET_KEY: string;
  /** Absolute URL of a non-AWS object store, or "" for AWS's regional endpoint. */
  S3_ENDPOINT: string;
  REQUEST_TIMEOUT_MS: number;
  CRASH_REPORTER_DSN: string;
  APP_STORE_URL: string;
  PLAY_STORE_URL: string;
  GA_TRACKER_ID: string;
  APPMETRICA_API_KEY: string;
  FACEBOOK_APP_ID: string;
  FACEBOOK_STAND_IN: boolean;
  /** The push service's app id; push stays off while it is empty. */
  ONESIGNAL_APP_ID: string;
}

export type RawSettings = Partial<Record<keyof Settings, unknown>>;

const DEFAULT_SOCKET_PORT = 80;
const DEFAULT_TIMEOUT_MS = 30000;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return ['true', '1', 'yes', 'on'].includes(text(value).toLowerCase());
}

function wholeNumber(value: unknown): number | undefined {
  const n = Number(text(value));
  return text(value) !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function absoluteUrl(url: string, location?: PageLocation): string {
  if (!url) return url;
  try {
    return new URL(url).href;
  } catch {
    // Relative (e.g. "/v1/"): only a web page has something to resolve it against.
    return location ? new URL(url, location.origin).href : url;
  }
}

function originOf(url: string): string {
  try {
    return `${new URL(url).origin}/`;
  } catch {
    return '';
  }
}

/** Turns the build-time values into typed settings; `location` is the web page's own address. */
export function resolveSettings(raw: RawSettings, location?: PageLocation): Settings {
  const apiBase = withSlash(absoluteUrl(text(raw.API_BASE_URL), location));
  const configuredHost = text(raw.SOCKET_HOSTNAME);
  const hostFromPage = !configuredHost && !!location;
  const pageSecure = location?.protocol === 'https:';
  const pagePort = location ? Number(location.port) || (pageSecure ? 443 : 80) : undefined;
  const configuredPort = wholeNumber(raw.SOCKET_PORT);
  return {
    API_BASE_URL: apiBase,
    WEB_HOST_URL: originOf(apiBase),
    API_PASSPHRASE: text(raw.API_PASSPHRASE),
    SOCKET_PASSPHRASE: text(raw.SOCKET_PASSPHRASE),
    SOCKET_HOSTNAME: hostFromPage ? (location as PageLocation).hostname : configuredHost,
    SOCKET_PORT: configuredPort ?? (hostFromPage ? (pagePort as number) : DEFAULT_SOCKET_PORT),
    // A page served over https cannot open a plain ws:// socket to itself.
    SOCKET_SECURE: flag(raw.SOCKET_SECURE) || (hostFromPage && pageSecure),
    S3_BUCKET: text(raw.S3_BUCKET),
    S3_REGION: text(raw.S3_REGION),
    S3_SIGN_IN_APP: flag(raw.S3_SIGN_IN_APP),
    // Read only when the app signs its own forms, so that no build carries a key it does not use.
    S3_APP_ACCESS_KEY_ID: flag(raw.S3_SIGN_IN_APP) ? text(raw.S3_APP_ACCESS_KEY_ID) : '',
    S3_APP_SECRET_KEY: flag(raw.S3_SIGN_IN_APP) ? text(raw.S3_APP_SECRET_KEY) : '',
    S3_ENDPOINT: absoluteUrl(text(raw.S3_ENDPOINT), location),
    REQUEST_TIMEOUT_MS: wholeNumber(raw.REQUEST_TIMEOUT_MS) ?? DEFAULT_TIMEOUT_MS,
    CRASH_REPORTER_DSN: text(raw.CRASH_REPORTER_DSN),
    APP_STORE_URL: text(raw.APP_STORE_URL),
    PLAY_STORE_URL: text(raw.PLAY_STORE_URL),
    GA_TRACKER_ID: text(raw.GA_TRACKER_ID),
    APPMETRICA_API_KEY: text(raw.APPMETRICA_API_KEY),
    FACEBOOK_APP_ID: text(raw.FACEBOOK_APP_ID),
    FACEBOOK_STAND_IN: flag(raw.FACEBOOK_STAND_IN),
    ONESIGNAL_APP_ID: text(raw.ONESIGNAL_APP_ID),
  };
}

const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: RawSettings };

export const settings: Settings = resolveSettings(extra.settings ?? {}, pageLocation());
