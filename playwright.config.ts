import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';

const executablePath = process.env['CHROME_BIN'] || '/usr/bin/chromium';
/** The local servers keep their data apart from a demo run. */
const dataDir = resolve(process.env['E2E_DATA_DIR'] ?? 'test-results/e2e-data');
process.env['E2E_DATA_DIR'] = dataDir;
const serverEnv = { DATA_DIR: dataDir, APP_ORIGINS: 'http://localhost:8100' };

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
    baseURL: 'http://localhost:8100',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      // Keeps Chromium from calling out of this closed machine at every start.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    { name: 'phone', testIgnore: ['outage.spec.ts', 'realtime.spec.ts'], use: { viewport: { width: 390, height: 844 }, hasTouch: true } },
    { name: 'desktop', testIgnore: 'outage.spec.ts', use: { viewport: { width: 1280, height: 800 } } },
    // Stops and restarts the back-end, so it runs alone, after the others.
    { name: 'outage', testMatch: 'outage.spec.ts', dependencies: ['phone', 'desktop'], use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: [
    {
      command: 'npm --prefix server run start:identity',
      url: 'http://localhost:4000/.well-known/openid-configuration',
      env: serverEnv,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    { command: 'npm --prefix server run start:api', port: 3000, env: serverEnv, reuseExistingServer: false, timeout: 60_000 },
    { command: 'npm --prefix server run start:web', url: 'http://localhost:8100/', env: serverEnv, reuseExistingServer: false, timeout: 60_000 },
  ],
});
