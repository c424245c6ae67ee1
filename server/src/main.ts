import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { packageDir } from './config.ts';

/** Runs the three servers as child processes, with prefixed output, and stops them together. */

const services = [
  { name: 'identity', entry: 'src/identity/main.ts' },
  { name: 'api', entry: 'src/api/main.ts' },
  { name: 'web', entry: 'src/web/main.ts' },
] as const;

const width = Math.max(...services.map((s) => s.name.length));
const children = new Map<string, ChildProcess>();
let stopping = false;

function prefix(name: string, stream: NodeJS.ReadableStream | null, out: NodeJS.WritableStream): void {
  if (!stream) return;
  const label = `[${name.padEnd(width)}]`;
  readline.createInterface({ input: stream }).on('line', (line) => out.write(`${label} ${line}\n`));
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const running = [...children.values()].filter((child) => child.exitCode === null && child.signalCode === null);
  if (!running.length) process.exit(code);
  let left = running.length;
  const force = setTimeout(() => running.forEach((child) => child.kill('SIGKILL')), 5000);
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) {
        clearTimeout(force);
        process.exit(code);
      }
    });
    child.kill('SIGTERM');
  }
}

for (const service of services) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(packageDir, service.entry)], {
    cwd: packageDir,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Their own process group: a Ctrl-C reaches this supervisor, which stops them in order.
    detached: true,
  });
  children.set(service.name, child);
  prefix(service.name, child.stdout, process.stdout);
  prefix(service.name, child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${service.name.padEnd(width)}] stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the others`);
    stopAll(code || 1);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// npm does not pass signals on through its shell: stop too when the parent goes away.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 1000).unref();
