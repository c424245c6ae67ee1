/*
 * Exercises the read pool from its parts up to the running API. The encoding choice and the fair
 * queue are tested as plain code, while the other three suites each start an API of their own and
 * close it when done. Tests within one suite share that server, its database and its counters, so
 * they measure differences and not totals. The last two suites run with one worker, where the
 * order of a read, a write and a socket event can be arranged.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { listMessagesFor } from './data/chat.ts';
import { dataContext } from './data/context.ts';
import { listUsers, type UserRow } from './data/users.ts';
import { FairQueue, negotiate, type Encoding } from './read-pool.ts';
import { openSocket, startTestApi, whenConnected, type AccountKey, type SocketEvent, type TestApi } from './testing.ts';

describe('read pool: choosing an encoding', () => {
  // Weights are not compared: `negotiate` drops a name only at q=0, then takes brotli before gzip.
  // That is why 'gzip;q=0.5' still gives gzip. A bare '*' gives gzip, not brotli, and repeated
  // headers arrive as an array that is joined and lower-cased. An empty or absent header adds no
  // name at all, which leaves identity.
  const cases: [string | string[] | undefined, Encoding][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    [['deflate', 'GZIP'], 'gzip'],
    ['*', 'gzip'],
    ['br;q=0,gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ];
  for (const [header, encoding] of cases) {
    it(`answers ${encoding} to ${JSON.stringify(header)}`, () => assert.equal(negotiate(header), encoding));
  }
});

describe('read pool: taking turns', () => {
  it('serves in arrival order, but no owner has more than its share under way', () => {
    // A share of two: a third item of the same owner stays in the queue until `done` is called for
    // that owner.
    const queue = new FairQueue<string>(2);
    for (const [owner, item] of [[1, 'a1'], [1, 'a2'], [1, 'a3'], [1, 'a4'], [2, 'b1'], [1, 'a5'], [3, 'c1']] as const) {
      queue.push(owner, item);
    }
    const take = () => queue.take()?.item;
    // a1 and a2 fill owner 1's share, so `take` skips a3 and a4 to reach b1, then skips a5 to
    // reach c1. Skipped items keep their place. The fifth call finds only owner 1's items and
    // returns undefined although the queue is not empty.
    assert.deepEqual([take(), take(), take(), take(), take()], ['a1', 'a2', 'b1', 'c1', undefined]);
    // Frees one of owner 1's two places, so the oldest skipped item, a3, comes next and fills the
    // share again.
    queue.done(1);
    assert.equal(take(), 'a3');
    queue.done(2);
    assert.equal(take(), undefined, 'owner 2 has nothing waiting; owner 1 has its two under way');
    queue.done(1);
    queue.done(1);
    // Two calls of `done` bring owner 1 from two under way to none, so a4 and a5 both fit and the
    // queue is empty.
    assert.deepEqual([take(), take(), take()], ['a4', 'a5', undefined]);
    assert.equal(queue.size, 0);
  });
});

describe('lists read off the main thread', () => {
  let t: TestApi;
  let room: number;
  let otherRoom: number;
  // `fetch` decompresses the body itself but leaves the content-encoding header readable, so a
  // test can check the encoding and the parsed content from one response.
  const get = async (account: AccountKey, path: string, acceptEncoding = 'br, gzip') => {
    const res = await fetch(`${t.api.url}/api/2.0/${path}`, {
      headers: { authorization: `Bearer ${await t.token(account)}`, application: t.config.application, 'accept-encoding': acceptEncoding },
    });
    const text = await res.text();
    return { status: res.status, encoding: res.headers.get('content-encoding'), type: res.headers.get('content-type'), body: JSON.parse(text) };
  };
  const viewer = (account: AccountKey) => t.api.db.prepare('SELECT * FROM users WHERE id = ?').get(t.userId(account)) as UserRow;
  const data = () => dataContext(t.api.db, `http://localhost:${t.api.port}`);

  before(async () => {
    t = await startTestApi({}, { readWorkers: 2 });
    room = (await t.call('buyer', 'GET', 'chatrooms')).body.data[0].id;
    // The id must differ from `room`: the refusal test needs a chat that the first buyer has no
    // part in.
    otherRoom = (await t.call('buyer2', 'GET', 'chatrooms')).body.data.find((r: { id: number }) => r.id !== room).id;
  });
  after(() => t.close());

  it('answers what the main thread would, in each encoding the client takes', async () => {
    assert.ok(t.api.reads, 'the server reads its large lists in a pool');
    // The round trip through JSON gives the expected value the same form as a parsed response, for
    // instance without undefined fields, which a strict comparison would otherwise trip over.
    const users = JSON.parse(JSON.stringify({ data: listUsers(data()) }));
    const messages = JSON.parse(JSON.stringify({ data: listMessagesFor(data(), viewer('buyer'), room) }));
    // Identity is expected as null because such an answer carries no content-encoding header.
    for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip'], ['identity', null]] as const) {
      const staff = await get('supervisor', 'users', accept);
      assert.deepEqual([staff.status, staff.encoding, staff.type], [200, encoding, 'application/json; charset=utf-8'], accept);
      assert.deepEqual(staff.body, users, `users as ${accept}`);
      const chat = await get('buyer', `messages?chatroom_id=${room}`, accept);
      assert.deepEqual(chat.body, messages, `messages as ${accept}`);
    }
  });

  it('checks each caller\'s right to the list, even when another caller\'s answer is kept', async () => {
    // These two reads go first so that answers for the supervisor are there to be kept.
    // `ReadPool.read` checks no rights itself, so the refusals below must come from a check made
    // before the pool is asked.
    assert.equal((await get('supervisor', `messages?chatroom_id=${otherRoom}`)).status, 200);
    assert.equal((await get('supervisor', 'users')).status, 200);
    const refused: [AccountKey, string, number][] = [
      ['buyer', `messages?chatroom_id=${otherRoom}`, 403],
      ['buyer', 'messages?chatroom_id=999999', 404],
      ['buyer', 'messages?chatroom_id=abc', 400],
      ['buyer', 'users', 403],
      ['partner', 'plots', 403],
    ];
    for (const [account, path, status] of refused) {
      const answer = await get(account, path);
      assert.equal(answer.status, status, `${account} GET ${path}`);
      assert.equal(typeof answer.body.message, 'string');
      assert.equal(answer.body.data, undefined);
    }
  });

  it('shares one read among callers of one audience, and keeps its answer only while nothing changes', async () => {
    const counts = t.api.reads!.counts;
    // A change: nothing read before it is kept.
    t.api.db.prepare('UPDATE users SET updated_at = updated_at WHERE id = ?').run(t.userId('buyer'));
    // A copy is needed: `counts` is one object that the pool keeps incrementing.
    const before = { ...counts };
    // Eleven requests but two keys: six for the plots and five for the room. The buyer's request
    // joins the supervisors' because the key holds the audience, not the user.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => get(i % 2 ? 'supervisor' : 'supervisor2', 'plots')),
      ...Array.from({ length: 4 }, (_, i) => get(i % 2 ? 'supervisor' : 'supervisor2', `messages?chatroom_id=${room}`)),
      get('buyer', `messages?chatroom_id=${room}`),
    ]);
    assert.deepEqual(answers.map((a) => a.status), answers.map(() => 200), JSON.stringify(answers.map((a) => a.body.message)));
    assert.equal(counts.read - before.read, 2, 'one read for the plots, one for the room');
    // The other nine of the eleven are counted as a sum, since timing decides whether a request
    // joins a read under way or comes after it and finds the kept answer.
    assert.equal(counts.shared + counts.kept - before.shared - before.kept, 9);

    const first = (await get('supervisor', 'users')).body.data as { id: number; firstname: string }[];
    const reads = counts.read;
    assert.deepEqual((await get('supervisor2', 'users')).body.data, first, 'kept for the other supervisor');
    assert.equal(counts.read, reads);
    const target = first.find((u) => u.id === t.userId('buyer'))!;
    assert.equal((await t.call('supervisor', 'PATCH', `users/${target.id}`, { ...target, firstname: 'Annelies' })).status, 200);
    const renamed = (await get('supervisor2', 'users')).body.data as { id: number; firstname: string }[];
    assert.equal(renamed.find((u) => u.id === target.id)!.firstname, 'Annelies', 'read again after a write');

    // A write of another connection to the same file counts as a change as well.
    const other = new Database(t.api.db.name);
    // This write leaves `total_changes()` of the API's own connection as it was. It is
    // `data_version` that moves when another connection commits, which is why the pool's version
    // string joins both.
    other.prepare('UPDATE users SET firstname = ? WHERE id = ?').run('Joke', target.id);
    other.close();
    const seen = (await get('supervisor', 'users')).body.data as { id: number; firstname: string }[];
    assert.equal(seen.find((u) => u.id === target.id)!.firstname, 'Joke');
  });
});

describe('a list read under way and the events of its caller', () => {
  let t: TestApi;
  // How long the worker waits between its read and its answer. The waits and limits below are
  // fractions of it, so they scale along when it changes.
  const PAUSE_MS = 400;
  before(async () => {
    t = await startTestApi({ readPauseMs: PAUSE_MS }, { readWorkers: 1 });
  });
  after(() => t.close());

  it('holds back the caller\'s events until the older answer is out; others hear them at once', async () => {
    const reader = await openSocket(t.api, { api_token: await t.token('supervisor'), from: 'client' });
    const other = await openSocket(t.api, { api_token: await t.token('supervisor2'), from: 'client' });
    await whenConnected(t.api, t.userId('supervisor'));
    await whenConnected(t.api, t.userId('supervisor2'));
    const buyerId = t.userId('buyer');
    // Notes the arrival time of each event about the buyer. It has to listen before the rename,
    // because awaiting the event later would only tell when the test got round to it.
    const stamp = (socket: typeof reader) => {
      const times: number[] = [];
      socket.ws.on('message', (raw) => {
        const event = JSON.parse(raw.toString()) as SocketEvent;
        if (event.channel === 'users' && event.data.id === buyerId) times.push(performance.now());
      });
      return times;
    };
    const readerTimes = stamp(reader);
    const otherTimes = stamp(other);
    const buyer = (await t.call('supervisor2', 'GET', `users/${buyerId}`)).body;
    // The reading thread is up once it answered a first read.
    assert.equal((await t.call('supervisor', 'GET', 'plots')).status, 200);

    // Not awaited here: the rename has to happen while this request is still open.
    const list = t.call('supervisor', 'GET', 'users');
    // The read has taken its snapshot and waits; the rename commits meanwhile.
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS / 4));
    const renamedAt = performance.now();
    assert.equal((await t.call('supervisor2', 'PATCH', `users/${buyerId}`, { ...buyer, firstname: 'Fenna' })).status, 200);
    const answer = await list;
    const event = await reader.next((e) => e.channel === 'users' && e.data.id === buyerId, 2000);

    assert.equal(answer.status, 200);
    const listed = (answer.body.data as { id: number; firstname: string }[]).find((u) => u.id === buyerId)!;
    assert.notEqual(listed.firstname, 'Fenna', 'the list was read before the rename');
    assert.equal(event.data.firstname, 'Fenna');
    // Without the hold the reader would hear of it at once, long before its list, which is still read.
    assert.ok(otherTimes[0]! < renamedAt + PAUSE_MS / 2, 'the other supervisor hears of it at once');
    assert.ok(readerTimes[0]! > renamedAt + PAUSE_MS / 2, 'the reader hears of it once its older list is out');
    reader.close();
    other.close();
  });
});

describe('a list read whose caller has gone', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi({}, { readWorkers: 1 });
  });
  after(() => t.close());

  it('holds none of their events afterwards, whenever the connection went', async () => {
    const token = await t.token('supervisor');
    // Written by hand for a bare socket, so that the test decides when the connection breaks. The
    // empty line at the end completes the request.
    const request = `GET /api/2.0/users HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nApplication: ${t.config.application}\r\n\r\n`;
    // Gone at once, after a moment, or after the first bytes of the answer.
    for (const wait of [0, 0, 0, 1, 2, 5, 10, 20]) {
      // Ten connections at a time for each wait, and the next wait starts only once all ten are
      // closed.
      await Promise.all(
        Array.from({ length: 10 }, () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(t.api.port, '127.0.0.1', () => {
              socket.write(request);
              setTimeout(() => socket.destroy(), wait);
            });
            // Without a listener, an 'error' event such as a connection reset would be thrown and
            // end the test run. 'close' still follows an error, so the promise settles either way.
            socket.on('error', () => undefined);
            socket.on('close', () => resolve());
          }),
        ),
      );
    }
    const socket = await openSocket(t.api, { api_token: token, from: 'client' });
    await whenConnected(t.api, t.userId('supervisor'));
    // Every read under way has ended: a last one is answered.
    assert.equal((await t.call('supervisor', 'GET', 'users')).status, 200);
    const faq = (await t.call('supervisor', 'GET', 'faqs')).body.data[0];
    await t.call('supervisor2', 'PATCH', `faqs/${faq.id}`, { ...faq, title: `${faq.title} (bijgewerkt)` });
    // A hold left behind by any of the broken requests would keep this event from the supervisor's
    // new socket.
    const event = await socket.next((e) => e.channel === 'faqs' && e.data.id === faq.id, 2000);
    assert.match(event.data.title, /bijgewerkt/);
    socket.close();
  });
});
