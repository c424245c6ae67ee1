/*
 * Starts the identity server with settings from the environment and closes it at shutdown.
 */
import { loadConfig } from '../config.ts';
import { onShutdown } from '../shared/http.ts';
import { startIdentityServer } from './server.ts';

const identity = await startIdentityServer(loadConfig());
console.log(`identity provider listening on ${identity.url}`);
onShutdown(() => identity.close());
