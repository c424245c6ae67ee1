/**
 * Overload run of the REST back-end and its websocket: an older commit, checked out in a
 * temporary git work tree, beside the current working tree (or a second commit), each on a free
 * port of 127.0.0.1 with its own data folder, seeded with the large edition, with the socket
 * limits at their defaults and the test hooks on. It measures and prints one table per
 * scenario; it passes or fails nothing.
 *
 *   cd server && node --import tsx scripts/load-overload.ts [--old-ref 8ef6ffa] [--new-ref <commit>]
 *     [--seconds 10] [--buyers 5000] [--projects 20] [--messages 20000]
 *
 * Scenarios, each old and new back to back (ABBA):
 * - stalled sockets: three sockets of a buyer stop reading while the buyer posts 500 chat
 *   messages of about 200 kB; the back-end's resident memory and whether it closed them;
 * - socket flood: 2,000 sockets of one buyer and 3,000 that never greet, from one address,
 *   while a buyer reads `faqs`; how many stay open and the `faqs` p99 against its p99 at rest;
 * - large reads: six `GET messages` of a room of 20,000 messages and ten `GET users` of the
 *   large edition at once, while a buyer reads `faqs`; each read alone and in the crowd.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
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
 * An unknown flag throws here. The values arrive as text and become numbers below.
 */
const { values: flags } = parseArgs({
  options: {
    'old-ref': { type: 'string', default: '8ef6ffa' },
    'new-ref': { type: 'string' },
    seconds: { type: 'string', default: '10' },
    buyers: { type: 'string', default: '5000' },
    projects: { type: 'string', default: '20' },
    messages: { type: 'string', default: '20000' },
  },
});
const SECONDS = Number(flags.seconds);
const BUYERS = Number(flags.buyers);
const PROJECTS = Number(flags.projects);
const ROOM_MESSAGES = Number(flags.messages);
// Text such as `abc` becomes NaN and an empty value becomes 0; both stop the run here, before a
// folder or a process exists that would need cleaning up.
for (const [name, value] of Object.entries({ SECONDS, BUYERS, PROJECTS, ROOM_MESSAGES })) {
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
}
const STALLED_SOCKETS = 3;
/**
 * 500 messages of about 200 kB are some 100 MB of text, twice the growth the goal allows, so a
 * back-end that keeps what a stalled socket does not read shows up in the table.
 */
const POSTS = 500;
/** 100,000 characters of two bytes each: about 200 kB of text per message. */
const LONG_TEXT = 'é'.repeat(100_000);
/**
 * The ratio of these two, 2 to 3, is also written into the `i % 5 < 2` of `socketFlood`; change
 * them together.
 */
const FLOOD_USER_SOCKETS = 2000;
const FLOOD_ANONYMOUS_SOCKETS = 3000;
/** The back-end's socket limits at their defaults (server/README.md). */
const LIMITS = { perUser: 20, perAddress: 100 };
const MESSAGE_READS = 6;
const USER_READS = 10;
const PROBE_CONNECTIONS = 2;


/**
 * What the scenarios need to reach one running back-end. `name` is also the key under which
 * results, data folder, log and socket groups are kept apart.
 */
interface Side {
  name: 'old' | 'new';
  label: string;
  base: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
  buyerId: number;
  buyerRoom: number;
  bigRoom: number;
}

/**
 * Work trees, data folders and logs all live under this one folder, so `cleanUp` can delete them
 * together.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrenal-overload-'));
const workTrees = new WorkTrees(tmp);
const sides: Side[] = [];
const children: ChildProcess[] = [];
/**
 * Comes before the back-ends start, as each of them is given this port in its environment.
 */
const { authPort, tokens, headersOf, close: closeIdentity } = await startIdentity();

/**
 * The flood is split over both processes; the stalled sockets use only the first.
 */
const socketProcesses = [socketProcess(), socketProcess()];

async function request(
  side: Pick<Side, 'base' | 'name'>,
  account: AccountKey,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${side.base}/api/2.0/${route}`, {
    method,
    headers: headersOf(account, body !== undefined),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(60_000),
  });
  const json = (await answer.json()) as { data?: unknown; id?: unknown };
  // An error answer throws with the first 300 characters of its body, so a failed set-up step does
  // not pass for a result.
  if (!answer.ok)
    throw new Error(`${side.name}: ${method} ${route} answered ${answer.status}: ${JSON.stringify(json).slice(0, 300)}`);
  // Unwraps `{data: [...]}` to the list. An object with an `id` of its own is returned whole, even
  // if it has a `data` field too.
  return json.id === undefined && json.data !== undefined ? json.data : json;
}

/** Seeds the large edition with the side's own reset, starts its API and makes the big room. */
async function startBackEnd(name: Side['name'], label: string, dir: string): Promise<Side> {
  // Chosen before the environment is put together, which holds the port twice: by itself and in
  // the public address.
  const port = await freePort();
  const dataDir = path.join(tmp, `data-${name}`);
  const log = path.join(tmp, `${name}.log`);
  const env = {
    ...process.env,
    API_PORT: String(port),
    AUTH_PORT: String(authPort),
    DATA_DIR: dataDir,
    API_PUBLIC_URL: `http://127.0.0.1:${port}`,
    APP_AUDIENCE: AUDIENCE,
    APPLICATION,
    TEST_HOOKS: '1',
  };
  // The socket limits stay at their defaults.
  for (const key of Object.keys(env)) if (key.startsWith('API_SOCKET')) delete env[key as keyof typeof env];
  // Waits for the reset to finish, so the API starts on a fully seeded data folder. A failed reset
  // throws, with its error output shown on the console.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/reset.ts', '--buyers', String(BUYERS), '--projects', String(PROJECTS)],
    { cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const out = fs.openSync(log, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/api/main.ts'], {
    cwd: dir,
    stdio: ['ignore', out, out],
    env,
  });
  // The child has its own copy of the descriptor, so this one can be closed while the log goes on
  // being written.
  fs.closeSync(out);
  // Noted before the wait below, so that `cleanUp` also ends a back-end that never came to answer.
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  let me: { id: number } | undefined;
  // Tries every 200 ms for at most 60 s and gives up at once when the child has exited. A failed
  // request only means not ready yet.
  for (const until = Date.now() + 60_000; !me && Date.now() < until && child.exitCode === null; ) {
    me = (await request({ base, name }, 'buyer', 'GET', 'user/me').catch(() => undefined)) as
      | { id: number }
      | undefined;
    if (!me) await sleep(200);
  }
  // The log is deleted with the temporary folder, so its last lines have to travel in the error.
  if (!me) {
    const tail = fs.readFileSync(log, 'utf8').split('\n').slice(-15).join('\n');
    throw new Error(`the ${label} back-end did not start; its log ends:\n${tail}`);
  }
  // Asked for before the test hook makes its rooms, so `buyerRoom` is one that the seeding left.
  // The buyer must have at least one; with an empty list `rooms[0]!.id` throws.
  const rooms = (await request({ base, name }, 'buyer', 'GET', 'chatrooms')) as { id: number }[];
  // A room of ROOM_MESSAGES: rooms of up to 2,000 made by the test hook, their messages moved
  // into the first one.
  const made: number[] = [];
  // 20,000 messages take ten rooms of 2,000; 5,000 take rooms of 2,000, 2,000 and 1,000.
  for (let left = ROOM_MESSAGES; left > 0; left -= 2000) {
    const room = (await request({ base, name }, 'supervisor', 'POST', 'test/chatrooms', {
      buyer_id: me.id,
      messages: Math.min(2000, left),
    })) as { id: number };
    made.push(room.id);
  }
  // The running back-end has the same file open. With the busy timeout a write waits up to 5 s for
  // its lock instead of failing at once.
  const db = new Database(path.join(dataDir, 'api.sqlite'));
  db.pragma('busy_timeout = 5000');
  const move = db.prepare('UPDATE messages SET chatroom_id = ? WHERE chatroom_id = ?');
  // One transaction, so the back-end sees either none or all of the moves. The first room keeps
  // its own messages and the others stay behind empty.
  db.transaction(() => {
    for (const id of made.slice(1)) move.run(made[0], id);
  })();
  // Counted in the database and printed, so the console shows what the room really holds rather
  // than what was asked for.
  const count = db.prepare('SELECT count(*) AS n FROM messages WHERE chatroom_id = ?').get(made[0]) as { n: number };
  db.close();
  const side: Side = {
    name,
    label,
    base,
    port,
    child,
    dataDir,
    buyerId: me.id,
    buyerRoom: rooms[0]!.id,
    bigRoom: made[0]!,
  };
  // `both` and the table labels take the sides by position, so the old one must be started first.
  sides.push(side);
  console.log(`${label}: listening, room ${side.bigRoom} holds ${count.n} messages`);
  return side;
}

/**
 * The kernel gives the figure in kB: 204,800 becomes 200 MB. Without `/proc`, or once the process
 * is gone, the result is NaN; that carries through `Math.max` into the growth, and `NaN < 50` is
 * false, so the goal then shows as not met.
 */
function rssMb(side: Side): number {
  try {
    const status = fs.readFileSync(`/proc/${side.child.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/** A buyer's `GET faqs` on a few connections until `until` settles (or for `seconds`). */
async function probeFaqs(side: Side, until?: Promise<unknown>): Promise<{ p99: number; max: number; requests: number; non2xx: number; errors: number }> {
  // With `until` the 600 s are only a ceiling. The run normally stops when that promise settles,
  // so the p99 covers the time of the load and no quiet time after it.
  const run = autocannon({
    url: `${side.base}/api/2.0/faqs`,
    connections: PROBE_CONNECTIONS,
    timeout: 30,
    headers: headersOf('buyer'),
    duration: until ? 600 : SECONDS,
  });
  if (until) void until.finally(() => run.stop());
  const result = await run;
  return { p99: result.latency.p99, max: result.latency.max, requests: result.requests.total, non2xx: result.non2xx, errors: result.errors };
}

/** TCP state of the back-end's end of each connection to these client ports (/proc/net/tcp). */
function serverStates(side: Side, clientPorts: number[]): string[] {
  // The tables write a port as four upper-case hex digits: 8080 is `1F90` and 443 is `01BB`.
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  // The back-end may listen on IPv6 too: its end of an IPv4 connection then shows in tcp6.
  const lines = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) =>
    fs.readFileSync(file, 'utf8').split('\n').slice(1),
  );
  // The wording counts: the goal takes a state that begins with `open` as not closed. Code 08 is
  // among those, since there only the client has closed and the back-end has not.
  const names: Record<string, string> = { '01': 'open', '04': 'closing', '05': 'closed', '06': 'closed', '07': 'closed', '08': 'open (peer closed)', '09': 'closed', '0B': 'closing' };
  return clientPorts.map((port) => {
    // The fields of a line are its index, the local address, the remote address and the state.
    // Both ends are on this machine, so each connection is listed twice; asking for the back-end's
    // port as the local one picks its end.
    const line = lines.find((l) => {
      const [, local = '', remote = ''] = l.trim().split(/\s+/);
      return local.endsWith(`:${hex(side.port)}`) && remote.endsWith(`:${hex(port)}`);
    });
    const state = line?.trim().split(/\s+/)[3] ?? '';
    // A connection no longer listed counts as closed in the goal. A code without a name is shown
    // as it is.
    return line ? (names[state] ?? state) : 'gone';
  });
}

interface Goal {
  text: string;
  old: string;
  new: string;
  oldMet: boolean;
  newMet: boolean;
}
/**
 * One goal's outcome on both sides: the text for the cell and whether the goal is met.
 */
type Measured = Record<Side['name'], { figure: string; met: boolean }>;

function printTable(title: string, goals: Goal[]): void {
  const header = ['goal', 'old', 'old met', 'new', 'new met'];
  const cells = goals.map((g) => [g.text, g.old, g.oldMet ? 'met' : 'not met', g.new, g.newMet ? 'met' : 'not met']);
  // Each column is as wide as its longest cell, heading included.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (values: string[]) => `| ${values.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(`\n${title}\n`);
  console.log(line(header));
  // A column of width w takes w + 2 characters with its two spaces, so the rule is a colon and w +
  // 1 dashes: width 4 gives `:-----`.
  console.log(`|${widths.map((w) => ':' + '-'.repeat(w + 1)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
const goal = (text: string, m: Measured): Goal => ({
  text,
  old: m.old.figure,
  new: m.new.figure,
  oldMet: m.old.met,
  newMet: m.new.met,
});
// --- scenario 1: three stalled sockets while their buyer posts 500 long messages -------------
interface Stalled { growth: number; before: number; peak: number; states: string[]; posted: number; failedPosts: string }
async function stalledSockets(side: Side): Promise<Stalled> {
  const key = `${side.name}-stalled`;
  const [sockets] = socketProcesses;
  const url = `ws://127.0.0.1:${side.port}/`;
  await sockets!.ask({ type: 'open', side: key, url, greetings: Array.from({ length: STALLED_SOCKETS }, () => ({ account: 'buyer', token: tokens.buyer })) });
  // Accepted once a first message reaches all three.
  await request(side, 'buyer', 'POST', 'messages', { chatroom_id: side.buyerRoom, text: 'Eerste bericht van de meting.' });
  // The one post goes to all three sockets, so a count of 3 means that each is accepted. After 10
  // s the scenario goes on without it.
  for (const until = Date.now() + 10_000; Date.now() < until; await sleep(100)) {
    const counts = await sockets!.ask<SocketCounts>({ type: 'counts', side: key });
    if ((counts.events.messages ?? 0) >= STALLED_SOCKETS) break;
  }
  // The answer holds the client ports of the paused sockets, by which `serverStates` finds the
  // back-end's end of them later.
  const { ports } = await sockets!.ask<{ ports: number[] }>({ type: 'pause', side: key });
  await sleep(500);
  // The base for the growth, taken when the sockets have stopped reading and before the first long
  // post.
  const before = rssMb(side);
  let peak = before;
  // The timer fires while the posts are awaited, so a peak between two posts is caught as well.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(side))), 50);
  let posted = 0;
  const failures: Record<string, number> = {};
  let next = 0;
  // One post after another, as the buyer's app sends them.
  await Promise.all(
    Array.from({ length: 1 }, async () => {
      // `next` is shared and raised before the await, so the total stays at 500 even if the array
      // above is made longer to post side by side.
      while (next < POSTS) {
        next += 1;
        const answer = await fetch(`${side.base}/api/2.0/messages`, {
          method: 'POST',
          headers: headersOf('buyer', true),
          body: JSON.stringify({ chatroom_id: side.buyerRoom, text: LONG_TEXT }),
          signal: AbortSignal.timeout(60_000),
        }).catch((e: Error) => ({ ok: false, status: e.name, text: () => Promise.resolve('') }));
        // The body is read to its end so that the connection can be used again for the next post.
        await answer.text();
        // A request that got no answer has the error's name as its status, so the failures can
        // read `503: 2, TimeoutError: 1`.
        if (answer.ok) posted += 1;
        else failures[String(answer.status)] = (failures[String(answer.status)] ?? 0) + 1;
      }
    }),
  );
  // The new back-end drops a closed socket that still holds data 5 s after its close.
  await sleep(6500);
  peak = Math.max(peak, rssMb(side));
  clearInterval(sampler);
  // Read before the sockets are dropped: the states must show what the back-end did by itself, not
  // its reaction to the client leaving.
  const states = serverStates(side, ports);
  await sockets!.ask({ type: 'drop', side: key });
  return {
    growth: peak - before,
    before,
    peak,
    states,
    posted,
    failedPosts: Object.entries(failures).map(([c, n]) => `${c}: ${n}`).join(', '),
  };
}

// --- scenario 2: a flood of sockets from one address -----------------------------------------
interface Flood { rest: number; p99: number; max: number; open: Record<string, number>; closes: Record<string, number>; failed: number; probe: string }
async function socketFlood(side: Side): Promise<Flood> {
  const key = `${side.name}-flood`;
  const url = `ws://127.0.0.1:${side.port}/`;
  // Measured before the first socket opens, as the base for the 2x goal.
  const rest = await probeFaqs(side);
  // Interleaved: two of the buyer's for every three that never greet.
  const greetings = Array.from({ length: FLOOD_USER_SOCKETS + FLOOD_ANONYMOUS_SOCKETS }, (_, i) =>
    i % 5 < 2 ? { account: 'buyer', token: tokens.buyer } : { account: 'no token', token: '' },
  );
  // Even positions go to the first process and odd ones to the second. Of every ten greetings 0,
  // 1, 5 and 6 are the buyer's, so each process gets the same mix: 1,000 of the buyer's and 1,500
  // without a token.
  const opening = Promise.all(
    socketProcesses.map((p, i) =>
      p.ask<SocketCounts>({ type: 'open', side: key, url, greetings: greetings.filter((_, g) => g % socketProcesses.length === i) }),
    ),
  );
  // The hold starts when both processes have answered the opening, so the probe covers the opening
  // itself and then `SECONDS` more.
  const held = opening.then(() => sleep(SECONDS * 1000));
  const probe = await probeFaqs(side, held);
  await held;
  // Counted before the drop, so that closes made by the script itself do not enter the figures.
  const counts = merge(await Promise.all(socketProcesses.map((p) => p.ask<SocketCounts>({ type: 'counts', side: key }))));
  await Promise.all(socketProcesses.map((p) => p.ask({ type: 'drop', side: key })));
  await sleep(1000);
  return {
    rest: rest.p99,
    p99: probe.p99,
    max: probe.max,
    open: counts.open,
    closes: counts.closes,
    failed: counts.failed,
    probe: `${probe.requests} req, ${probe.non2xx} non-2xx, ${probe.errors} errors`,
  };
}

// --- scenario 3: large reads at once ---------------------------------------------------------
interface Large { rest: number; p99: number; max: number; aloneMessages: number; aloneUsers: number; firstMessages: number; firstUsers: number; crowdMessages: number[]; crowdUsers: number[]; bytes: string }
async function timedRead(side: Side, account: AccountKey, route: string): Promise<{ ms: number; bytes: number }> {
  // The clock runs until the whole body is in, not just the headers. `fetch` unpacks the answer,
  // so `bytes` is the unpacked size.
  const started = performance.now();
  const answer = await fetch(`${side.base}/api/2.0/${route}`, {
    headers: { ...headersOf(account), 'accept-encoding': 'br, gzip' },
    signal: AbortSignal.timeout(120_000),
  });
  const body = await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${side.name}: GET ${route} answered ${answer.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}
/**
 * Sorts a copy, so the caller's order stays: `[30, 10, 20]` gives 20. `alone` needs that order, as
 * it takes `runs[0]` as the first read afterwards.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
async function largeReads(side: Side): Promise<Large> {
  const messagesRoute = `messages?chatroom_id=${side.bigRoom}`;
  // The first of three reads follows a write (the posts before), so the new side has nothing kept.
  const alone = async (account: AccountKey, route: string) => {
    // One read after another, so they do not slow each other. The first is also reported by
    // itself, because the median of three can hide a slow first read.
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push((await timedRead(side, account, route)).ms);
    return { median: median(runs), first: runs[0]! };
  };
  // A write first: nothing the new side kept is of use after it.
  await request(side, 'buyer', 'POST', 'messages', { chatroom_id: side.buyerRoom, text: 'Nog een vraag over de oplevering.' });
  const messagesAlone = await alone('buyer', messagesRoute);
  // Another write, so that the first `users` read starts from the same state as the first
  // `messages` read did.
  await request(side, 'buyer', 'POST', 'messages', { chatroom_id: side.buyerRoom, text: 'En over de sleutels.' });
  const usersAlone = await alone('supervisor', 'users');
  // Only the sizes of these two reads are used; their times are dropped.
  const sizes = [await timedRead(side, 'buyer', messagesRoute), await timedRead(side, 'supervisor', 'users')];
  // At rest means that none of this script's own reads is running on the side.
  const rest = await probeFaqs(side);
  // The crowd reads after a write too: each of its two lists is read once, and shared.
  await request(side, 'buyer', 'POST', 'messages', { chatroom_id: side.buyerRoom, text: 'Wanneer is de schouw?' });
  // All sixteen reads start at once. The tags `m` and `u` separate their times again after they
  // come back in one list.
  const crowd = Promise.all([
    ...Array.from({ length: MESSAGE_READS }, () => timedRead(side, 'buyer', messagesRoute).then((r) => ['m', r.ms] as const)),
    ...Array.from({ length: USER_READS }, () => timedRead(side, 'supervisor', 'users').then((r) => ['u', r.ms] as const)),
  ]);
  // Stops with the slowest read, so a crowd that is served quickly leaves fewer `faqs` requests
  // behind the p99.
  const probe = await probeFaqs(side, crowd);
  const done = await crowd;
  return {
    rest: rest.p99,
    p99: probe.p99,
    max: probe.max,
    aloneMessages: messagesAlone.median,
    aloneUsers: usersAlone.median,
    firstMessages: messagesAlone.first,
    firstUsers: usersAlone.first,
    crowdMessages: done.filter(([k]) => k === 'm').map(([, ms]) => ms),
    crowdUsers: done.filter(([k]) => k === 'u').map(([, ms]) => ms),
    bytes: sizes.map((s) => `${(s.bytes / 1e6).toFixed(2)} MB`).join(' / '),
  };
}

/**
 * Both the `finally` at the end and a signal can ask for the clean-up. They share this promise, so
 * the steps run once and each caller waits for the same end.
 */
let cleaning: Promise<void> | undefined;
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    // The socket processes get 2 s to close by themselves. One that has already ended rejects the
    // question, which must not stop the rest of the clean-up.
    await Promise.race([Promise.all(socketProcesses.map((p) => p.ask({ type: 'close' }))), sleep(2000)]).catch(() => undefined);
    for (const { child } of socketProcesses) if (child.exitCode === null) child.kill();
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null) return;
        // The listener is in place before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // `exited` gives true, the 5 s sleep gives undefined: only a back-end still running after
        // that time is killed by force.
        if (!(await Promise.race([exited.then(() => true), sleep(5000)]))) child.kill('SIGKILL');
      }),
    );
    closeIdentity();
    // Comes after the back-ends have ended, since they run in these folders, and before the
    // temporary folder is deleted, so that git removes the trees and its own records of them.
    workTrees.removeAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  })();
  return cleaning;
}
// A listener takes away the signal's default ending, so the exit is made here once the clean-up is
// done. `once` leaves a second signal of the same kind its default effect, which ends the script
// at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
}

/** Runs a scenario on both sides back to back, old first when `oldFirst`. */
async function both<T>(oldFirst: boolean, run: (side: Side) => Promise<T>): Promise<Record<Side['name'], T>> {
  const out: Partial<Record<Side['name'], T>> = {};
  const [oldSide, newSide] = sides as [Side, Side];
  // Strictly one side after the other, so they do not compete for the processor. Results are kept
  // by name, so the order does not reach the tables.
  for (const side of oldFirst ? [oldSide, newSide] : [newSide, oldSide]) {
    out[side.name] = await run(side);
    process.stdout.write('.');
  }
  return out as Record<Side['name'], T>;
}
const ms = (n: number) => `${n.toFixed(0)} ms`;

try {
  const oldRef = flags['old-ref'];
  const newRef = flags['new-ref'];
  // `^{commit}` follows a tag to its commit and makes git fail on a ref that is not one.
  const short = (ref: string) => git('rev-parse', '--short', `${ref}^{commit}`);
  // Untracked files count as changes too, but only those under `server`.
  const dirty = git('status', '--porcelain', '--', 'server').length > 0;
  // Taken before the back-ends start, so the seconds printed at the end include checkout and
  // seeding.
  const started = Date.now();
  await startBackEnd('old', `old ${short(oldRef)}`, workTrees.add(oldRef, 'old'));
  // Without `--new-ref` the back-end runs straight from the working tree, uncommitted changes
  // included; its data still goes to the temporary folder.
  await startBackEnd('new', newRef ? `new ${short(newRef)}` : `new (tree ${short('HEAD')}${dirty ? '+changes' : ''})`, newRef ? workTrees.add(newRef, 'new') : packageDir);
  const labels = `old = ${sides[0]!.label}, new = ${sides[1]!.label}`;

  // The sides run as old, new, then new, old, then old, new. The long posts of the first scenario
  // go to `buyerRoom`, so the big room that `largeReads` fetches keeps its size.
  const stalled = await both(true, stalledSockets);
  const flood = await both(false, socketFlood);
  const large = await both(true, largeReads);
  console.log('');

  // Passes the side's name along because the speed goals judge only the new side, against the old
  // one's figure.
  const per = <T>(m: Record<Side['name'], T>, f: (value: T, side: Side['name']) => { figure: string; met: boolean }): Measured =>
    ({ old: f(m.old, 'old'), new: f(m.new, 'new') });

  printTable(`Stalled sockets: ${STALLED_SOCKETS} sockets of a buyer that stop reading while the buyer posts ${POSTS} messages of about 200 kB (${labels})`, [
    goal('resident memory grows less than 50 MB', per(stalled, (s) => ({ figure: `+${s.growth.toFixed(0)} MB (${s.before.toFixed(0)} -> peak ${s.peak.toFixed(0)} MB; ${s.posted} posted${s.failedPosts ? `, failed ${s.failedPosts}` : ''})`, met: s.growth < 50 }))),
    goal('the sockets are closed', per(stalled, (s) => ({ figure: s.states.join(', '), met: s.states.every((state) => !state.startsWith('open')) }))),
  ]);

  // An account without any open socket has no entry and counts as 0.
  const openOf = (f: Flood, account: string) => f.open[account] ?? 0;
  // Both kinds of socket count towards the address limit, the buyer's only towards the user limit.
  // At least one refusal is asked for as well, so sockets that merely failed to connect do not
  // meet the goal. A p99 at rest below 1 ms is taken as 1: with 0 at rest, 2 ms under load reads
  // as 2.0x and is still met.
  printTable(`Socket flood: ${FLOOD_USER_SOCKETS} sockets of one buyer and ${FLOOD_ANONYMOUS_SOCKETS} without a token, from one address, held ${SECONDS} s (${labels})`, [
    goal(`over the limits refused (at most ${LIMITS.perUser} of the user's, ${LIMITS.perAddress} from the address open)`, per(flood, (f) => {
      // A close may be counted under the bare code or under a key that begins with it. Without the
      // bare key the others are added up: `1013 a` with 5 and `1013 b` with 7 give 12.
      const refused = f.closes['1013'] ?? Object.entries(f.closes).filter(([k]) => k.startsWith('1013')).reduce((s, [, n]) => s + n, 0);
      return {
        figure: `open: ${openOf(f, 'buyer')} buyer, ${openOf(f, 'no token')} without token; refused 1013: ${refused}${f.failed ? `; ${f.failed} failed to connect` : ''}`,
        met: openOf(f, 'buyer') <= LIMITS.perUser && total(f.open) <= LIMITS.perAddress && refused > 0,
      };
    })),
    goal('buyer GET faqs p99 within 2x of its p99 at rest', per(flood, (f) => ({ figure: `${ms(f.p99)} vs ${ms(f.rest)} at rest (${(f.p99 / Math.max(1, f.rest)).toFixed(1)}x; max ${ms(f.max)}; ${f.probe})`, met: f.p99 <= 2 * Math.max(1, f.rest) }))),
  ]);
  for (const name of ['old', 'new'] as const) {
    const closes = Object.entries(flood[name].closes).map(([why, n]) => `${n} x ${why}`).join('; ');
    console.log(`  ${name} closes: ${closes || 'none'}`);
  }

  const max = (values: number[]) => Math.max(...values);
  // Old time over new time: 1,200 ms against 300 ms gives `4.0x`.
  const speedup = (o: number, n: number) => `${(o / n).toFixed(1)}x`;
  // A speed goal is met from exactly three times on: 900 ms old and 300 ms new pass, 890 ms old
  // does not. For the crowd the slowest read of each side is compared, so one late answer decides.
  printTable(`Large reads: ${MESSAGE_READS} GET messages of a ${ROOM_MESSAGES}-message room and ${USER_READS} GET users of ${BUYERS} buyers at once (${labels}; new's answers ${large.new.bytes} unpacked)`, [
    goal('buyer GET faqs p99 within 3x of its p99 at rest', per(large, (l) => ({ figure: `${ms(l.p99)} vs ${ms(l.rest)} at rest (${(l.p99 / Math.max(1, l.rest)).toFixed(1)}x; max ${ms(l.max)})`, met: l.p99 <= 3 * Math.max(1, l.rest) }))),
    goal('GET messages alone (median of 3) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(l.aloneMessages)}${name === 'new' ? ` (${speedup(large.old.aloneMessages, l.aloneMessages)})` : ''}`, met: name === 'new' && large.old.aloneMessages >= 3 * l.aloneMessages }))),
    goal('GET users alone (median of 3) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(l.aloneUsers)}${name === 'new' ? ` (${speedup(large.old.aloneUsers, l.aloneUsers)})` : ''}`, met: name === 'new' && large.old.aloneUsers >= 3 * l.aloneUsers }))),
    goal('GET messages alone, first read (nothing kept) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(l.firstMessages)}${name === 'new' ? ` (${speedup(large.old.firstMessages, l.firstMessages)})` : ''}`, met: name === 'new' && large.old.firstMessages >= 3 * l.firstMessages }))),
    goal('GET users alone, first read (nothing kept) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(l.firstUsers)}${name === 'new' ? ` (${speedup(large.old.firstUsers, l.firstUsers)})` : ''}`, met: name === 'new' && large.old.firstUsers >= 3 * l.firstUsers }))),
    goal('GET messages in the crowd (slowest) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(max(l.crowdMessages))}${name === 'new' ? ` (${speedup(max(large.old.crowdMessages), max(l.crowdMessages))})` : ''}`, met: name === 'new' && max(large.old.crowdMessages) >= 3 * max(l.crowdMessages) }))),
    goal('GET users in the crowd (slowest) at least 3x faster', per(large, (l, name) => ({ figure: `${ms(max(l.crowdUsers))}${name === 'new' ? ` (${speedup(max(large.old.crowdUsers), max(l.crowdUsers))})` : ''}`, met: name === 'new' && max(large.old.crowdUsers) >= 3 * max(l.crowdUsers) }))),
  ]);
  console.log(
    [
      '',
      'Socket limits at their defaults; each scenario runs on both back-ends back to back (ABBA).',
      `Resident memory: VmRSS of the back-end process, sampled every 50 ms; "closed": the back-end's end of`,
      'each paused connection in /proc/net/tcp 6.5 s after the last post (closing = closed, its unsent data left to the kernel).',
      `GET faqs p99: autocannon, ${PROBE_CONNECTIONS} connections, at rest ${SECONDS} s just before the scenario, then for as long as it lasts.`,
      'Large reads ask for brotli, as the app does; "x faster" is old / new. The old side is never "met" on speed (it is today).',
      `${os.cpus().length} CPUs, Node ${process.version}, ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    ].join('\n'),
  );
} finally {
  // Runs after a failed scenario too, before its error ends the script; otherwise the back-ends
  // and work trees would stay behind.
  await cleanUp();
}
