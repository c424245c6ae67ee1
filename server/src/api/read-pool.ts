import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError } from '../shared/http.ts';
import type { Route } from './context.ts';
import type { Db } from './db/database.ts';

/**
 * The lists that grow with the data (a chat's history, every buyer or plot) are read by a few
 * worker threads, each with a read-only connection of its own, so that one large read never holds
 * the main thread, and with it every small read, write and event, for the hundreds of milliseconds
 * it takes to read, serialise and compress. On top of that:
 * - callers of one audience (every supervisor for `GET users`, everyone in a room for its
 *   messages) share one read and its answer for as long as the data is unchanged;
 * - each caller has at most `perUser` reads under way, so one user's many large reads wait for
 *   each other, not for everyone else's;
 * - an answer is never older than an event its caller already received: the server holds back
 *   the caller's events while their read is under way (see `Realtime.holdEvents`).
 */

export type Encoding = 'br' | 'gzip' | 'identity';

/** Smaller answers of the API go out as they are. */
export const COMPRESS_FROM_BYTES = 1024;
/** Quality 4 packs about as well as gzip's best at a fraction of brotli's default cost. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The answer's encoding for this Accept-Encoding: brotli before gzip, as the API's other answers. */
export function negotiate(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

export function encode(text: string, encoding: Encoding): { encoding: Encoding; body: Buffer } {
  const raw = Buffer.from(text);
  if (encoding === 'identity' || raw.byteLength < COMPRESS_FROM_BYTES) return { encoding: 'identity', body: raw };
  return { encoding, body: encoding === 'br' ? zlib.brotliCompressSync(raw, BROTLI_OPTIONS) : zlib.gzipSync(raw) };
}

/** What a worker is told at its start. */
export interface WorkerSetup {
  file: string;
  apiOrigin: string;
  config: Config;
  pauseMs?: number;
}

export interface ReadJob {
  id: number;
  /** "GET users": the method and the route's path. */
  route: string;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  userId: number;
  encoding: Encoding;
}

export type ReadResult =
  | { id: number; ok: true; status: number; encoding: Encoding; body: Uint8Array }
  | { id: number; ok: false; status: number; message: string };

export interface PooledAnswer {
  status: number;
  encoding: Encoding;
  body: Buffer;
}

/**
 * Waiting work of many owners, taken first come first served, except that no owner has more than
 * `perOwner` items taken and not yet done.
 */
export class FairQueue<T> {
  private readonly waiting: { owner: number; item: T }[] = [];
  private readonly taken = new Map<number, number>();

  constructor(private readonly perOwner: number) {}

  get size(): number {
    return this.waiting.length;
  }

  push(owner: number, item: T): void {
    this.waiting.push({ owner, item });
  }

  /** The oldest item whose owner may have another one; it counts as taken until `done`. */
  take(): { owner: number; item: T } | undefined {
    const index = this.waiting.findIndex(({ owner }) => (this.taken.get(owner) ?? 0) < this.perOwner);
    if (index < 0) return undefined;
    const [next] = this.waiting.splice(index, 1);
    this.taken.set(next!.owner, (this.taken.get(next!.owner) ?? 0) + 1);
    return next;
  }

  done(owner: number): void {
    const left = (this.taken.get(owner) ?? 0) - 1;
    if (left > 0) this.taken.set(owner, left);
    else this.taken.delete(owner);
  }

  /** Empties the queue, answering what was still waiting. */
  drain(): T[] {
    return this.waiting.splice(0).map(({ item }) => item);
  }
}

export interface ReadPoolOptions {
  db: Db;
  /** Where failed reads and stopped workers are logged. */
  log: FastifyBaseLogger;
  apiOrigin: string;
  config: Config;
  /** Worker threads; the API_READ_WORKERS setting. */
  workers: number;
  /** Reads one user may have under way at once; more wait their turn. */
  perUser?: number;
  /** Bytes of answers kept for callers of the same audience; the API_READ_CACHE_BYTES setting. */
  cacheBytes: number;
  /** Tests: each worker waits this long after its read before it answers. */
  pauseMs?: number;
}

interface Pending {
  job: ReadJob;
  resolve(answer: PooledAnswer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy?: { owner: number; pending: Pending };
}

export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: FairQueue<Pending>;
  /** Answers by request and audience, with the data version they were read at. */
  private readonly kept = new Map<string, { version: string; answer: PooledAnswer }>();
  private keptBytes = 0;
  /** Reads under way, by request and audience, which callers of the same version share. */
  private readonly flights = new Map<string, { version: string; answer: Promise<PooledAnswer> }>();
  private readonly changes: () => unknown;
  private nextId = 1;
  private closed = false;
  /** Reads handed to a worker, joined while under way, and answered from what was kept. */
  readonly counts = { read: 0, shared: 0, kept: 0 };

  constructor(private readonly options: ReadPoolOptions) {
    this.queue = new FairQueue(options.perUser ?? 2);
    const totalChanges = options.db.prepare('SELECT total_changes()').pluck();
    // Rows changed through this connection, and commits of any other: either moves on with every write.
    this.changes = () => `${String(options.db.pragma('data_version', { simple: true }))}.${String(totalChanges.get())}`;
    for (let i = 0; i < options.workers; i++) this.slots.push(this.startWorker());
  }

  /** The data's version: an answer read at one version is the answer at any moment of that version. */
  version(): string {
    return String(this.changes());
  }

  /**
   * The answer of `route` (a route with an audience) for `userId`, whose right to it was checked
   * and whose audience is `audience`: kept, shared with a read under way, or read now.
   */
  read(route: Route, request: Omit<ReadJob, 'id' | 'route'>, audience: string): Promise<PooledAnswer> {
    if (this.closed) return Promise.reject(new HttpError(503, 'The server is stopping.'));
    const key = JSON.stringify([route.method, route.url, request.params, request.query, audience, request.encoding]);
    const version = this.version();
    const kept = this.kept.get(key);
    if (kept) {
      this.forget(key);
      if (kept.version === version) {
        // Most recently used last: the oldest go first when room runs out.
        this.keep(key, kept.version, kept.answer);
        this.counts.kept++;
        return Promise.resolve(kept.answer);
      }
    }
    const flight = this.flights.get(key);
    if (flight?.version === version) {
      this.counts.shared++;
      return flight.answer;
    }
    this.counts.read++;
    const answer = new Promise<PooledAnswer>((resolve, reject) => {
      this.queue.push(request.userId, {
        job: { ...request, id: this.nextId++, route: `${route.method} ${route.url}` },
        resolve,
        reject,
      });
      this.pump();
    });
    this.flights.set(key, { version, answer });
    void answer.then(
      (done) => {
        if (this.flights.get(key)?.answer === answer) this.flights.delete(key);
        // Kept only when nothing changed while it was read: then it is the data of `version`.
        if (done.status === 200 && this.version() === version) this.keep(key, version, done);
      },
      () => {
        if (this.flights.get(key)?.answer === answer) this.flights.delete(key);
      },
    );
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.drain()) pending.reject(new HttpError(503, 'The server is stopping.'));
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.busy?.pending.reject(new HttpError(503, 'The server is stopping.'));
        slot.busy = undefined;
        await slot.worker.terminate();
      }),
    );
    this.kept.clear();
  }

  private keep(key: string, version: string, answer: PooledAnswer): void {
    const bytes = answer.body.byteLength;
    if (bytes > this.options.cacheBytes) return;
    this.forget(key);
    for (const [oldest, { answer: old }] of this.kept) {
      if (this.keptBytes + bytes <= this.options.cacheBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= old.body.byteLength;
    }
    this.kept.set(key, { version, answer });
    this.keptBytes += bytes;
  }

  private forget(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.keptBytes -= kept.answer.body.byteLength;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.queue.take();
      if (!next) return;
      slot.busy = { owner: next.owner, pending: next.item };
      slot.worker.postMessage(next.item.job);
    }
  }

  private finish(slot: Slot): Pending | undefined {
    const busy = slot.busy;
    if (!busy) return undefined;
    slot.busy = undefined;
    this.queue.done(busy.owner);
    return busy.pending;
  }

  private startWorker(): Slot {
    const setup: WorkerSetup = {
      file: this.options.db.name,
      apiOrigin: this.options.apiOrigin,
      config: this.options.config,
      ...(this.options.pauseMs ? { pauseMs: this.options.pauseMs } : {}),
    };
    const slot: Slot = { worker: new Worker(new URL('./read-worker.mjs', import.meta.url), { workerData: setup }) };
    slot.worker.on('message', (result: ReadResult) => {
      if (slot.busy?.pending.job.id !== result.id) return;
      const pending = this.finish(slot)!;
      if (result.ok) {
        const body = Buffer.from(result.body.buffer, result.body.byteOffset, result.body.byteLength);
        pending.resolve({ status: result.status, encoding: result.encoding, body });
      } else if (result.status === 500) {
        this.options.log.error({ route: pending.job.route, stack: result.message }, 'pooled read failed');
        pending.reject(new HttpError(500, 'Server error.'));
      } else {
        pending.reject(new HttpError(result.status, result.message));
      }
      this.pump();
    });
    // A worker that fails is replaced; the read it had fails with it.
    const replace = (why: unknown) => {
      const index = this.slots.indexOf(slot);
      if (this.closed || index < 0) return;
      this.options.log.error({ err: why }, 'read worker stopped');
      this.finish(slot)?.reject(new HttpError(500, 'Server error.'));
      slot.worker.removeAllListeners();
      void slot.worker.terminate();
      this.slots[index] = this.startWorker();
      this.pump();
    };
    slot.worker.on('error', replace);
    slot.worker.on('exit', (code) => replace(`exit code ${code}`));
    return slot;
  }
}
