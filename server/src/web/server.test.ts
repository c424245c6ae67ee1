/*
 * Runs the web server on a small made-up build and checks its answers over real HTTP: caching,
 * compression, revalidation, security headers, path handling and methods. The tests share one
 * server and one folder, set up in before and removed in after. Two of them write files in that
 * folder while the server runs, so the content of those files can't be relied on elsewhere. fetch
 * is used where its decoded body will do, node:http where raw bytes, the exact path or untouched
 * headers matter.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { removeDir, testConfig } from '../test-support.ts';
import { startWebServer, type WebServer } from './server.ts';

describe('static server of the built app', () => {
  const config = testConfig();
  const root = path.join(config.dataDir, 'browser');
  // Long and repetitive on purpose: above the 1024-byte floor for compression, and able to shrink
  // below the tenth that a later test demands.
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
  // Kept apart from the page because the policy test hashes this exact text, without the tags
  // around it.
  const loader = "document.title='app'";
  const page = `<!doctype html><title>app</title><script>${loader}</script>`;
  let web: WebServer;

  before(async () => {
    fs.mkdirSync(path.join(root, 'assets', 'i18n'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.writeFileSync(path.join(root, 'main-5UQZ3ZSN.js'), script);
    // The eight characters after 'chunk-' include '-' and '_', so a check for hashed names that
    // accepts only letters and digits would miss this one.
    fs.writeFileSync(path.join(root, 'chunk-CH-b9r_t.js'), script);
    // Its name looks hashed as well, but under assets the expected rule is still no-cache.
    fs.writeFileSync(path.join(root, 'assets', 'house-AbCd1234.png'), Buffer.from([0x89, 0x50]));
    fs.writeFileSync(path.join(root, 'assets', 'i18n', 'nl.json'), '{"Login":"Aanmelden"}');
    fs.writeFileSync(path.join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies one level above the served folder; the path test tries to reach it.
    fs.writeFileSync(path.join(config.dataDir, 'secret.txt'), 'secret');
    // apiOrigin has a path on purpose: the policy must name the bare origin, without '/files'.
    web = await startWebServer({
      ...config,
      webRoot: root,
      authOrigin: 'https://id.dovrenal.example',
      apiOrigin: 'https://api.dovrenal.example/files',
    });
    await web.warmed;
  });

  after(async () => {
    // The server stops first, so that it isn't still using the folder when that is removed.
    await web.close();
    removeDir(config.dataDir);
  });

  const get = (p: string, headers: Record<string, string> = {}) =>
    fetch(`${web.url}${p}`, { headers });
  /** A request as a browser sends it; fetch would add `Cache-Control: no-cache` to conditional ones. */
  const raw = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // The path option replaces the URL's own '/' and is sent as written. Put in a URL,
        // '/../secret.txt' would be folded to '/secret.txt' before it left the client.
        const req = http.request(`${web.url}/`, { path: p, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );

  it('serves files with their content type and cache rule', async () => {
    // Path, expected type, expected cache rule. Only the two scripts with hashed names may be kept
    // for a year, since a new build gives changed content a new name; the rest must be
    // revalidated.
    const cases: [string, string, string][] = [
      [
        '/main-5UQZ3ZSN.js',
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      [
        '/chunk-CH-b9r_t.js',
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      ['/assets/i18n/nl.json', 'application/json; charset=utf-8', 'no-cache'],
      ['/assets/logo.png', 'image/png', 'no-cache'],
      ['/assets/house-AbCd1234.png', 'image/png', 'no-cache'],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ];
    for (const [p, type, cache] of cases) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), type, p);
      assert.equal(res.headers.get('cache-control'), cache, p);
    }
  });

  it('answers deep links of the app with index.html, and missing files with 404', async () => {
    // A query string or a trailing slash must not change the outcome.
    for (const p of ['/', '/tasks/5', '/callback?code=abc&state=x', '/admin/project/3/plots/']) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.equal(await res.text(), page, p);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
    }
    // A path that looks like a file must not fall back to the page, or a missing image or script
    // would arrive as HTML with status 200.
    assert.equal((await get('/assets/missing.png')).status, 404);
    assert.equal((await get('/chunk-AAAAAAAA.js')).status, 404);
  });

  it('compresses what the browser accepts, the same bytes every time', async () => {
    // 'identity' rules compression out, so this is the plain size.
    const size = (
      await (await get('/main-5UQZ3ZSN.js', { 'accept-encoding': 'identity' })).arrayBuffer()
    ).byteLength;
    assert.equal(size, Buffer.byteLength(script));
    // fetch decodes the body itself; read the headers and size through node:http instead.
    const br = await raw('/main-5UQZ3ZSN.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), script);
    // The script is 5017 bytes, so the brotli body may be at most 501.
    assert.ok(br.body.length < size / 10);
    const gz = await raw('/main-5UQZ3ZSN.js', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), script);
    const again = await raw('/main-5UQZ3ZSN.js', { 'accept-encoding': 'gzip' });
    // Compares the compressed bytes themselves, not just the text they unpack to.
    assert.ok(again.body.equals(gz.body));
  });

  it('picks the encoding by the Accept-Encoding header', async () => {
    // Header sent, then encoding expected; undefined means no header or no encoding. A q of 0
    // refuses an encoding, so 'br;q=0, gzip;q=0.5' leaves gzip, and a bare '*' is expected to give
    // gzip, not brotli.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
    ];
    for (const [header, expected] of cases) {
      const encoding = (
        await raw('/main-5UQZ3ZSN.js', header === undefined ? {} : { 'accept-encoding': header })
      ).headers['content-encoding'];
      assert.equal(encoding, expected, String(header));
    }
  });

  it('answers a matching ETag with 304 and a changed file with its new content', async () => {
    const first = await get('/assets/i18n/nl.json');
    const etag = first.headers.get('etag') ?? '';
    assert.equal((await raw('/assets/i18n/nl.json', { 'if-none-match': etag })).status, 304);
    const file = path.join(root, 'assets', 'i18n', 'nl.json');
    fs.writeFileSync(file, '{"Login":"Inloggen"}');
    // Moves the modification time five seconds ahead, so the change shows even when both writes
    // fall within the clock's resolution.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // Sends the old ETag again: it must no longer match, and the full new body has to come back.
    const changed = await raw('/assets/i18n/nl.json', { 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.toString(), '{"Login":"Inloggen"}');
  });

  it('compresses a file again when it changes while the server runs', async () => {
    const file = path.join(root, 'assets', 'strings.json');
    // Versions 1 and 2 are equally long, so size can't tell them apart and only the modification
    // time can. The 3000 characters lift the file over the compression floor.
    const version = (n: number) => JSON.stringify({ version: n, text: 'y'.repeat(3000) });
    // Written after start-up, so the first request is also the first time the server meets this
    // file.
    fs.writeFileSync(file, version(1));
    const first = await raw('/assets/strings.json', { 'accept-encoding': 'br' });
    assert.equal(zlib.brotliDecompressSync(first.body).toString(), version(1));
    fs.writeFileSync(file, version(2));
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const second = await raw('/assets/strings.json', { 'accept-encoding': 'br' });
    assert.equal(second.headers['content-encoding'], 'br');
    // A stale compressed copy would still unpack without error, but to version 1.
    assert.equal(zlib.brotliDecompressSync(second.body).toString(), version(2));
  });

  it('sends the security headers, with a policy that trusts the page by hash and names the other servers', async () => {
    const hash = `'sha256-${createHash('sha256').update(loader).digest('base64')}'`;
    // Each of these paths yields the page, so each must carry the same policy, also when the body
    // is sent compressed.
    for (const p of ['/', '/index.html', '/tasks/5', '/callback?code=abc']) {
      const res = await raw(p, { 'accept-encoding': 'br, gzip' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', p);
      // Parsed into lists so that the checks match whole sources and not parts of the header text.
      const csp = directives(String(res.headers['content-security-policy']));
      assert.deepEqual(csp['frame-ancestors'], ["'none'"], p);
      assert.ok(csp['script-src']?.includes(hash), p);
      assert.ok(csp['script-src']?.includes("'strict-dynamic'"), p);
      // The page has no event handler attributes, and appPolicy adds 'unsafe-hashes' only for
      // those.
      assert.ok(!csp['script-src']?.includes("'unsafe-hashes'"), p);
      for (const origin of [
        'https://id.dovrenal.example',
        'https://api.dovrenal.example',
        'wss://api.dovrenal.example',
      ]) {
        assert.ok(csp['connect-src']?.includes(origin), `${p} connect-src ${origin}`);
      }
      assert.ok(csp['frame-src']?.includes('https://id.dovrenal.example'), p);
      assert.ok(csp['img-src']?.includes('https://api.dovrenal.example'), p);
      assert.ok(csp['worker-src']?.includes('blob:'), p);
      assert.deepEqual(csp['object-src'], ["'none'"], p);
    }
    // Files other than the page carry the headers too, and so does the 404 below.
    const file = await raw('/main-5UQZ3ZSN.js');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.match(String(file.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal((await raw('/missing.png')).headers['x-content-type-options'], 'nosniff');
  });

  it('refuses paths that leave the app folder', async () => {
    // Different spellings of a way out: plain dots, encoded dots, encoded slashes and an encoded
    // backslash. The last path holds a NUL byte instead.
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/%00',
    ]) {
      const res = await raw(p);
      // Leaves the exact status open; what counts is that the answer is no success and doesn't
      // show the file's content.
      assert.notEqual(res.status, 200, p);
      assert.ok(!res.body.toString().includes('secret'), p);
    }
  });

  it('allows only GET and HEAD', async () => {
    assert.equal((await fetch(`${web.url}/`, { method: 'POST' })).status, 405);
    // HEAD is tried on a script, where GET answers 200 as well.
    const head = await fetch(`${web.url}/main-5UQZ3ZSN.js`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  it('says so while the app is not built', async () => {
    // The folder 'nothing' is never created, so the server has to start without a page to serve.
    // webPort is 0 in config, which lets this second server run beside the first.
    const empty = await startWebServer({
      ...config,
      webRoot: path.join(config.dataDir, 'nothing'),
    });
    try {
      assert.equal((await fetch(`${empty.url}/home`)).status, 503);
    } finally {
      // Closes even when the assertion fails; a server left listening would keep the test process
      // alive.
      await empty.close();
    }
  });
});

/**
 * Turns a policy into a lookup by directive name: "object-src 'none'; worker-src 'self' blob:"
 * gives object-src one source and worker-src two. If a name occurred twice, the last would win.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // Trims the space left after each ';', which would otherwise make the directive's name an
      // empty string.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}
