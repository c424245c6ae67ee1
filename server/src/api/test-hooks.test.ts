/*
 * Runs the test-only calls `test/chatrooms` and `test/sockets/close` against a real API over HTTP
 * and websockets. Each group starts one API with `testHooks` on and shares it between its tests,
 * so rooms made by one test are still there for the next. Checks on what was written therefore
 * compare with a count taken in the same test or look up the room by the id just returned.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openSocket, startTestApi, whenConnected, type Parsed, type TestApi } from './testing.ts';

describe('test room of many messages', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi({}, { testHooks: true });
  });
  after(() => t.close());

  it('is served only with the test hooks on', async () => {
    // A second API with default settings, closed in `finally` so that a failed assertion doesn't
    // leave it running.
    const plain = await startTestApi();
    try {
      const res = await plain.call('buyer', 'POST', 'test/chatrooms', {
        buyer_id: plain.userId('buyer'),
        messages: 10,
      });
      assert.equal(res.status, 404);
    } finally {
      await plain.close();
    }
  });

  it("makes the buyer's new room with their supervisor, read by both, of up to 2,000 messages", async () => {
    const [bram, sanne] = [t.userId('buyer'), t.userId('supervisor')];
    const started = performance.now();
    const res = await t.call('supervisor', 'POST', 'test/chatrooms', {
      buyer_id: bram,
      messages: 2000,
    });
    const took = performance.now() - started;
    assert.equal(res.status, 201);
    assert.ok(took < 2000, `${Math.round(took)} ms`);
    const room = res.body.data;
    // `sort()` without a comparator orders numbers as text (10 before 9); that does no harm here,
    // as both sides are sorted the same way and only membership counts.
    assert.deepEqual(room.members.map((m: Parsed) => m.id).sort(), [bram, sanne].sort());
    assert.equal(room.unread_messages, 0);

    const messages: Parsed[] = (await t.call('buyer', 'GET', `messages?chatroom_id=${room.id}`))
      .body.data;
    assert.equal(messages.length, 2000);
    assert.ok(messages.every((m) => m.read[bram] === true && m.read[sanne] === true && m.text));
    assert.deepEqual(new Set(messages.map((m) => m.sender_id)), new Set([bram, sanne]));
    const times = messages.map((m) => m.created_at);
    assert.equal(new Set(times).size, times.length, 'each at its own time');
    // Compares text, which follows time only while both sides are ISO strings in UTC of the same
    // form. Looking at the last message alone covers the rest because the list runs from oldest to
    // newest.
    assert.ok(times.at(-1)! < new Date().toISOString(), 'all in the past');
    // A room of its own: the buyer's first room is still the one their home opens.
    const rooms = (await t.call('buyer', 'GET', 'chatrooms')).body.data;
    assert.deepEqual(rooms.map((r: Parsed) => r.id).slice(-1), [room.id]);
    assert.equal(rooms[0].unread_messages, 1);
  });

  it('numbers the messages after a label, when given one', async () => {
    const res = await t.call('buyer', 'POST', 'test/chatrooms', {
      buyer_id: t.userId('buyer'),
      messages: 300,
      label: 'Bericht',
    });
    const messages: Parsed[] = (
      await t.call('buyer', 'GET', `messages?chatroom_id=${res.body.data.id}`)
    ).body.data;
    // Numbering starts at 1 while the list starts at 0, so the message at index 299 carries 300.
    // The `\S` demands some text after the label.
    assert.match(messages[0].text, /^Bericht 1: \S/);
    assert.match(messages[299].text, /^Bericht 300: \S/);
    assert.equal(new Set(messages.map((m) => m.text)).size, 300);
  });

  it('refuses what it cannot make, writing nothing', async () => {
    const rooms = t.count('chatrooms');
    const bram = t.userId('buyer');
    // The counts sit just outside the accepted range: 2000 passes in the test above and 0 passes
    // below, so 2001 and -1 are the nearest whole numbers refused.
    const cases: [string, unknown][] = [
      ['too many messages', { buyer_id: bram, messages: 2001 }],
      ['a negative count', { buyer_id: bram, messages: -1 }],
      ['a fraction', { buyer_id: bram, messages: 1.5 }],
      ['no count', { buyer_id: bram }],
      ['no buyer', { messages: 5 }],
      ['a supervisor for buyer', { buyer_id: t.userId('supervisor'), messages: 5 }],
      ['an unknown user', { buyer_id: 99999, messages: 5 }],
    ];
    for (const [name, body] of cases) {
      assert.equal((await t.call('buyer', 'POST', 'test/chatrooms', body)).status, 400, name);
    }
    // Compared before the empty room below is made, since that one does add a row.
    assert.equal(t.count('chatrooms'), rooms);
    assert.equal(
      (await t.call('buyer', 'POST', 'test/chatrooms', { buyer_id: bram, messages: 5, label: 7 }))
        .status,
      400,
      'a label that is no text',
    );
    const empty = await t.call('buyer', 'POST', 'test/chatrooms', { buyer_id: bram, messages: 0 });
    assert.equal(empty.status, 201, 'an empty room');
    assert.deepEqual(
      (await t.call('buyer', 'GET', `messages?chatroom_id=${empty.body.data.id}`)).body.data,
      [],
    );
  });
});

describe('test closing of sockets', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi({}, { testHooks: true });
  });
  after(() => t.close());

  it("closes every socket of that user with the code given and leaves the others' open", async () => {
    const greet = async (account: 'buyer' | 'buyer2') => {
      const socket = await openSocket(t.api, { api_token: await t.token(account), from: 'client' });
      await whenConnected(t.api, t.userId(account));
      return socket;
    };
    // The awaits run one after another, so each socket is open and its user connected before the
    // close call is made.
    const [first, second, other] = [await greet('buyer'), await greet('buyer'), await greet('buyer2')];
    const res = await t.call('supervisor', 'POST', 'test/sockets/close', { user_id: t.userId('buyer'), code: 1008 });
    assert.deepEqual([res.status, res.body.data], [200, { closed: 2 }]);
    for (const socket of [first, second]) assert.equal((await socket.closed).code, 1008);
    assert.equal(other.ws.readyState, other.ws.OPEN);
    // 1005 and 1006 are reserved by the websocket protocol and may not be sent in a close frame;
    // 2000 lies in the range kept for the protocol itself, and 5000 is above the highest usable
    // code, 4999.
    for (const code of [1005, 1006, 2000, 5000]) {
      const refused = await t.call('supervisor', 'POST', 'test/sockets/close', { user_id: t.userId('buyer2'), code });
      assert.equal(refused.status, 400, String(code));
    }
    // The refused calls all named this socket's user, so its still being open shows that a refusal
    // closes nothing.
    assert.equal(other.ws.readyState, other.ws.OPEN);
    other.close();
  });
});
