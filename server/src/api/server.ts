import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.ts';
import { contentType, resolveInside } from '../shared/files.ts';
import { closeServer, HttpError, listen, readBody, sendJson } from '../shared/http.ts';
import { checkRequest, remoteKeys } from './auth.ts';
import { dataContext, type DataContext } from './data/context.ts';
import { findUserRowBySubject, type UserRow } from './data/users.ts';
import { openDatabase, type Db } from './db/database.ts';
import { flag } from './db/rows.ts';
import { parseJsonBody, type Body } from './input.ts';
import { Realtime } from './realtime.ts';
import { routes, type Route } from './routes.ts';
import { seed, STORAGE_DIR } from './seed/seed.ts';
import { MAX_FILE_BYTES, Uploads } from './uploads.ts';

export const API_PREFIX = '/api/2.0/';

/**
 * Room for a few files of the largest size in one body (a house type saved with several
 * new pictures), as base64 inside JSON; each file is held to MAX_FILE_BYTES on its own.
 */
export const MAX_BODY_BYTES = 4 * Math.ceil((MAX_FILE_BYTES * 4) / 3) + 1024 * 1024;

const WITH_BODY = new Set(['POST', 'PATCH', 'PUT']);

export interface ApiServer {
  url: string;
  port: number;
  db: Db;
  realtime: Realtime;
  close(): Promise<void>;
}

export interface ApiOptions {
  /** Keys that sign access tokens; the provider's published keys by default. */
  keys?: JWTVerifyGetKey;
  /** How long a new websocket may take to greet; 10 s by default. */
  greetingTimeoutMs?: number;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  user: UserRow;
  data: DataContext;
  config: Config;
  /** The JSON body of POST and PATCH requests; {} for the others. */
  body: Body;
  uploads: Uploads;
  realtime: Realtime;
}

const CORS_HEADERS = 'Authorization, Application, Content-Type';
const CORS_METHODS = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';

function corsHeaders(config: Config, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !config.appOrigins.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': CORS_HEADERS,
    'Access-Control-Allow-Methods': CORS_METHODS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function match(route: Route, method: string, pathname: string): string[] | undefined {
  if (route.method !== method) return undefined;
  const found = route.path.exec(pathname);
  return found ? found.slice(1) : undefined;
}

export function startApiServer(config: Config, options: ApiOptions = {}): Promise<ApiServer> {
  const { db, created } = openDatabase(config.dataDir);
  if (created) {
    seed(db, config.dataDir);
    console.log(`api: new database in ${config.dataDir}, demo data seeded`);
  }
  return serveApi(config, db, options);
}

export async function serveApi(config: Config, db: Db, options: ApiOptions = {}): Promise<ApiServer> {
  const keys = options.keys ?? remoteKeys(config.authOrigin);
  const storageRoot = path.join(config.dataDir, STORAGE_DIR);
  const server = http.createServer();
  const port = await listen(server, config.apiPort);
  const data = dataContext(db, config.apiOrigin || `http://localhost:${port}`);
  const checks = { issuer: config.issuer, audience: config.audience, application: config.application, keys };
  const uploads = new Uploads(storageRoot);
  const realtime = new Realtime({ data, checks, ...(options.greetingTimeoutMs ? { greetingTimeoutMs: options.greetingTimeoutMs } : {}) });
  realtime.attach(server);

  function serveStorage(req: IncomingMessage, res: ServerResponse, url: URL, cors: Record<string, string>): void {
    const file = resolveInside(storageRoot, url.pathname.slice('/storage/'.length));
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!file || !stat?.isFile()) {
      sendJson(res, 404, { message: 'Not found.' }, cors);
      return;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': contentType(file),
      'Content-Length': stat.size,
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      // Stored files are shown, never run as pages of this host.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const cors = corsHeaders(config, req);

    if (url.pathname.startsWith('/storage/') && (method === 'GET' || method === 'HEAD')) {
      serveStorage(req, res, url, cors);
      return;
    }
    if (!url.pathname.startsWith('/api/')) {
      sendJson(res, 404, { message: 'Not found.' }, cors);
      return;
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }

    const checked = await checkRequest(req.headers, checks);
    if (!checked.ok) {
      sendJson(res, checked.status, { message: checked.message }, cors);
      return;
    }
    const user = findUserRowBySubject(data, checked.subject);
    if (!user) {
      sendJson(res, 401, { message: 'Unauthenticated: there is no user for this account.' }, cors);
      return;
    }

    const pathname = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length).replace(/\/+$/, '') : undefined;
    for (const route of pathname === undefined ? [] : routes) {
      const params = match(route, method, pathname!);
      if (!params) continue;
      if (!route.allowInactive && !flag(user.is_active)) {
        sendJson(res, 401, { message: 'Unauthenticated: this account is blocked.' }, cors);
        return;
      }
      const body = WITH_BODY.has(method) ? parseJsonBody(await readBody(req, MAX_BODY_BYTES)) : {};
      const answer = await route.handler({ req, res, url, params, user, data, config, body, uploads, realtime });
      sendJson(res, answer.status ?? 200, answer.body, cors);
      return;
    }
    sendJson(res, 404, { message: 'Not found.' }, cors);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.end();
        return;
      }
      const cors = corsHeaders(config, req);
      if (error instanceof HttpError) {
        sendJson(res, error.status, { message: error.message }, cors);
        return;
      }
      console.error('api request failed:', error);
      sendJson(res, 500, { message: 'Server error.' }, cors);
    });
  });

  return {
    url: `http://localhost:${port}`,
    port,
    db,
    realtime,
    async close() {
      realtime.close();
      await closeServer(server);
      db.close();
    },
  };
}
