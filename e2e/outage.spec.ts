import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { connect } from 'node:net';
import {
  API,
  animationsDone,
  asUser,
  ports,
  serverEnv,
  signInAndCapture,
  signedInAs,
  supervisor,
  untilGreeted,
} from './fixtures';

/** Whether something listens on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** The processes listening on a TCP port, from /proc (no tool such as `ss` needed). */
function listenerPids(port: number): number[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = existsSync(table) ? readFileSync(table, 'utf8').split('\n').slice(1) : [];
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      // local address, state 0A (listening), inode
      if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A') inodes.add(fields[9]!);
    }
  }
  const pids: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let links: string[];
    try {
      links = readdirSync(`/proc/${pid}/fd`).map((fd) => readlinkSync(`/proc/${pid}/fd/${fd}`));
    } catch {
      continue; // gone meanwhile, or not ours to read
    }
    const sockets = links
      .filter((link) => link.startsWith('socket:['))
      .map((link) => link.slice(8, -1));
    if (sockets.some((inode) => inodes.has(inode))) pids.push(Number(pid));
  }
  return pids;
}

/** Stops the back-end the test run started, whichever process holds its port. */
async function stopBackEnd(): Promise<void> {
  const pids = listenerPids(ports.api);
  expect(pids.length, `a process listening on port ${ports.api}`).toBeGreaterThan(0);
  for (const pid of pids) process.kill(pid, 'SIGTERM');
  await expect
    .poll(() => listening(ports.api), { message: 'the back-end to stop', timeout: 30_000 })
    .toBe(false);
}

/** The back-ends this file started, stopped when it ends. */
const started: ChildProcess[] = [];

test.afterAll(() => {
  for (const child of started)
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
});

/** Starts the back-end as the test run does, and waits until it listens. */
async function startBackEnd(): Promise<void> {
  started.push(
    spawn('npm', ['--prefix', 'server', 'run', 'start:workspaces'], {
      env: { ...process.env, ...serverEnv },
      detached: true,
      stdio: 'ignore',
    }),
  );
  await expect
    .poll(() => listening(ports.api), { message: 'the back-end to come back', timeout: 30_000 })
    .toBe(true);
}

/** Moves inside the running app, as a link would, without loading the page again. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(`**${path}`);
}

test('the app shows "No Connection" while the back-end is away and recovers once it is back', async ({
  page,
}, info) => {
  // A run of this test before, on another worker, may have left the back-end it started stopped.
  if (!(await listening(ports.api))) await startBackEnd();
  const staff = await signInAndCapture(page, supervisor);
  await expect(signedInAs(page, supervisor.name)).toBeVisible();

  await stopBackEnd();
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No Connection');
  await expect(alert).toContainText(
    'No connection possible with the server, please check your internet and try again',
  );
  await animationsDone(page); // the alert has finished coming in, for the picture
  await page.screenshot({ path: `test-results/screens/no-connection-${info.project.name}.png` });

  await startBackEnd();

  await alert.locator('button', { hasText: 'Ok' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The socket, which kept trying while the back-end was away, is connected and greeted again (the
  // restarted back-end knows only the sockets opened since).
  await untilGreeted(page.request, staff.token, staff.me.id, 5000);

  // Opened again, the home page shows the reloaded user.
  await openInApp(page, '/settings');
  await openInApp(page, '/home');
  await expect(signedInAs(page, supervisor.name)).toBeVisible();

  // The socket is back too: a change of the user's own record reaches the page.
  const own = (await (
    await page.request.get(`${API}users/${staff.me.id}`, { headers: asUser(staff.token) })
  ).json()) as Record<string, unknown>;
  try {
    await page.request.patch(`${API}users/${staff.me.id}`, {
      headers: asUser(staff.token),
      data: { ...own, lastname: 'Visser-Back' },
    });
    await expect(signedInAs(page, 'Sanne Visser-Back')).toBeVisible({ timeout: 5000 });
  } finally {
    await page.request.patch(`${API}users/${staff.me.id}`, {
      headers: asUser(staff.token),
      data: own,
    });
  }
});
