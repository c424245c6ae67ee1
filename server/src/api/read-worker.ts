/**
 * A thread of the read pool: it answers the lists that grow with the data from a read-only
 * connection of its own, each inside one read transaction, and hands back the answer serialised
 * and compressed, so the main thread only sends it. Started through read-worker.mjs.
 */
import { parentPort, workerData, type Transferable } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { HttpError } from '../shared/http.ts';
import type { RequestContext } from './context.ts';
import { dataContext } from './data/context.ts';
import { findUserRow } from './data/users.ts';
import { encode, type ReadJob, type ReadResult, type WorkerSetup } from './read-pool.ts';
import { routes } from './routes.ts';

const setup = workerData as WorkerSetup;
const db = new Database(setup.file, { readonly: true, fileMustExist: true });
const data = dataContext(db, setup.apiOrigin);
const pooled = new Map(routes(setup.config).filter((r) => r.audience).map((r) => [`${r.method} ${r.url}`, r]));
/** What a list read never touches; a handler that reaches for it fails loudly. */
const absent = (name: string) =>
  new Proxy({}, { get: () => { throw new Error(`${name} is not at hand in a pooled read`); } });
const pause = setup.pauseMs ? new Int32Array(new SharedArrayBuffer(4)) : undefined;

function answer(job: ReadJob): [ReadResult, Transferable[]] {
  try {
    const route = pooled.get(job.route);
    if (!route) throw new Error(`${job.route} is not a pooled read`);
    const read = db.transaction(() => {
      // The caller as this read's snapshot holds them, so their rights and the list agree.
      const user = findUserRow(data, job.userId);
      if (!user) throw new HttpError(401, 'Unauthenticated: there is no user for this account.');
      const ctx = {
        req: absent('the request'),
        params: job.params,
        query: job.query,
        user,
        data,
        config: setup.config,
        body: {},
        uploads: absent('the uploads'),
        realtime: absent('the websocket'),
      } as unknown as RequestContext;
      const out = route.handler(ctx);
      if (out instanceof Promise) throw new Error(`${job.route} must answer at once to be pooled`);
      return { status: out.status ?? 200, text: JSON.stringify(out.body) };
    });
    const { status, text } = read();
    // Tests: an answer that takes its time after its snapshot was taken.
    if (pause) Atomics.wait(pause, 0, 0, setup.pauseMs);
    const packed = encode(text, job.encoding);
    // A copy of its own, so that handing it over leaves no shared buffer behind.
    const body = new Uint8Array(packed.body.byteLength);
    body.set(packed.body);
    return [{ id: job.id, ok: true, status, encoding: packed.encoding, body }, [body.buffer]];
  } catch (error) {
    if (error instanceof HttpError) return [{ id: job.id, ok: false, status: error.status, message: error.message }, []];
    return [{ id: job.id, ok: false, status: 500, message: error instanceof Error ? (error.stack ?? error.message) : String(error) }, []];
  }
}

parentPort!.on('message', (job: ReadJob) => {
  const [result, transfer] = answer(job);
  parentPort!.postMessage(result, transfer);
});
