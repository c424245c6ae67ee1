import { defineConfig } from '@playwright/test';
import { IDENTITY, WEB, WORKSPACE_HEADER, ports, serverEnv } from './e2e/servers.cjs';

const executablePath = process.env['CHROME_BIN'] || '/usr/bin/chromium';

// The servers run on ports and data of their own (e2e/servers.cjs), against the build that
// scripts/run-tests.mjs makes for them, so a demo on the default ports keeps running beside them.
const server = (name: 'identity' | 'workspaces' | 'web') => ({
  command: `npm --prefix server run start:${name}`,
  env: serverEnv,
  reuseExistingServer: false,
  timeout: 60_000,
});

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e-output',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: WEB,
    // Every call of a worker's browsers and requests goes to that worker's own back-end.
    extraHTTPHeaders: { [WORKSPACE_HEADER]: process.env['TEST_PARALLEL_INDEX'] ?? '0' },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      // Keeps Chromium from calling out of this closed machine at every start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: ['outage.spec.ts', 'realtime.spec.ts'],
      use: { viewport: { width: 390, height: 844 }, hasTouch: true },
    },
    {
      name: 'desktop',
      testIgnore: 'outage.spec.ts',
      use: { viewport: { width: 1280, height: 800 } },
    },
    // Stops and restarts the back-end, so it runs alone, after the others, one run at a time.
    {
      name: 'outage',
      testMatch: 'outage.spec.ts',
      dependencies: ['phone', 'desktop'],
      workers: 1,
      use: { viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: [
    { ...server('identity'), url: `${IDENTITY}/.well-known/openid-configuration` },
    // One back-end per worker behind the API's port, each with the demo edition's data of its own.
    { ...server('workspaces'), port: ports.api },
    { ...server('web'), url: `${WEB}/` },
  ],
});
