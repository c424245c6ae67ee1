import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { removeDir, testConfig } from '../test-support.ts';
import { chooseEncoding, startWebServer, type WebServer } from './server.ts';

describe('static server of the built app', () => {
  const config = testConfig();
  const root = path.join(config.dataDir, 'browser');
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
  let web: WebServer;

  before(async () => {
    fs.mkdirSync(path.join(root, 'assets', 'i18n'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, 'main-5UQZ3ZSN.js'), script);
    fs.writeFileSync(path.join(root, 'assets', 'i18n', 'nl.json'), '{"Login":"Aanmelden"}');
    fs.writeFileSync(path.join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(config.dataDir, 'secret.txt'), 'secret');
    web = await startWebServer({ ...config, webRoot: root });
    await web.warmed;
  });

  after(async () => {
    await web.close();
    removeDir(config.dataDir);
  });

  const get = (p: string, headers: Record<string, string> = {}) => fetch(`${web.url}${p}`, { headers });

  it('serves files with their content type and cache rule', async () => {
    const cases: [string, string, string][] = [
      ['/main-5UQZ3ZSN.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/assets/i18n/nl.json', 'application/json; charset=utf-8', 'no-cache'],
      ['/assets/logo.png', 'image/png', 'no-cache'],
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
    for (const p of ['/', '/tasks/5', '/callback?code=abc&state=x', '/admin/project/3/plots/']) {
      const res = await get(p);
      assert.equal(res.status, 200, p);
      assert.equal(await res.text(), '<!doctype html><title>app</title>', p);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
    }
    assert.equal((await get('/assets/missing.png')).status, 404);
    assert.equal((await get('/chunk-AAAAAAAA.js')).status, 404);
  });

  it('compresses what the browser accepts, the same bytes every time', async () => {
    const raw = (await (await get('/main-5UQZ3ZSN.js', { 'accept-encoding': 'identity' })).arrayBuffer()).byteLength;
    assert.equal(raw, Buffer.byteLength(script));
    // fetch decodes the body itself; read the headers and size through node:http instead.
    const fetchRaw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        import('node:http').then(({ get: httpGet }) => {
          httpGet(`${web.url}/main-5UQZ3ZSN.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on('error', reject);
        }, reject);
      });
    const br = await fetchRaw('gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.equal(zlib.brotliDecompressSync(br.body).toString(), script);
    assert.ok(br.body.length < raw / 10);
    const gz = await fetchRaw('gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.body).toString(), script);
    const again = await fetchRaw('gzip');
    assert.ok(again.body.equals(gz.body));
  });

  it('picks the encoding by the Accept-Encoding header', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', 'identity'],
    ];
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });

  it('answers a matching ETag with 304 and a changed file with its new content', async () => {
    const first = await get('/assets/i18n/nl.json');
    const etag = first.headers.get('etag') ?? '';
    assert.equal((await get('/assets/i18n/nl.json', { 'if-none-match': etag })).status, 304);
    const file = path.join(root, 'assets', 'i18n', 'nl.json');
    fs.writeFileSync(file, '{"Login":"Inloggen"}');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get('/assets/i18n/nl.json', { 'if-none-match': etag });
    assert.equal(changed.status, 200);
    assert.equal(await changed.text(), '{"Login":"Inloggen"}');
  });

  it('refuses paths that leave the app folder', async () => {
    const { request } = await import('node:http');
    const raw = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${web.url}/`, { path: p }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%00']) {
      const res = await raw(p);
      assert.notEqual(res.status, 200, p);
      assert.ok(!res.body.includes('secret'), p);
    }
  });

  it('allows only GET and HEAD', async () => {
    assert.equal((await fetch(`${web.url}/`, { method: 'POST' })).status, 405);
    const head = await fetch(`${web.url}/main-5UQZ3ZSN.js`, { method: 'HEAD' });
    assert.equal(head.status, 200);
  });

  it('says so while the app is not built', async () => {
    const empty = await startWebServer({ ...config, webRoot: path.join(config.dataDir, 'nothing') });
    try {
      assert.equal((await fetch(`${empty.url}/home`)).status, 503);
    } finally {
      await empty.close();
    }
  });
});
