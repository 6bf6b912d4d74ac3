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
  /** Sign in with Apple's web Services ID: the client id on the web and Android. */
  APPLE_SERVICE_ID: string;
  /** The return address registered for it: the backend's `/apple/return` unless set. */
  APPLE_REDIRECT_URI: string;
  /** Apple's JS sign-in script (web) and authorisation page (Android). */
  APPLE_JS_URL: string;
  APPLE_AUTH_URL: string;
  /** The app address the backend's return page hands Apple's answer to on Android. */
  APPLE_APP_RETURN_URL: string;
  /** Development and tests: the backend's stand-in for Sign in with Apple. */
  APPLE_STAND_IN: boolean;
}

export type RawSettings = Partial<Record<keyof Settings, unknown>>;

const DEFAULT_SOCKET_PORT = 80;
const APPLE_DEFAULTS = {
  serviceId: 'com.pelora.app.signin',
  jsUrl: 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
  authUrl: 'https://appleid.apple.com/auth/authorize',
  appReturnUrl: 'pelora://apple-sign-in',
};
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
    APPLE_SERVICE_ID: text(raw.APPLE_SERVICE_ID) || APPLE_DEFAULTS.serviceId,
    APPLE_REDIRECT_URI:
      absoluteUrl(text(raw.APPLE_REDIRECT_URI), location) ||
      (originOf(apiBase) && `${originOf(apiBase)}apple/return`),
    APPLE_JS_URL: text(raw.APPLE_JS_URL) || APPLE_DEFAULTS.jsUrl,
    APPLE_AUTH_URL: text(raw.APPLE_AUTH_URL) || APPLE_DEFAULTS.authUrl,
    APPLE_APP_RETURN_URL: text(raw.APPLE_APP_RETURN_URL) || APPLE_DEFAULTS.appReturnUrl,
    APPLE_STAND_IN: flag(raw.APPLE_STAND_IN),
  };
}

const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: RawSettings };

export const settings: Settings = resolveSettings(extra.settings ?? {}, pageLocation());
