// Measures the customers page with the large edition's 5,000 buyers beside 50: the time until the
// list shows (reached from the supervisor's home, whose counters have loaded the users already,
// and opened directly, which loads them itself), the time to scroll to the last buyer, and the
// size of the page, at a quarter of the CPU's speed. Runs the end-to-end servers (e2e/servers.cjs)
// on data of its own, seeded with `reset --buyers <n> --projects 20`, against the production build
// that the end-to-end suite makes (built first); hold /tmp/e2e.lock while it runs, as the tests do:
//   flock /tmp/e2e.lock node scripts/measure-customers.mjs
/* global document, history, dispatchEvent, PopStateEvent */
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildApp,
  call,
  executablePath,
  log,
  median,
  runOrStop,
  signIn,
  startServers,
  stopServers,
  untilUp,
} from './measure-servers.mjs';

const require = createRequire(import.meta.url);
const servers = require('../e2e/servers.cjs');
const { WEB, IDENTITY, ports } = servers;

const SIZES = [50, 5000];
const PROJECTS = 20;
const RUNS = 3;
const SLOWDOWN = 4;

const firstRow = 'app-users-page .user';

/** Waits until the list shows its first row and no overlay stands over it; answers the time. */
async function untilListed(page, started) {
  await page.locator(firstRow).first().waitFor({ state: 'visible', timeout: 120_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
  return Date.now() - started;
}

/** Scrolls the list to its end and answers the time until the last buyer's row shows there. */
async function scrollToEnd(page, lastId) {
  const started = Date.now();
  await page.evaluate(() => {
    const viewport = document.querySelector('app-users-page cdk-virtual-scroll-viewport');
    viewport.scrollTop = viewport.scrollHeight;
  });
  await page.waitForFunction(
    (id) => {
      const viewport = document.querySelector('app-users-page cdk-virtual-scroll-viewport');
      const row = document.querySelector(`app-users-page .user[data-id="${id}"]`);
      if (!viewport || !row) return false;
      const box = row.getBoundingClientRect();
      const frame = viewport.getBoundingClientRect();
      return box.height > 0 && box.top >= frame.top && box.bottom <= frame.bottom + 1;
    },
    lastId,
    { polling: 'raf', timeout: 120_000 },
  );
  return Date.now() - started;
}

const sizes = () =>
  page.evaluate(() => ({
    list: document.querySelector('app-users-page')?.querySelectorAll('*').length ?? 0,
    page: document.querySelectorAll('*').length,
  }));

async function measureOnce(lastId) {
  const cdp = await page.context().newCDPSession(page);
  // Reached from home, as the "Manage" button of its customers tile leads there.
  await page.goto(`${WEB}/home`);
  await page.locator('app-home-page').first().waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  let started = Date.now();
  await page.evaluate(() => {
    history.pushState(null, '', '/admin/customers');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const fromHome = await untilListed(page, started);
  const shown = await sizes();
  const scrolled = await scrollToEnd(page, lastId);
  const atEnd = await sizes();

  // Opened directly: the app starts, signs in again and loads the users itself.
  started = Date.now();
  await page.goto(`${WEB}/admin/customers`);
  const direct = await untilListed(page, started);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { fromHome, direct, scrolled, shown, atEnd };
}

let page;
const results = [];
const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
try {
  if (!process.argv.includes('--no-build')) buildApp();
  for (const buyers of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'measure-customers-'));
    runOrStop(
      'npm',
      [
        '--prefix',
        'server',
        'run',
        'reset',
        '--',
        '--buyers',
        String(buyers),
        '--projects',
        String(PROJECTS),
      ],
      { ...servers.serverEnv, DATA_DIR: dataDir },
    );
    const children = startServers(dataDir);
    try {
      await Promise.all([
        untilUp(IDENTITY),
        untilUp(`http://localhost:${ports.api}/`),
        untilUp(WEB),
      ]);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      page = await context.newPage();
      const token = await signIn(page, {
        email: 'supervisor@dovrenal.test',
        password: 'supervisor-demo',
      });
      const listed = (await call(token, 'GET', 'users')).filter(
        (user) => user.is_supervisor === 0 || user.is_supervisor === false,
      );
      log(`${listed.length} buyers listed (${buyers} of the large edition)`);
      const runs = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measureOnce(listed.at(-1).id));
      results.push({ buyers: listed.length, runs });
      await context.close();
    } finally {
      await stopServers(children);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

console.log(`Customers page at ${SLOWDOWN}x CPU slowdown, 1280x800, medians of ${RUNS} runs:`);
const base = median(results[0].runs.map((r) => r.fromHome));
const baseDirect = median(results[0].runs.map((r) => r.direct));
for (const { buyers, runs } of results) {
  const fromHome = median(runs.map((r) => r.fromHome));
  const direct = median(runs.map((r) => r.direct));
  console.log(
    `  ${String(buyers).padStart(5)} buyers: list shown from home after ${fromHome} ms ` +
      `(${(fromHome / base).toFixed(2)}x), opened directly after ${direct} ms ` +
      `(${(direct / baseDirect).toFixed(2)}x), scrolled to the last after ` +
      `${median(runs.map((r) => r.scrolled))} ms; page ${median(runs.map((r) => r.shown.page))} ` +
      `nodes (list ${median(runs.map((r) => r.shown.list))}), at the end ` +
      `${median(runs.map((r) => r.atEnd.page))} (list ${median(runs.map((r) => r.atEnd.list))}); ` +
      `runs from home ${runs.map((r) => r.fromHome).join(', ')} ms`,
  );
}
