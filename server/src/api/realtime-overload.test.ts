import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { seedBulk } from './seed/bulk.ts';
import { openSocket, startTestApi, whenConnected, type SocketEvent, type TestApi, type TestSocket } from './testing.ts';

/** Fails instead of hanging when `promise` does not settle within `ms`. */
const within = <T>(promise: Promise<T>, ms: number): Promise<T> =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms).unref())]);
const quiet = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, polling every 20 ms, at most `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await quiet(20);
  }
}

/** The client's own TCP socket under the websocket: pausing it stops the client reading. */
const tcpOf = (socket: TestSocket): Socket => (socket.ws as unknown as { _socket: Socket })._socket;

const isMessage = (e: SocketEvent) => e.channel === 'messages' && e.event === 'store';

describe('websocket of a client that stops reading', () => {
  const BOUND = 256 * 1024;
  const GRACE_MS = 1500;
  /** A long chat message: about 90 kB of text, near the longest a message may be. */
  const TEXT = 'Bouwtekening '.repeat(7000);
  /** Far more than the bound and what the kernel buffers on both ends hold together. */
  const MOST_POSTS = 400;
  let t: TestApi;
  before(async () => {
    t = await startTestApi({ closeGraceMs: GRACE_MS }, { socketMaxUnsentBytes: BOUND });
  });
  after(() => t.close());

  const greet = async () => {
    const socket = await openSocket(t.api, { api_token: await t.token('buyer'), from: 'client' });
    await whenConnected(t.api, t.userId('buyer'));
    await quiet();
    return socket;
  };
  const greetedSockets = () => t.api.realtime.sockets().filter((s) => s.user_id === t.userId('buyer')).length;

  /** Posts long messages in the buyer's room until one of the buyer's sockets is no longer served. */
  async function postUntilOneIsClosed(): Promise<number> {
    const before = greetedSockets();
    for (let posts = 1; posts <= MOST_POSTS; posts++) {
      const res = await t.call('supervisor', 'POST', 'messages/', { chatroom_id: 1, sender_id: t.userId('supervisor'), text: TEXT });
      assert.equal(res.status, 201);
      if (greetedSockets() < before) return posts;
    }
    assert.fail(`still served after ${MOST_POSTS} messages of ${TEXT.length} characters`);
  }

  it('drops a socket that never reads once its unsent data passes the bound; the other sockets of its user hear everything', async () => {
    const reader = await greet();
    const stalled = await greet();
    const open = t.api.realtime.sockets().length;
    tcpOf(stalled).pause();
    const heardBefore = reader.events.filter(isMessage).length;

    const posts = await postUntilOneIsClosed();
    // Let go of within the grace: its socket closed, with everything it still held.
    await until(() => t.api.realtime.sockets().length === open - 1, GRACE_MS + 1000, 'the stalled socket is dropped');
    await until(() => reader.events.filter(isMessage).length === heardBefore + posts, 2000, 'the reader hears every message');
    assert.equal(greetedSockets(), 1);

    tcpOf(stalled).resume();
    const closed = await within(stalled.closed, 2000);
    assert.notEqual(closed.code, 4401, 'not taken for a refused token');
    reader.close();
    await reader.closed;
  });

  it('tells a client that fell behind and reads again why: 1008', async () => {
    const slow = await greet();
    tcpOf(slow).pause();
    const posts = await postUntilOneIsClosed();
    tcpOf(slow).resume();
    const closed = await within(slow.closed, GRACE_MS);
    assert.equal(closed.code, 1008);
    assert.match(closed.reason, /unread/);
    // It heard what was sent before it fell behind, not what came after.
    assert.ok(slow.events.filter(isMessage).length < posts);
    await until(() => greetedSockets() === 0 && !t.api.realtime.sockets().length, 1000, 'the socket is gone');
  });
});

describe('websocket limits', () => {
  type Opening = 'none' | 'buyer' | 'buyer2';
  const open = async (t: TestApi, greeting: Opening) => {
    const socket = await openSocket(t.api, greeting === 'none' ? undefined : { api_token: await t.token(greeting), from: 'client' });
    if (greeting !== 'none') await until(() => t.api.realtime.connectedUserIds().includes(t.userId(greeting)) || socket.ws.readyState !== socket.ws.OPEN, 2000, 'checked');
    return socket;
  };
  const cases: [string, Partial<Parameters<typeof startTestApi>[1]>, Opening[], Opening, RegExp][] = [
    // The buyer's third socket is refused; another user's first is taken.
    ['per user', { socketMaxPerUser: 2 }, ['buyer', 'buyer', 'buyer2'], 'buyer', /account/],
    // Greeted or not, every socket of the address counts.
    ['per address', { socketMaxPerAddress: 3 }, ['none', 'buyer', 'none'], 'none', /address/],
    ['in total', { socketMaxTotal: 3, socketMaxPerAddress: 50 }, ['buyer', 'none', 'buyer2'], 'buyer2', /too many open connections/],
  ];
  for (const [name, settings, first, extra, reason] of cases) {
    it(`refuses a socket over the limit ${name} with 1013 and takes one again once another has closed`, async () => {
      const t = await startTestApi({}, settings);
      try {
        const sockets: TestSocket[] = [];
        for (const greeting of first) sockets.push(await open(t, greeting));
        const refused = await open(t, extra);
        const closed = await within(refused.closed, 2000);
        assert.deepEqual([closed.code, reason.test(closed.reason)], [1013, true], `${name}: ${closed.reason}`);
        for (const socket of sockets) assert.equal(socket.ws.readyState, socket.ws.OPEN, `${name}: the others stay open`);
        await until(() => t.api.realtime.sockets().length === first.length, 1000, `${name}: the refused socket is not counted`);

        // The first socket of the kind refused closes: the next one is taken.
        const index = first.lastIndexOf(extra);
        sockets[index]!.close();
        await sockets[index]!.closed;
        await until(() => t.api.realtime.sockets().length === first.length - 1, 1000, 'closed');
        const taken = await open(t, extra);
        await quiet(100);
        assert.equal(taken.ws.readyState, taken.ws.OPEN, `${name}: taken again`);
        for (const socket of [...sockets, taken]) socket.close();
      } finally {
        await t.close();
      }
    });
  }

  it('waits for a greeting as long as API_SOCKET_GREETING_SECONDS says', async () => {
    const t = await startTestApi({}, { socketGreetingSeconds: 1 });
    try {
      const started = Date.now();
      const silent = await openSocket(t.api);
      const closed = await within(silent.closed, 3000);
      assert.equal(closed.code, 4401);
      assert.match(closed.reason, /within 1 s/);
      assert.ok(Date.now() - started >= 950, 'not before the second');
    } finally {
      await t.close();
    }
  });
});

describe('websocket events of a change that reaches many records', () => {
  it("builds and serialises each record's view once for every supervisor who reads it, however many there are", async () => {
    const t = await startTestApi();
    try {
      seedBulk(t.api.db, { buyers: 300, projects: 2 });
      const sanne = t.userId('supervisor');
      /** JSON texts made while the supervisor's rename is written and announced. */
      const textsOfRename = async (firstname: string) => {
        const stringify = JSON.stringify;
        let texts = 0;
        JSON.stringify = ((...args: Parameters<typeof stringify>) => (texts++, stringify(...args))) as typeof stringify;
        try {
          assert.equal((await t.call('supervisor2', 'PATCH', `users/${sanne}`, { firstname })).status, 200);
        } finally {
          JSON.stringify = stringify;
        }
        return texts;
      };
      const greet = async (account: 'supervisor' | 'buyer' | 'buyer2' | 'partner') => {
        const socket = await openSocket(t.api, { api_token: await t.token(account), from: 'client' });
        await whenConnected(t.api, t.userId(account));
        return socket;
      };
      const first = await greet('supervisor');
      const one = await textsOfRename('Sanne');
      // Three more supervisors, each with a socket, read the same staff view of every buyer.
      const more = ['buyer', 'buyer2', 'partner'] as const;
      for (const account of more) t.api.db.prepare('UPDATE users SET is_supervisor = 1 WHERE id = ?').run(t.userId(account));
      const others: TestSocket[] = [];
      for (const account of more) others.push(await greet(account));
      const four = await textsOfRename('Susanne');
      assert.ok(one > 50, `${one} texts for one supervisor`);
      assert.ok(four < one * 1.5, `${four} texts for four supervisors, ${one} for one`);

      // Each gets every record, the same as the others.
      const renamed = (socket: TestSocket) =>
        socket.events.filter((e) => e.channel === 'users' && e.data.supervisor?.firstname === 'Susanne' && e.data.id !== t.userId('buyer'));
      await until(() => [first, ...others].every((s) => renamed(s).length === renamed(first).length && renamed(s).length > 0), 2000, 'every event');
      for (const socket of others) assert.deepEqual(renamed(socket), renamed(first));
      for (const socket of [first, ...others]) socket.close();
    } finally {
      await t.close();
    }
  });
});
