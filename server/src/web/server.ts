import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { contentType, resolveInside } from '../shared/files.ts';
import { fastifyLogging } from '../shared/logging.ts';
import { appPeers, appPolicy, inlineCode, type InlineCode } from './policy.ts';
import { Precompressor } from './precompress.ts';

/**
 * Files the build names by content hash ("main-5UQZ3ZSN.js", "chunk-CH-b9rit.js") never change
 * under that name. `assets/` holds files copied as they are, whatever their names.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const ASSETS = `assets${path.sep}`;
const COMPRESSED = /\.(br|gz)$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';

export interface WebServer {
  url: string;
  close(): Promise<void>;
  /** Resolves when the files present at start have their compressed copies. */
  warmed: Promise<void>;
}

/** The file a request names, for the rules that depend on it. */
const served = new WeakMap<FastifyReply, string>();

export async function startWebServer(config: Config): Promise<WebServer> {
  const root = config.webRoot;
  const index = path.join(root, 'index.html');
  const peers = appPeers(config);
  const basePolicy = appPolicy(peers);
  let pageCode: { version: string; code: InlineCode } | undefined;

  /** The policy of an HTML page: its own inline scripts are trusted by hash. */
  function pagePolicy(file: string, stat: fs.Stats): string {
    const version = `${file}\0${stat.size}-${stat.mtimeMs}`;
    if (pageCode?.version !== version) {
      pageCode = { version, code: inlineCode(fs.readFileSync(file, 'utf8')) };
    }
    return appPolicy(peers, pageCode.code);
  }

  function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
    return reply
      .code(status)
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  }

  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    if (!fs.statSync(index, { throwIfNoEntry: false })?.isFile()) {
      return plain(reply, 503, `The app is not built yet: no index.html in ${root}.`);
    }
    await compressor.ensure(index);
    return reply.code(200).sendFile('index.html');
  }

  const app = Fastify(fastifyLogging(config.logLevel));
  const compressor = new Precompressor(app.log);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('content-security-policy', basePolicy);
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-content-type-options', 'nosniff');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(reply.header('allow', 'GET, HEAD'), 405, 'Method not allowed.');
    }
    const pathname = request.url.split('?')[0] ?? '/';
    const target = resolveInside(root, pathname);
    if (!target) return plain(reply, 400, 'Bad request.');
    await compressor.ensure(pathname.endsWith('/') ? path.join(target, 'index.html') : target);
    return undefined;
  });

  // The content type by this server's own table (the library would send `application/javascript`).
  app.addHook('onSend', async (_request, reply, payload) => {
    const file = served.get(reply);
    if (file) reply.header('content-type', contentType(file));
    return payload;
  });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    suppressWarning: true,
    setHeaders(reply, file, stat) {
      const logical = file.replace(COMPRESSED, '');
      served.set(reply, logical);
      const name = path.basename(logical);
      reply.header(
        'cache-control',
        name !== 'index.html' &&
          HASHED.test(name) &&
          !path.relative(root, logical).startsWith(ASSETS)
          ? LONG_CACHE
          : 'no-cache',
      );
      // The copy sent depends on Accept-Encoding (the library would add it in lower case).
      reply.header('vary', 'Accept-Encoding');
      if (contentType(logical).startsWith('text/html')) {
        const source = logical === file ? stat : fs.statSync(logical);
        reply.header('content-security-policy', pagePolicy(logical, source));
      }
    },
  });

  // Deep links of the app (no file extension) get the app's page; anything else is missing.
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (path.posix.extname(pathname)) return plain(reply, 404, 'Not found.');
    return sendIndex(reply);
  });

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (reply.sent) return reply;
    if (status === 403 || status === 400) return plain(reply, 400, 'Bad request.');
    return plain(reply, status, status >= 500 ? 'Server error.' : error.message);
  });

  // Every interface, as the other local servers listen; IPv4 alone where IPv6 is off.
  // Fastify logs the one line that tells where it listens.
  const listenTextResolver = (address: string) =>
    `web server listening on http://localhost:${new URL(address).port} (serving ${root})`;
  await app.listen({ port: config.webPort, host: '::', listenTextResolver }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EAFNOSUPPORT' && error.code !== 'EADDRNOTAVAIL') throw error;
    return app.listen({ port: config.webPort, host: '0.0.0.0', listenTextResolver });
  });
  const { port } = app.server.address() as AddressInfo;
  if (!fs.existsSync(index)) {
    app.log.warn(`no built app in ${root} yet (run the app's build); answering 503 until it is there`);
  }
  return {
    url: `http://localhost:${port}`,
    warmed: compressor.warm(root),
    close: () => app.close(),
  };
}
