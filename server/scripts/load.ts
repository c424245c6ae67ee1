/**
 * Load run of the REST back-end and its websocket: an older commit, checked out in a
 * temporary git work tree, beside the current working tree (or a second commit), each in a
 * child process of its own on a free port of 127.0.0.1 with its own freshly seeded data
 * folder. It measures and prints one table; it passes or fails nothing.
 *
 *   cd server && node --import tsx scripts/load.ts [--old-ref 97b59e0] [--new-ref <commit>]
 *     [--sockets 1000] [--seconds 10] [--writes 1000] [--connections 10]
 *
 * Tokens are signed here with a key of our own, published on a small JWKS endpoint on
 * 127.0.0.1 that both back-ends take as the identity provider (AUTH_PORT).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { demoAccounts } from '../src/shared/demo-accounts.ts';
import {
  APPLICATION,
  AUDIENCE,
  WorkTrees,
  freePort,
  git,
  merge,
  packageDir,
  sleep,
  socketProcess,
  startIdentity,
  total,
  type AccountKey,
} from './load-harness.ts';
import type { SocketCounts } from './load-sockets.ts';

/**
 * parseArgs is strict by default, so a misspelled flag throws here, before a port, folder or child
 * process exists.
 */
const { values: flags } = parseArgs({
  options: {
    'old-ref': { type: 'string', default: '97b59e0' },
    'new-ref': { type: 'string' },
    sockets: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '10' },
    writes: { type: 'string', default: '1000' },
    connections: { type: 'string', default: '10' },
  },
});
const SOCKETS = Number(flags.sockets);
const SECONDS = Number(flags.seconds);
const WRITES = Number(flags.writes);
const CONNECTIONS = Number(flags.connections);
// The constant names double as flag names in lower case, so a bad SOCKETS is reported as
// --sockets. Number('ten') gives NaN and '1.5' gives 1.5, neither an integer; 0 and -5 fail the
// second test.
for (const [name, value] of Object.entries({ SOCKETS, SECONDS, WRITES, CONNECTIONS })) {
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`--${name.toLowerCase()} must be a positive whole number`);
}


/**
 * Without changes a scenario is a timed read. With changes it is a PATCH run and needs channel and
 * reaches as well, because measure() multiplies the successful writes by the open sockets of those
 * accounts.
 */
interface Scenario {
  name: string;
  account: AccountKey;
  path: string;
  /** A write: the record as GET answers it, with these two changes sent in turn. */
  changes?: [Record<string, unknown>, Record<string, unknown>];
  /** The channel of the event every write makes, and whose sockets receive it. */
  channel?: string;
  reaches?: AccountKey[];
}

const supervisors: AccountKey[] = ['supervisor', 'supervisor2'];
// Ids as the demo data is seeded: task 1 goes to both buyers, plot 1 has no buyer.
const scenarios: Scenario[] = [
  { name: 'buyer GET tasks', account: 'buyer', path: 'tasks' },
  { name: 'buyer GET documents', account: 'buyer', path: 'documents' },
  { name: 'buyer GET user/me', account: 'buyer', path: 'user/me' },
  { name: 'supervisor GET users', account: 'supervisor', path: 'users' },
  { name: 'supervisor GET plots', account: 'supervisor', path: 'plots' },
  {
    name: 'buyer PATCH tasks/1 (own tick)',
    account: 'buyer',
    path: 'tasks/1',
    changes: [{ completed: 1 }, { completed: 0 }],
    channel: 'tasks',
    reaches: ['buyer', ...supervisors],
  },
  {
    name: 'buyer PATCH user/me',
    account: 'buyer',
    path: 'user/me',
    changes: [{ mobile: '06 10 20 30 40' }, { mobile: '06 11 22 33 44' }],
    channel: 'users',
    reaches: ['buyer', ...supervisors],
  },
  {
    name: 'supervisor PATCH plots/1',
    account: 'supervisor',
    path: 'plots/1',
    changes: [{ sellprice: 426000 }, { sellprice: 425000 }],
    channel: 'plots',
    reaches: supervisors,
  },
  {
    name: 'supervisor PATCH faqs/1',
    account: 'supervisor',
    path: 'faqs/1',
    changes: [
      { title: 'Wanneer krijg ik de sleutel?' },
      { title: 'Wanneer krijg ik de sleutel van mijn woning?' },
    ],
    channel: 'faqs',
    reaches: demoAccounts.filter((a) => a.active).map((a) => a.key),
  },
];

/**
 * One running back-end. open starts empty and openSockets() fills it with the number of open
 * sockets per account key, so that has to happen before a write scenario is measured.
 */
interface Side {
  name: 'old' | 'new';
  label: string;
  base: string;
  child: ChildProcess;
  log: string;
  open: Record<string, number>;
}

interface Row {
  side: string;
  scenario: string;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: string;
  errors: number;
  events: string;
  otherEvents: number;
  rssMb: number;
  cpu: number;
  /** The load or socket process used most of a core: the figures may be the client's limit. */
  clientBound: boolean;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrenal-load-'));
const sides: Side[] = [];
const workTrees = new WorkTrees(tmp);
const { authPort, tokens, headersOf, close: closeIdentity } = await startIdentity();

// The websockets live in a few processes of their own (load-sockets.ts), so that reading
// the events does not limit what is measured.
const SOCKET_PROCESSES = 4;

const socketProcesses = Array.from({ length: SOCKET_PROCESSES }, socketProcess);
/**
 * Puts a question to the socket processes in parallel; message(i) may differ per process. One
 * rejection rejects the whole call.
 */
const askAll = <T>(message: (i: number) => Record<string, unknown>) =>
  Promise.all(socketProcesses.map((p, i) => p.ask<T>(message(i))));

const socketCounts = async (side: Side) =>
  merge(await askAll<SocketCounts>(() => ({ type: 'counts', side: side.name })));

async function startBackEnd(name: Side['name'], label: string, dir: string): Promise<Side> {
  const port = await freePort();
  const log = path.join(tmp, `${name}.log`);
  const out = fs.openSync(log, 'a');
  // The side's own start command, in case the entry point moved.
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  const [command = 'node', ...args] = (
    pkg.scripts?.['start:api'] ?? 'node --import tsx src/api/main.ts'
  ).split(/\s+/);
  const child = spawn(command === 'node' ? process.execPath : command, args, {
    cwd: dir,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      API_PORT: String(port),
      AUTH_PORT: String(authPort),
      DATA_DIR: path.join(tmp, `data-${name}`),
      API_PUBLIC_URL: `http://127.0.0.1:${port}`,
      APP_AUDIENCE: AUDIENCE,
      APPLICATION,
      // All the script's sockets come from this one address, a few accounts each holding hundreds.
      API_SOCKETS_PER_USER: String(SOCKETS),
      API_SOCKETS_PER_ADDRESS: String(SOCKETS + 100),
      API_SOCKETS_TOTAL: String(SOCKETS + 100),
    },
  });
  fs.closeSync(out);
  const side: Side = { name, label, base: `http://127.0.0.1:${port}`, child, log, open: {} };
  sides.push(side);
  const until = Date.now() + 60_000;
  while (Date.now() < until && child.exitCode === null) {
    const answer = await fetch(`${side.base}/api/2.0/user/me`, {
      headers: headersOf('buyer'),
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
    if (answer?.status === 200) return side;
    await sleep(200);
  }
  const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-15).join('\n');
  throw new Error(
    `the ${label} back-end did not start (exit code ${child.exitCode}); its log ends:\n${tail}`,
  );
}

async function request(
  side: Side,
  account: AccountKey,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${side.base}/api/2.0/${route}`, {
    method,
    headers: headersOf(account, body !== undefined),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(10_000),
  });
  // Read before the status is checked, so that the error can quote what the back-end answered.
  const json = (await answer.json()) as { data?: unknown; id?: unknown };
  if (!answer.ok)
    throw new Error(
      `${side.label}: ${method} ${route} answered ${answer.status}: ${JSON.stringify(json)}`,
    );
  // Some channels answer one record bare, others under `data`.
  return json.id === undefined && json.data !== undefined ? json.data : json;
}

/** Opens the sockets and waits until each has been accepted, seen by a first FAQ event. */
async function openSockets(side: Side): Promise<void> {
  const accounts = demoAccounts.filter((account) => account.active);
  const greetings = Array.from({ length: SOCKETS }, (_, i) => ({
    account: accounts[i % accounts.length]!.key,
    token: tokens[accounts[i % accounts.length]!.key],
  }));
  const url = `ws://127.0.0.1:${new URL(side.base).port}/`;
  // Each process takes a block of the sockets.
  const share = (i: number) =>
    greetings.filter((_, g) => Math.floor((g * SOCKET_PROCESSES) / SOCKETS) === i);
  // With 1000 sockets and 4 processes, socket 249 gives floor(996 / 1000) = 0 and socket 250 gives
  // floor(1000 / 1000) = 1, so each process opens a block of 250.
  const opened = merge(
    await askAll<SocketCounts>((i) => ({
      type: 'open',
      side: side.name,
      url,
      greetings: share(i),
    })),
  );
  if (opened.failed)
    console.log(`${side.label}: ${opened.failed} sockets failed to connect (${opened.firstError})`);
  // The PATCH sends the full record back with a longer title. The added text stays until the
  // faqs/1 scenario writes its own titles.
  const faq = (await request(side, 'supervisor', 'GET', 'faqs/1')) as Record<string, unknown>;
  await request(side, 'supervisor', 'PATCH', 'faqs/1', {
    ...faq,
    title: `${String(faq.title)} (load run)`,
  });
  let counts = opened;
  // Polls until there are as many FAQ events as open sockets. Running out of the 20 seconds is no
  // error; the line printed below shows how many sockets took the event.
  for (const until = Date.now() + 20_000; Date.now() < until; await sleep(250)) {
    counts = await socketCounts(side);
    if ((counts.events.faqs ?? 0) >= total(counts.open)) break;
  }
  side.open = counts.open;
  const closes = Object.entries(counts.closes).map(([why, n]) => `${n} closed (${why})`);
  console.log(
    `${side.label}: ${total(counts.open)} of ${SOCKETS} sockets open, ${counts.events.faqs ?? 0} took the first event${closes.length ? '; ' + closes.join(', ') : ''}`,
  );
}

/** CPU time a process has used so far, in seconds (user + system, clock ticks of 1/100 s). */
function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces or parentheses, so the
    // text is cut after the last one. What follows starts at field 3, so index 11 is field 14
    // (user ticks) and index 12 field 15 (system ticks): 250 and 50 ticks give 3 seconds.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that is gone, or a platform without /proc, gives NaN in the table instead of
    // ending the run.
    return NaN;
  }
}

function rssMb(side: Side, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    // VmRSS is the resident memory now, VmHWM the highest so far. Both are given in kB: 204800
    // becomes 200 MB.
    const status = fs.readFileSync(`/proc/${side.child.pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/** Unmeasured requests over every read, so that neither side is measured cold. */
async function warmUp(side: Side): Promise<void> {
  // Writes are left out, since they would change data and send events to the sockets.
  const reads = scenarios.filter((s) => !s.changes);
  await autocannon({
    url: side.base,
    connections: CONNECTIONS,
    duration: 2,
    requests: reads.map((s) => ({
      method: 'GET',
      path: `/api/2.0/${s.path}`,
      headers: headersOf(s.account),
    })),
  });
}

/**
 * Takes a snapshot of the counters, applies the load, lets the events settle and reports the
 * differences. The socket counts are treated as running totals, so measurements on one side must
 * not overlap.
 */
async function measure(side: Side, scenario: Scenario): Promise<Row> {
  const before = await socketCounts(side);
  // The back-end must come first: the CPU figures are taken apart by position below, and the pids
  // after it count as the client.
  const pids = [side.child.pid, process.pid, ...socketProcesses.map((p) => p.child.pid)];
  const cpuBefore = pids.map(cpuSeconds);
  const wallBefore = performance.now();
  let peak = rssMb(side);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(side))), 100);

  const url = `${side.base}/api/2.0/${scenario.path}`;
  // Fetched once before the load; each PATCH body is this full record with one of the two changes
  // laid over it. Undefined for a read.
  const record =
    scenario.changes &&
    ((await request(side, scenario.account, 'GET', scenario.path)) as Record<string, unknown>);
  const run = autocannon({
    url,
    connections: CONNECTIONS,
    timeout: 10,
    headers: headersOf(scenario.account, !!scenario.changes),
    ...(scenario.changes
      ? {
          amount: WRITES,
          requests: scenario.changes.map((change) => ({
            method: 'PATCH',
            body: JSON.stringify({ ...record, ...change }),
          })),
        }
      : { duration: SECONDS }),
  });
  // Own clock: autocannon's duration is rounded up to its one-second samples.
  const started = performance.now();
  // Counts answers of any status, so req/s includes failed ones. The rate ends at the last answer,
  // which leaves out idle time after it: 1000 answers, the last after 4 s, give 250 req/s.
  let answered = 0;
  let lastAnswer = started;
  run.on('response', () => {
    answered += 1;
    lastAnswer = performance.now();
  });
  // Writes end after WRITES requests or SECONDS, whichever comes first.
  let cutOff = false;
  // For writes autocannon is given an amount and no duration, so this timer sets the time limit.
  // cutOff turns the expected events into a range.
  const stop = scenario.changes
    ? setTimeout(() => {
        cutOff = true;
        run.stop();
      }, SECONDS * 1000)
    : undefined;
  const result = await run;
  clearTimeout(stop);

  // Events still on their way: wait until the count stops growing (or reaches what is due).
  const reached = scenario.reaches
    ? total(Object.fromEntries(scenario.reaches.map((k) => [k, side.open[k] ?? 0])))
    : 0;
  // One event per successful write and open socket: 1000 writes and 750 sockets make 750000. A
  // read has no reaches and expects 0.
  const expected = result['2xx'] * reached;
  // Writes in flight when the time ran out reach the server, but their answers are not counted.
  const expectedText = cutOff
    ? `${expected}-${(result['2xx'] + CONNECTIONS) * reached}`
    : String(expected);
  const channel = scenario.channel ?? '';
  const count = (c: SocketCounts) => ({
    main: (c.events[channel] ?? 0) - (before.events[channel] ?? 0),
    all: total(c.events) - total(before.events),
  });
  let after = count(await socketCounts(side));
  // One poll without growth is enough once the due number is in; otherwise four in a row, about a
  // second of silence, end the wait. The 20 seconds bound a stream that never settles.
  for (let quiet = 0, until = Date.now() + 20_000; Date.now() < until;) {
    await sleep(250);
    const now = count(await socketCounts(side));
    quiet = now.all === after.all ? quiet + 1 : 0;
    after = now;
    if ((quiet >= 1 && after.main >= expected) || quiet >= 4) break;
  }
  // Stopped only after the settling, so the peak covers the delivery of the last events too.
  clearInterval(sampler);
  const wall = (performance.now() - wallBefore) / 1000;
  // CPU seconds over elapsed seconds, in percent of one core: 3 s of CPU in 12 s is 25. Several
  // threads together can pass 100.
  const [cpu = NaN, ...clientCpu] = pids.map(
    (pid, i) => (100 * (cpuSeconds(pid) - cpuBefore[i]!)) / wall,
  );

  const failures = Object.entries(result.statusCodeStats).filter(([code]) => !code.startsWith('2'));
  return {
    side: side.label,
    scenario: scenario.name,
    rps: answered / ((lastAnswer - started) / 1000),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: answered,
    non2xx: result.non2xx
      ? `${result.non2xx} (${failures.map(([code, { count }]) => `${code}: ${count}`).join(', ')})`
      : '0',
    errors: result.errors,
    events: scenario.channel ? `${channel}: ${expectedText} / ${after.main}` : '-',
    otherEvents: after.all - after.main,
    rssMb: peak,
    cpu,
    clientBound: clientCpu.some((percent) => percent > 90),
  };
}

function printTable(rows: Row[]): void {
  const header = [
    'back-end',
    'scenario',
    'req/s',
    'p50 ms',
    'p99 ms',
    'requests',
    'non-2xx',
    'errors',
    'events expected / received',
    'other events',
    'peak RSS MB',
    'CPU %',
  ];
  const cells = rows.map((r) => [
    r.side,
    r.scenario,
    r.rps.toFixed(0),
    String(r.p50),
    String(r.p99),
    String(r.requests),
    r.non2xx,
    String(r.errors),
    r.events,
    String(r.otherEvents),
    r.rssMb.toFixed(0),
    `${r.cpu.toFixed(0)}${r.clientBound ? ' *' : ''}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  // The first two columns are text and aligned left, the figures right. The separator row adds two
  // characters to each width for the spaces around a cell.
  const line = (values: string[]) =>
    `| ${values.map((v, i) => (i < 2 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join(' | ')} |`;
  console.log(line(header));
  console.log(
    `|${widths.map((w, i) => (i < 2 ? ':' : '-') + '-'.repeat(w) + (i < 2 ? '-' : ':')).join('|')}|`,
  );
  for (const c of cells) console.log(line(c));
}

let cleaning: Promise<void> | undefined;
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    await Promise.race([askAll(() => ({ type: 'close' })), sleep(2000)]).catch(() => undefined);
    for (const { child } of socketProcesses) if (child.exitCode === null) child.kill();
    await Promise.all(
      sides.map(async ({ child }) => {
        if (child.exitCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        if (!(await Promise.race([exited.then(() => true), sleep(5000)]))) child.kill('SIGKILL');
      }),
    );
    closeIdentity();
    workTrees.removeAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}

try {
  const oldRef = flags['old-ref'];
  const newRef = flags['new-ref'];
  // Peeling to a commit makes an unknown ref fail here, before its work tree is added.
  const short = (ref: string) => git('rev-parse', '--short', `${ref}^{commit}`);
  const dirty = git('status', '--porcelain', '--', 'server').length > 0;
  const newLabel = newRef
    ? `new ${short(newRef)}`
    : `new (tree ${short('HEAD')}${dirty ? '+changes' : ''})`;
  const started = Date.now();

  const oldSide = await startBackEnd('old', `old ${short(oldRef)}`, workTrees.add(oldRef, 'old'));
  const newSide = await startBackEnd(
    'new',
    newLabel,
    newRef ? workTrees.add(newRef, 'new') : packageDir,
  );
  for (const side of [oldSide, newSide]) {
    await openSockets(side);
    await warmUp(side);
  }

  const rows: Row[] = [];
  for (const [i, scenario] of scenarios.entries()) {
    // Scenario 0 runs old then new, scenario 1 new then old, so that a slow drift of the machine
    // does not favour one side. Each run is awaited, so the two are not loaded at the same time.
    for (const side of i % 2 === 0 ? [oldSide, newSide] : [newSide, oldSide]) {
      rows.push(await measure(side, scenario));
      process.stdout.write('.');
    }
  }
  console.log('\n');
  printTable(rows);
  console.log(
    [
      '',
      `${SOCKETS} websockets per back-end, spread evenly over the active demo accounts; ${CONNECTIONS} HTTP connections;`,
      `reads run ${SECONDS} s, writes ${WRITES} requests (at most ${SECONDS} s), each write alternating between two values.`,
      'Each scenario runs on both back-ends back to back, old first in the 1st, 3rd, ... scenario, new first in the others (ABBA).',
      'Expected events: 2xx writes x open sockets of the accounts that may read the record, on its channel;',
      `a range where the time limit cut off writes in flight (up to ${CONNECTIONS}, done by the server but not counted).`,
      'CPU %: the back-end process over the scenario and its settling, 100 = one core; * where the load',
      "process or a socket process used more than 90 % of a core (the figures may be the client's limit).",
      `Peak resident memory over the whole run: ${sides.map((s) => `${s.label} ${rssMb(s, 'VmHWM').toFixed(0)} MB`).join(', ')}.`,
      `${os.cpus().length} CPUs, Node ${process.version}, ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    ].join('\n'),
  );
} finally {
  // Also reached when a start or a measurement throws; the error is passed on afterwards.
  await cleanUp();
}
