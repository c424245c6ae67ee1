// What the measuring scripts that run the end-to-end servers (e2e/servers.cjs) share: building the
// app for them, starting and stopping them on data of a script's own, signing in through the login
// page and calling the REST interface. Hold /tmp/e2e.lock while they run, as the tests do.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const servers = require('../e2e/servers.cjs');
const { API, APPLICATION, WEB, IDENTITY, build } = servers;

export const executablePath = process.env.CHROME_BIN || '/usr/bin/chromium';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const log = (message) => process.stderr.write(`[measure] ${message}\n`);

export function runOrStop(command, args, env = {}) {
  const result = spawnSync(command, args, { env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
}

/** The production build for the end-to-end servers, as the end-to-end suite makes it. */
export function buildApp() {
  log('building the app for the end-to-end servers');
  runOrStop('node', ['scripts/deployment-settings.mjs', '--out', build.settingsFile], build.env);
  runOrStop('npx', ['ng', 'build', '--configuration', build.configuration], {
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
}

export async function untilUp(url, timeout = 60_000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer`);
}

/** The identity provider, the API and the web server on the end-to-end ports, on `dataDir`. */
export function startServers(dataDir) {
  const env = { ...process.env, ...servers.serverEnv, DATA_DIR: dataDir };
  return ['identity', 'api', 'web'].map((name) =>
    spawn('npm', ['--prefix', 'server', 'run', `start:${name}`], {
      env,
      stdio: 'ignore',
      detached: true,
    }),
  );
}

export async function stopServers(children) {
  for (const child of children) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid);
    } catch {
      continue;
    }
    await exited;
  }
}

/** Signs in through the login page; answers the bearer token the app sends. */
export async function signIn(page, { email, password }) {
  let token = '';
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (request.url().startsWith(API) && authorization) token = authorization.slice(7);
  });
  await page.goto(WEB);
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await page.waitForURL(new RegExp(`^${IDENTITY}/`));
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/\/home$/);
  while (!token) await page.waitForTimeout(50);
  return token;
}

/** A REST call as the holder of `token`; answers the `data` of the reply. */
export async function call(token, method, path, body) {
  const answer = await fetch(`${API}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Application: APPLICATION,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()).data;
}
