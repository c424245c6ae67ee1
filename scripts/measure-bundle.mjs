#!/usr/bin/env node
// Measures what the app's pages cost next to a blank Ionic starter on the same framework versions.
// The first page of a first-time visitor: every chunk of JavaScript the browser loads before `main`
// runs (the initial graph, read from the build's metafile, not from the hints in index.html, of
// which the build writes at most ten), all JavaScript in the build, what the browser transfers
// until the page can be used and until every timer of the page has run and the network is quiet,
// and Lighthouse's mobile figures. The signed-in pages (the buyer's home and tasks): Lighthouse's
// mobile figures in a browser where the buyer has signed in, each run checked to have shown that
// page. And the way from pressing "Login" to the buyer's home at 4x CPU slowdown: bytes and time.
// The app's and the starter's runs alternate, so that a slow moment of the machine weighs on both.
// Figures only; it passes or fails nothing.
//
//   node scripts/measure-bundle.mjs [--skip-app-build] [--committed] [--fresh] [--runs N]
//                                   [--no-lighthouse] [--pages login,home,tasks] [--requests]
//
// The app is built from a copy of the working tree, with build settings for the local servers that
// this script starts on ports and data of its own (scripts/measure-signed-in.mjs), into
// /tmp/measure-build; the project's static server serves it and the starter (precompressed).
// --skip-app-build measures the app's last build there; --committed builds the last commit rather
// than the working tree; --fresh regenerates the starter; --pages
// picks the pages Lighthouse measures; --requests lists what the first visit of each side fetched
// and what the way from "Login" to home fetched, in order.
// Lighthouse runs through `npx -y lighthouse@12.2.3` on Debian's Chromium (CHROME_PATH).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  PORTS,
  accessibilityWithout,
  buildSettings,
  loginToHome,
  shownPage,
  signedInBrowser,
  startServers,
} from './measure-signed-in.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MEASURE = join(ROOT, '.measure');
/** The starter's workspace (generated and installed once). */
const BLANK = join(MEASURE, 'blank');
// Builds of their own, away from dist/ (which the tests and deployments use).
const OUT = '/tmp/measure-build';
/** A copy of the app's sources at the moment of measuring, with build settings of its own. */
const APP_SOURCE = join(OUT, 'source');
const APP_OUT = join(OUT, 'app');
const BLANK_OUT = join(OUT, 'blank');
const BLANK_MERGED_OUT = join(OUT, 'blank-merged');
/** Lighthouse's reports and the pictures of what each run showed. */
const REPORTS = join(OUT, 'reports');
const BLANK_MARKER = join(BLANK, '.measure-ready.json');
const CLI_VERSION = '21.2.32';
const LIGHTHOUSE = 'lighthouse@12.2.3';
const CHROME_PATH = process.env.CHROME_PATH || '/usr/lib/chromium/chromium';
const CHROME_FLAGS = '--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run';
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
/** Quiet network for this long, with no timer left to run, counts as settled. */
const QUIET_MS = 500;
/** A page that is still busy after this long is cut off, and its figures are marked. */
const SETTLE_LIMIT_MS = 30_000;
/**
 * The login page's first script (the initial graph, gzip) and its transfer until settled, beside
 * the starter's; each signed-in page's Lighthouse performance, and its LCP beside the starter's in
 * the same browser.
 */
const GOALS = { initialJs: 1.15, settledTransfer: 1.3, signedInPerformance: 85, signedInLcp: 1.3 };

const argv = process.argv.slice(2);
const args = new Set(argv);
const runsAt = argv.indexOf('--runs');
const RUNS = runsAt >= 0 && Number(argv[runsAt + 1]) >= 1 ? Math.floor(Number(argv[runsAt + 1])) : 3;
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
      if (code === 0) return done(Buffer.concat(output).toString());
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`${command} ${commandArgs.join(' ')} exited with ${code}`));
    });
  });
}

/**
 * The app is built as `npm run build` builds it: with the build's chunk optimiser, which merges the
 * chunks of the initial graph (the bundler alone splits it into a chunk for every set of lazy
 * pages that shares a piece of it, and the browser then fetches them in a chain).
 */
const OPTIMISED_CHUNKS = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** What the build reads besides node_modules, which the copy links to. */
const SOURCES = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/**
 * Builds a copy of the working tree, so that the settings file written for this script's servers
 * replaces no developer's, and a file saved while the build runs can't mix two states.
 */
async function buildApp() {
  rmSync(APP_SOURCE, { recursive: true, force: true });
  mkdirSync(APP_SOURCE, { recursive: true });
  if (args.has('--committed')) {
    // The last commit, without whatever is being edited in the working tree.
    await run('sh', ['-c', `git archive HEAD ${SOURCES.join(' ')} | tar -x -C "${APP_SOURCE}"`], { cwd: ROOT });
  } else {
    for (const entry of SOURCES) cpSync(join(ROOT, entry), join(APP_SOURCE, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(APP_SOURCE, 'node_modules'));
  const settings = join(APP_SOURCE, 'src/environments/deployment.generated.ts');
  await run('node', ['scripts/deployment-settings.mjs', '--out', settings], { cwd: ROOT, env: buildSettings() });
  rmSync(APP_OUT, { recursive: true, force: true });
  await run('npx', ['ng', 'build', '--output-path', APP_OUT, '--stats-json'], { cwd: APP_SOURCE, env: { ...OPTIMISED_CHUNKS, NG_CLI_ANALYTICS: 'false' } });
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

const gzip = (buffer) => gzipSync(buffer, { level: 9 });
const brotli = (buffer) => brotliCompressSync(buffer, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });

/** Where the JavaScript entry points of the browser start: the app's `main` and its polyfills. */
const INITIAL_ENTRIES = /^(src\/main\.ts|angular:polyfills(:.*)?)$/;

/**
 * Every chunk the browser loads before `main` runs: the entry chunks and, transitively, every chunk
 * they import statically. Dynamic imports (lazy pages, libraries loaded on use) are left out.
 */
export function initialGraph(metafile) {
  const outputs = metafile.outputs;
  const pending = Object.keys(outputs).filter((file) => file.endsWith('.js') && INITIAL_ENTRIES.test(outputs[file].entryPoint ?? ''));
  if (pending.length === 0) throw new Error('the metafile names no main entry point');
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') pending.push(imported.path);
  }
  return [...seen].sort();
}

/** Sizes of the initial graph and of every script in the build. */
function bundleFigures(out) {
  const browser = join(out, 'browser');
  const metafile = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  const initial = initialGraph(metafile).map((file) => join(browser, file));
  // index.html names a part of the graph (scripts and at most ten preload hints); it must be a part.
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)=["']?([^"'\s>]+\.m?js)\b/gi)].map((m) => join(browser, m[1].replace(/^\//, '')));
  const missing = named.filter((file) => !initial.includes(file));
  if (missing.length) log(`warning: index.html loads scripts outside the initial graph: ${missing.join(', ')}`);
  const sum = (files) => {
    const buffers = files.map((file) => readFileSync(file));
    const total = (size) => buffers.reduce((n, b) => n + size(b), 0);
    return { files: buffers.length, raw: total((b) => b.length), gzip: total((b) => gzip(b).length), brotli: total((b) => brotli(b).length) };
  };
  return { initial: sum(initial), all: sum(filesUnder(browser).filter((file) => /\.m?js$/.test(file))), named: named.length };
}

/**
 * Counts the page's pending one-off timers and idle callbacks, so that the visit can wait until
 * every one of them has run (a library fetched 1.5 s after the page shows counts). Repeating
 * intervals and animation frames are not waited for.
 */
function trackTimers() {
  const pending = new Set();
  const state = { pending, lastFired: performance.now() };
  Object.defineProperty(globalThis, '__measureTimers', { value: state });
  const wrap = (schedule, cancel) => {
    const original = globalThis[schedule].bind(globalThis);
    const originalCancel = globalThis[cancel].bind(globalThis);
    globalThis[schedule] = (callback, ...rest) => {
      const id = original((...callbackArgs) => {
        pending.delete(`${schedule}:${id}`);
        state.lastFired = performance.now();
        if (typeof callback === 'function') return callback(...callbackArgs);
      }, ...rest);
      pending.add(`${schedule}:${id}`);
      return id;
    };
    globalThis[cancel] = (id) => {
      pending.delete(`${schedule}:${id}`);
      return originalCancel(id);
    };
  };
  wrap('setTimeout', 'clearTimeout');
  if (typeof globalThis.requestIdleCallback === 'function') wrap('requestIdleCallback', 'cancelIdleCallback');
}

/** One first visit in a fresh context: bytes over the wire and time until usable and settled. */
async function visit(browser, url, button) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(trackTimers);
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  let lastActivity = performance.now();
  const pendingRequests = new Set();
  const requests = [];
  const settle = (event) => {
    pendingRequests.delete(event.requestId);
    lastActivity = performance.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    pendingRequests.add(event.requestId);
    requests.push({ id: event.requestId, url: event.request.url, bytes: 0 });
    lastActivity = performance.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    const request = requests.find((r) => r.id === event.requestId);
    if (request) request.bytes = event.encodedDataLength;
    settle(event);
  });
  cdp.on('Network.loadingFailed', settle);
  await cdp.send('Network.enable');

  const start = performance.now();
  await page.goto(url);
  await button(page).waitFor({ state: 'visible', timeout: 30_000 });
  // Usable: the button is defined, shown and can be pressed.
  const ready = performance.now();
  const bytesAtReady = bytes;
  // Settled: every timer of the page has run, nothing is in flight, and the network has been
  // quiet for a while (a timer that fires may start a request that starts another timer).
  let timersPending;
  let lastTimerMs;
  let cutOff = false;
  for (;;) {
    const timers = await page.evaluate(() => ({
      pending: globalThis.__measureTimers.pending.size,
      lastFired: globalThis.__measureTimers.lastFired,
      sinceFired: performance.now() - globalThis.__measureTimers.lastFired,
    }));
    timersPending = timers.pending;
    lastTimerMs = timers.lastFired; // the page's clock starts with its navigation
    const quiet = performance.now() - lastActivity;
    if (timers.pending === 0 && pendingRequests.size === 0 && quiet >= QUIET_MS && timers.sinceFired >= QUIET_MS) break;
    if (performance.now() - start > SETTLE_LIMIT_MS) {
      cutOff = true;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const result = {
    bytes: bytesAtReady,
    ms: ready - start,
    settledBytes: bytes,
    settledMs: Math.max(ready - start, lastActivity - start, lastTimerMs),
    path: new URL(page.url()).pathname,
    cutOff,
    timersPending,
    requests: requests.map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes })),
  };
  await context.close();
  return result;
}

/** The audit that fails wherever the viewport is fixed, as the app's is by design. */
const FIXED_VIEWPORT_AUDIT = 'meta-viewport';

/**
 * One Lighthouse run (mobile, its default) of `url`: the figures this script reports. With `port`
 * it loads the page in that browser, with its cookies (Lighthouse's storage reset would delete
 * them; the caller empties the HTTP cache instead), and the run must have shown `path`.
 */
async function lighthouse(url, name, index, { port, path } = {}) {
  mkdirSync(REPORTS, { recursive: true });
  const report = join(REPORTS, `${name}-${index}.json`);
  const browserArgs = port ? [`--port=${port}`, '--disable-storage-reset'] : [`--chrome-flags=${CHROME_FLAGS}`];
  await run(
    'npx',
    ['-y', LIGHTHOUSE, url, '--quiet', '--output=json', `--output-path=${report}`, '--only-categories=performance,accessibility', ...browserArgs],
    { cwd: OUT, env: { CHROME_PATH } },
  );
  const result = JSON.parse(readFileSync(report, 'utf8'));
  const shown = shownPage(result, path ?? new URL(url).pathname, join(REPORTS, `${name}-${index}.jpg`));
  if (path && !shown.ok) throw new Error(`Lighthouse's run of ${url} ended at ${shown.at}, not on the signed-in page (report ${report})`);
  const audit = (id) => result.audits[id]?.numericValue ?? NaN;
  const failing = Object.values(result.categories.accessibility.auditRefs)
    .filter((ref) => ref.weight > 0 && result.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return {
    performance: Math.round(result.categories.performance.score * 100),
    accessibility: Math.round(result.categories.accessibility.score * 100),
    accessibilityApartFromViewport: accessibilityWithout(result, [FIXED_VIEWPORT_AUDIT]),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    speedIndex: audit('speed-index'),
    cls: audit('cumulative-layout-shift'),
    transfer: audit('total-byte-weight'),
    requests: result.audits['network-requests']?.details?.items?.length ?? NaN,
    failing,
    at: shown.at,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const medians = (runs, keys) => Object.fromEntries(keys.map((key) => [key, median(runs.map((r) => r[key]))]));
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

/** Prints rows as a table, the first column left-aligned and the others right-aligned. */
function printTable(rows) {
  const table = rows.map((row) => row.map(String));
  const widths = table[0].map((_, column) => Math.max(...table.map((row) => row[column].length)));
  console.log();
  for (const row of table) console.log(row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('   '));
  console.log();
}

/** The pages Lighthouse measures: the login page as a first-time visitor sees it, and two signed in. */
const PAGES = {
  login: { path: '/', signedIn: false },
  home: { path: '/home', signedIn: true },
  tasks: { path: '/tasks', signedIn: true },
};
const LIGHTHOUSE_KEYS = ['performance', 'accessibility', 'accessibilityApartFromViewport', 'fcp', 'lcp', 'tbt', 'speedIndex', 'cls', 'transfer', 'requests'];
/** A visit to the login page is usable once its button can be pressed; the starter's likewise. */
const BUTTONS = {
  app: (page) => page.locator('ion-button.hydrated', { hasText: 'Login' }),
  starter: (page) => page.locator('ion-button.hydrated'),
};

function logLighthouse(label, result) {
  log(
    `${label}: performance ${result.performance}, FCP ${seconds(result.fcp)}, LCP ${seconds(result.lcp)}, TBT ${ms(result.tbt)}, CLS ${result.cls.toFixed(3)}, ${kB(result.transfer)} in ${result.requests} requests, ` +
      `accessibility ${result.accessibility}${result.failing.length ? ` (failing: ${result.failing.join(', ')})` : ''}, at ${result.at}`,
  );
}

async function main() {
  mkdirSync(MEASURE, { recursive: true });
  mkdirSync(OUT, { recursive: true });
  const pagesAt = argv.indexOf('--pages');
  const pageNames = pagesAt >= 0 ? argv[pagesAt + 1].split(',').filter((name) => name in PAGES) : Object.keys(PAGES);
  const signedInPages = pageNames.filter((name) => PAGES[name].signedIn);
  if (!args.has('--skip-app-build')) await buildApp();
  await prepareStarter();
  // The starter as generated; and, for comparison only, built with the app's chunk optimiser.
  await run('npx', ['ng', 'build', '--output-path', BLANK_OUT, '--stats-json'], { cwd: BLANK });
  await run('npx', ['ng', 'build', '--output-path', BLANK_MERGED_OUT, '--stats-json'], { cwd: BLANK, env: OPTIMISED_CHUNKS });
  const starterMerged = bundleFigures(BLANK_MERGED_OUT);

  const servers = await startServers({ appRoot: join(APP_OUT, 'browser'), starterRoot: join(BLANK_OUT, 'browser'), ports: PORTS });
  const sides = {
    app: { bundle: bundleFigures(APP_OUT), url: servers.app, visits: [], lighthouse: {}, signIns: [] },
    starter: { bundle: bundleFigures(BLANK_OUT), url: servers.starter, visits: [], lighthouse: {} },
  };
  for (const side of Object.values(sides)) for (const name of pageNames) side.lighthouse[name] = [];
  const { app, starter } = sides;
  let profile;
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium', args: CHROMIUM_ARGS });
    try {
      for (let i = 0; i < RUNS; i++) {
        for (const [name, side] of Object.entries(sides)) {
          const result = await visit(browser, `${side.url}/`, BUTTONS[name]);
          log(
            `${name} visit ${i + 1}: usable ${kB(result.bytes)} in ${ms(result.ms)}; settled ${kB(result.settledBytes)} in ${ms(result.settledMs)}` +
              ` (at ${result.path}${result.cutOff ? `, cut off with ${result.timersPending} timers pending` : ''})`,
          );
          if (i === 0 && args.has('--requests')) for (const r of result.requests) log(`    ${kB(r.bytes).padStart(9)}  ${r.path}`);
          side.visits.push(result);
        }
      }
      // From "Login" to the buyer's dashboard, at a quarter of the machine's speed.
      for (let i = 0; i < RUNS; i++) {
        const result = await loginToHome(browser, app.url, { cpuSlowdown: 4 });
        log(`login to home ${i + 1}: ${kB(result.bytes)} in ${ms(result.ms)} (to the sign-in form ${ms(result.toForm)}, from sending it ${ms(result.fromForm)})`);
        if (i === 0 && args.has('--requests'))
          for (const r of result.requests) log(`    ${ms(r.startMs).padStart(8)} ${ms(r.endMs).padStart(8)} ${kB(r.bytes).padStart(9)}  ${r.path}`);
        app.signIns.push(result);
      }
    } finally {
      await browser.close();
    }
    if (!args.has('--no-lighthouse')) {
      if (signedInPages.length) {
        profile = await signedInBrowser({ chromePath: CHROME_PATH, flags: CHROME_FLAGS.split(' '), appUrl: app.url });
        for (const name of signedInPages) {
          const picture = join(REPORTS, `signed-in-${name}.png`);
          await profile.check(PAGES[name].path, picture);
          log(`signed in, ${PAGES[name].path} shows its page (${picture})`);
        }
      }
      for (let i = 0; i < RUNS; i++) {
        for (const page of pageNames) {
          const { path, signedIn } = PAGES[page];
          for (const [name, side] of Object.entries(sides)) {
            // Signed-in pages in the signed-in browser, from an empty cache; the starter beside them
            // in the same browser, so that both sides load alike.
            if (signedIn) await profile.clearCache();
            const url = name === 'app' ? `${side.url}${path}` : `${side.url}/`;
            const options = signedIn ? { port: profile.port, path: name === 'app' ? path : '/' } : {};
            const result = await lighthouse(url, `${page}-${name}`, i + 1, options);
            logLighthouse(`${page} ${name} Lighthouse ${i + 1}`, result);
            side.lighthouse[page].push(result);
          }
        }
      }
    }
  } finally {
    await profile?.close();
    await servers.stop();
  }

  const visitKeys = ['bytes', 'ms', 'settledBytes', 'settledMs'];
  const [av, sv] = [medians(app.visits, visitKeys), medians(starter.visits, visitKeys)];
  printTable([
    ['', 'app', 'starter', 'app / starter'],
    ['initial JS files (metafile graph)', app.bundle.initial.files, starter.bundle.initial.files, ''],
    ['initial JS raw', kB(app.bundle.initial.raw), kB(starter.bundle.initial.raw), ratio(app.bundle.initial.raw, starter.bundle.initial.raw)],
    ['initial JS gzip', kB(app.bundle.initial.gzip), kB(starter.bundle.initial.gzip), ratio(app.bundle.initial.gzip, starter.bundle.initial.gzip)],
    ['initial JS brotli', kB(app.bundle.initial.brotli), kB(starter.bundle.initial.brotli), ratio(app.bundle.initial.brotli, starter.bundle.initial.brotli)],
    ['  starter built with the chunk optimiser too', kB(app.bundle.initial.gzip), kB(starterMerged.initial.gzip), ratio(app.bundle.initial.gzip, starterMerged.initial.gzip)],
    ['all JS files', app.bundle.all.files, starter.bundle.all.files, ''],
    ['all JS gzip', kB(app.bundle.all.gzip), kB(starter.bundle.all.gzip), ratio(app.bundle.all.gzip, starter.bundle.all.gzip)],
    [`login page: transfer until usable (median of ${RUNS})`, kB(av.bytes), kB(sv.bytes), ratio(av.bytes, sv.bytes)],
    [`login page: time until usable (median of ${RUNS})`, ms(av.ms), ms(sv.ms), ratio(av.ms, sv.ms)],
    [`login page: transfer until settled (median of ${RUNS})`, kB(av.settledBytes), kB(sv.settledBytes), ratio(av.settledBytes, sv.settledBytes)],
    [`login page: time until settled (median of ${RUNS})`, ms(av.settledMs), ms(sv.settledMs), ratio(av.settledMs, sv.settledMs)],
  ]);

  const lighthouseMedians = {};
  if (!args.has('--no-lighthouse')) {
    const rows = [['Lighthouse mobile, median of ' + RUNS, 'performance', 'FCP', 'LCP', 'TBT', 'speed index', 'CLS', 'accessibility*', 'accessibility', 'transfer', 'requests']];
    for (const page of pageNames) {
      for (const [name, side] of Object.entries(sides)) {
        const m = medians(side.lighthouse[page], LIGHTHOUSE_KEYS);
        lighthouseMedians[`${page} ${name}`] = m;
        const label = `${page} (${PAGES[page].path}) ${name}${name === 'starter' && PAGES[page].signedIn ? ' beside it' : ''}`;
        rows.push([label, m.performance, seconds(m.fcp), seconds(m.lcp), ms(m.tbt), seconds(m.speedIndex), m.cls.toFixed(3), m.accessibilityApartFromViewport, m.accessibility, kB(m.transfer), m.requests]);
      }
    }
    printTable(rows);
    console.log(`  * accessibility apart from the ${FIXED_VIEWPORT_AUDIT} audit, which the fixed viewport fails`);
    console.log('  signed-in pages load in a browser where the buyer signed in, from an empty HTTP cache');
  }

  const li = medians(app.signIns, ['bytes', 'ms', 'toForm', 'fromForm']);
  console.log(`\nfrom pressing "Login" to the buyer's home drawn, 4× CPU slowdown, loopback (median of ${RUNS})`);
  console.log(`  ${kB(li.bytes)} transferred, ${ms(li.ms)} (to the sign-in form ${ms(li.toForm)}; from sending it to the dashboard ${ms(li.fromForm)})`);
  console.log();

  const verdict = (ok) => (ok ? 'met' : 'not met');
  const initialRatio = app.bundle.initial.gzip / starter.bundle.initial.gzip;
  const settledRatio = av.settledBytes / sv.settledBytes;
  console.log('goals');
  console.log(`  initial JS (gzip) within ${GOALS.initialJs}× of the starter: ${initialRatio.toFixed(2)}×, ${verdict(initialRatio <= GOALS.initialJs)}`);
  console.log(`  transfer until settled within ${GOALS.settledTransfer}×: ${settledRatio.toFixed(2)}×, ${verdict(settledRatio <= GOALS.settledTransfer)}`);
  for (const page of Object.keys(lighthouseMedians).filter((key) => key.endsWith(' app')).map((key) => key.slice(0, -4))) {
    const [a, s] = [lighthouseMedians[`${page} app`], lighthouseMedians[`${page} starter`]];
    if (PAGES[page].signedIn) {
      const lcpRatio = a.lcp / s.lcp;
      console.log(`  ${page}: Lighthouse performance at least ${GOALS.signedInPerformance}: ${a.performance}, ${verdict(a.performance >= GOALS.signedInPerformance)}`);
      console.log(`  ${page}: LCP within ${GOALS.signedInLcp}× of the starter's beside it: ${seconds(a.lcp)} against ${seconds(s.lcp)}, ${lcpRatio.toFixed(2)}×, ${verdict(lcpRatio <= GOALS.signedInLcp)}`);
    } else {
      console.log(`  ${page}: Lighthouse performance at least the starter's: ${a.performance} against ${s.performance}, ${verdict(a.performance >= s.performance)}`);
    }
    const failing = [...new Set(app.lighthouse[page].flatMap((r) => r.failing))].filter((id) => id !== FIXED_VIEWPORT_AUDIT);
    console.log(`  ${page}: accessibility audits failing apart from ${FIXED_VIEWPORT_AUDIT}: ${failing.length ? failing.join(', ') : 'none'}`);
  }
  if (app.visits.some((v) => v.cutOff) || starter.visits.some((v) => v.cutOff)) console.log(`  (some visits were cut off after ${SETTLE_LIMIT_MS / 1000} s with timers still pending)`);
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(0)} s; reports and pictures in ${REPORTS}`);
}

// Run as a script (not when a test imports `initialGraph`).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
