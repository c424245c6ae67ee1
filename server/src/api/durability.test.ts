/*
 * Kills a real back-end process while it is handling many writes, starts another on the same data
 * folder and compares what it finds with what was answered. The setup hook serves a public key
 * over HTTP and puts its port in env; tokens are signed with the matching private key. Both
 * processes get the same env, so they share one database file and accept the same token. A
 * separate test checks the SQLite settings that the kill cannot exercise.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { loadConfig, packageDir } from '../config.ts';
import { listen } from '../shared/http.ts';
import { demoAccount } from '../shared/demo-accounts.ts';
import { removeDir, testConfig } from '../test-support.ts';
import { DATABASE_FILE, openDatabase } from './db/database.ts';

/** The back-end as it runs: its own process on a free port, with its own data folder. */
async function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; exited: Promise<void> }> {
  // The given env comes last, so it wins over the caller's environment and the log level. Standard
  // output is piped because the address is read from it; errors go straight to the test's own
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(packageDir, 'src/api/main.ts')],
    {
      cwd: packageDir,
      env: { ...process.env, LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered at once, because the exit event fires a single time and a listener added after it
  // would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Rejects only when the exit comes before the address: a settled promise ignores the later
    // exit that the test causes itself.
    child.once('exit', (code) =>
      reject(new Error(`the back-end stopped (${code}) before it listened`)),
    );
    // The back-end logs one JSON record per line.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const { msg } = JSON.parse(line) as { msg?: string };
      const match = /^api listening on (http:\/\/localhost:\d+)\//.exec(msg ?? '');
      if (match?.[1]) resolve(match[1]);
    });
  });
  return { child, url, exited };
}

describe('writes across a hard stop of the back-end', () => {
  const { dataDir } = testConfig();
  let keys: http.Server;
  let key: CryptoKey;
  let env: Record<string, string>;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    const jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k', alg: 'RS256', use: 'sig' }],
    });
    // Stands in for the identity provider: the back-end fetches its signing keys from here.
    keys = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(jwks),
    );
    // Port 0 lets the system pick a free port. The key server must listen before env is built,
    // since env carries the port it got.
    const authPort = await listen(keys, 0);
    env = { AUTH_PORT: String(authPort), API_PORT: '0', DATA_DIR: dataDir, API_PUBLIC_URL: '' };
  });
  after(() => {
    keys.close();
    removeDir(dataDir);
  });

  it('opens the database so that a commit waits until it is on disk', () => {
    // A kill leaves the system's file cache, a power loss does not: only FULL keeps the last commits then.
    const folder = testConfig().dataDir;
    const { db } = openDatabase(folder);
    try {
      // SQLite reports synchronous as a number, and 2 is FULL. The setting belongs to the
      // connection, not to the file, so it is read on the very connection openDatabase returned.
      assert.deepEqual(
        [db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })],
        ['wal', 2],
      );
    } finally {
      db.close();
      removeDir(folder);
    }
  });

  it('keeps every answered write, in a sound database, when killed in the middle of a burst', async () => {
    const config = loadConfig(env);
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setSubject(demoAccount('supervisor').subject)
      .setAudience(config.audience)
      .setIssuer(config.issuer)
      .setExpirationTime('10m')
      .sign(key);
    const headers = {
      authorization: `Bearer ${token}`,
      application: config.application,
      'content-type': 'application/json',
    };

    const first = await startProcess(env);
    // Holds the ids of writes whose 201 answer was read to the end. A write that was committed but
    // whose answer got lost is not in here, and it may or may not be found later.
    const answered: number[] = [];
    let failed = 0;
    const post = async (n: number) => {
      try {
        const res = await fetch(`${first.url}/api/2.0/faqs/`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ title: `Vraag ${n}`, message: 'x'.repeat(2000) }),
        });
        if (res.status === 201)
          answered.push(((await res.json()) as { data: { id: number } }).data.id);
      } catch {
        failed += 1;
      }
    };
    // Twenty writers at a time; the process is killed once a hundred writes were answered.
    let next = 0;
    const writer = async () => {
      // The number is raised before post first waits, so no two writers send the same one. Both
      // codes stay null as long as the process runs.
      while (next < 2000 && first.child.exitCode === null && first.child.signalCode === null)
        await post((next += 1));
    };
    const killer = (async () => {
      while (answered.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));
      first.child.kill('SIGKILL');
    })();
    await Promise.all([killer, ...Array.from({ length: 20 }, writer)]);
    // Wait for the exit itself: signalCode is set by then, and the old process no longer holds the
    // database when the second one opens it.
    await first.exited;
    assert.equal(first.child.signalCode, 'SIGKILL');
    assert.ok(failed > 0, 'writes were under way when it was killed');

    const second = await startProcess(env);
    try {
      const res = await fetch(`${second.url}/api/2.0/faqs`, { headers });
      const ids = new Set(
        ((await res.json()) as { data: { id: number }[] }).data.map((faq) => faq.id),
      );
      // Compared in one direction only: the list may hold other FAQs as well, such as writes that
      // were committed without an answer.
      assert.deepEqual(
        answered.filter((id) => !ids.has(id)),
        [],
        'every answered write is there after the restart',
      );
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
    // Opened after the second process has stopped, to inspect the file directly. integrity_check
    // gives the single value "ok", while foreign_key_check gives one row per broken reference.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal((db.pragma('foreign_key_check') as unknown[]).length, 0);
    } finally {
      db.close();
    }
  });
});
