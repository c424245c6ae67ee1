#!/usr/bin/env node
// Writes src/environments/deployment.generated.ts (or the file named with `--out <file>`) from APP_*
// environment variables, so that one checkout builds for any deployment. APP_ENV picks the build flags: production (the default),
// staging or local. A local build falls back to the local back-end and identity provider and is
// the only one that may use plain http/ws on loopback; every other build must name every value.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The settings file the production build configuration swaps in (angular.json). */
export const DEFAULT_TARGET = fileURLToPath(
  new URL('../src/environments/deployment.generated.ts', import.meta.url),
);

const LOCAL_DEFAULTS = {
  APP_API: 'http://localhost:3000/api/',
  APP_BASE: 'http://localhost:3000/',
  APP_WEBSOCKET: 'ws://localhost:3000/',
  APP_AUDIENCE: 'https://api.dovrenal.localhost',
  APP_AUTH_DOMAIN: 'http://localhost:4000',
  APP_AUTH_CLIENT_ID: 'dovrenalwebclientlocal0000000001',
  APP_NATIVE_CLIENT_ID: 'dovrenalnativeclientlocal0000001',
  APP_PACKAGE_ID: 'nl.dovrenal.brevalintoren',
  APP_MAPS_KEY: 'local-maps-key-without-any-map-service0',
  APP_ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
  APP_ONESIGNAL_PROJECT_NUMBER: '000000000000',
};

/** Values every build takes unless told otherwise. */
const DEFAULTS = {
  // Renders a file from its address (`url`), inside a page (`embedded`), on Android.
  APP_DOCUMENT_VIEWER: 'https://docs.google.com/viewer',
};

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** Checks an address: the scheme (or its loopback alternative in a local build) and the path. */
function address(schemes, localSchemes, path) {
  return (value, local) => {
    let url;
    try {
      url = new URL(value);
    } catch {
      return 'is not an address';
    }
    const scheme = url.protocol.slice(0, -1);
    const loopbackPlain = local && localSchemes.includes(scheme) && LOOPBACK.test(url.hostname);
    if (!schemes.includes(scheme) && !loopbackPlain) {
      return (
        `must use ${schemes.join(' or ')}` +
        (local ? ` (${localSchemes.join('/')} only on loopback)` : '')
      );
    }
    if (url.username || url.password || url.search || url.hash)
      return 'must not carry credentials, a query or a fragment';
    if (path === null) {
      if (!/^[a-z]+:\/\/[^/?#]+$/i.test(value)) return 'must have no path';
    } else if (url.pathname !== path || !value.endsWith(path)) {
      return `must have the path "${path}"`;
    }
    return null;
  };
}

/** An https page of any path; the app adds the query itself. */
const viewerPage = (value) => {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'must use https';
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(value))
    return 'must not carry credentials, a query or a fragment';
  return null;
};

const pattern = (regex, form) => (value) => (regex.test(value) ? null : `must be ${form}`);

const authDomain = (value, local) => {
  if (/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(value)) return null;
  const asUrl = address(['https'], ['http'], null)(value, local);
  return asUrl === null ? null : 'must be a host name (tenant.region.auth0.com) or an https origin';
};

export const RULES = {
  APP_API: address(['https'], ['http'], '/api/'),
  APP_BASE: address(['https'], ['http'], '/'),
  APP_WEBSOCKET: address(['wss'], ['ws'], '/'),
  APP_AUDIENCE: (value) => address(['https'], [], null)(value, false),
  APP_AUTH_DOMAIN: authDomain,
  APP_AUTH_CLIENT_ID: pattern(/^[A-Za-z0-9]{32}$/, '32 letters and digits'),
  APP_NATIVE_CLIENT_ID: pattern(/^[A-Za-z0-9]{32}$/, '32 letters and digits'),
  APP_PACKAGE_ID: pattern(
    /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i,
    'a reverse-domain identifier (nl.example.app)',
  ),
  // Google's keys hold underscores as well as letters, digits and hyphens.
  APP_MAPS_KEY: pattern(/^[A-Za-z0-9_-]{39}$/, '39 letters, digits, hyphens or underscores'),
  APP_ONESIGNAL_APP_ID: pattern(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
    'a UUID (36 characters)',
  ),
  APP_ONESIGNAL_PROJECT_NUMBER: pattern(/^\d{12}$/, '12 digits'),
  APP_DOCUMENT_VIEWER: viewerPage,
};

/** Resolves and checks every setting; returns {values, flags} or throws one error listing every fault. */
export function resolveSettings(env) {
  const mode = env.APP_ENV ?? 'production';
  if (!['production', 'staging', 'local'].includes(mode)) {
    throw new Error(`APP_ENV must be production, staging or local, not "${mode}"`);
  }
  const local = mode === 'local';
  const values = {};
  const faults = [];
  for (const [name, check] of Object.entries(RULES)) {
    const given = env[name]?.trim();
    const value = given || (local ? LOCAL_DEFAULTS[name] : undefined) || DEFAULTS[name];
    if (!value) {
      faults.push(`${name} is missing`);
      continue;
    }
    const fault = check(value, local);
    if (fault) faults.push(`${name} ${fault} (got "${value}")`);
    values[name] = value;
  }
  if (faults.length) {
    throw new Error(
      `Deployment settings for a ${mode} build are not usable:\n  - ${faults.join('\n  - ')}`,
    );
  }
  return { values, flags: { production: true, staging: mode === 'staging', local } };
}

export function renderModule({ values, flags }) {
  const v = (name) => JSON.stringify(values[name]);
  return `// Written by scripts/deployment-settings.mjs for one deployment; not kept in the repository.
import type { Deployment } from './deployment-model';

export const deployment: Deployment = {
  flags: { production: ${flags.production}, staging: ${flags.staging}, local: ${flags.local} },
  api: ${v('APP_API')},
  base: ${v('APP_BASE')},
  websocket: ${v('APP_WEBSOCKET')},
  audience: ${v('APP_AUDIENCE')},
  authDomain: ${v('APP_AUTH_DOMAIN')},
  authClientId: ${v('APP_AUTH_CLIENT_ID')},
  nativeClientId: ${v('APP_NATIVE_CLIENT_ID')},
  packageId: ${v('APP_PACKAGE_ID')},
  mapsApiKey: ${v('APP_MAPS_KEY')},
  oneSignalAppId: ${v('APP_ONESIGNAL_APP_ID')},
  oneSignalProjectNumber: ${v('APP_ONESIGNAL_PROJECT_NUMBER')},
  documentViewer: ${v('APP_DOCUMENT_VIEWER')},
};
`;
}

/**
 * The file to write: `--out <file>` or `--out=<file>` (relative to the working folder), so that a
 * build for other servers leaves the developer's settings alone; otherwise the default.
 */
export function targetFile(args, cwd = process.cwd()) {
  let target = DEFAULT_TARGET;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--out' || arg.startsWith('--out=')) {
      const value = arg === '--out' ? args[++i] : arg.slice('--out='.length);
      if (!value || value.startsWith('--')) throw new Error('--out needs a file name');
      target = resolve(cwd, value);
    } else {
      throw new Error(`Unknown argument "${arg}" (the only option is --out <file>)`);
    }
  }
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const target = targetFile(process.argv.slice(2));
    const settings = resolveSettings(process.env);
    writeFileSync(target, renderModule(settings));
    const mode = settings.flags.local ? 'local' : settings.flags.staging ? 'staging' : 'production';
    console.log(
      `Deployment settings written to ${target} for a ${mode} build (API ${settings.values.APP_API}).`,
    );
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
