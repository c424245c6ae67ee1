import http from 'node:http';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.ts';
import { closeServer, listen } from '../shared/http.ts';
import { fastifyLogging } from '../shared/logging.ts';
import { remoteKeys } from './auth.ts';
import authentication from './authentication.ts';
import { dataContext } from './data/context.ts';
import { renameGuessableFiles } from './data/stored-files.ts';
import { openDatabase, type Db } from './db/database.ts';
import { configurator, storage } from './public.ts';
import { ReadPool } from './read-pool.ts';
import { Realtime } from './realtime.ts';
import { answerError, sendError } from './reply.ts';
import type { ApiServices } from './resource.ts';
import { resources, routes } from './routes.ts';
import { seed, STORAGE_DIR } from './seed/seed.ts';
import { WORKSPACE_HEADER } from '../workspaces/router.ts';
import { Uploads } from './uploads.ts';

export const API_PREFIX = '/api/2.0/';

export interface ApiServer {
  url: string;
  port: number;
  db: Db;
  realtime: Realtime;
  /** The threads that read the large lists; none for a database in memory or API_READ_WORKERS=0. */
  readonly reads: ReadPool | undefined;
  close(): Promise<void>;
}

export interface ApiOptions {
  /** Keys that sign access tokens; the provider's published keys by default. */
  keys?: JWTVerifyGetKey;
  /** How long a new websocket may take to greet; API_SOCKET_GREETING_SECONDS by default. */
  greetingTimeoutMs?: number;
  /** How long a websocket closed for its unsent data may take to close before it is dropped. */
  closeGraceMs?: number;
  /** Tests: each pooled read waits this long after taking its snapshot before it answers. */
  readPauseMs?: number;
}

export function startApiServer(config: Config, options: ApiOptions = {}): Promise<ApiServer> {
  const server = http.createServer();
  const app = Fastify({
    serverFactory: (handler) => server.on('request', handler),
    ...fastifyLogging(config.logLevel),
    bodyLimit: config.maxBodyBytes,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies are taken as sent; the handlers read numbers and flags in every form the app sends.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  const { db, created } = openDatabase(config.dataDir);
  if (created) {
    seed(db, config.dataDir);
    app.log.info(`new database in ${config.dataDir}, demo data seeded`);
  } else {
    const renamed = renameGuessableFiles(db, path.join(config.dataDir, STORAGE_DIR));
    if (renamed) app.log.info(`${renamed} stored files of old moved to unguessable names`);
  }
  return serveApi(app, server, config, db, options);
}

/** The prefix of the API's calls, under which each resource's plugin is registered. */
const PREFIX = API_PREFIX.replace(/\/$/, '');

async function serveApi(
  app: FastifyInstance,
  server: http.Server,
  config: Config,
  db: Db,
  options: ApiOptions,
): Promise<ApiServer> {
  const keys = options.keys ?? remoteKeys(config.authOrigin);
  const checks = {
    issuer: config.issuer,
    audience: config.audience,
    application: config.application,
    keys,
  };
  const data = dataContext(db, config.apiOrigin);
  const realtime = new Realtime({
    data,
    log: app.log,
    checks,
    maxUnsentBytes: config.socketMaxUnsentBytes,
    maxSocketsPerUser: config.socketMaxPerUser,
    maxSocketsPerAddress: config.socketMaxPerAddress,
    maxSockets: config.socketMaxTotal,
    greetingTimeoutMs: options.greetingTimeoutMs ?? config.socketGreetingSeconds * 1000,
    ...(options.closeGraceMs ? { closeGraceMs: options.closeGraceMs } : {}),
  });
  const services: ApiServices = {
    config,
    data,
    uploads: new Uploads(path.join(config.dataDir, STORAGE_DIR), config.maxUploadBytes),
    realtime,
    reading: {},
  };
  app.decorate('api', services);

  await app.register(cors, {
    origin: config.appOrigins,
    methods: 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    // The end-to-end tests' browsers name their workspace on every call (see workspaces/router.ts).
    allowedHeaders: `Authorization, Application, Content-Type${config.testHooks ? `, ${WORKSPACE_HEADER}` : ''}`,
    maxAge: 600,
  });
  // Only the API's own answers are compressed (a list of thousands of users is megabytes of JSON);
  // stored files and pages go out as they are.
  await app.register(compress, { global: false });
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // Every body is read as JSON whatever its declared type, as it always was; an empty one counts as {}.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) =>
    (text as string).trim() === '' ? done(null, {}) : json(req, text as string, done),
  );
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Not found.'));

  // The token, the edition header and the user are checked before any body is read.
  await app.register(authentication, { checks, data });
  // A call listed for supervisors only that no longer exists stops the start.
  routes(config);
  for (const resource of resources(config)) await app.register(resource.plugin, { prefix: PREFIX });
  await app.register(storage);
  await app.register(configurator);

  realtime.attach(server);
  await app.ready();
  const port = await listen(server, config.apiPort);
  // Known only now when the port was 0 (tests).
  if (!config.apiOrigin) data.fileUrl = dataContext(db, `http://localhost:${port}`).fileUrl;
  // A database in memory has no file for other threads to read: its lists are read here.
  if (config.readWorkers > 0 && !db.memory) {
    services.reading.pool = new ReadPool({
      db,
      log: app.log,
      apiOrigin: config.apiOrigin || `http://localhost:${port}`,
      config,
      workers: config.readWorkers,
      cacheBytes: config.readCacheBytes,
      ...(options.readPauseMs ? { pauseMs: options.readPauseMs } : {}),
    });
  }

  app.log.info(`api listening on http://localhost:${port}${API_PREFIX}`);
  return {
    url: `http://localhost:${port}`,
    port,
    db,
    realtime,
    reads: services.reading.pool,
    async close() {
      await services.reading.pool?.close();
      realtime.close();
      await app.close();
      await closeServer(server);
      db.close();
    },
  };
}
