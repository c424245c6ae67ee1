import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of this package (server/). */
export const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root, one level up. */
export const repoDir = path.resolve(packageDir, '..');

export interface Config {
  authPort: number;
  apiPort: number;
  webPort: number;
  /** Identity host as the clients see it, without trailing slash. */
  authOrigin: string;
  /** Token issuer: the identity host followed by "/". */
  issuer: string;
  /** Base of the public addresses of stored files; empty: http://localhost:<API port>. */
  apiOrigin: string;
  appOrigins: string[];
  audience: string;
  webClientId: string;
  nativeClientId: string;
  packageId: string;
  /** The phone client's sign-in return and sign-out return address. */
  nativeRedirectUri: string;
  application: string;
  accessTokenTtl: number;
  dataDir: string;
  webRoot: string;
  demoBuyerPassword: string;
  demoSupervisorPassword: string;
  /** Failed sign-ins for one account within the window that stop its sign-in until they age out. */
  signInAccountLimit: number;
  /** Failed sign-ins from one address within the window that stop its sign-ins. */
  signInAddressLimit: number;
  signInWindowSeconds: number;
  /** Largest file the API takes inside a body (as a data URL), bytes. */
  maxUploadBytes: number;
  /** Largest request body of the API's calls that carry no file, bytes. */
  maxBodyBytes: number;
  /** New pictures of up to `maxUploadBytes` that one house type write has room for. */
  maxHouseTypePictures: number;
  /** Extra read-only API routes for the end-to-end tests (TEST_HOOKS=1). */
  testHooks: boolean;
  /** Data still unsent to a socket from earlier events beyond which the socket is closed (1008), bytes. */
  socketMaxUnsentBytes: number;
  /** Open sockets one user may hold; another is refused (1013). */
  socketMaxPerUser: number;
  /** Open sockets, greeted or not, from one client address; another is refused (1013). */
  socketMaxPerAddress: number;
  /** Open sockets in all; another is refused (1013). */
  socketMaxTotal: number;
  /** How long a new socket may take to send a valid greeting, seconds. */
  socketGreetingSeconds: number;
  /** Threads that read the lists growing with the data; 0 reads them on the main thread. */
  readWorkers: number;
  /** Bytes of list answers kept for the callers who read the same, while the data is unchanged. */
  readCacheBytes: number;
  /** Least level of what the API and the static server log (Fastify's logger): `info`, `silent`, ... */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function logLevel(env: Env, name: string, fallback: LogLevel): LogLevel {
  const raw = text(env, name, fallback).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

/** A body is read as one JavaScript text, and V8 holds no text longer than about 2^29 characters. */
const MAX_BODY_TEXT = 512 * 1024 * 1024;

/** The base64 text of a file of `bytes` bytes in a data URL (4 characters per 3 bytes). */
export const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/** Room for the data URL of the largest file (base64 takes 4 bytes per 3) beside the other fields. */
export const uploadBodyLimit = (config: Config): number => base64Length(config.maxUploadBytes) + config.maxBodyBytes;

/**
 * Room for a house type write: each of `maxHouseTypePictures` new pictures of the largest size
 * arrives twice (the modal sends it in `data` and in `path`), beside the other fields.
 */
export const houseTypeBodyLimit = (config: Config): number =>
  2 * config.maxHouseTypePictures * base64Length(config.maxUploadBytes) + config.maxBodyBytes;

/** Reads every setting from the environment, with the local defaults. */
export function loadConfig(env: Env = process.env): Config {
  const authPort = port(env, 'AUTH_PORT', 4000);
  const apiPort = port(env, 'API_PORT', 3000);
  const webPort = port(env, 'WEB_PORT', 8100);
  const packageId = text(env, 'APP_PACKAGE_ID', 'nl.dovrenal.brevalintoren');
  const config = withAuthPort(
    {
      authPort,
      apiPort,
      webPort,
      authOrigin: '',
      issuer: '',
      apiOrigin: text(env, 'API_PUBLIC_URL', '').replace(/\/+$/, ''),
      appOrigins: text(env, 'APP_ORIGINS', 'http://localhost:8100,http://localhost:4200')
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter(Boolean),
      audience: text(env, 'APP_AUDIENCE', 'https://api.dovrenal.localhost'),
      webClientId: text(env, 'APP_AUTH_CLIENT_ID', 'dovrenalwebclientlocal0000000001'),
      nativeClientId: text(env, 'APP_NATIVE_CLIENT_ID', 'dovrenalnativeclientlocal0000001'),
      packageId,
      nativeRedirectUri: '',
      application: text(env, 'APPLICATION', 'dovrenal'),
      accessTokenTtl: positiveInt(env, 'ACCESS_TOKEN_TTL', 3600),
      // DATA_DIR is relative to the repository root, WEB_ROOT to this package.
      dataDir: path.resolve(repoDir, text(env, 'DATA_DIR', 'server/data')),
      webRoot: path.resolve(packageDir, text(env, 'WEB_ROOT', '../dist/dovrenal-app/browser')),
      demoBuyerPassword: text(env, 'DEMO_BUYER_PASSWORD', 'buyer-demo'),
      demoSupervisorPassword: text(env, 'DEMO_SUPERVISOR_PASSWORD', 'supervisor-demo'),
      signInAccountLimit: positiveInt(env, 'SIGNIN_ACCOUNT_LIMIT', 5),
      signInAddressLimit: positiveInt(env, 'SIGNIN_ADDRESS_LIMIT', 20),
      signInWindowSeconds: positiveInt(env, 'SIGNIN_WINDOW_SECONDS', 15 * 60),
      maxUploadBytes: positiveInt(env, 'API_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
      maxBodyBytes: positiveInt(env, 'API_MAX_BODY_BYTES', 1024 * 1024),
      maxHouseTypePictures: positiveInt(env, 'API_HOUSETYPE_PICTURES', 8),
      testHooks: text(env, 'TEST_HOOKS', '0') === '1',
      socketMaxUnsentBytes: positiveInt(env, 'API_SOCKET_MAX_UNSENT_BYTES', 4 * 1024 * 1024),
      socketMaxPerUser: positiveInt(env, 'API_SOCKETS_PER_USER', 20),
      socketMaxPerAddress: positiveInt(env, 'API_SOCKETS_PER_ADDRESS', 100),
      socketMaxTotal: positiveInt(env, 'API_SOCKETS_TOTAL', 5000),
      socketGreetingSeconds: positiveInt(env, 'API_SOCKET_GREETING_SECONDS', 40),
      // Two, leaving a core to the main thread: each costs its own memory.
      readWorkers: wholeNumber(env, 'API_READ_WORKERS', Math.max(1, Math.min(2, os.availableParallelism() - 1))),
      readCacheBytes: wholeNumber(env, 'API_READ_CACHE_BYTES', 64 * 1024 * 1024),
      logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    },
    authPort,
  );
  if (houseTypeBodyLimit(config) > MAX_BODY_TEXT) {
    throw new Error(
      `API_HOUSETYPE_PICTURES pictures of API_MAX_UPLOAD_BYTES make house type bodies of ${houseTypeBodyLimit(config)} bytes, more than the ${MAX_BODY_TEXT} one request may take`,
    );
  }
  return config;
}

/**
 * Derives every address that depends on the identity port. Tests call it again
 * once a server listening on port 0 knows its real port.
 */
export function withAuthPort(config: Config, authPort: number): Config {
  const authOrigin = `http://localhost:${authPort}`;
  const host = authOrigin.replace(/^https?:\/\//, '');
  return {
    ...config,
    authPort,
    authOrigin,
    issuer: `${authOrigin}/`,
    nativeRedirectUri: `${config.packageId}://${host}/capacitor/${config.packageId}/callback`,
  };
}
