#!/usr/bin/env node
// Measures what the app costs a first-time visitor next to a blank Ionic starter on the same
// framework versions: the JavaScript index.html loads, all JavaScript in the build, and what the
// browser transfers until the first page can be used. Figures only; it passes or fails nothing.
//
//   node scripts/measure-bundle.mjs [--skip-app-build] [--fresh]
//
// --skip-app-build measures the app's existing dist folder; --fresh regenerates the starter.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = join(ROOT, 'dist/dovrenal-app/browser');
const BLANK = join(ROOT, '.measure/blank');
const BLANK_DIST = join(BLANK, 'dist/blank/browser');
const BLANK_MARKER = join(BLANK, '.measure-ready.json');
const CLI_VERSION = '21.2.32';
const RUNS = 3;
const QUIET_MS = 500;
const GOAL = 1.15;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

const args = new Set(process.argv.slice(2));
const started = performance.now();
const log = (message) => process.stderr.write(`[measure] ${message}\n`);

/** Runs a command quietly; its output is shown only when it fails, so the figures stay readable. */
function run(command, commandArgs, { cwd, env = {} }) {
  log(`${cwd}: ${command} ${commandArgs.join(' ')}`);
  return new Promise((done, fail) => {
    const child = spawn(command, commandArgs, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) return done();
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`${command} ${commandArgs.join(' ')} exited with ${code}`));
    });
  });
}

async function buildApp() {
  await run('node', ['scripts/deployment-settings.mjs'], { cwd: ROOT, env: { APP_ENV: 'local' } });
  await run('npx', ['ng', 'build'], { cwd: ROOT });
}

/** The versions the app really installs (its lock), so the starter differs from it only in code. */
function pinnedVersions() {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')).packages;
  const pinned = (name) => /^@angular\//.test(name) || ['@ionic/angular', 'ionicons', 'rxjs', 'tslib', 'typescript'].includes(name);
  const pick = (deps) =>
    Object.fromEntries(
      Object.keys(deps ?? {})
        .filter(pinned)
        .sort()
        .map((name) => [name, lock[`node_modules/${name}`].version]),
    );
  return { dependencies: pick(app.dependencies), devDependencies: pick(app.devDependencies) };
}

// What a blank Ionic starter adds to a fresh Angular workspace: one lazy page with one button.
const STARTER_FILES = {
  'src/app/app.ts': `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class App {}
`,
  'src/app/app.config.ts': `import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
};
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) }];
`,
  'src/app/home/home.page.ts': `import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true" class="ion-padding">
      <ion-button expand="block">Start</ion-button>
    </ion-content>
  \`,
})
export class HomePage {}
`,
  'src/styles.scss': `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
`,
};

/** Generates and installs the starter once; the marker records the versions it was built with. */
async function prepareStarter() {
  const versions = pinnedVersions();
  const wanted = JSON.stringify(versions);
  if (!args.has('--fresh') && existsSync(BLANK_MARKER) && readFileSync(BLANK_MARKER, 'utf8') === wanted) {
    log('reusing the starter in .measure/blank');
    return;
  }
  rmSync(BLANK, { recursive: true, force: true });
  mkdirSync(dirname(BLANK), { recursive: true });
  // `ng new` refuses to run inside a workspace, so it generates outside the app and is copied in.
  const scratch = mkdtempSync(join(tmpdir(), 'measure-'));
  try {
    await run(
      'npx',
      ['-y', `@angular/cli@${CLI_VERSION}`, 'new', 'blank', '--defaults', '--style=scss', '--ssr=false', '--skip-git', '--routing', '--zoneless', '--ai-config=none', '--skip-install'],
      { cwd: scratch, env: { NG_CLI_ANALYTICS: 'false' } },
    );
    cpSync(join(scratch, 'blank'), BLANK, { recursive: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const manifestPath = join(BLANK, 'package.json');
  // The dependencies become exactly the app's pinned set; the generated test tooling, which the
  // build does not need, goes with them.
  const manifest = { ...JSON.parse(readFileSync(manifestPath, 'utf8')), ...versions };
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
  for (const file of ['src/app/app.html', 'src/app/app.scss', 'src/app/app.css']) rmSync(join(BLANK, file), { force: true });
  for (const [file, text] of Object.entries(STARTER_FILES)) {
    mkdirSync(dirname(join(BLANK, file)), { recursive: true });
    writeFileSync(join(BLANK, file), text);
  }
  await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: BLANK });
  writeFileSync(BLANK_MARKER, wanted);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** Sizes of the scripts index.html loads up front, and of every script in the build. */
function bundleFigures(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set();
  for (const tag of html.match(/<script\b[^>]*>|<link\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(tag)) continue;
    const src = tag.match(isScript ? /\bsrc=["']?([^"'\s>]+)/i : /\bhref=["']?([^"'\s>]+)/i)?.[1];
    if (src && !/^[a-z]+:|^\/\//i.test(src)) initial.add(join(dist, src.replace(/^\//, '')));
  }
  const sum = (files) => {
    const buffers = [...files].map((file) => readFileSync(file));
    return { files: buffers.length, raw: buffers.reduce((n, b) => n + b.length, 0), gzip: buffers.reduce((n, b) => n + gzipSize(b), 0) };
  };
  return { initial: sum(initial), all: sum(filesUnder(dist).filter((file) => /\.m?js$/.test(file))) };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/(svg|x-icon))/;

/** A static server like a production host: gzip, and the app shell for every route. */
function serve(dist) {
  const cache = new Map(); // compressing once keeps the server's own time out of the figures
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    let file = resolve(dist, '.' + path);
    if (file !== dist && !file.startsWith(dist + sep)) return response.writeHead(403).end();
    if (!extname(file)) file = join(dist, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) return response.writeHead(404).end();
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const gzip = COMPRESSIBLE.test(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const key = `${file}:${gzip}`;
    if (!cache.has(key)) cache.set(key, gzip ? gzipSync(readFileSync(file), { level: 9 }) : readFileSync(file));
    const headers = { 'content-type': type, vary: 'accept-encoding' };
    if (gzip) headers['content-encoding'] = 'gzip';
    response.writeHead(200, headers).end(cache.get(key));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** One first visit in a fresh context: bytes over the wire and time until the page is usable. */
async function visit(browser, url, button) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  let lastActivity = 0;
  const pending = new Set();
  const settle = (event) => {
    pending.delete(event.requestId);
    lastActivity = performance.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    pending.add(event.requestId);
    lastActivity = performance.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    settle(event);
  });
  cdp.on('Network.loadingFailed', settle);
  await cdp.send('Network.enable');

  const start = performance.now();
  await page.goto(url);
  await button(page).waitFor({ state: 'visible', timeout: 30_000 });
  // Interactive: the button is defined, shown and can be pressed. What comes after it (work the
  // page defers to idle time, such as decoration) is counted apart, once the network is quiet.
  const ready = performance.now();
  const bytesAtReady = bytes;
  while (pending.size > 0 || performance.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 25));
  const result = {
    bytes: bytesAtReady,
    ms: ready - start,
    settledBytes: bytes,
    settledMs: Math.max(ready, lastActivity) - start,
    path: new URL(page.url()).pathname,
  };
  await context.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function transferFigures(browser, dist, startPath, button) {
  const server = await serve(dist);
  const url = `http://127.0.0.1:${server.address().port}${startPath}`;
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await visit(browser, url, button);
      log(`  run ${i + 1}: ${kB(result.bytes)} in ${Math.round(result.ms)} ms; settled ${kB(result.settledBytes)} in ${Math.round(result.settledMs)} ms (ended at ${result.path})`);
      runs.push(result);
    }
  } finally {
    server.close();
  }
  return {
    bytes: median(runs.map((r) => r.bytes)),
    ms: median(runs.map((r) => r.ms)),
    settledBytes: median(runs.map((r) => r.settledBytes)),
    settledMs: median(runs.map((r) => r.settledMs)),
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

async function main() {
  if (!args.has('--skip-app-build')) await buildApp();
  await prepareStarter();
  await run('npx', ['ng', 'build'], { cwd: BLANK });

  const app = bundleFigures(APP_DIST);
  const blank = bundleFigures(BLANK_DIST);

  const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium', args: CHROMIUM_ARGS });
  try {
    log('app: first visit of /');
    app.transfer = await transferFigures(browser, APP_DIST, '/', (page) => page.locator('ion-button.hydrated', { hasText: 'Login' }));
    log('starter: first visit of /');
    blank.transfer = await transferFigures(browser, BLANK_DIST, '/', (page) => page.locator('ion-button.hydrated'));
  } finally {
    await browser.close();
  }

  const rows = [
    ['initial JS files', app.initial.files, blank.initial.files, ''],
    ['initial JS raw', kB(app.initial.raw), kB(blank.initial.raw), ratio(app.initial.raw, blank.initial.raw)],
    ['initial JS gzip', kB(app.initial.gzip), kB(blank.initial.gzip), ratio(app.initial.gzip, blank.initial.gzip)],
    ['all JS files', app.all.files, blank.all.files, ''],
    ['all JS raw', kB(app.all.raw), kB(blank.all.raw), ratio(app.all.raw, blank.all.raw)],
    ['all JS gzip', kB(app.all.gzip), kB(blank.all.gzip), ratio(app.all.gzip, blank.all.gzip)],
    [`transfer until interactive (median of ${RUNS})`, kB(app.transfer.bytes), kB(blank.transfer.bytes), ratio(app.transfer.bytes, blank.transfer.bytes)],
    [`time until interactive (median of ${RUNS})`, `${Math.round(app.transfer.ms)} ms`, `${Math.round(blank.transfer.ms)} ms`, ratio(app.transfer.ms, blank.transfer.ms)],
    [`transfer until settled (median of ${RUNS})`, kB(app.transfer.settledBytes), kB(blank.transfer.settledBytes), ratio(app.transfer.settledBytes, blank.transfer.settledBytes)],
    [`time until settled (median of ${RUNS})`, `${Math.round(app.transfer.settledMs)} ms`, `${Math.round(blank.transfer.settledMs)} ms`, ratio(app.transfer.settledMs, blank.transfer.settledMs)],
  ];
  const table = [['', 'app', 'starter', 'app / starter'], ...rows].map((row) => row.map(String));
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  console.log();
  for (const row of table) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   '));
  console.log();
  const verdict = (a, b) => (a / b <= GOAL ? 'within' : 'over');
  console.log(`goal: app within ${GOAL}× of the blank starter`);
  console.log(`  initial JS (gzip): ${ratio(app.initial.gzip, blank.initial.gzip)}, ${verdict(app.initial.gzip, blank.initial.gzip)}`);
  console.log(`  transfer until interactive: ${ratio(app.transfer.bytes, blank.transfer.bytes)}, ${verdict(app.transfer.bytes, blank.transfer.bytes)}`);
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
