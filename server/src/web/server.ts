import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Config } from '../config.ts';
import { contentType, isCompressible, resolveInside } from '../shared/files.ts';
import { closeServer, listen } from '../shared/http.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files the build names by content hash ("main-5UQZ3ZSN.js") never change under that name. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const MIN_COMPRESS = 1024;
const MAX_CACHED = 20 * 1024 * 1024;

interface Entry {
  key: string;
  type: string;
  etag: string;
  raw: Buffer;
  /** Compressed forms, made once per version of the file. */
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
  /** Resolves when the files present at start are loaded and compressed. */
  warmed: Promise<void>;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export async function startWebServer(config: Config): Promise<WebServer> {
  const root = config.webRoot;
  const cache = new Map<string, Entry>();

  function load(file: string, stat: fs.Stats): Entry {
    const key = `${stat.size}-${stat.mtimeMs}`;
    const cached = cache.get(file);
    if (cached?.key === key) return cached;
    const raw = fs.readFileSync(file);
    const type = contentType(file);
    const entry: Entry = {
      key,
      type,
      raw,
      etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 20)}"`,
    };
    if (isCompressible(type) && raw.length >= MIN_COMPRESS) {
      entry.br = brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 10, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
      entry.gzip = gzip(raw, { level: 9 });
      // A failed compression only means sending the file as it is.
      entry.br.catch(() => undefined);
      entry.gzip.catch(() => undefined);
    }
    cache.set(file, entry);
    return entry;
  }

  function cacheControl(file: string): string {
    if (path.basename(file) !== 'index.html' && HASHED.test(path.basename(file))) {
      return 'public, max-age=31536000, immutable';
    }
    return 'no-cache';
  }

  function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    const target = resolveInside(root, pathname);
    if (!target) {
      plain(res, 400, 'Bad request.');
      return;
    }
    let file = target;
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    // Deep links of the app (no file extension) get the app's page.
    if (!stat?.isFile() && !path.extname(pathname)) {
      file = path.join(root, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile()) {
        plain(res, 503, `The app is not built yet: no index.html in ${root}.`);
        return;
      }
    }
    if (!stat?.isFile()) {
      plain(res, 404, 'Not found.');
      return;
    }

    const headers: Record<string, string | number> = {
      'Cache-Control': cacheControl(file),
      'X-Content-Type-Options': 'nosniff',
    };
    if (stat.size > MAX_CACHED) {
      res.writeHead(200, { ...headers, 'Content-Type': contentType(file), 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }

    const entry = load(file, stat);
    headers['Content-Type'] = entry.type;
    headers.ETag = entry.etag;
    if (entry.br) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    let body = entry.raw;
    const encoding = entry.br ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    if (encoding !== 'identity') {
      const compressed = await (encoding === 'br' ? entry.br : entry.gzip)?.catch(() => undefined);
      if (compressed) {
        body = compressed;
        headers['Content-Encoding'] = encoding;
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** Loads and compresses what the build holds now, so the first visitor waits for nothing. */
  async function warm(dir: string): Promise<void> {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const item of entries) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) await warm(full);
      else if (item.isFile()) {
        const stat = fs.statSync(full, { throwIfNoEntry: false });
        if (!stat || stat.size > MAX_CACHED) continue;
        const entry = load(full, stat);
        await Promise.all([entry.br, entry.gzip].map((p) => p?.catch(() => undefined)));
      }
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('web request failed:', error);
      if (!res.headersSent) plain(res, 500, 'Server error.');
      else res.end();
    });
  });
  const port = await listen(server, config.webPort);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.warn(`web: no built app in ${root} yet (run the app's build); answering 503 until it is there`);
  }
  return {
    url: `http://localhost:${port}`,
    warmed: warm(root),
    close: () => closeServer(server),
  };
}
