/*
 * Runs the workspace router against small real back-end processes and checks routing, refusal,
 * socket passing and shutdown. The tests share one router, started before them, and its back-ends
 * stay up from one test to the next. Order matters: the last test closes the router, so a test
 * that needs it must come earlier.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { packageDir } from '../config.ts';
import { MAX_WORKSPACES, WORKSPACE_HEADER, startWorkspaceRouter, type WorkspaceRouter } from './router.ts';

// A stand-in back-end: answers with the data folder it was given, echoes a posted body, and on a
// socket echoes each message with that folder's name.
const BACK_END = `
const http = require('node:http');
const { WebSocketServer } = require('ws');
const name = require('node:path').basename(process.env.DATA_DIR);
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => res.end(JSON.stringify({ name, method: req.method, url: req.url, body })));
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => socket.on('message', (m) => socket.send(name + ':' + m)));
server.listen(Number(process.env.API_PORT));
process.on('SIGTERM', () => process.exit(0));
`;

describe('workspace router', () => {
  let router: WorkspaceRouter;
  let dataDir: string;
  let base: string;
  let starts = 0;
  // Blocks of 40 ports exceed the 32 workspaces, so runs whose process ids differ modulo 500 don't
  // overlap. Process 1234 gives 23400 + 234 * 40 = 32760.
  const firstPort = 23_400 + (process.pid % 500) * 40;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'workspaces-'));
    router = await startWorkspaceRouter({
      port: 0,
      firstPort,
      dataDir,
      // The router's settings are spread last, so they win over inherited variables. The working
      // directory lets the inline script resolve the ws package.
      start: (env) => {
        starts += 1;
        return spawn(process.execPath, ['-e', BACK_END], {
          cwd: packageDir,
          env: { ...process.env, ...env },
          stdio: 'ignore',
        });
      },
    });
    base = `http://127.0.0.1:${router.port}`;
  });

  // Closing again after the last test returns at once; the folder goes only after that.
  after(async () => {
    await router.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Only a 200 answer carries JSON; refusals are plain text.
  const call = async (headers: Record<string, string>, init: RequestInit = {}) => {
    const res = await fetch(`${base}/api/2.0/things?x=1`, { ...init, headers });
    return { status: res.status, body: res.status === 200 ? ((await res.json()) as Record<string, string>) : await res.text() };
  };

  it('passes each call to the back-end its header names, started once, body and all', async () => {
    // The calls run at once, so both for workspace 1 share a single pending start: four calls,
    // three processes.
    const [one, two, none, again] = await Promise.all([
      call({ [WORKSPACE_HEADER]: '1' }),
      call({ [WORKSPACE_HEADER]: '2' }, { method: 'POST', body: '{"a":1}' }),
      call({}),
      call({ [WORKSPACE_HEADER]: '1' }),
    ]);
    assert.deepEqual(one.body, { name: 'workspace-1', method: 'GET', url: '/api/2.0/things?x=1', body: '' });
    assert.deepEqual(two.body, { name: 'workspace-2', method: 'POST', url: '/api/2.0/things?x=1', body: '{"a":1}' });
    // A preflight names no workspace: the first one answers it.
    assert.equal((none.body as Record<string, string>).name, 'workspace-0');
    assert.equal((again.body as Record<string, string>).name, 'workspace-1');
    assert.deepEqual(router.started(), [0, 1, 2]);
    assert.equal(starts, 3);
  });

  // '32' fits the two-digit pattern but reaches the limit; '007' has too many digits, and the
  // others aren't plain digits.
  for (const named of ['-1', 'abc', '1.5', String(MAX_WORKSPACES), '007']) {
    it(`refuses a workspace named "${named}"`, async () => {
      const answer = await call({ [WORKSPACE_HEADER]: named });
      assert.equal(answer.status, 400);
    });
  }

  it('passes a socket on to its workspace, both ways', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${router.port}/`, { headers: { [WORKSPACE_HEADER]: '3' } });
    const echoed = new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.once('open', () => socket.send('hello'));
    assert.equal(await echoed, 'workspace-3:hello');
    socket.close();
  });

  it('stops every back-end it started when it closes', async () => {
    // Taken before closing, because a back-end leaves the router's list when it exits.
    const running = router.started();
    assert.ok(running.length > 0);
    await router.close();
    await assert.rejects(fetch(`${base}/`));
    // Closing waits for each process to exit, so their ports must refuse connections straight
    // away.
    for (const n of running) await assert.rejects(fetch(`http://127.0.0.1:${firstPort + n}/`), `workspace ${n}`);
  });
});
