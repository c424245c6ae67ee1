// Measures the long lists of the app beside short ones, at a quarter of the CPU's speed: the plots
// page of a project of 1,000 plots beside the demo's largest project (6 plots), and the buyer's
// tasks (2,000), FAQ (500) and notifications (2,000) pages beside the demo buyer's own few. For
// each it prints the time until the first rows show (reached from the page that leads there, home
// or for the plots the project's dashboard, and opened directly), its ratio to the short list, and
// the size of the page (medians of five runs). Runs the end-to-end servers (e2e/servers.cjs) on
// two data sets of its own, taking turns: the demo edition as `reset` seeds it, and the same with
// `reset --buyers 1087 --projects 1` (one more project of exactly 1,000 plots) and the demo buyer's
// tasks, the FAQs and the buyer's notifications filled up through the REST interface. Against the
// production build the end-to-end suite makes (built first; `--no-build` reuses it); hold
// /tmp/e2e.lock while it runs, as the tests do:
//   flock /tmp/e2e.lock npm run measure:lists
/* global document, history, dispatchEvent, PopStateEvent, window, MutationObserver */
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

const RUNS = 5;
const SLOWDOWN = 4;
const GOAL_RATIO = 1.5;
const GOAL_NODES = 800;
/** The large edition's buyers for one project of exactly 1,000 plots (server/src/api/seed/bulk.ts). */
const BULK_BUYERS = 1087;
const LARGE = { plots: 1000, tasks: 2000, faqs: 500, notifications: 2000 };

const BUYER = { email: 'buyer@dovrenal.test', password: 'buyer-demo' };
const SUPERVISOR = { email: 'supervisor@dovrenal.test', password: 'supervisor-demo' };

/** The dashboard every signed-in user starts on, from whose tiles the buyer's lists open. */
const HOME = () => ({ path: '/home', element: 'app-home-page' });

/**
 * The lists measured: who opens them, the page's element, and what its first rows are. A row is
 * one of the list's own rows, on screen.
 */
const LISTS = [
  {
    name: 'plots',
    account: SUPERVISOR,
    element: 'app-plots-page',
    row: 'app-plots-page .plot',
    path: (data) => `/admin/project/${data.plotsProject}/plots`,
    // Its "Manage" button is on the project's dashboard, which has loaded the plots.
    from: (data) => ({ path: `/admin/project/${data.plotsProject}`, element: 'app-project-page' }),
    count: (data) => data.plots,
  },
  {
    name: 'tasks',
    account: BUYER,
    element: 'app-tasks-page',
    row: 'app-tasks-page .list-pane .title',
    path: () => '/tasks',
    from: HOME,
    count: (data) => data.tasks,
  },
  {
    name: 'faq',
    account: BUYER,
    element: 'app-faq-page',
    row: 'app-faq-page .list-pane .title',
    path: () => '/faqs',
    from: HOME,
    count: (data) => data.faqs,
  },
  {
    name: 'notifications',
    account: BUYER,
    element: 'app-notifications-page',
    row: 'app-notifications-page .list-pane .title',
    path: () => '/notifications',
    from: HOME,
    count: (data) => data.notifications,
  },
];

/** Makes `count` records, a few requests at a time. */
async function makeMany(count, make) {
  let next = 0;
  const worker = async () => {
    while (next < count) await make(next++);
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** Fills the demo buyer's tasks and notifications and the FAQs up to the large counts. */
async function fillUp(staffToken, buyerToken) {
  const users = await call(staffToken, 'GET', 'users');
  const buyerId = users.find((user) => user.email === BUYER.email).id;
  const closing = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  const tasks = (await call(buyerToken, 'GET', 'tasks')).length;
  log(`sending ${LARGE.tasks - tasks} tasks to the demo buyer`);
  await makeMany(LARGE.tasks - tasks, (n) =>
    call(staffToken, 'POST', 'tasks', {
      title: `Taak ${n + 1}: meterstanden doorgeven`,
      message: `Geef de meterstanden van bouwnummer ${(n % 40) + 1} door voor de oplevering.`,
      tasktype_id: 1,
      closing_date: closing,
      receivers: [buyerId],
    }),
  );
  const faqs = (await call(staffToken, 'GET', 'faqs')).length;
  log(`adding ${LARGE.faqs - faqs} FAQs`);
  await makeMany(LARGE.faqs - faqs, (n) =>
    call(staffToken, 'POST', 'faqs', {
      title: `Vraag ${n + 1}: wanneer wordt de keuken geplaatst?`,
      message: `De keuken van fase ${(n % 12) + 1} wordt twee weken voor de oplevering geplaatst.`,
    }),
  );
  // Each task came with its notification; more only when they fall short.
  const notifications = (await call(buyerToken, 'GET', 'user/notifications?read=false')).length;
  const missing = Math.max(0, LARGE.notifications - notifications);
  log(`sending ${missing} more notifications to the demo buyer`);
  await makeMany(missing, (n) =>
    call(staffToken, 'POST', 'notifications', {
      title: `Nieuws ${n + 1}`,
      message: 'De bouwweg is deze week afgesloten.',
      receivers: [buyerId],
    }),
  );
}

/** What one data set holds for the lists measured. */
async function contents(staffToken, buyerToken) {
  const plots = await call(staffToken, 'GET', 'plots');
  const perProject = new Map();
  for (const plot of plots)
    perProject.set(plot.project_id, (perProject.get(plot.project_id) ?? 0) + 1);
  const [plotsProject, plotCount] = [...perProject].sort((a, b) => b[1] - a[1])[0];
  return {
    plotsProject,
    plots: plotCount,
    tasks: (await call(buyerToken, 'GET', 'tasks')).length,
    faqs: (await call(buyerToken, 'GET', 'faqs')).length,
    notifications: (await call(buyerToken, 'GET', 'user/notifications?read=false')).length,
  };
}

/**
 * Put in every page before its scripts run: notes, in the page's own clock, when a row of each
 * list first stands in the page with a size, so the figures hold no delay of the tool that asks.
 */
function watchRows(selectors) {
  const seen = {};
  Object.defineProperty(window, '__rowsSeen', { value: seen });
  const look = () => {
    for (const selector of selectors) {
      if (seen[selector] !== undefined) continue;
      const row = document.querySelector(selector);
      if (row && row.getBoundingClientRect().height > 0) seen[selector] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/**
 * Waits until the list shows its first row and no overlay stands over it; answers when that row
 * first stood in the page, in ms after `since` on the page's clock.
 */
async function untilListed(page, list, since) {
  await page.locator(list.row).first().waitFor({ state: 'visible', timeout: 120_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
  const at = await page.evaluate((selector) => window.__rowsSeen[selector], list.row);
  return Math.round(at - since);
}

/** Elements in the page (light DOM, as `querySelectorAll` counts them), in the list's page, and with every shadow root. */
const sizes = (page, list) =>
  page.evaluate((element) => {
    const deep = (root) =>
      [...root.querySelectorAll('*')].reduce(
        (sum, node) => sum + 1 + (node.shadowRoot ? deep(node.shadowRoot) : 0),
        0,
      );
    return {
      page: document.querySelectorAll('*').length,
      list: document.querySelector(element)?.querySelectorAll('*').length ?? 0,
      deep: deep(document),
    };
  }, list.element);

async function measureOnce(page, list, data) {
  const path = list.path(data);
  const from = list.from(data);
  const cdp = await page.context().newCDPSession(page);
  // Reached from the page that leads there.
  await page.goto(`${WEB}${from.path}`);
  await page.locator(from.element).first().waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const left = await page.evaluate((path) => {
    const now = performance.now();
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
    return now;
  }, path);
  const reached = await untilListed(page, list, left);

  // Opened directly: the app starts, signs in again and loads the list itself; the page's clock
  // starts with the navigation.
  await page.goto(`${WEB}${path}`);
  const direct = await untilListed(page, list, 0);
  await page.waitForLoadState('networkidle');
  const shown = await sizes(page, list);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { reached, direct, shown };
}

/** Seeds a data set into a folder of its own; the large one is filled up with the servers on it. */
async function seed(browser, resetArgs, large) {
  const dataDir = mkdtempSync(join(tmpdir(), 'measure-lists-'));
  runOrStop('npm', ['--prefix', 'server', 'run', 'reset', '--', ...resetArgs], {
    ...servers.serverEnv,
    DATA_DIR: dataDir,
  });
  if (large)
    await onServers(browser, dataDir, ({ staff, buyer }) => fillUp(staff.token, buyer.token));
  return dataDir;
}

/** Starts the servers on a data set, signs both accounts in and hands them to `work`. */
async function onServers(browser, dataDir, work) {
  const children = startServers(dataDir);
  const contexts = [];
  try {
    await Promise.all([untilUp(IDENTITY), untilUp(`http://localhost:${ports.api}/`), untilUp(WEB)]);
    const pageOf = async (account) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      contexts.push(context);
      await context.addInitScript(
        watchRows,
        LISTS.map((list) => list.row),
      );
      const page = await context.newPage();
      return { page, token: await signIn(page, account) };
    };
    const staff = await pageOf(SUPERVISOR);
    const buyer = await pageOf(BUYER);
    return await work({ staff, buyer });
  } finally {
    for (const context of contexts) await context.close();
    await stopServers(children);
  }
}

/** One run of every list on a data set, added to `results` per list. */
function measureRound(browser, label, dataDir, results) {
  return onServers(browser, dataDir, async ({ staff, buyer }) => {
    const data = await contents(staff.token, buyer.token);
    for (const list of LISTS) {
      const { page } = list.account === SUPERVISOR ? staff : buyer;
      const run = await measureOnce(page, list, data);
      results[list.name] ??= { count: list.count(data), runs: [] };
      results[list.name].runs.push(run);
      log(`${label} ${list.name} (${list.count(data)}): ${run.reached}/${run.direct} ms`);
    }
  });
}

const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
const small = {};
const large = {};
const folders = [];
try {
  if (!process.argv.includes('--no-build')) buildApp();
  const smallData = await seed(browser, [], false);
  folders.push(smallData);
  const largeData = await seed(browser, ['--buyers', String(BULK_BUYERS), '--projects', '1'], true);
  folders.push(largeData);
  // The two data sets take turns, so whatever else the machine does meanwhile falls on both.
  for (let round = 0; round < RUNS; round++) {
    await measureRound(browser, 'short', smallData, small);
    await measureRound(browser, 'long', largeData, large);
  }
} finally {
  await browser.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}

const pad = (text, width) => String(text).padEnd(width);
const medianOf = (result, key) => median(result.runs.map((run) => run[key]));
const nodesOf = (result, key) => median(result.runs.map((run) => run.shown[key]));
console.log(
  `First rows at ${SLOWDOWN}x CPU slowdown, 1280x800, medians of ${RUNS} runs ` +
    `(goal: within ${GOAL_RATIO}x of the short list, fewer than ${GOAL_NODES} elements in the page):`,
);
console.log(
  `${pad('page', 14)}${pad('short list', 24)}${pad('long list', 26)}${pad('ratio', 16)}` +
    `${pad('elements (page / list / with shadow roots)', 44)}goal`,
);
for (const { name } of LISTS) {
  const [a, b] = [small[name], large[name]];
  const ratio = (key) => medianOf(b, key) / medianOf(a, key);
  const met =
    ratio('reached') <= GOAL_RATIO &&
    ratio('direct') <= GOAL_RATIO &&
    nodesOf(b, 'page') < GOAL_NODES;
  console.log(
    `${pad(name, 14)}` +
      `${pad(`${a.count}: ${medianOf(a, 'reached')} / ${medianOf(a, 'direct')} ms`, 24)}` +
      `${pad(`${b.count}: ${medianOf(b, 'reached')} / ${medianOf(b, 'direct')} ms`, 26)}` +
      `${pad(`${ratio('reached').toFixed(2)} / ${ratio('direct').toFixed(2)}`, 16)}` +
      `${pad(`${nodesOf(a, 'page')} / ${nodesOf(a, 'list')} / ${nodesOf(a, 'deep')} -> ` + `${nodesOf(b, 'page')} / ${nodesOf(b, 'list')} / ${nodesOf(b, 'deep')}`, 44)}` +
      `${met ? 'met' : 'not met'}`,
  );
}
console.log(
  '(times: reached from the page that leads there, home or for the plots the project dashboard, ' +
    '/ opened directly; each long list beside the short one)',
);
