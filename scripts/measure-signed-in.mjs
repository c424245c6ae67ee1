// The signed-in side of scripts/measure-bundle.mjs: the local servers on ports and data of their own,
// a browser profile in which a buyer has signed in (for Lighthouse to load the signed-in pages
// with), the check that a run really showed the signed-in page, and the way from pressing "Login"
// to the buyer's home at a slowed-down CPU.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(ROOT, 'server');

/** Apart from the demo's (4000, 3000, 8100) and the end-to-end suite's (4100, 3100, 8200). */
export const PORTS = { identity: 4370, api: 3370, app: 8370, starter: 8371 };

/** The build settings of an app that talks to these servers (scripts/deployment-settings.mjs). */
export function buildSettings(ports = PORTS) {
  return {
    APP_ENV: 'local',
    APP_API: `http://localhost:${ports.api}/api/`,
    APP_BASE: `http://localhost:${ports.api}/`,
    APP_WEBSOCKET: `ws://localhost:${ports.api}/`,
    APP_AUTH_DOMAIN: `http://localhost:${ports.identity}`,
  };
}

export const BUYER = { email: 'buyer@dovrenal.test', password: 'buyer-demo' };

/**
 * What shows that a signed-in page has been drawn, by path: the buyer's dashboard on `home` with
 * its three counter tiles, the task list on `tasks`.
 */
const DRAWN = {
  '/home': { selector: 'app-home-page .customer-dashboard .tile', count: 3 },
  '/tasks': { selector: 'app-tasks-page ion-item', count: 1 },
};

/** Waits until `path`'s page shows what tells it has been drawn. */
export async function drawn(page, path, timeout = 30_000) {
  const { selector, count } = DRAWN[path];
  await page.waitForFunction(
    ([selector, count]) =>
      [...globalThis.document.querySelectorAll(selector)].filter((element) => element.getClientRects().length > 0).length >= count,
    [selector, count],
    { timeout, polling: 'raf' },
  );
}

const log = (message) => process.stderr.write(`[measure] ${message}\n`);

/**
 * Starts one of the local servers (`identity`, `api` or `web`) and resolves once it prints that
 * it listens. `stop()` ends it by its own process id.
 */
function startServer(name, env) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/${name}/main.ts`], {
      cwd: SERVER,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    let listening = false;
    const onData = (chunk) => {
      output.push(chunk);
      if (!listening && /listening on/.test(chunk.toString())) {
        listening = true;
        done({
          name,
          stop: () =>
            new Promise((stopped) => {
              if (child.exitCode !== null) return stopped();
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (listening) return;
      process.stderr.write(Buffer.concat(output));
      fail(new Error(`the ${name} server exited with ${code} before it listened`));
    });
  });
}

/** Asks for every file once, so that the web server's compressed copies exist before a visit. */
async function warm(url, root) {
  const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name),
  );
  for (const file of files) {
    const path = relative(root, join(file.parentPath ?? file.path, file.name)).split(sep).join('/');
    await fetch(`${url}/${path}`, { method: 'HEAD', headers: { 'accept-encoding': 'br, gzip' } });
  }
}

/**
 * The identity provider and the back-end on a fresh data folder (seeded with the demo data), and the
 * project's static server twice: for the app and for the starter. Both sides are served alike:
 * precompressed with brotli, long-cached hashed files.
 */
export async function startServers({ appRoot, starterRoot, ports = PORTS }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'measure-data-'));
  const common = {
    AUTH_PORT: String(ports.identity),
    API_PORT: String(ports.api),
    APP_ORIGINS: `http://localhost:${ports.app}`,
    API_PUBLIC_URL: `http://localhost:${ports.api}`,
    DATA_DIR: dataDir,
  };
  const started = [];
  const stop = async () => {
    await Promise.all(started.map((server) => server.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    started.push(await startServer('identity', common));
    started.push(await startServer('api', common));
    started.push(await startServer('web', { ...common, WEB_PORT: String(ports.app), WEB_ROOT: appRoot }));
    started.push(await startServer('web', { ...common, WEB_PORT: String(ports.starter), WEB_ROOT: starterRoot }));
  } catch (error) {
    await stop();
    throw error;
  }
  const app = `http://localhost:${ports.app}`;
  const starter = `http://localhost:${ports.starter}`;
  await warm(app, appRoot);
  await warm(starter, starterRoot);
  log(`servers on ${app} (app), ${starter} (starter), identity ${ports.identity}, api ${ports.api}; data in ${dataDir}`);
  return { app, starter, stop };
}

/** From the app's first page through the identity provider's form, until `home` opens. */
export async function signIn(page, appUrl, account = BUYER) {
  await page.goto(`${appUrl}/`);
  await page.waitForURL(/\/login$/, { timeout: 30_000 });
  await page.locator('ion-button.hydrated', { hasText: 'Login' }).click();
  await submitCredentials(page, account);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

async function submitCredentials(page, account) {
  const email = page.locator('input[name="email"]');
  await email.waitFor({ state: 'visible', timeout: 30_000 });
  await email.fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('button[type="submit"]').click();
}

/**
 * A Chromium of its own with a fresh profile, open to the debugging protocol, in which the buyer
 * has signed in: Lighthouse loads pages in it (`--port`), so they open with the identity
 * provider's session and the sign-in library's cookie, as for a buyer who comes back.
 */
export async function signedInBrowser({ chromePath, flags, appUrl, account = BUYER }) {
  const profile = mkdtempSync(join(tmpdir(), 'measure-profile-'));
  const child = spawn(chromePath, [...flags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise((done, fail) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) done(match[1]);
    });
    child.on('exit', (code) => fail(new Error(`Chromium exited with ${code}: ${text}`)));
  });
  const port = Number(new URL(endpoint).port);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const close = async () => {
    await browser.close().catch(() => {});
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, appUrl, account);
    await page.close();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    port,
    /** Empties the HTTP cache, keeping the cookies, so that every run starts from the network. */
    async clearCache() {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.close();
    },
    /**
     * Opens `path` as Lighthouse will and checks that the signed-in page is drawn there, not the
     * login page after a redirect; saves a picture of it.
     */
    async check(path, picture) {
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      try {
        await page.goto(`${appUrl}${path}`);
        await drawn(page, path);
        const at = new URL(page.url()).pathname;
        if (at !== path) throw new Error(`${path} ended at ${at}`);
        mkdirSync(dirname(picture), { recursive: true });
        await page.screenshot({ path: picture });
      } finally {
        await page.close();
      }
    },
    close,
  };
}

/**
 * Whether a Lighthouse report shows the page it was sent to: its final address has the path asked
 * for (a signed-out run ends on `/login`). Saves the report's last frame beside it.
 */
export function shownPage(report, path, picture) {
  const finalUrl = report.finalDisplayedUrl ?? report.finalUrl ?? '';
  const at = finalUrl ? new URL(finalUrl).pathname : '';
  const frame = report.audits?.['final-screenshot']?.details?.data;
  if (frame && picture) {
    mkdirSync(dirname(picture), { recursive: true });
    writeFileSync(picture, Buffer.from(frame.replace(/^data:image\/\w+;base64,/, ''), 'base64'));
  }
  return { ok: at === path, at };
}

/**
 * Lighthouse's accessibility score without the audits named in `ignored`, weighted as Lighthouse
 * weighs them; audits that don't apply to the page count for nothing, as in Lighthouse's own.
 */
export function accessibilityWithout(report, ignored) {
  let weight = 0;
  let scored = 0;
  for (const ref of report.categories.accessibility.auditRefs) {
    const audit = report.audits[ref.id];
    if (ignored.includes(ref.id) || !ref.weight || !audit) continue;
    if (!['binary', 'numeric'].includes(audit.scoreDisplayMode) || audit.score === null) continue;
    weight += ref.weight;
    scored += ref.weight * audit.score;
  }
  return weight ? Math.round((scored / weight) * 100) : 100;
}

/**
 * One sign-in from the login page to the buyer's home at `cpuSlowdown`× CPU, on a fresh context:
 * the bytes the browser transfers and the milliseconds from pressing "Login" until the home page's
 * dashboard is visible, split where the identity provider's form is shown and sent (filled at
 * once: no typing time counts).
 */
export async function loginToHome(browser, appUrl, { cpuSlowdown = 4, account = BUYER } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let counting = false;
    let bytes = 0;
    const requests = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (counting) requests.push({ id: event.requestId, url: event.request.url, at: performance.now(), bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.find((r) => r.id === event.requestId);
      if (!request) return;
      request.bytes = event.encodedDataLength;
      request.done = performance.now();
      bytes += event.encodedDataLength;
    });
    await page.goto(`${appUrl}/`);
    const button = page.locator('ion-button.hydrated', { hasText: 'Login' });
    await button.waitFor({ state: 'visible', timeout: 30_000 });
    // The login page at rest: its own timers (the animation) have had their turn.
    await page.waitForLoadState('networkidle');
    counting = true;
    const start = performance.now();
    await button.click();
    const email = page.locator('input[name="email"]');
    await email.waitFor({ state: 'visible', timeout: 30_000 });
    const formShown = performance.now();
    await submitCredentials(page, account);
    const sent = performance.now();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });
    await drawn(page, '/home');
    const drawnAt = performance.now();
    return {
      bytes,
      ms: drawnAt - start,
      toForm: formShown - start,
      fromForm: drawnAt - sent,
      requests: requests.map((r) => ({
        path: new URL(r.url).host + new URL(r.url).pathname,
        startMs: r.at - start,
        endMs: (r.done ?? NaN) - start,
        bytes: r.bytes,
      })),
    };
  } finally {
    await context.close();
  }
}
