/**
 * What the load runs (load.ts, load-overload.ts) share: a stand-in identity provider that signs
 * the demo accounts' tokens, the processes that hold their websockets (load-sockets.ts), free
 * ports, and checkouts of older commits in temporary git work trees.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { demoAccounts, type DemoAccount } from '../src/shared/demo-accounts.ts';
import type { SocketCounts } from './load-sockets.ts';

export type AccountKey = DemoAccount['key'];

/**
 * Resolved from the script's own place, so the runs work from whatever folder they are started in.
 */
export const packageDir = path.resolve(import.meta.dirname, '..');
export const repoDir = path.resolve(packageDir, '..');
export const AUDIENCE = 'https://api.dovrenal.localhost';
export const APPLICATION = 'dovrenal';

/**
 * Blocks until git ends and throws when it exits with an error. The trim takes off the final
 * newline, so a commit id fits straight into a label and a clean `status` is an empty string.
 */
export const git = (...args: string[]) =>
  execFileSync('git', ['-C', repoDir, ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  }).trim();
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Identity {
  /** The port the back-ends take as the identity provider's (`AUTH_PORT`). */
  authPort: number;
  tokens: Record<AccountKey, string>;
  headersOf(account: AccountKey, body?: boolean): Record<string, string>;
  close(): void;
}

/** The identity provider as far as the back-ends need it: its published key, and tokens. */
export async function startIdentity(): Promise<Identity> {
  // A new pair on each start: tokens signed in an earlier run do not verify against this one's
  // key.
  const keyPair = await generateKeyPair('RS256');
  // The `kid` must equal the one in the tokens' header below, as a verifier picks the key by it.
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(keyPair.publicKey)), kid: 'load', alg: 'RS256', use: 'sig' }],
  });
  const keyServer = http.createServer((req, res) => {
    const found = req.url === '/.well-known/jwks.json';
    res
      .writeHead(found ? 200 : 404, { 'content-type': 'application/json' })
      .end(found ? jwks : '{}');
  });
  // Port 0 lets the system choose. The port must be known before the tokens are signed, because
  // their issuer address contains it.
  const authPort = await new Promise<number>((resolve) =>
    keyServer.listen(0, '127.0.0.1', () => resolve((keyServer.address() as net.AddressInfo).port)),
  );
  // The tokens hold for an hour from here and are not renewed, so that is the longest a run can
  // use them.
  const tokens = Object.fromEntries(
    await Promise.all(
      demoAccounts.map(async (account) => [
        account.key,
        await new SignJWT({ scope: 'openid profile email' })
          .setProtectedHeader({ alg: 'RS256', kid: 'load' })
          .setSubject(account.subject)
          .setAudience(AUDIENCE)
          .setIssuer(`http://localhost:${authPort}/`)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(keyPair.privateKey),
      ]),
    ),
  ) as Record<AccountKey, string>;
  return {
    authPort,
    tokens,
    headersOf: (account, body = false) => ({
      authorization: `Bearer ${tokens[account]}`,
      application: APPLICATION,
      ...(body ? { 'content-type': 'application/json' } : {}),
    }),
    close: () => keyServer.close(),
  };
}

export interface SocketProcess {
  child: ChildProcess;
  ask<T>(message: Record<string, unknown>): Promise<T>;
}

/** A process of its own that holds websockets (load-sockets.ts) and answers what it is asked. */
export function socketProcess(): SocketProcess {
  const child = fork(path.join(import.meta.dirname, 'load-sockets.ts'), {
    execArgv: ['--import', 'tsx'],
  });
  // The questions still open, by id. An entry leaves when its answer comes or when the child ends.
  const waiting = new Map<
    number,
    { resolve: (value: never) => void; reject: (e: Error) => void }
  >();
  let lastId = 0;
  // The caller gets the whole message, id included, and its type `T` is not checked. A message
  // with an unknown id is ignored.
  child.on('message', (message: { id: number }) => {
    waiting.get(message.id)?.resolve(message as never);
    waiting.delete(message.id);
  });
  // Without this, a caller would wait for ever on a child that has ended.
  child.on('exit', (code) => {
    for (const { reject } of waiting.values())
      reject(new Error(`a socket process ended (${code})`));
    waiting.clear();
  });
  return {
    child,
    ask<T>(message: Record<string, unknown>) {
      // The exit listener has already run by then, so a question added now would never be settled.
      if (child.exitCode !== null) return Promise.reject(new Error('a socket process has ended'));
      const id = ++lastId;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: never) => void, reject });
        // `message` is spread after the id and must not carry an `id` of its own: it would replace
        // this one and the answer would find no entry.
        child.send({ id, ...message });
      });
    },
  };
}

/** The counts of several socket processes as one. */
export function merge(parts: SocketCounts[]): SocketCounts {
  // Adds up name by name: `{a: 2}` and `{a: 3, b: 1}` give `{a: 5, b: 1}`.
  const sum = (key: 'open' | 'events' | 'closes') => {
    const out: Record<string, number> = {};
    for (const part of parts) {
      for (const [name, n] of Object.entries(part[key])) out[name] = (out[name] ?? 0) + n;
    }
    return out;
  };
  // The first in the order of the parts, not in time; the field is left out when no part has an
  // error.
  const firstError = parts.find((part) => part.firstError)?.firstError;
  return {
    open: sum('open'),
    events: sum('events'),
    closes: sum('closes'),
    failed: parts.reduce((n, part) => n + part.failed, 0),
    ...(firstError ? { firstError } : {}),
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only once the probe has let go of the port, so that the caller can bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** Checkouts of older commits in a temporary folder, each using this package's node_modules. */
export class WorkTrees {
  private readonly dirs: string[] = [];

  constructor(private readonly folder: string) {}

  /** A checkout of `ref`; gives its `server/` folder. */
  add(ref: string, name: string): string {
    const dir = path.join(this.folder, name);
    // Detached, so no branch is made and a commit can be checked out here while a branch on it is
    // in use elsewhere. The folder is noted only after git succeeded, so `removeAll` does not try
    // one that was never made.
    git('worktree', 'add', '--detach', dir, ref);
    this.dirs.push(dir);
    // The old code thus runs on the packages installed now, not on those its own commit asked for.
    fs.symlinkSync(
      path.join(packageDir, 'node_modules'),
      path.join(dir, 'server', 'node_modules'),
      'dir',
    );
    return path.join(dir, 'server');
  }

  removeAll(): void {
    // `splice(0)` empties the list, so a second call has nothing left to remove. A tree that fails
    // is reported and the others still go.
    for (const dir of this.dirs.splice(0)) {
      try {
        git('worktree', 'remove', '--force', dir);
      } catch (error) {
        console.error(`could not remove the work tree ${dir}:`, (error as Error).message);
      }
    }
    git('worktree', 'prune');
  }
}

export const total = (counts: Record<string, number>) =>
  Object.values(counts).reduce((sum, n) => sum + n, 0);
