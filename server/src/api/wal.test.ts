/*
 * Writes one record 400 times over HTTP while a socket is open and checks that SQLite's log file
 * stays bounded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { openSocket, startTestApi, whenConnected, type TestApi } from './testing.ts';

describe('the write-ahead log while sockets are connected', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  it('starts over now and then, instead of growing with every write', async () => {
    const socket = await openSocket(t.api, { api_token: await t.token('supervisor'), from: 'client' });
    await whenConnected(t.api, t.userId('supervisor'));
    const faq = (await t.call('supervisor', 'GET', 'faqs')).body.data[0];
    const wal = `${t.api.db.name}-wal`;
    const sizes: number[] = [];
    for (let i = 0; i < 400; i++) {
      // The counter makes each text of about 3,600 characters differ from the last.
      const answer = await t.call('supervisor', 'PATCH', `faqs/${faq.id}`, { ...faq, message: `${'Antwoord '.repeat(400)}${i}` });
      assert.equal(answer.status, 200);
      // Samples after writes 100, 200, 300 and 400; unchecked growth between the first and last
      // would be about 1,200 kB, far over the 200 kB allowed.
      if (i % 100 === 99) sizes.push(fs.statSync(wal).size);
    }
    // Each write adds a page or so: without checkpoints the log grows by about 400 kB every 100.
    assert.ok(sizes.at(-1)! - sizes[0]! < 200 * 1024, `log sizes after each 100 writes: ${sizes.join(', ')}`);
    socket.close();
  });
});
