/*
 * Runs a test API and checks over real sockets which greetings are accepted, who receives which
 * event in which view, and when an open socket is closed. Changes are made through REST calls, and
 * the recorded events or the close code of the sockets show the effect. Each group starts its own
 * server. The tests on events share three sockets whose event lists keep growing, so several of
 * them note a list's length first and judge what follows it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';
import { WebSocket } from 'ws';
import { demoAccount } from '../shared/demo-accounts.ts';
import { openSocket, startTestApi, whenConnected, type SocketEvent, type TestApi, type TestSocket } from './testing.ts';

/** Fails instead of hanging when `promise` does not settle within `ms`. */
const within = <T>(promise: Promise<T>, ms: number): Promise<T> =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms).unref())]);
/**
 * A message that never comes can't be awaited, so checks that nothing arrived wait this long
 * first. A shorter wait could let a late event slip past them.
 */
const quiet = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Builds a filter for the events of one channel and kind. Without an `id` it matches any record,
 * which suits records whose id the test doesn't know yet.
 */
const on = (channel: string, event: string, id?: number) => (e: SocketEvent) =>
  e.channel === channel && e.event === event && (id === undefined || e.data.id === id);

describe('websocket greeting', () => {
  let t: TestApi;
  before(async () => {
    // The default wait for a greeting is 10 seconds; 300 ms lets the sockets that never greet be
    // closed soon.
    t = await startTestApi({ greetingTimeoutMs: 300 });
  });
  after(() => t.close());

  it('takes a socket as its user after a greeting with a good token', async () => {
    const socket = await openSocket(t.api, { api_token: await t.token('buyer'), from: 'client' });
    // The token is checked asynchronously after the message arrives, so an open socket doesn't
    // belong to a user yet.
    await whenConnected(t.api, t.userId('buyer'));
    socket.close();
  });

  it('closes with 4401 and a reason for a bad, expired, missing or misplaced token', async () => {
    // One minute ago, in whole seconds as JWT times are. The claims below expire at `past + 3600`,
    // 59 minutes from now, so the forged and unsigned tokens can't be refused for their age.
    const past = Math.floor(Date.now() / 1000) - 60;
    const claims = { sub: demoAccount('buyer').subject, aud: t.config.audience, iss: t.config.issuer, exp: past + 3600 };
    // Makes a new key pair for the signature, so the claims are right but the key is not the
    // issuer's.
    const forged = async () =>
      new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k' }).sign((await generateKeyPair('RS256')).privateKey);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // An unsigned JWT keeps its second dot with nothing after it, hence the trailing dot.
    const unsigned = () => `${part({ alg: 'none' })}.${part(claims)}.`;
    // The greetings are functions, so a token is made just before its socket opens. A message that
    // isn't JSON or lacks `from` gets the same reason, which quotes the expected format and so
    // matches `api_token`.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['not a JWT', async () => ({ api_token: 'abc', from: 'client' }), /malformed/],
      ['expired', async () => ({ api_token: await t.token('buyer', { exp: past }), from: 'client' }), /expired/],
      ['a blocked user', async () => ({ api_token: await t.token('blocked'), from: 'client' }), /blocked/],
      ['forged: signed with another key', async () => ({ api_token: await forged(), from: 'client' }), /signature/],
      ['alg none', async () => ({ api_token: unsigned(), from: 'client' }), /algorithm/],
      ['not JSON', async () => 'hello', /api_token/],
      ['no from', async () => ({ api_token: await t.token('buyer') }), /api_token/],
      ['no greeting at all', async () => undefined, /greeting/],
    ];
    for (const [name, greeting, reason] of cases) {
      const socket = await openSocket(t.api, await greeting());
      const closed = await socket.closed;
      assert.equal(closed.code, 4401, name);
      assert.match(closed.reason, reason, name);
    }
    // A refused socket never gets a user id. The socket of the test before must be gone from the
    // list by now as well.
    assert.deepEqual(t.api.realtime.connectedUserIds(), []);
  });

  it('lists the open sockets and whether they greeted, only with the test hooks on', async () => {
    assert.equal((await t.call('buyer', 'GET', 'test/sockets')).status, 404);
    // The shared server runs without the hooks, as the 404 above shows, so this test needs a
    // second one, closed in `finally` even when an assertion fails.
    const hooked = await startTestApi({}, { testHooks: true });
    try {
      const waiting = await openSocket(hooked.api);
      const greeted = await openSocket(hooked.api, { api_token: await hooked.token('buyer'), from: 'client' });
      await whenConnected(hooked.api, hooked.userId('buyer'));
      const res = await hooked.call('supervisor', 'GET', 'test/sockets');
      assert.equal(res.status, 200);
      // Puts the greeted socket first (`true` becomes 1, `false` 0), whatever order the server
      // lists them in.
      const rows = [...res.body.data].sort((a, b) => Number(b.greeted) - Number(a.greeted));
      assert.deepEqual(rows, [
        { user_id: hooked.userId('buyer'), greeted: true },
        { user_id: null, greeted: false },
      ]);
      waiting.close();
      greeted.close();
    } finally {
      await hooked.close();
    }
  });

  it('never takes the token from the address', async () => {
    const token = await t.token('supervisor');
    // The token itself is good, but no greeting follows, so the socket is closed when the greeting
    // timeout runs out.
    const socket = await openSocket(t.api, undefined, `/?api_token=${token}&from=client`);
    assert.equal((await socket.closed).code, 4401);
    assert.deepEqual(t.api.realtime.connectedUserIds(), []);
    // Any path but `/` is answered with a plain 404 instead of an upgrade, which the client
    // reports as an error that carries the status.
    const elsewhere = new WebSocket(`ws://localhost:${t.api.port}/socket`);
    const failure = await new Promise<Error>((resolve) => elsewhere.once('error', resolve));
    assert.match(failure.message, /404/);
  });
});

describe('websocket events', () => {
  let t: TestApi;
  let bram: number;
  let eva: number;
  let staff: TestSocket;
  let buyer: TestSocket;
  let other: TestSocket;

  // Returns once the server lists the user; an event published before that would miss the socket.
  const connect = async (account: 'buyer' | 'buyer2' | 'supervisor') => {
    const socket = await openSocket(t.api, { api_token: await t.token(account), from: 'client' });
    await whenConnected(t.api, t.userId(account));
    return socket;
  };

  before(async () => {
    t = await startTestApi();
    [bram, eva] = [t.userId('buyer'), t.userId('buyer2')];
    [staff, buyer, other] = await Promise.all([connect('supervisor'), connect('buyer'), connect('buyer2')]);
  });
  after(async () => {
    for (const socket of [staff, buyer, other]) socket.close();
    await t.close();
  });

  it("brings a supervisor's change to the buyer who may see it, in the buyer's view, and nothing to another buyer", async () => {
    const task = (await t.call('supervisor', 'GET', 'tasks/3')).body;
    await t.call('supervisor', 'PATCH', 'tasks/3', { ...task, title: 'Controleer uw gegevens' });
    const own = await buyer.next(on('tasks', 'update', 3));
    assert.equal(own.data.title, 'Controleer uw gegevens');
    // A buyer's view has one `completed` of their own and no `users` list, which would show the
    // other receivers. The staff view below does carry that list.
    assert.deepEqual([own.data.completed, 'users' in own.data], [false, false]);
    const staffView = await staff.next(on('tasks', 'update', 3));
    assert.ok(staffView.data.users.some((u: { id: number }) => u.id === bram));

    const plot = (await t.call('supervisor', 'GET', 'plots/3')).body;
    await t.call('supervisor', 'PATCH', 'plots/3', { ...plot, sellprice: 390000 });
    const plotEvent = await buyer.next(on('plots', 'update', 3));
    assert.equal(plotEvent.data.sellprice, 390000);
    assert.ok(!('buyers' in plotEvent.data));
    // The buyer's own record carries the plot: it follows on `users`.
    assert.equal((await buyer.next(on('users', 'update', bram))).data.plot.sellprice, 390000);
    await quiet();
    // Compares Eva's whole list, not a part of it, so no earlier test in this group may cause an
    // event for her.
    assert.deepEqual(other.events, [], 'Eva has no part in task 3 or plot 3');
  });

  it('sends a new message to the members with their own count of unread messages', async () => {
    const before = other.events.length;
    await t.call('supervisor', 'POST', 'messages/', { chatroom_id: 1, sender_id: t.userId('supervisor'), text: 'Goedemorgen' });
    const message = await buyer.next(on('messages', 'store'));
    // `read` is keyed by user id: the sender has read the message at once, Bram has not.
    assert.deepEqual([message.data.text, message.data.read[bram], message.data.read[t.userId('supervisor')]], ['Goedemorgen', false, true]);
    const room = await buyer.next((e) => on('chatrooms', 'update', 1)(e));
    // One message was sent and the count is 2, so the room must already hold one unread message
    // for Bram. The sender's own count stays 0.
    assert.equal(room.data.unread_messages, 2);
    assert.equal((await staff.next(on('chatrooms', 'update', 1))).data.unread_messages, 0);

    await t.call('buyer', 'PATCH', `messages/${message.data.id}`, { ...message.data, read: true });
    // Also asks for Bram's mark, so an update of this message without it is not taken for the
    // right one.
    const read = await staff.next((e) => on('messages', 'update', message.data.id)(e) && e.data.read[bram] === true);
    assert.equal(read.data.read[bram], true);
    await quiet();
    assert.equal(other.events.length, before);
  });

  it("sends a buyer's task completion to the buyer and to the supervisors", async () => {
    const task = (await t.call('buyer', 'GET', 'tasks/1')).body;
    const staffSeen = staff.events.length;
    await t.call('buyer', 'PATCH', 'tasks/1', { ...task, completed: true });
    assert.equal((await buyer.next((e) => on('tasks', 'update', 1)(e) && e.data.completed === true)).data.completed, true);
    // Skips updates of task 1 from before the PATCH: with 5 events noted in `staffSeen`, indexes 0
    // to 4 don't count.
    const staffTask = await staff.next((e) => staff.events.indexOf(e) >= staffSeen && on('tasks', 'update', 1)(e));
    assert.equal(staffTask.data.users.find((u: { id: number }) => u.id === bram).pivot.completed, true);
    // Eva shares task 1, but her own view of it did not change.
    await quiet();
    // Being able to read the task is not enough to get this event: it goes to those whose view
    // changed. The check covers all events since Eva connected, so earlier tests must not update
    // task 1 for her either.
    assert.ok(!other.events.some(on('tasks', 'update', 1)));
  });

  it('sends a new task and its notification to each receiver and the supervisors only', async () => {
    const seen = buyer.events.length;
    const res = await t.call('supervisor', 'POST', 'tasks', {
      title: 'Kies uw vloer',
      message: 'Graag voor de sluitingsdatum',
      tasktype_id: 1,
      closing_date: '2031-01-01',
      receivers: [eva],
    });
    const id = res.body.data.id;
    assert.equal((await other.next(on('tasks', 'store', id))).data.completed, false);
    // The response gives the id of the task, not of the notification, so the first new one is
    // taken and its id is used to find the staff event. Receivers hear of it on
    // `my-notifications`, supervisors on `notifications`.
    const note = await other.next(on('my-notifications', 'store'));
    assert.deepEqual(note.data.params, { tasktype_id: 1, task_id: id, task_item: null });
    assert.equal((await staff.next(on('notifications', 'store', note.data.id))).data.users[0].id, eva);
    await quiet();
    assert.deepEqual(buyer.events.slice(seen), [], 'Bram is no receiver');
  });

  it('sends a change of the own record on users to that user, and deletions with their last state', async () => {
    const me = (await t.call('buyer2', 'GET', 'user/me')).body.data;
    await t.call('buyer2', 'PATCH', 'user/me', { ...me, mobile: '06 00 00 00 01' });
    const self = await other.next(on('users', 'update', eva));
    assert.equal(self.data.mobile, '06 00 00 00 01');
    // The own record comes in the user's own view, which leaves out the internal note.
    assert.ok(!('internal_note' in self.data));
    await staff.next(on('users', 'update', eva));

    const faq = (await t.call('supervisor', 'POST', 'faqs/', { title: 'Mag ik een schuur bouwen?', message: 'Na oplevering.' })).body.data;
    // Both buyers must have the new record before it is deleted, so that the delete event is told
    // apart from the store event.
    await Promise.all([buyer.next(on('faqs', 'store', faq.id)), other.next(on('faqs', 'store', faq.id))]);
    await t.call('supervisor', 'DELETE', `faqs/${faq.id}`);
    const gone = await buyer.next(on('faqs', 'delete', faq.id));
    // The title can't be read from the database any more; it comes from the snapshot taken per
    // connected user before the delete.
    assert.deepEqual([gone.data.id, gone.data.title], [faq.id, 'Mag ik een schuur bouwen?']);
    await quiet();
    assert.ok(!buyer.events.some(on('users', 'update', eva)));
  });

  it("sends a recipient's read mark of a shared notification to that recipient and the supervisors only", async () => {
    const seen = buyer.events.length;
    // The welcome notification went to Bram (read) and to Eva (unread).
    const own = (await t.call('buyer2', 'GET', 'notifications/1')).body;
    assert.equal(own.read, false);
    await t.call('buyer2', 'PATCH', 'notifications/1', { ...own, read: true });
    const mine = await other.next((e) => on('my-notifications', 'update', 1)(e) && e.data.read === true);
    assert.ok(!('users' in mine.data));
    // Gives false when the event has no `users` or Eva isn't among them, so it can serve as a
    // filter on any event.
    const evaRead = (e: SocketEvent) => e.data.users?.find((u: { id: number }) => u.id === eva)?.pivot.read === true;
    await staff.next((e) => on('notifications', 'update', 1)(e) && evaRead(e));
    await quiet();
    assert.deepEqual(buyer.events.slice(seen), [], "Bram's copy did not change");
  });

  it('reaches every socket of a user and forgets sockets the client closed', async () => {
    const second = await openSocket(t.api, { api_token: await t.token('buyer'), from: 'client' });
    // Bram is already listed through his first socket, so the list of connected users can't tell
    // when the second is accepted; a fixed wait is used instead.
    await quiet(100);
    await t.call('supervisor', 'POST', 'faqs/', { title: 'Twee keer?', message: 'Ja.' });
    await Promise.all([buyer.next(on('faqs', 'store')), second.next(on('faqs', 'store'))]);
    second.close();
    await second.closed;
    // The server drops the socket on its own `close` event, which may come slightly later than the
    // client's.
    await quiet(50);
    // Without a comparator `sort` compares numbers as text, which does no harm here because both
    // sides are sorted the same way.
    assert.deepEqual(t.api.realtime.connectedUserIds().sort(), [t.userId('supervisor'), bram, eva].sort());
  });
});

describe('websocket after the greeting', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  // `exp` is a duration such as `5m` or a moment in whole seconds since 1970.
  const greet = async (account: 'buyer' | 'buyer2' | 'blocked', exp: string | number = '5m') => {
    const socket = await openSocket(t.api, { api_token: await t.token(account, { exp }), from: 'client' });
    await whenConnected(t.api, t.userId(account));
    return socket;
  };

  it('closes the socket with 4401 when the greeting token expires, and sends nothing after', async () => {
    // Rounding down leaves between one and two seconds: at 100.9 the token expires at 102, 1.1
    // seconds later. The greeting and the first event must fit in that time.
    const expiresAt = Math.floor(Date.now() / 1000) + 2;
    const socket = await greet('buyer', expiresAt);
    await t.call('supervisor', 'POST', 'faqs/', { title: 'Nog geldig?', message: 'Ja.' });
    await socket.next(on('faqs', 'store'));
    const closed = await within(socket.closed, 4000);
    assert.equal(closed.code, 4401);
    assert.match(closed.reason, /expired/);
    // `expiresAt` is in seconds and the clock in milliseconds. A close 300 ms after the expiry
    // passes, one 500 ms after it fails.
    assert.ok(Date.now() - expiresAt * 1000 < 500, 'closed when the token expired, not later');
    const heard = socket.events.length;
    await t.call('supervisor', 'POST', 'faqs/', { title: 'Verlopen?', message: 'Ja.' });
    await quiet();
    // The earlier event proves that this socket did receive FAQs, so the unchanged length is due
    // to the expiry.
    assert.equal(socket.events.length, heard);
    assert.ok(!t.api.realtime.connectedUserIds().includes(t.userId('buyer')));
  });

  it('closes the sockets of a user who is blocked or removed before that write is announced', async () => {
    const cases: [string, 'buyer' | 'buyer2', (id: number) => Promise<unknown>, RegExp][] = [
      ['blocked', 'buyer', (id) => t.call('supervisor', 'PATCH', `users/${id}`, { is_active: false }), /blocked/],
      ['removed', 'buyer2', (id) => t.call('supervisor', 'DELETE', `users/${id}`), /no user/],
    ];
    for (const [name, account, change, reason] of cases) {
      const id = t.userId(account);
      // Two sockets per user, because refusing a user has to close all of theirs and not just the
      // first one found.
      const [first, second] = [await greet(account), await greet(account)];
      await change(id);
      for (const socket of [first, second]) {
        const closed = await within(socket.closed, 2000);
        assert.deepEqual([closed.code, reason.test(closed.reason)], [4401, true], name);
        // The list stays empty because publishing looks up the connected users first and takes the
        // user id off refused sockets before it sends anything.
        assert.deepEqual(socket.events, [], `${name}: hears nothing of the write that refused them`);
      }
      // The id is gone as soon as the socket is refused, without waiting for the closing
      // handshake.
      assert.ok(!t.api.realtime.connectedUserIds().includes(id), name);
    }
  });
});
