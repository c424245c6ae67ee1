import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { uploadBodyLimit, type Config } from '../config.ts';
import type { RequestContext, Route } from './context.ts';
import type { DataContext } from './data/context.ts';
import type { UserRow } from './data/users.ts';
import { BROTLI_OPTIONS, COMPRESS_FROM_BYTES, negotiate, type ReadPool } from './read-pool.ts';
import type { Realtime } from './realtime.ts';
import { AnyObject, PathId } from './schemas.ts';
import { isStaffOnly } from './staff-only.ts';
import type { Uploads } from './uploads.ts';

/** What the API's calls work with, decorated on the server as `api` for its resources. */
export interface ApiServices {
  config: Config;
  data: DataContext;
  uploads: Uploads;
  realtime: Realtime;
  /** Reads the lists that grow with the data off the main thread, once the server listens. */
  reading: { pool?: ReadPool };
}

declare module 'fastify' {
  interface FastifyInstance {
    api: ApiServices;
  }
  interface FastifyContextConfig {
    allowInactive?: boolean;
    staff?: boolean;
    /** What a body over the call's limit is told, when the call says more than the default. */
    tooLarge?: string;
  }
}

/** A resource of the API: its calls, for the read pool too, and the plugin that serves them. */
export interface Resource {
  routes: readonly Route[];
  plugin: FastifyPluginAsyncTypebox;
}

const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: COMPRESS_FROM_BYTES,
  // Answers up to 512 kB (every chat message and single record) are compressed in one call:
  // a compression stream keeps the request, its body and the answer alive until a full
  // collection, so large writes, one after another, grow the heap by their whole size.
  syncThreshold: 512 * 1024,
  // Brotli at the read pool's quality, for every answer packed on this thread.
  brotliOptions: BROTLI_OPTIONS,
};

/** A list of the read pool: read off this thread, shared by the callers of one audience. */
async function pooledAnswer(pool: ReadPool, route: Route, ctx: RequestContext, reply: FastifyReply, audience: string) {
  const encoding = negotiate(ctx.req.headers['accept-encoding']);
  // The caller's events wait until this answer is out: it may have been read before them.
  const release = ctx.realtime.holdEvents(ctx.user.id);
  try {
    const request = { params: ctx.params as Record<string, string>, query: ctx.query as Record<string, string | undefined>, userId: ctx.user.id, encoding };
    const answer = await pool.read(route, request, audience);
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

/**
 * Serves one call with its schemas (a path identifier, the query, the body: every POST and
 * PATCH takes a JSON object), its body limit and its rights; the handler gets the context.
 */
function serve(app: FastifyInstance, route: Route): void {
  const { config, data, uploads, realtime, reading } = app.api;
  const room = route.fileRoom?.(config);
  app.route({
    method: route.method,
    url: `/${route.url}`,
    ...(route.files ? { bodyLimit: uploadBodyLimit(config) } : {}),
    ...(room ? { bodyLimit: room.bodyLimit } : {}),
    config: {
      allowInactive: !!route.allowInactive,
      staff: isStaffOnly(route),
      ...(room ? { tooLarge: room.tooLarge } : {}),
    },
    compress: COMPRESSION,
    schema: {
      ...(route.url.includes(':id') ? { params: PathId } : {}),
      ...(route.query ? { querystring: route.query } : {}),
      ...(route.body || route.method === 'POST' || route.method === 'PATCH' ? { body: route.body ?? AnyObject } : {}),
    },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const ctx: RequestContext = {
        req,
        params: req.params,
        query: req.query,
        user: req.user as UserRow,
        data,
        config,
        body: req.body ?? {},
        uploads,
        realtime,
      };
      const pool = reading.pool;
      if (route.audience && pool) return pooledAnswer(pool, route, ctx, reply, route.audience(ctx));
      const answer = await route.handler(ctx);
      return reply
        .code(answer.status ?? 200)
        .header('cache-control', 'no-store')
        .send(answer.body);
    },
  });
}

/**
 * A resource of these calls: its plugin serves them under the prefix it is registered with (the
 * API's), with the services of `app.api`.
 */
export function resource(routes: readonly Route[]): Resource {
  return {
    routes,
    plugin: async (app) => {
      for (const route of routes) serve(app, route);
    },
  };
}
