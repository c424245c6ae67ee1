/*
 * Boots the API server on a test config and drives it from outside, over HTTP and websockets.
 * `startTestApi` makes an RS256 key pair, hands the server the public half as its key set and
 * keeps the private half to sign a bearer token per request. The object it returns closes over
 * that server, config and key, and also reads the server's database directly, so its `close`
 * belongs at the end of a test run. The file builders make content for upload payloads, while
 * `openSocket` records what one socket receives so that tests can wait for it.
 */
import { crc32, deflateSync } from 'node:zlib';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { WebSocket } from 'ws';
import type { Config } from '../config.ts';
import { demoAccount, type DemoAccount } from '../shared/demo-accounts.ts';
import { removeDir, testConfig } from '../test-support.ts';
import { startApiServer, type ApiOptions, type ApiServer } from './server.ts';

/** Helpers for tests of the API: a seeded server on a free port, signed tokens, calls and sockets. */

export type AccountKey = DemoAccount['key'];

/** What JSON.parse gives: answers are read field by field in the tests, as the app reads them. */
export type Parsed = ReturnType<typeof JSON.parse>;

/**
 * `T` is a claim by the caller, not checked at run time; `body` is undefined when the answer has
 * no text.
 */
export interface Reply<T = Parsed> {
  status: number;
  body: T;
}

export interface SocketEvent {
  channel: string;
  event: 'store' | 'update' | 'delete';
  data: Parsed;
}

export interface TestApi {
  api: ApiServer;
  config: Config;
  /**
   * A string `exp` is a span from now, such as '5m'; a number becomes the claim itself in epoch
   * seconds, so a past one gives an expired token.
   */
  token(account: AccountKey, options?: { exp?: string | number }): Promise<string>;
  call<T = Parsed>(account: AccountKey, method: string, path: string, body?: unknown): Promise<Reply<T>>;
  /** A request with a raw body, for malformed JSON. */
  raw(account: AccountKey, method: string, path: string, body: string): Promise<Reply>;
  userId(account: AccountKey): number;
  count(table: string): number;
  close(): Promise<void>;
}

/**
 * `options` is spread after `keys`, so a test that passes its own `keys` replaces the generated
 * set.
 */
export async function startTestApi(options: ApiOptions = {}, settings: Partial<Config> = {}): Promise<TestApi> {
  const config = testConfig(settings);
  const pair = await generateKeyPair('RS256');
  const key: CryptoKey = pair.privateKey;
  // The `kid` and `alg` here must equal those in the token's protected header, because the key set
  // picks its key by them.
  const keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k', alg: 'RS256' }] });
  const api = await startApiServer(config, { keys, ...options });

  const token = (account: AccountKey, { exp = '5m' }: { exp?: string | number } = {}) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setSubject(demoAccount(account).subject)
      .setAudience(config.audience)
      .setIssuer(config.issuer)
      .setExpirationTime(exp)
      .sign(key);

  async function send(account: AccountKey, method: string, path: string, body: string | undefined): Promise<Reply> {
    const res = await fetch(`${api.url}/api/2.0/${path}`, {
      method,
      headers: {
        authorization: `Bearer ${await token(account)}`,
        application: config.application,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body }),
    });
    // Read as text first, since `JSON.parse` would throw on an empty answer.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  return {
    api,
    config,
    token,
    // An undefined body sends neither body nor content type, whereas null is sent as the JSON text
    // `null`.
    call: (account, method, path, body) => send(account, method, path, body === undefined ? undefined : JSON.stringify(body)),
    raw: (account, method, path, body) => send(account, method, path, body),
    // Throws when the account has no row in `users`.
    userId: (account) =>
      (api.db.prepare('SELECT id FROM users WHERE email = ?').get(demoAccount(account).email) as { id: number }).id,
    count: (table) => (api.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    // The server stops first, so that it is not still running on a data folder being deleted.
    async close() {
      await api.close();
      removeDir(config.dataDir);
    },
  };
}

/** A real 1×1 PNG, with `label` in a text chunk so that pictures can be told apart. */
export function png(label = 'picture'): Buffer {
  // The length counts the data alone, but the checksum covers type and data. An empty IEND chunk
  // is thus 4 + 4 + 0 + 4 = 12 bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // PNG requires IHDR first and IEND last; a different label changes the bytes without changing
  // the picture.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from(`Title\0${label}`, 'latin1')),
    chunk('IDAT', deflateSync(Buffer.from([0, 200, 100, 50]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PDF header followed by filler up to `size` bytes. */
export const pdf = (size: number): Buffer => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)]);

/** A data URL of `bytes` with the given media type. */
export const dataUrl = (bytes: Buffer | string, type = 'application/pdf'): string =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

export interface TestSocket {
  ws: WebSocket;
  events: SocketEvent[];
  /** Resolves with the first event (already received or coming) that matches, or fails after `ms`. */
  next(match: (event: SocketEvent) => boolean, ms?: number): Promise<SocketEvent>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** Opens a socket on the API's port; `greeting` is sent as the first message when given. */
export async function openSocket(api: ApiServer, greeting?: unknown, path = '/'): Promise<TestSocket> {
  const ws = new WebSocket(`ws://localhost:${api.port}${path}`);
  const events: SocketEvent[] = [];
  const waiters: { match: (e: SocketEvent) => boolean; resolve: (e: SocketEvent) => void }[] = [];
  // Attached before the opening is awaited, so a message sent right after the handshake is not
  // missed.
  ws.on('message', (data) => {
    const event = JSON.parse(data.toString()) as SocketEvent;
    events.push(event);
    // Loops over a copy because matches are removed on the way: with waiters [a, b] both matching,
    // removing a from the live array would shift b to index 0 and the loop would skip it.
    for (const waiter of [...waiters]) {
      if (waiter.match(event)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  });
  // Listening starts at once, so a test can await `closed` even after the socket has gone.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // A failed connection rejects here, and `openSocket` with it, instead of leaving the test
  // hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // A string goes out unchanged, which lets a test send malformed JSON.
  if (greeting !== undefined) ws.send(typeof greeting === 'string' ? greeting : JSON.stringify(greeting));
  return {
    ws,
    events,
    closed,
    close: () => ws.close(),
    // Events are not consumed: a second call with the same `match` finds the same event again, so
    // a later one needs a narrower match.
    next(match, ms = 1000) {
      const known = events.find(match);
      if (known) return Promise.resolve(known);
      return new Promise((resolve, reject) => {
        // A waiter that timed out stays in the list; a later match settles a promise already
        // rejected, which has no effect.
        const timer = setTimeout(() => reject(new Error('no matching event within the time')), ms);
        waiters.push({
          match,
          resolve: (event) => {
            clearTimeout(timer);
            resolve(event);
          },
        });
      });
    },
  };
}

/** Waits until the server counts `userId` among the signed-in sockets. */
export async function whenConnected(api: ApiServer, userId: number, ms = 2000): Promise<void> {
  // An open socket need not be signed in yet, hence the polling every 10 ms, up to roughly 200
  // times with the default limit.
  const until = Date.now() + ms;
  while (!api.realtime.connectedUserIds().includes(userId)) {
    if (Date.now() > until) throw new Error(`user ${userId} did not get connected`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
