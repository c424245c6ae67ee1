import { spawn, type ChildProcess } from 'node:child_process';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import path from 'node:path';
import { listen } from '../shared/http.ts';

/**
 * The header that names a workspace: a back-end of its own, with its own database and stored
 * files, seeded with the demo edition on first use. The end-to-end tests send it from every
 * worker's browser, so that the tests of one worker never meet the records of another.
 */
export const WORKSPACE_HEADER = 'x-test-workspace';
/** Workspaces one router starts at most (numbered from 0). */
export const MAX_WORKSPACES = 32;

export interface WorkspaceOptions {
  /** The port the router listens on, in front of the workspaces. */
  port: number;
  /** Workspace n listens on `firstPort + n`. */
  firstPort: number;
  /** Workspace n keeps its data in `<dataDir>/workspace-<n>`. */
  dataDir: string;
  /** Starts the back-end of one workspace with these settings (the API's own environment). */
  start: (env: Record<string, string>) => ChildProcess;
  /** How long a back-end may take to start listening, ms. */
  startTimeoutMs?: number;
}

export interface WorkspaceRouter {
  port: number;
  /** The workspaces started so far. */
  started(): number[];
  /** Stops the router and every back-end it started, and waits for them to end. */
  close(): Promise<void>;
}

/**
 * The workspace a request names: none named is workspace 0 (a CORS preflight carries no header of
 * the page's). Anything but a number below `MAX_WORKSPACES` is refused.
 */
export function workspaceOf(req: IncomingMessage): number | undefined {
  const named = req.headers[WORKSPACE_HEADER];
  if (named === undefined) return 0;
  if (typeof named !== 'string' || !/^\d{1,2}$/.test(named)) return undefined;
  const n = Number(named);
  return n < MAX_WORKSPACES ? n : undefined;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** Passes requests and socket upgrades on to the back-end of the workspace they name. */
export async function startWorkspaceRouter(options: WorkspaceOptions): Promise<WorkspaceRouter> {
  const { firstPort, dataDir, start } = options;
  const startTimeoutMs = options.startTimeoutMs ?? 30_000;
  const children = new Map<number, ChildProcess>();
  const ready = new Map<number, Promise<number>>();
  const agent = new http.Agent({ keepAlive: true });
  let closing = false;

  function backEnd(n: number): Promise<number> {
    const known = ready.get(n);
    if (known) return known;
    const port = firstPort + n;
    const child = start({ API_PORT: String(port), DATA_DIR: path.join(dataDir, `workspace-${n}`) });
    children.set(n, child);
    const started = (async () => {
      const until = Date.now() + startTimeoutMs;
      while (!(await portOpen(port))) {
        if (child.exitCode !== null || Date.now() > until) throw new Error(`workspace ${n} did not start`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return port;
    })();
    ready.set(n, started);
    // A back-end that ends (or never started) is started again by the next request for it.
    const forget = () => {
      if (ready.get(n) === started) ready.delete(n);
      if (children.get(n) === child) children.delete(n);
    };
    child.once('exit', forget);
    started.catch(forget);
    return started;
  }

  function refuse(res: ServerResponse, status: number, message: string): void {
    if (!res.headersSent) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(message);
  }

  const server: Server = http.createServer((req, res) => {
    const n = workspaceOf(req);
    if (n === undefined) return refuse(res, 400, `${WORKSPACE_HEADER} names no workspace.`);
    backEnd(n).then(
      (port) => {
        const upstream = http.request(
          { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers, agent },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', () => refuse(res, 502, 'The workspace did not answer.'));
        // A caller gone before the answer ends its request; a finished one keeps its connection.
        res.on('close', () => {
          if (!res.writableFinished) upstream.destroy();
        });
        req.pipe(upstream);
      },
      () => refuse(res, 503, 'The workspace could not be started.'),
    );
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const n = workspaceOf(req);
    if (n === undefined) return void socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    backEnd(n).then(
      (port) => {
        const upstream = net.connect(port, '127.0.0.1', () => {
          const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
          for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
          upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
          if (head.length > 0) upstream.write(head);
          socket.pipe(upstream).pipe(socket);
        });
        upstream.on('error', () => socket.destroy());
        upstream.on('close', () => socket.destroy());
        socket.on('close', () => upstream.destroy());
      },
      () => socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n'),
    );
  });

  const port = await listen(server, options.port);
  return {
    port,
    started: () => [...children.keys()].sort((a, b) => a - b),
    async close() {
      if (closing) return;
      closing = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
      await Promise.all(
        [...children.values()].map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** Starts one workspace's back-end as this package's API server, with the router's settings. */
export function apiProcess(packageDir: string): WorkspaceOptions['start'] {
  return (env) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(packageDir, 'src', 'api', 'main.ts')], {
      cwd: packageDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
}
