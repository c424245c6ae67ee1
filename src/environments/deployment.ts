import type { Deployment } from './deployment-model';

/**
 * Settings of a development build and of the unit tests: the local back-end and identity provider.
 * Optimised builds replace this file with one written from APP_* variables (see the README).
 */
export const deployment: Deployment = {
  flags: { production: false, staging: false, local: true },
  api: 'http://localhost:3000/api/',
  base: 'http://localhost:3000/',
  websocket: 'ws://localhost:3000/',
  audience: 'https://api.dovrenal.localhost',
  authDomain: 'http://localhost:4000',
  authClientId: 'dovrenalwebclientlocal0000000001',
  nativeClientId: 'dovrenalnativeclientlocal0000001',
  packageId: 'nl.dovrenal.brevalintoren',
  mapsApiKey: 'local-maps-key-without-any-map-service0',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalProjectNumber: '000000000000',
  documentViewer: 'https://docs.google.com/viewer',
};
