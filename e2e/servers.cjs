// Where the end-to-end run's own servers listen, and how the app is built for them. Ports of their
// own, so that the tests run beside the demo (4000, 3000, 8100) without touching it. Read by the
// Playwright configuration, the tests and scripts/run-tests.mjs (CommonJS, which both load as is).
const { resolve } = require('node:path');

const root = resolve(__dirname, '..');

const ports = { identity: 4100, api: 3100, web: 8200 };

const IDENTITY = `http://localhost:${ports.identity}`;
const API_ORIGIN = `http://localhost:${ports.api}`;
/** Base of the REST calls. */
const API = `${API_ORIGIN}/api/2.0/`;
const SOCKET = `ws://localhost:${ports.api}/`;
const WEB = `http://localhost:${ports.web}`;
/** The header that names the worker's own back-end (server/src/workspaces/router.ts). */
const WORKSPACE_HEADER = 'x-test-workspace';
/** The edition every API call names in its `Application` header. */
const APPLICATION = 'dovrenal';

/** The build of the app for these servers: its own settings file and output folder. */
const build = {
  settingsFile: 'src/environments/deployment.e2e.generated.ts',
  configuration: 'production,e2e',
  output: resolve(root, 'dist/dovrenal-app-e2e'),
  env: {
    APP_ENV: 'local',
    APP_API: `${API_ORIGIN}/api/`,
    APP_BASE: `${API_ORIGIN}/`,
    APP_WEBSOCKET: SOCKET,
    APP_AUTH_DOMAIN: IDENTITY,
  },
};

/** The servers' data, apart from the demo's; emptied before each run. */
const dataDir = resolve(root, 'test-results/e2e-data');

/** Settings of the local servers (server/src/config.ts). */
const serverEnv = {
  AUTH_PORT: String(ports.identity),
  API_PORT: String(ports.api),
  WEB_PORT: String(ports.web),
  APP_ORIGINS: WEB,
  API_PUBLIC_URL: API_ORIGIN,
  DATA_DIR: dataDir,
  WEB_ROOT: resolve(build.output, 'browser'),
  APPLICATION,
  // The back-end's inspection routes for tests (which sockets are open and greeted).
  TEST_HOOKS: '1',
};

module.exports = {
  ports,
  IDENTITY,
  API_ORIGIN,
  API,
  SOCKET,
  WEB,
  APPLICATION,
  WORKSPACE_HEADER,
  build,
  dataDir,
  serverEnv,
};
