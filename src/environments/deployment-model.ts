import type { EnvironmentFlags } from '../app/core/app-config';

/** What differs from one deployment to the next; given at build time. */
export interface Deployment {
  flags: EnvironmentFlags;
  api: string;
  base: string;
  websocket: string;
  audience: string;
  authDomain: string;
  authClientId: string;
  nativeClientId: string;
  packageId: string;
  mapsApiKey: string;
  oneSignalAppId: string;
  oneSignalProjectNumber: string;
  /** The online page that renders a file from its address (`url`, `embedded`). */
  documentViewer: string;
}
