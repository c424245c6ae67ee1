import { loadConfig, packageDir } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { apiProcess, startWorkspaceRouter } from './router.ts';

// The end-to-end tests' back-end: on the API's port, one API server per workspace behind it.
const config = loadConfig();
const router = await startWorkspaceRouter({
  port: config.apiPort,
  firstPort: config.apiPort + 10_000,
  dataDir: config.dataDir,
  start: apiProcess(packageDir),
});
console.log(`workspaces listening on http://localhost:${router.port}/`);
onShutdown(() => router.close());
