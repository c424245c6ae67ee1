/*
 * Checks what connected sockets hear when a write takes a record out of a user's sight. Before
 * each test a fresh API is started and four accounts connect; a write then goes through the API or
 * straight through `write`, and the events each socket collected are compared as short texts. The
 * user who loses the record must get a deletion, while those who still read it get the ordinary
 * update. The table of cases covers one lost right each, and the tests after it cover the content
 * of the deletion, records reached through a task, and a change of role.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Db } from './db/database.ts';
import { STORAGE_DIR } from './seed/seed.ts';
import { openSocket, startTestApi, whenConnected, type SocketEvent, type TestApi, type TestSocket } from './testing.ts';
import { Uploads } from './uploads.ts';
import { write, type WriteScope } from './write.ts';

/**
 * That an event does not come can only be shown by waiting, so the tests pause here before they
 * look at the collected events.
 */
const quiet = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Turns an event into a text such as "documents delete 8", so that lists can be sorted and
 * compared whatever the order of arrival.
 */
const key = (e: SocketEvent) => `${e.channel} ${e.event} ${e.data.id}`;

type Account = 'supervisor' | 'buyer' | 'partner' | 'buyer2';

/**
 * The seed: Bram (buyer) and Lotte (partner) share plot 3 of project 1, Eva (buyer2) has plot 8 of
 * project 2, Sanne (supervisor) looks after project 1. Bram is in room 1 with Sanne; tasks 1, 2 and
 * 4 go to Bram, Eva and Lotte; notification 1 to Bram and Eva.
 */
describe('a connected user who may no longer read a record', () => {
  let t: TestApi;
  let sockets: Record<Account, TestSocket>;
  let ids: Record<Account, number>;

  beforeEach(async () => {
    t = await startTestApi();
    const accounts: Account[] = ['supervisor', 'buyer', 'partner', 'buyer2'];
    ids = Object.fromEntries(accounts.map((a) => [a, t.userId(a)])) as Record<Account, number>;
    const opened = await Promise.all(
      accounts.map(async (account) => {
        const socket = await openSocket(t.api, { api_token: await t.token(account), from: 'client' });
        // The write under test must not start before the server knows the socket, or its events
        // would miss this account.
        await whenConnected(t.api, ids[account]);
        return socket;
      }),
    );
    // `Promise.all` keeps the order of `accounts` whichever socket is ready first, so index `i`
    // belongs to the same account in both arrays.
    sockets = Object.fromEntries(accounts.map((a, i) => [a, opened[i]!])) as Record<Account, TestSocket>;
  });
  afterEach(async () => {
    for (const socket of Object.values(sockets)) socket.close();
    await t.close();
  });

  /** A write of the server's own, for changes no call of the app makes (yet). */
  const internal = (work: (db: Db, scope: WriteScope) => void) =>
    write(
      {
        data: { db: t.api.db },
        uploads: new Uploads(path.join(t.config.dataDir, STORAGE_DIR), t.config.maxUploadBytes),
        realtime: t.api.realtime,
      },
      (scope) => work(t.api.db, scope),
    );
  // Gives the expected deletion of each message in a room, in the form `key` produces.
  const messagesOfRoom = (room: number) =>
    (t.api.db.prepare('SELECT id FROM messages WHERE chatroom_id = ? ORDER BY id').pluck().all(room) as number[]).map(
      (id) => `messages delete ${id}`,
    );
  const user = async (account: Account) => (await t.call('supervisor', 'GET', `users/${ids[account]}`)).body;

  /**
   * Each case: the write, what Bram is told is gone (each with his last view of it), and what the
   * others get, as they did before: the change in their own view, and no deletion.
   */
  const cases: {
    name: string;
    /**
     * These are functions because the table is built before `beforeEach` has set `t` and `ids`;
     * their values exist only once a test runs.
     */
    change: () => Promise<unknown> | unknown;
    gone: () => string[];
    /**
     * An empty list means the account gets no event at all. An account left out is checked only
     * for the absence of deletions.
     */
    others: Partial<Record<Account, () => string[]>>;
  }[] = [
    {
      name: "taken off a document's receivers",
      change: () => t.call('supervisor', 'PATCH', 'documents/8', { attachTo: [ids.partner] }),
      gone: () => ['documents delete 8'],
      others: { supervisor: () => ['documents update 8'], partner: () => ['documents update 8'], buyer2: () => [] },
    },
    {
      name: "taken off a task's receivers",
      change: () =>
        internal((db, scope) => {
          // Only an update is announced. Bram's deletion comes from the realtime side, which can
          // still read the state before the write because `beforeCommit` holds it.
          db.prepare('DELETE FROM task_users WHERE task_id = 1 AND user_id = ?').run(ids.buyer);
          scope.emit('tasks', 'update', 1);
        }),
      gone: () => ['tasks delete 1'],
      // Lotte's and Eva's own views of the task did not change.
      others: { supervisor: () => ['tasks update 1'], partner: () => ['tasks update 1'], buyer2: () => ['tasks update 1'] },
    },
    {
      name: "taken off a notification's receivers",
      change: () =>
        internal((db, scope) => {
          db.prepare('DELETE FROM notification_users WHERE notification_id = 1 AND user_id = ?').run(ids.buyer);
          scope.emit('notifications', 'update', 1, { staff: true });
          // `users: []` sends the update of the own view to nobody, so Eva, still a receiver,
          // hears nothing, yet Bram must be told of his loss. The two announcements are not
          // merged, since `WriteScope` keys them by channel and id.
          scope.emit('my-notifications', 'update', 1, { users: [] });
        }),
      gone: () => ['my-notifications delete 1'],
      others: { supervisor: () => ['notifications update 1'], partner: () => [], buyer2: () => [] },
    },
    {
      name: 'removed from a chat room: the room and its messages',
      change: () =>
        internal((db, scope) => {
          db.prepare('DELETE FROM chatroom_members WHERE chatroom_id = 1 AND user_id = ?').run(ids.buyer);
          // Only the room is announced; the deletions of its messages have to follow from the lost
          // membership.
          scope.emit('chatrooms', 'update', 1);
        }),
      gone: () => ['chatrooms delete 1', ...messagesOfRoom(1)],
      others: { supervisor: () => ['chatrooms update 1'], partner: () => [], buyer2: () => [] },
    },
    {
      name: 'moved to another plot of the project',
      // Project 1 stays readable, so only plot 3 is lost. The body is the whole current record
      // with one field replaced.
      change: async () => t.call('supervisor', 'PATCH', `users/${ids.buyer}`, { ...(await user('buyer')), plot_id: 2 }),
      gone: () => ['plots delete 3'],
      others: { partner: () => [], buyer2: () => [] },
    },
    {
      name: 'moved to another project',
      change: async () => t.call('supervisor', 'PATCH', `users/${ids.buyer}`, { ...(await user('buyer')), project_id: 2, plot_id: 9 }),
      gone: () => ['plots delete 3', 'projects delete 1'],
      others: { partner: () => [], buyer2: () => [] },
    },
  ];

  for (const { name, change, gone, others } of cases) {
    it(`hears of it when ${name}; the others get what they got before`, async () => {
      // Taken before the change, so that the list describes what Bram could read until then.
      const expectedGone = gone();
      await change();
      await quiet();
      const bram = sockets.buyer.events;
      // Only the deletions are compared, so other events Bram may get from the same write do not
      // disturb the case.
      assert.deepEqual(bram.filter((e) => e.event === 'delete').map(key).sort(), [...expectedGone].sort(), 'what Bram is told is gone');
      for (const event of bram.filter((e) => e.event === 'delete')) assert.ok(event.data.id, `${key(event)} carries the record`);
      for (const [account, expected] of Object.entries(others) as [Account, () => string[]][]) {
        assert.deepEqual(sockets[account].events.map(key).sort(), expected().sort(), account);
      }
      // This also covers the supervisor in the two moves, where `others` has no entry for that
      // account.
      for (const account of ['supervisor', 'partner', 'buyer2'] as const) {
        assert.ok(!sockets[account].events.some((e) => e.event === 'delete'), `${account} loses nothing`);
      }
    });
  }

  it('sends the last view of the lost record, and nothing after it', async () => {
    await t.call('supervisor', 'PATCH', 'documents/8', { attachTo: [ids.partner] });
    const gone = await sockets.buyer.next((e) => key(e) === 'documents delete 8');
    // As Bram read it: his own entry among the members, the file's address.
    assert.deepEqual(
      gone.data.members.map((m: { id: number }) => m.id),
      [ids.buyer],
    );
    assert.ok(gone.data.path);
    await t.call('supervisor', 'PATCH', 'documents/8', { name: 'Plattegrond (nieuw)', attachTo: [ids.partner] });
    // Waiting for Lotte's copy proves that the second write was published. The new name is needed
    // to tell it from the first update, which has the same key.
    await sockets.partner.next((e) => key(e) === 'documents update 8' && e.data.name === 'Plattegrond (nieuw)');
    await quiet(100);
    assert.deepEqual(sockets.buyer.events.map(key), ['documents delete 8'], 'a record he no longer reads is not news to him');
  });

  it('takes a questionnaire from the recipients of its deleted task who have no other task of it', async () => {
    const questionnaire = (await t.call('supervisor', 'POST', 'questionnaires', { title: 'Alleen voor Bram', questions: [1] })).body.data.id;
    // The task is what lets Bram read the questionnaire: `tasktype_item` points to it, and no
    // other task does.
    const task = (
      await t.call('supervisor', 'POST', 'tasks', {
        title: 'Enquête',
        message: 'Graag invullen',
        tasktype_id: 2,
        tasktype_item: questionnaire,
        closing_date: '2031-01-01',
        receivers: [ids.buyer],
      })
    ).body.data.id;
    await sockets.buyer.next((e) => key(e) === `questionnaires update ${questionnaire}`);
    await quiet(100);
    // Drops the events of the setup. The arrays are emptied in place, so each socket keeps the one
    // it already holds.
    for (const socket of Object.values(sockets)) socket.events.length = 0;
    await t.call('supervisor', 'DELETE', `tasks/${task}`);
    await quiet();
    assert.deepEqual(sockets.buyer.events.map(key).sort(), [`questionnaires delete ${questionnaire}`, `tasks delete ${task}`]);
    // The supervisor reads questionnaires without a task, so for them the questionnaire only
    // changes while the task is gone.
    assert.deepEqual(sockets.supervisor.events.map(key).sort(), [`questionnaires update ${questionnaire}`, `tasks delete ${task}`]);
    assert.deepEqual([sockets.partner.events, sockets.buyer2.events], [[], []]);
  });

  it('tells a supervisor made a buyer of everything they no longer read', async () => {
    const ruben = t.userId('supervisor2');
    // This account is not among the shared sockets, so the test opens its own and closes it in the
    // `finally` below.
    const socket = await openSocket(t.api, { api_token: await t.token('supervisor2'), from: 'client' });
    await whenConnected(t.api, ruben);
    try {
      const record = (await t.call('supervisor', 'GET', `users/${ruben}`)).body;
      await t.call('supervisor', 'PATCH', `users/${ruben}`, { ...record, is_supervisor: false });
      // A change of role touches every channel, which means many more events than the other
      // writes, hence the longer wait.
      await quiet(500);
      const gone = new Set(socket.events.filter((e) => e.event === 'delete').map(key));
      // One sample record for each of five channels, not the full list of what is lost.
      for (const lost of ['users delete 3', 'housetypes delete 1', 'plots delete 1', 'questions delete 1', 'notifications delete 1']) {
        assert.ok(gone.has(lost), lost);
      }
      // His own record and the rooms he is in stay his.
      assert.ok(!gone.has(`users delete ${ruben}`));
      assert.ok(!gone.has('chatrooms delete 2'));
      assert.ok(socket.events.some((e) => key(e) === `users update ${ruben}`));
    } finally {
      socket.close();
    }
  });
});
