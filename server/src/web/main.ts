/*
 * Starts the web server from the loaded configuration and closes it on shutdown.
 */
import { loadConfig } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { startWebServer } from './server.ts';

const web = await startWebServer(loadConfig());
onShutdown(() => web.close());
