import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';

import dotenv from 'dotenv';

export interface S3Config {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretKey: string;
  /** Upload address the app posts its forms to; empty means AWS's regional endpoint. */
  endpoint: string;
  /** Address stored files are served from; empty lets the object store derive it. */
  publicUrl: string;
  /** Largest picture the local object store accepts. */
  maxObjectBytes: number;
}

export interface AppleConfig {
  issuer: string;
  /** Apple's published key set (JWKS) that signs the identity tokens. */
  keysUrl: string;
  /** Client ids a token may be for: the iOS bundle identifier and the web Services ID. */
  audience: string[];
  /** The backend's own Apple for development and tests: its key pair, test identities and popup. */
  standIn: boolean;
  /** Where the sign-in page sends Apple's answer on Android: the app's own address. */
  appReturnUrl: string;
  /** The developer team and its Sign in with Apple key, which sign the client secrets. */
  teamId: string;
  keyId: string;
  /** The key's PKCS #8 PEM text; empty leaves Apple's refresh tokens unused (the stand-in makes its own). */
  privateKey: string;
  /** Where authorisation codes are traded for refresh tokens, and where those are revoked. */
  tokenUrl: string;
  revokeUrl: string;
}

export interface PushConfig {
  /** The push service's app id; with its REST API key, notifications go out through its API. */
  appId: string;
  /** Stays on the backend: never sent to the app or written to the log. */
  restApiKey: string;
  apiUrl: string;
  /** Development and tests: notifications are recorded in DATA_DIR and listed at /push/. */
  standIn: boolean;
  /** Messages of one conversation within this time become one notification. */
  collapseMs: number;
  /** Tries of one notification before it is given up, and the wait before the second. */
  tries: number;
  retryMs: number;
  timeoutMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  rootDir: string;
  dataDir: string;
  /** `postgres://…` for PostgreSQL; empty keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** PostgreSQL schema of the tables; empty means the server's default search path. */
  databaseSchema: string;
  /** `redis://…` shares real-time state between backend processes; empty keeps it in this one. */
  redisUrl: string;
  /** Prefix of this deployment's Redis keys and channels. */
  redisPrefix: string;
  /** How often SQLite's log is checkpointed from a background thread; 0 leaves it to SQLite's commits. */
  sqliteCheckpointMs: number;
  /** Real-time frames from this size on are compressed (where the client offers compression). */
  socketDeflateThresholdBytes: number;
  /** HTTP answers from this size on are compressed (where the client takes brotli or gzip). */
  answerCompressThresholdBytes: number;
  /** A socket with more than this waiting to be sent (a client that stopped reading) is dropped. */
  socketBufferLimitBytes: number;
  /** The app's web build, served at `/` when it exists. */
  webDir: string;
  apiPassphrase: string;
  socketPassphrase: string;
  s3: S3Config;
  minVersionAndroid: string;
  minVersionIos: string;
  /** The web build's minimum, under the key "web". */
  minVersionWeb: string;
  rSwitch: boolean;
  adminToken: string;
  smtpUrl: string;
  mailFrom: string;
  /** Where members write about their data, reports and these terms; shown on the terms and privacy pages. */
  contactEmail: string;
  /** Point of contact for child safety and reports; shown on the safety page. */
  safetyContact: string;
  /** Where a mail goes for every new report; empty sends none. */
  reportsMail: string;
  /** How long a report and what it keeps are kept, unless an operator holds it. */
  reportRetentionMs: number;
  /** Console log-ins per client address and `authRateWindowMs`. */
  operatorLoginRateLimit: number;
  /** Lifetime of an operator's console session. */
  operatorSessionTtlMs: number;
  facebookGraphUrl: string;
  facebookStandIn: boolean;
  /** Sign in with Apple: who issues the identity tokens, where its keys are, whom they are for. */
  apple: AppleConfig;
  push: PushConfig;
  timeKeyWindowMs: number;
  sessionTtlMs: number;
  /**
   * How long a socket's session is taken as valid without looking again; ended sessions (also
   * those ended by another process, such as the operators' command) lose their sockets within it.
   */
  sessionCheckMs: number;
  /** Members per page of the people lists. */
  pageSize: number;
  /** Entries per page of the notification list. */
  notificationPageSize: number;
  /** Members registered within this many days count as new. */
  newMemberDays: number;
  bodyLimitBytes: number;
  /** Requests per address or client and window on login, register and password recovery. */
  authRateLimit: number;
  authRateWindowMs: number;
  /** Tries of the current password per member and window when changing it. */
  passwordChangeRateLimit: number;
  passwordChangeRateWindowMs: number;
  /** Password hashes computed at once; more wait their turn. */
  passwordHashConcurrency: number;
  /** Socket messages per member: a short burst and a sustained rate, each per its window. */
  messageBurstLimit: number;
  messageBurstWindowMs: number;
  messageRateLimit: number;
  messageRateWindowMs: number;
  /** Reports per reporter, and per reporter about one member, per window. */
  reportLimit: number;
  reportPairLimit: number;
  reportWindowMs: number;
  /** How long a signed upload form stays good. */
  uploadFormTtlMs: number;
  /** Upload forms per approved member and window; a member waiting for approval gets fewer. */
  uploadFormLimit: number;
  uploadFormWaitingLimit: number;
  uploadFormWindowMs: number;
  /** Bytes of pictures a member may keep in their folders; no form is signed beyond them. */
  memberStoreBytes: number;
  /** Uploads nothing refers to are removed once this old, by a sweep every `uploadSweepMs`. */
  uploadGraceMs: number;
  uploadSweepMs: number;
  /** Data exports a member may download per window. */
  dataExportRateLimit: number;
  dataExportRateWindowMs: number;
  resetCodeTtlMs: number;
  resetCodeTries: number;
  /** Wrong codes an account may get within `resetLockMs`, across all its codes, before recovery pauses. */
  resetFailureLimit: number;
  /** The window of that count, and how long recovery then stays paused. */
  resetLockMs: number;
  logLevel: string;
  /** One log line per request. */
  requestLog: boolean;
  /** This process's name in `/healthz`, so that a starter can tell its own server from another on the port. */
  instanceId: string;
  /**
   * Which proxies in front may name the client in `X-Forwarded-For`: none (false), the nearest
   * so many hops, or the listed addresses and ranges. Never every hop: a client would pick its own.
   */
  trustProxy: false | number | string[];
  /** Allowed origin of browser calls to the REST interface; empty allows none from elsewhere. */
  corsOrigin: string;
}

export const ROOT_DIR = path.resolve(__dirname, '..', '..');

let dotEnvLoaded = false;

/** Reads `.env` at the repository root into `process.env`, without overriding what is set. */
export function loadDotEnv(rootDir = ROOT_DIR): void {
  if (dotEnvLoaded) return;
  dotEnvLoaded = true;
  dotenv.config({ path: path.join(rootDir, '.env'), quiet: true });
}

/** A setting's text; unset and empty both mean the default (as an empty line in `.env` does). */
function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`The setting ${name} must be a whole number, not "${raw}".`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`The setting ${name} must be true or false, not "${raw}".`);
}

/** `TRUST_PROXY`: false, true (one hop), a number of hops, or addresses and CIDR ranges. */
function trustedProxies(raw: string): false | number | string[] {
  const value = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  // Was "trust every hop"; one proxy in front is what it meant.
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(
        `The setting TRUST_PROXY must be false, a number of proxies or their addresses, not "${raw}".`,
      );
    }
  }
  return entries;
}

/**
 * Settings from the environment. Without an argument `.env` at the repository root is read first;
 * tests pass their own record and get nothing from the machine.
 */
/** Real-time frames from this size on are compressed, unless set otherwise. */
export const SOCKET_DEFLATE_THRESHOLD_BYTES = 8 * 1024;

export function loadConfig(env?: NodeJS.ProcessEnv): ServerConfig {
  if (!env) {
    loadDotEnv();
    env = process.env;
  }
  const rootDir = path.resolve(text(env, 'ROOT_DIR', ROOT_DIR));
  const port = integer(env, 'PORT', 8080);
  const facebookStandIn = flag(env, 'FACEBOOK_STAND_IN', false);
  // With the stand-in on, tokens are checked against this server's own Graph stand-in.
  const graphDefault = facebookStandIn
    ? `http://127.0.0.1:${port}/facebook/graph`
    : 'https://graph.facebook.com';
  const cors = env.CORS_ORIGIN;
  const appleStandIn = flag(env, 'APPLE_STAND_IN', false);
  // With the stand-in on, tokens are issued and checked by this server.
  const appleBase = appleStandIn ? `http://127.0.0.1:${port}/apple` : 'https://appleid.apple.com';
  const appleAudience = text(
    env,
    'APPLE_AUDIENCE',
    [
      text(env, 'APPLE_SERVICE_ID', 'com.pelora.app.signin'),
      text(env, 'IOS_BUNDLE_IDENTIFIER', 'com.pelora.app'),
    ].join(','),
  );
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    rootDir,
    // Relative to the repository root, wherever the command runs from.
    dataDir: path.resolve(rootDir, text(env, 'DATA_DIR', './data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    redisUrl: text(env, 'REDIS_URL'),
    redisPrefix: text(env, 'REDIS_PREFIX', 'pelora:'),
    sqliteCheckpointMs: integer(env, 'SQLITE_CHECKPOINT_MS', 1000),
    socketDeflateThresholdBytes: integer(
      env,
      'SOCKET_DEFLATE_THRESHOLD_BYTES',
      SOCKET_DEFLATE_THRESHOLD_BYTES,
    ),
    answerCompressThresholdBytes: integer(env, 'ANSWER_COMPRESS_THRESHOLD_BYTES', 1024),
    socketBufferLimitBytes: Math.max(64 * 1024, integer(env, 'SOCKET_BUFFER_LIMIT_BYTES', 4 * 1024 * 1024)),
    webDir: path.resolve(rootDir, text(env, 'WEB_DIR', 'dist')),
    apiPassphrase: text(env, 'API_PASSPHRASE'),
    socketPassphrase: text(env, 'SOCKET_PASSPHRASE'),
    s3: {
      bucket: text(env, 'S3_BUCKET', 'pelora'),
      region: text(env, 'S3_REGION', 'eu-central-1'),
      accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
      secretKey: text(env, 'S3_SECRET_KEY'),
      endpoint: text(env, 'S3_ENDPOINT'),
      publicUrl: text(env, 'S3_PUBLIC_URL'),
      maxObjectBytes: Math.max(1024, integer(env, 'S3_MAX_OBJECT_BYTES', 10 * 1024 * 1024)),
    },
    minVersionAndroid: text(env, 'MIN_VERSION_ANDROID', '0.0'),
    minVersionIos: text(env, 'MIN_VERSION_IOS', '0.0'),
    minVersionWeb: text(env, 'MIN_VERSION_WEB', '0.0'),
    rSwitch: flag(env, 'R_SWITCH', false),
    adminToken: text(env, 'ADMIN_TOKEN'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Pelora <no-reply@pelora.app>'),
    contactEmail: text(env, 'CONTACT_EMAIL', 'privacy@pelora.app'),
    safetyContact: text(env, 'SAFETY_CONTACT', 'safety@pelora.app'),
    reportsMail: text(env, 'REPORTS_MAIL'),
    reportRetentionMs: Math.max(60_000, integer(env, 'REPORT_RETENTION_MS', 365 * 24 * 3600 * 1000)),
    operatorLoginRateLimit: Math.max(1, integer(env, 'OPERATOR_LOGIN_RATE_LIMIT', 10)),
    operatorSessionTtlMs: Math.max(60_000, integer(env, 'OPERATOR_SESSION_TTL_MS', 12 * 3600 * 1000)),
    facebookGraphUrl: text(env, 'FACEBOOK_GRAPH_URL', graphDefault).replace(/\/+$/, ''),
    facebookStandIn,
    apple: {
      issuer: text(env, 'APPLE_ISSUER', appleBase),
      keysUrl: text(env, 'APPLE_KEYS_URL', `${appleBase}/auth/keys`),
      audience: appleAudience
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
      standIn: appleStandIn,
      appReturnUrl: text(env, 'APPLE_APP_RETURN_URL', 'pelora://apple-sign-in'),
      teamId: text(env, 'APPLE_TEAM_ID'),
      keyId: text(env, 'APPLE_KEY_ID'),
      // One line in a .env file: the PEM's line breaks may be written as \n.
      privateKey: text(env, 'APPLE_PRIVATE_KEY').replace(/\\n/g, '\n'),
      tokenUrl: text(env, 'APPLE_TOKEN_URL', `${appleBase}/auth/token`),
      revokeUrl: text(env, 'APPLE_REVOKE_URL', `${appleBase}/auth/revoke`),
    },
    push: {
      appId: text(env, 'ONESIGNAL_APP_ID'),
      restApiKey: text(env, 'ONESIGNAL_REST_API_KEY'),
      apiUrl: text(env, 'ONESIGNAL_API_URL', 'https://api.onesignal.com').replace(/\/+$/, ''),
      standIn: flag(env, 'PUSH_STAND_IN', false),
      collapseMs: integer(env, 'PUSH_COLLAPSE_MS', 2000),
      tries: Math.max(1, integer(env, 'PUSH_TRIES', 4)),
      retryMs: Math.max(1, integer(env, 'PUSH_RETRY_MS', 1000)),
      timeoutMs: Math.max(100, integer(env, 'PUSH_TIMEOUT_MS', 10_000)),
    },
    timeKeyWindowMs: integer(env, 'TIME_KEY_WINDOW_MS', 300_000),
    sessionTtlMs: integer(env, 'SESSION_TTL_MS', 180 * 24 * 3600 * 1000),
    sessionCheckMs: Math.max(100, integer(env, 'SESSION_CHECK_MS', 2000)),
    pageSize: Math.max(1, integer(env, 'PAGE_SIZE', 20)),
    notificationPageSize: Math.max(1, integer(env, 'NOTIFICATION_PAGE_SIZE', 20)),
    newMemberDays: integer(env, 'NEW_MEMBER_DAYS', 14),
    bodyLimitBytes: Math.max(1024, integer(env, 'BODY_LIMIT_BYTES', 64 * 1024)),
    authRateLimit: Math.max(1, integer(env, 'AUTH_RATE_LIMIT', 20)),
    authRateWindowMs: Math.max(1000, integer(env, 'AUTH_RATE_WINDOW_MS', 60_000)),
    passwordChangeRateLimit: Math.max(1, integer(env, 'PASSWORD_CHANGE_RATE_LIMIT', 5)),
    passwordChangeRateWindowMs: Math.max(1000, integer(env, 'PASSWORD_CHANGE_RATE_WINDOW_MS', 15 * 60_000)),
    passwordHashConcurrency: Math.max(1, integer(env, 'PASSWORD_HASH_CONCURRENCY', 2)),
    messageBurstLimit: Math.max(1, integer(env, 'MESSAGE_BURST_LIMIT', 30)),
    messageBurstWindowMs: Math.max(1000, integer(env, 'MESSAGE_BURST_WINDOW_MS', 10_000)),
    messageRateLimit: Math.max(1, integer(env, 'MESSAGE_RATE_LIMIT', 300)),
    messageRateWindowMs: Math.max(1000, integer(env, 'MESSAGE_RATE_WINDOW_MS', 10 * 60_000)),
    reportLimit: Math.max(1, integer(env, 'REPORT_LIMIT', 20)),
    reportPairLimit: Math.max(1, integer(env, 'REPORT_PAIR_LIMIT', 3)),
    reportWindowMs: Math.max(1000, integer(env, 'REPORT_WINDOW_MS', 24 * 3_600_000)),
    uploadFormTtlMs: Math.max(1000, integer(env, 'S3_UPLOAD_FORM_TTL_MS', 15 * 60 * 1000)),
    uploadFormLimit: Math.max(1, integer(env, 'UPLOAD_FORM_LIMIT', 60)),
    uploadFormWaitingLimit: Math.max(1, integer(env, 'UPLOAD_FORM_WAITING_LIMIT', 12)),
    uploadFormWindowMs: Math.max(1000, integer(env, 'UPLOAD_FORM_WINDOW_MS', 3_600_000)),
    memberStoreBytes: Math.max(1, integer(env, 'MEMBER_STORE_BYTES', 200 * 1024 * 1024)),
    uploadGraceMs: Math.max(60_000, integer(env, 'UPLOAD_GRACE_MS', 24 * 3_600_000)),
    uploadSweepMs: Math.max(1000, integer(env, 'UPLOAD_SWEEP_MS', 3_600_000)),
    dataExportRateLimit: Math.max(1, integer(env, 'DATA_EXPORT_RATE_LIMIT', 3)),
    dataExportRateWindowMs: Math.max(1000, integer(env, 'DATA_EXPORT_RATE_WINDOW_MS', 3_600_000)),
    resetCodeTtlMs: integer(env, 'RESET_CODE_TTL_MS', 15 * 60 * 1000),
    resetCodeTries: Math.max(1, integer(env, 'RESET_CODE_TRIES', 5)),
    resetFailureLimit: Math.max(1, integer(env, 'RESET_FAILURE_LIMIT', 20)),
    resetLockMs: Math.max(60_000, integer(env, 'RESET_LOCK_MS', 24 * 3600 * 1000)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    requestLog: flag(env, 'REQUEST_LOG', true),
    instanceId: text(env, 'INSTANCE_ID', '') || randomBytes(8).toString('hex'),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    // Unlike other settings, an empty value is meaningful here: no other origin.
    corsOrigin: cors === undefined ? '*' : cors.trim(),
  };
}
