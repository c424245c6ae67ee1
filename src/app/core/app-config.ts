import { InjectionToken } from '@angular/core';
import { deployment } from '../../environments/deployment';

/** Build flags. */
export interface EnvironmentFlags {
  production: boolean;
  staging: boolean;
  local: boolean;
}

/** Build settings of this edition and deployment; compiled in, never read at run time. */
export interface AppConfig {
  application: string;
  api: string;
  audience: string;
  mapsApiKey: string;
  mapsLibraries: string[];
  base: string;
  fullLogo: boolean;
  OneSignal: { appId: string; googleProjectNumber: string };
  version: string;
  websocket: string;
  /** The online page that renders a file given its address (query `url`, `embedded`). */
  documentViewer: string;
}

/** What both sign-in clients need to reach the identity provider. */
export interface AuthConfig {
  /** Identity host (tenant.region.auth0.com), or an origin such as http://localhost:4000 locally. */
  domain: string;
  clientId: string;
  nativeClientId: string;
  /** Reverse-domain package identifier; also the custom URL scheme of the phone app. */
  packageIdentifier: string;
}

export const environmentFlags: EnvironmentFlags = deployment.flags;

export const appConfig: AppConfig = {
  application: 'dovrenal',
  api: deployment.api,
  audience: deployment.audience,
  mapsApiKey: deployment.mapsApiKey,
  mapsLibraries: ['places'],
  base: deployment.base,
  fullLogo: false,
  OneSignal: { appId: deployment.oneSignalAppId, googleProjectNumber: deployment.oneSignalProjectNumber },
  version: '2.0',
  websocket: deployment.websocket,
  documentViewer: deployment.documentViewer,
};

export const authConfig: AuthConfig = {
  domain: deployment.authDomain,
  clientId: deployment.authClientId,
  nativeClientId: deployment.nativeClientId,
  packageIdentifier: deployment.packageId,
};

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', { factory: () => appConfig });
export const ENVIRONMENT_FLAGS = new InjectionToken<EnvironmentFlags>('EnvironmentFlags', {
  factory: () => environmentFlags,
});
export const AUTH_CONFIG = new InjectionToken<AuthConfig>('AuthConfig', { factory: () => authConfig });

/** The identity provider's origin: a bare host name means https. */
export function identityOrigin(domain: string): string {
  return /^https?:\/\//i.test(domain) ? domain.replace(/\/+$/, '') : `https://${domain}`;
}
