/*
 * Starts the web server from the loaded configuration and closes it on shutdown.
 */
import { loadConfig } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { startWebServer } from './server.ts';

const config = loadConfig();
const web = await startWebServer(config);
console.log(`web server listening on ${web.url} (serving ${config.webRoot})`);
onShutdown(() => web.close());
