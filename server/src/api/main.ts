/*
 * Starts the API server with the loaded configuration and closes it on shutdown.
 */
import { loadConfig } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { startApiServer } from './server.ts';

const api = await startApiServer(loadConfig());
onShutdown(() => api.close());
