import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.ts';
import { closeServer, HttpError, listen } from '../shared/http.ts';
import { fastifyLogging } from '../shared/logging.ts';
import { checkRequest, remoteKeys } from './auth.ts';
import type { Route } from './context.ts';
import { configuratorHeaders, configuratorPage } from './configurator.ts';
import { configuratorPlot } from './data/configurator.ts';
import { dataContext } from './data/context.ts';
import { renameGuessableFiles } from './data/stored-files.ts';
import { findUserRowBySubject, isStaff, type UserRow } from './data/users.ts';
import { openDatabase, type Db } from './db/database.ts';
import { flag } from './db/rows.ts';
import { forbidden, type Body } from './input.ts';
import { negotiate, ReadPool } from './read-pool.ts';
import { Realtime } from './realtime.ts';
import { routes } from './routes.ts';
import { AnyObject, PathId } from './schemas.ts';
import { seed, STORAGE_DIR } from './seed/seed.ts';
import { Uploads } from './uploads.ts';

export const API_PREFIX = '/api/2.0/';

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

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

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once the token and the edition header passed. */
    user?: UserRow;
  }
  interface FastifyContextConfig {
    allowInactive?: boolean;
    staff?: boolean;
    /** What a body over the call's limit is told, when the call says more than the default. */
    tooLarge?: string;
  }
}

/** Room for the data URL of the largest file (base64 takes 4 bytes per 3) beside the other fields. */
export const uploadBodyLimit = (config: Config): number =>
  4 * Math.ceil(config.maxUploadBytes / 3) + config.maxBodyBytes;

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

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ message });
}

/** What a schema refused, in words: the first field that does not fit. */
function refusal(error: FastifyError): string {
  // Of a field with several accepted forms, the refusal of them all, not of the first form tried.
  const first = error.validation?.find((e) => e.keyword === 'anyOf') ?? error.validation?.[0];
  if (!first) return 'The request does not fit this call.';
  const where = error.validationContext === 'querystring' ? 'query parameter' : 'field';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const name = [first.instancePath.slice(1).replace(/\//g, '.'), missing].filter(Boolean).join('.');
  if (missing) return `The ${where} ${name} is required.`;
  if (!name)
    return `The request ${error.validationContext === 'body' ? 'body' : 'query'} ${first.message}.`;
  return `The ${where} ${name} ${first.keyword === 'anyOf' ? 'has a form that is not accepted' : first.message}.`;
}

/** Every failure answers `{message}`; a path parameter that does not fit names no record. */
function answerError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) return sendError(reply, error.status, error.message);
  if (error.validation) {
    if (error.validationContext === 'params') return sendError(reply, 404, 'Not found.');
    return sendError(reply, 400, refusal(error));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return sendError(reply, 400, 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, req.routeOptions.config.tooLarge ?? 'The request body is too large.');
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
    return sendError(reply, error.statusCode, error.message);
  req.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Server error.');
}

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
  const uploads = new Uploads(path.join(config.dataDir, STORAGE_DIR), config.maxUploadBytes);
  const data = dataContext(db, config.apiOrigin);
  /** Reads the lists that grow with the data off this thread, once the server's address is known. */
  const reading: { pool?: ReadPool } = {};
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

  await app.register(cors, {
    origin: config.appOrigins,
    methods: 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    allowedHeaders: 'Authorization, Application, Content-Type',
    maxAge: 600,
  });
  // Only the API's own answers are compressed (a list of thousands of users is megabytes of JSON);
  // stored files and pages go out as they are.
  await app.register(compress, { global: false });
  const compression = {
    encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
    threshold: 1024,
    // Answers up to 512 kB (every chat message and single record) are compressed in one call:
    // a compression stream keeps the request, its body and the answer alive until a full
    // collection, so large writes, one after another, grow the heap by their whole size.
    syncThreshold: 512 * 1024,
    // Quality 4 packs about as well as gzip's best at a fraction of brotli's default cost.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  };
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // Every body is read as JSON whatever its declared type, as it always was; an empty one counts as {}.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, text, done) =>
    (text as string).trim() === '' ? done(null, {}) : json(req, text as string, done),
  );
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'Not found.'));

  // The token, the edition header and the user are checked before any body is read.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.method === 'OPTIONS') return;
    const checked = await checkRequest(req.headers, checks);
    if (!checked.ok) return sendError(reply, checked.status, checked.message);
    const user = findUserRowBySubject(data, checked.subject);
    if (!user) return sendError(reply, 401, 'Unauthenticated: there is no user for this account.');
    if (!req.routeOptions.config.allowInactive && !flag(user.is_active) && req.routeOptions.url) {
      return sendError(reply, 401, 'Unauthenticated: this account is blocked.');
    }
    // A call of supervisors only is refused before its body's shape is looked at.
    if (req.routeOptions.config.staff && !isStaff(user)) return sendError(reply, 403, forbidden().message);
    req.user = user;
  });

  const register = (route: Route) =>
    app.route({
      method: route.method,
      url: `${API_PREFIX}${route.url}`,
      ...(route.files ? { bodyLimit: uploadBodyLimit(config) } : {}),
      ...(route.fileRoom ? { bodyLimit: route.fileRoom(config).bodyLimit } : {}),
      config: {
        allowInactive: !!route.allowInactive,
        staff: !!route.staff,
        ...(route.fileRoom ? { tooLarge: route.fileRoom(config).tooLarge } : {}),
      },
      compress: compression,
      schema: {
        ...(route.url.includes(':id') ? { params: PathId } : {}),
        ...(route.query ? { querystring: route.query } : {}),
        ...(route.body || route.method === 'POST' || route.method === 'PATCH'
          ? { body: route.body ?? AnyObject }
          : {}),
      },
      handler: async (req, reply) => {
        const ctx = {
          req,
          params: req.params as Record<string, string>,
          query: req.query as Record<string, string | undefined>,
          user: req.user as UserRow,
          data,
          config,
          body: (req.body ?? {}) as Body,
          uploads,
          realtime,
        };
        const pool = reading.pool;
        if (route.audience && pool) {
          const audience = route.audience(ctx);
          const encoding = negotiate(req.headers['accept-encoding']);
          // The caller's events wait until this answer is out: it may have been read before them.
          const release = realtime.holdEvents(ctx.user.id);
          try {
            const answer = await pool.read(route, { params: ctx.params, query: ctx.query, userId: ctx.user.id, encoding }, audience);
            reply
              .code(answer.status)
              .header('cache-control', 'no-store')
              .header('content-type', 'application/json; charset=utf-8')
              .header('vary', 'accept-encoding');
            if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
            return reply.send(answer.body);
          } finally {
            // Once the answer has gone, or the caller has (maybe before this handler even ran).
            const res = reply.raw;
            if (res.writableFinished || res.destroyed) release();
            else res.once('close', release);
          }
        }
        const answer = await route.handler(ctx);
        return reply
          .code(answer.status ?? 200)
          .header('cache-control', 'no-store')
          .send(answer.body);
      },
    });
  routes(config).forEach(register);

  app.get('/storage/*', async (req, reply) => {
    const urlPath = new URL(req.url, 'http://localhost').pathname.slice('/storage/'.length);
    const found = await uploads.served(urlPath);
    if (!found) return sendError(reply, 404, 'Not found.');
    return reply
      .headers({
        'content-type': found.type,
        'content-length': found.size,
        'cache-control': found.cache,
        'x-content-type-options': 'nosniff',
        // Stored files are shown, never run as pages of this host.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      })
      .send(fs.createReadStream(found.file));
  });

  // The demo's house configurator, which the app's house page frames.
  const configurator = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = req.params as { slug: string; number?: string };
    const query = req.query as Record<string, unknown>;
    const number = params.number ?? (typeof query.parcelId === 'string' ? query.parcelId : '');
    const found = SLUG.test(params.slug) ? configuratorPlot(data, params.slug, number) : undefined;
    const answer = configuratorPage(found, number, query);
    return reply
      .code(answer.status)
      .headers(configuratorHeaders(config.appOrigins))
      .send(answer.html);
  };
  app.get('/configurator/:slug', configurator);
  app.get('/configurator/:slug/:number', configurator);

  realtime.attach(server);
  await app.ready();
  const port = await listen(server, config.apiPort);
  // Known only now when the port was 0 (tests).
  if (!config.apiOrigin) data.fileUrl = dataContext(db, `http://localhost:${port}`).fileUrl;
  // A database in memory has no file for other threads to read: its lists are read here.
  if (config.readWorkers > 0 && !db.memory) {
    reading.pool = new ReadPool({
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
    reads: reading.pool,
    async close() {
      await reading.pool?.close();
      realtime.close();
      await app.close();
      await closeServer(server);
      db.close();
    },
  };
}
