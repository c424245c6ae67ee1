/*
 * Starts the API, prints the address durability.test.ts waits for, and closes on shutdown.
 */
import { loadConfig } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { startApiServer } from './server.ts';

const api = await startApiServer(loadConfig());
console.log(`api listening on ${api.url}/api/2.0/`);
onShutdown(() => api.close());
