import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import AjvCompiler from '@fastify/ajv-compiler';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifySchemaValidationError,
  LogController,
} from 'fastify';
import { sql } from 'kysely';

import { AppleStandIn } from './appleStandIn';
import { LocalCluster, RedisCluster } from './cluster';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { connectDatabase, migrateToLatest, refreshStatistics } from './db';
import * as members from './db/members';
import { EventBus } from './events';
import { TEST_PROFILES_FILE } from './facebookTestProfiles';
import { installErrorHandling, sendError } from './http/errors';
import { installSecurityHeaders } from './http/securityHeaders';
import { webAppServing } from './http/webApp';
import { Metrics } from './metrics';
import { AppleTokens, remoteAppleKeys } from './model/apple';
import { AppleAccounts } from './model/appleAccounts';
import { ContentFilter } from './model/contentFilter';
import { setPasswordHashConcurrency } from './model/passwords';
import { People } from './model/people';
import { RateLimits } from './model/rateLimits';
import { Relations } from './model/relations';
import { removeExpiredReports } from './model/reports';
import { Sessions } from './model/sessions';
import { sweepUnusedUploads } from './model/uploadSweep';
import { createObjectStore } from './objectStore';
import { withPictureAddresses } from './objectStore/answers';
import { objectStoreRoutes } from './objectStore/routes';
import { createPush } from './push';
import { attachRealtime } from './realtime';
import { realtimeRoutes } from './realtime/routes';
import { accountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { appleNoticeRoutes } from './routes/appleNotices';
import { appleReturnRoutes } from './routes/appleReturn';
import { appleStandInRoutes } from './routes/appleStandIn';
import { dataExportRoutes } from './routes/dataExport';
import { discoveryRoutes } from './routes/discovery';
import { facebookStandInRoutes } from './routes/facebookStandIn';
import { notificationRoutes } from './routes/notifications';
import { notificationSettingsRoutes } from './routes/notificationSettings';
import { operationRoutes } from './routes/operations';
import { pageRoutes } from './routes/pages';
import { photoRoutes } from './routes/photos';
import { placesRoutes } from './routes/places';
import { privatePhotoRoutes } from './routes/privatePhotos';
import { pushStandInRoutes } from './routes/pushStandIn';
import { relationshipRoutes } from './routes/relationships';
import { uploadRoutes } from './routes/uploads';
import { SharedTimeKeyVerifier, TimeKeyVerifier } from './timeKeys';

export interface ServerHandle {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

export const API_PREFIX = '/v1';

function installValidation(app: FastifyInstance): void {
  const build = AjvCompiler();
  const base = {
    removeAdditional: true,
    useDefaults: true,
    allErrors: false,
    allowUnionTypes: true,
  } as const;
  // Bodies keep their JSON types: "5" is not a number. Query strings are text and are converted.
  const strict = build({}, { customOptions: { ...base, coerceTypes: false } });
  const coercing = build({}, { customOptions: { ...base, coerceTypes: true } });
  app.setValidatorCompiler((route) =>
    route.httpPart === 'body' ? strict(route) : finiteOnly(coercing(route) as AjvValidator),
  );
}

interface AjvValidator {
  (data: unknown, options?: unknown): boolean;
  errors?: FastifySchemaValidationError[] | null;
  schemaEnv?: unknown;
}

/** Where a value holds a number that is not finite, as a JSON pointer; null when none does. */
function nonFinitePath(value: unknown, at = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Coercion turns "Infinity" and "1e400" into numbers after the type check, and Ajv skips the
 * bounds of a number that is not finite: such values are refused here instead.
 */
function finiteOnly(validate: AjvValidator): AjvValidator {
  const checked: AjvValidator = (data, options) => {
    if (!validate(data, options)) {
      checked.errors = validate.errors;
      return false;
    }
    const at = nonFinitePath(data);
    checked.errors =
      at === null
        ? null
        : [{ keyword: 'finite', instancePath: at, schemaPath: '', params: {}, message: 'must be finite' }];
    return at === null;
  };
  // Fastify hands Ajv the parent record only when it sees this.
  checked.schemaEnv = validate.schemaEnv;
  return checked;
}

/**
 * Requests as the log shows them: without the query string, which carries members' positions
 * (`location`) and search texts.
 */
function loggedRequest(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

const STATISTICS_INTERVAL_MS = 3600_000;

/** Builds the whole service on one Fastify instance; the caller decides when to listen. */
export async function buildServer(
  config: ServerConfig,
  extras: { logStream?: NodeJS.WritableStream } = {},
): Promise<ServerHandle> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  setPasswordHashConcurrency(config.passwordHashConcurrency);
  // Lost connections are replaced by the pool and the Redis client; a query or command that met
  // the loss fails on its own. The log exists only once Fastify does.
  const logged: { log?: FastifyBaseLogger } = {};
  const metrics = new Metrics();
  const connectionLost = (service: 'database' | 'redis', what: string) => (error: Error) => {
    metrics.connectionErrors.inc({ service });
    logged.log?.warn({ err: error }, what);
  };
  const db = await connectDatabase(config, connectionLost('database', 'database connection lost'));
  // A failed start closes its connections, or they keep the process running.
  await migrateToLatest(db, config).catch(async (error: unknown) => {
    await db.destroy();
    throw error;
  });
  await refreshStatistics(db, true);
  // Nobody is connected before the real-time server runs.
  // With other processes beside this one, who is connected is theirs to say too.
  const cluster = config.redisUrl
    ? new RedisCluster({
        url: config.redisUrl,
        prefix: config.redisPrefix,
        onError: connectionLost('redis', 'redis connection failed'),
      })
    : null;
  if (cluster) await cluster.start();
  else await members.setAllOffline(db);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.tourlarkauthorization'],
      serializers: { req: loggedRequest },
      ...(extras.logStream && { stream: extras.logStream }),
    },
    logController: new LogController({ disableRequestLogging: !config.requestLog }),
    bodyLimit: config.bodyLimitBytes,
    // A number is the nearest so many hops: each one's own address is trusted to name the one before.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    forceCloseConnections: true,
  });
  logged.log = app.log;
  installValidation(app);
  installErrorHandling(app);

  const bus = new EventBus((error, event) => app.log.error({ err: error, event }, 'event listener failed'));
  const objectStore = createObjectStore(config);
  const people = new People(db, config, objectStore);
  const relations = new Relations(db, bus, people);
  const sessions = new Sessions(db, config.sessionTtlMs, bus);
  await sessions.purgeExpired();
  const timeKeys = cluster
    ? new SharedTimeKeyVerifier(config.timeKeyWindowMs, (key, ttl) => cluster.spendOnce(key, ttl))
    : new TimeKeyVerifier(config.timeKeyWindowMs);
  const sharing = cluster ?? new LocalCluster();
  const apple = new AppleTokens({
    issuer: config.apple.issuer,
    audience: config.apple.audience,
    keys: remoteAppleKeys(config.apple.keysUrl),
    // A nonce is spent for every process of the deployment at once.
    spendOnce: (key, ttl) => sharing.spendOnce(key, ttl),
  });
  const push = createPush(config, db, app.log, bus);
  // The stand-in checks client secrets with the team's key, and makes one when none is set up.
  const standIn = config.apple.standIn
    ? await AppleStandIn.open(config.apple.issuer, config.dataDir, config.apple.privateKey)
    : null;
  const appleAccounts = new AppleAccounts(
    db,
    {
      issuer: config.apple.issuer,
      teamId: config.apple.teamId || (standIn ? 'STANDINTEAM' : ''),
      keyId: config.apple.keyId || (standIn ? 'STANDINKEY' : ''),
      key: config.apple.privateKey
        ? createPrivateKey(config.apple.privateKey)
        : (standIn?.ownTeamKey ?? null),
      tokenUrl: config.apple.tokenUrl,
      revokeUrl: config.apple.revokeUrl,
    },
    app.log,
  );
  const ctx: ServerContext = {
    config,
    db,
    bus,
    log: app.log,
    timeKeys,
    apple,
    appleAccounts,
    sessions,
    people,
    relations,
    presence: { setOnline: (memberId, online) => people.setOnline(memberId, online) },
    objectStore,
    contentFilter: ContentFilter.forDataDir(config.dataDir),
    limits: new RateLimits(sharing),
    push: push.notifier,
    metrics,
  };
  // Pictures are stored by key; answers carry the address the current settings give them.
  app.addHook('preSerialization', async (_request, _reply, payload) =>
    withPictureAddresses(payload, objectStore.publicUrl),
  );
  // By the route's pattern, never the address: addresses carry ids.
  app.addHook('onResponse', async (request, reply) => {
    metrics.requests.inc({
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: reply.statusCode,
    });
  });

  await app.register(rateLimit, {
    global: false,
    // Limits count the attempts on every process together.
    ...(cluster && { redis: cluster.redis, nameSpace: `${config.redisPrefix}rate:` }),
  });
  // Before compression, which would hand the next hooks a compressed body.
  installSecurityHeaders(app, config, objectStore);
  const hasWebBuild = await webAppServing(app, config.webDir, config.answerCompressThresholdBytes);

  // Every REST call carries a fresh time key. Tokens travel in headers, never cookies, so other
  // origins (the app's development server) may call the API.
  app.addHook('onRequest', async (request, reply) => {
    // The router decodes the path, so "/%76%31/…" reaches the same operations as "/v1/…": the
    // route found decides as well as the address as sent.
    const route = request.routeOptions.url ?? '';
    if (!request.url.startsWith(`${API_PREFIX}/`) && !route.startsWith(`${API_PREFIX}/`)) return;
    if (config.corsOrigin) {
      reply.header('access-control-allow-origin', config.corsOrigin);
      reply.header('vary', 'origin');
      if (request.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
        reply.header(
          'access-control-allow-headers',
          'content-type, accept, authorization, tourlarkauthorization',
        );
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
    const key = request.headers.tourlarkauthorization;
    if (typeof key !== 'string' || !(await timeKeys.verify(key.trim(), config.apiPassphrase))) {
      return sendError(
        reply,
        403,
        'This request is not authorised. Please check the date and time of your device.',
      );
    }
  });

  const options = { ctx };
  await app.register(
    async (api) => {
      await api.register(accountRoutes, options);
      await api.register(photoRoutes, options);
      await api.register(discoveryRoutes, options);
      await api.register(relationshipRoutes, options);
      await api.register(privatePhotoRoutes, options);
      await api.register(notificationRoutes, options);
      await api.register(notificationSettingsRoutes, options);
      await api.register(dataExportRoutes, options);
      await api.register(placesRoutes, options);
      await api.register(realtimeRoutes, options);
      await api.register(uploadRoutes, options);
    },
    { prefix: API_PREFIX },
  );
  await app.register(objectStoreRoutes, options);
  await app.register(adminRoutes, { ctx, prefix: '/admin' });
  await app.register(pageRoutes, options);
  await app.register(operationRoutes, {
    ctx,
    checks: {
      database: () => sql`select 1`.execute(db),
      ...(cluster && { redis: () => cluster.redis.ping() }),
    },
  });
  await app.register(appleReturnRoutes, options);
  await app.register(appleNoticeRoutes, options);
  if (standIn) await app.register(appleStandInRoutes, { standIn });
  if (push.standIn) await app.register(pushStandInRoutes, { standIn: push.standIn });
  if (config.facebookStandIn) {
    await app.register(facebookStandInRoutes, {
      profilesFile: path.join(config.dataDir, TEST_PROFILES_FILE),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith(`${API_PREFIX}/`) || request.url.startsWith('/admin/');
    if (hasWebBuild && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // The web app routes on the client: unknown pages get the app.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'There is nothing at this address.');
  });

  await app.ready();
  const realtime = await attachRealtime(app.server, ctx, sharing);

  // Reports past their retention go at start and then hourly, with the planner's statistics.
  await removeExpiredReports(ctx, Date.now());
  const statistics = setInterval(() => {
    refreshStatistics(db, false).catch((error: unknown) => app.log.warn({ err: error }, 'statistics'));
    removeExpiredReports(ctx, Date.now()).catch((error: unknown) => app.log.warn({ err: error }, 'reports'));
  }, STATISTICS_INTERVAL_MS);
  (statistics as { unref?: () => void }).unref?.();
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    sweepUnusedUploads(ctx, Date.now())
      .then((removed) => removed > 0 && app.log.info({ removed }, 'unused uploads removed'))
      .catch((error: unknown) => app.log.warn({ err: error }, 'sweeping unused uploads failed'))
      .finally(() => {
        sweeping = false;
      });
  }, config.uploadSweepMs);
  (sweep as { unref?: () => void }).unref?.();

  let closed = false;
  return {
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(statistics);
      clearInterval(sweep);
      await realtime.close();
      push.close();
      await app.close();
      await sharing.close();
      await ctx.objectStore.close?.();
      await db.destroy();
    },
  };
}
