import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

import type { Config } from './config.ts';
import { type Db, openDatabase, pgPoolOf } from './db/database.ts';
import { endpoints } from './endpoints/index.ts';
import { keptMemberships } from './groups/kept_memberships.ts';
import { groupPresence } from './groups/presence.ts';
import { installApiCompression } from './http/api_compression.ts';
import { installApiHeaders } from './http/api_headers.ts';
import { installAuth } from './http/auth.ts';
import { installBackupRoute } from './http/backup_route.ts';
import { capConnections, capForwardedRequests, trustedPeer } from './http/connection_caps.ts';
import { clientErrorHandler, installUnreadBodyHandling } from './http/connections.ts';
import { installErrorHandler } from './http/errors.ts';
import { installNulRefusal } from './http/fields.ts';
import { installHealthChecks } from './http/health.ts';
import { installMediaFiles } from './http/media_files.ts';
import { installPressureRelief } from './http/pressure.ts';
import { ConciseRequestLog, lazyRequestLogger } from './http/request_log.ts';
import { ajvFormats } from './http/schemas.ts';
import { installShareTarget } from './http/share_target.ts';
import { watchSlowBodies } from './http/slow_bodies.ts';
import { installWebApp } from './http/web.ts';
import { type LimitRules, LIMITS } from './limits.ts';
import { type ChangeHub, localChangeHub, poolNotifier, postgresChangeHub } from './live/changes.ts';
import { installLiveChannel } from './live/channel_route.ts';
import { keptAnswers } from './live/kept_answers.ts';
import { presenceBeats } from './local_share/presence.ts';
import { loadUrlSecret, mediaLinks, urlSigner } from './media.ts';
import { installMetrics, serviceMetrics } from './metrics.ts';
import { installGroupPage } from './pages/group_page.ts';
import { installSharePage } from './pages/share_page.ts';
import type { Services } from './services.ts';
import { blobsFolder, diskBlobStore } from './storage/blobs.ts';
import { type FreeBytes, storageSpace } from './storage/space.ts';
import { heldStore, storeHold } from './storage/store_hold.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout. */
  logStream?: DestinationStream;
  /** Limits other than `LIMITS`, so that tests reach them with a few requests. */
  limits?: Partial<LimitRules>;
  /** How the free space of the data folder is read: fs.statfs unless given. */
  freeBytes?: FreeBytes;
}

const JSON_BODY_LIMIT = 64 * 1024;

// Secrets that could reach a log line through a header or a parsed body.
const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.join_password',
  '*.join_password_confirm',
  '*.*.password',
  '*.*.join_password',
  '*.*.join_password_confirm',
];

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(config);
  const hold = storeHold();
  const relayErrors: { log?: (error: unknown) => void } = {};
  let changes: ChangeHub;
  try {
    changes = await changeHubFor(db, config, (error) => relayErrors.log?.(error));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const services: Services = {
    config,
    db,
    // The AWS SDK is loaded only where files live in S3: it is a large part of the service's memory.
    blobs: heldStore(
      config.s3 === undefined
        ? diskBlobStore(blobsFolder(config.dataDir))
        : (await import('./storage/s3_blobs.ts')).s3BlobStore(config.s3),
      hold,
    ),
    media: mediaLinks(urlSigner(await loadUrlSecret(config)), config),
    localPresence: presenceBeats(db, changes),
    groupPresence: groupPresence(db),
    limits: { ...LIMITS, ...options.limits },
    space: storageSpace(config, options.freeBytes),
    storeHold: hold,
    metrics: serviceMetrics(),
    changes,
    polls: keptAnswers(changes),
    memberships: keptMemberships(db, changes),
  };

  try {
    const app = await createApp(services, options);
    relayErrors.log = (error) => app.log.warn({ err: error }, 'the change relay failed');
    return app;
  } catch (error) {
    await changes.close();
    await db.destroy();
    throw error;
  }
}

/** On PostgreSQL changes cross processes through the database; SQLite runs in one process. */
async function changeHubFor(db: Db, config: Config, onError: (error: unknown) => void): Promise<ChangeHub> {
  const pool = pgPoolOf(db);
  if (pool === undefined) return localChangeHub();
  return await postgresChangeHub({ connectionString: config.databaseUrl, notify: poolNotifier(pool), onError });
}

async function createApp(services: Services, options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = services;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      serializers: { req: serializeRequest },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new ConciseRequestLog(),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: JSON_BODY_LIMIT,
    // Off by default: believed from anyone, X-Forwarded-For would let every client pick its own address.
    trustProxy: config.trustProxy,
    clientErrorHandler,
    // Bodies are taken as sent: a boolean where a number belongs is an error, not a 1.
    ajv: { customOptions: { coerceTypes: false, formats: ajvFormats } },
  });
  app.decorate('services', services);
  // Each process holds its share of an address's connections: the primary hands them out in turn.
  const perAddress = Math.ceil(config.connections.perAddress / config.workers);
  const trusted = trustedPeer(config.trustProxy);
  capConnections(app.server, { perAddress, total: config.connections.total }, trusted);
  if (config.trustProxy !== false) capForwardedRequests(app, perAddress, trusted);
  const slowBodies = watchSlowBodies(app.server, config.pace);
  app.addHook('onClose', async () => {
    slowBodies.stop();
    await services.localPresence.close();
    await services.groupPresence.close();
    await services.changes.close();
    await db.destroy();
  });

  installErrorHandler(app);
  installMetrics(app, services);
  await installPressureRelief(app, config.pressure);
  installNulRefusal(app);
  installUnreadBodyHandling(app);
  // Bodies are JSON, form fields or multipart forms; any other type is a 415, never a text a handler did not expect.
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyFormbody);
  // Files are streamed by the routes that take them (http/multipart.ts); these are the outer bounds.
  await app.register(fastifyMultipart, { limits: { fileSize: config.maxUploadBytes, files: 1 } });
  // Pages, files and the health check get helmet's full set of headers; API answers their own few.
  await app.register(async (pages) => {
    await installWebApp(pages, config);
    installShareTarget(pages);
    installHealthChecks(pages, services);
    await installBackupRoute(pages, services);
    installMediaFiles(pages, services);
    installSharePage(pages, services);
    installGroupPage(pages, services);
  });
  await app.register(
    async (api) => {
      installApiHeaders(api);
      installApiCompression(api);
      installAuth(api, db);
      for (const endpoint of endpoints) endpoint(api, services);
    },
    { prefix: '/api' },
  );
  // Authenticated by its single-use ticket, not the API's header: browsers cannot set one on a WebSocket.
  await app.register(async (live) => installLiveChannel(live, services));

  await app.ready();
  services.localPresence.start(app.log);
  services.groupPresence.start(app.log);
  return app;
}

/** Method and path only: query strings may carry capability tokens. */
function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?', 1)[0], remoteAddress: request.ip };
}
