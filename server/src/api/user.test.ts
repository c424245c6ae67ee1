/*
 * Runs a real API server on a data folder of its own and checks over HTTP what the user calls, the
 * stored files and a restart give. The server is started once, so the tests share one database and
 * depend on the order written: the last two change rows and restart it, which is why the checks on
 * seeded values come first. `get` signs a token for a demo account and returns the status with the
 * parsed body, while a few tests go to `api.db` directly to set up or count rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { demoAccount, type DemoAccount } from '../shared/demo-accounts.ts';
import { removeDir, testConfig } from '../test-support.ts';
import type { User } from './data/users.ts';
import type { Notification } from './data/notifications.ts';
import { startApiServer, type ApiServer } from './server.ts';

const config = testConfig();

describe('user/me and user/notifications', () => {
  let api: ApiServer;
  let key: CryptoKey;
  let keys: ReturnType<typeof createLocalJWKSet>;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // The same `keys` go to every start of the server, so tokens signed with `key` still match
    // after a restart. `kid` and `alg` must equal those in the token header in `get`, since jose
    // picks the key by them.
    keys = createLocalJWKSet({
      keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k', alg: 'RS256' }],
    });
    api = await startApiServer(config, { keys });
  });

  after(async () => {
    // By now `api` may be the server of a later restart, as the tests reassign it. It is closed
    // before the folder holding its database is removed.
    await api.close();
    removeDir(config.dataDir);
  });

  // The body is parsed as JSON whatever the status, so a refusal has to answer JSON too. `T` is
  // only a cast: a wrong shape shows up in the assertions, not here.
  async function get<T>(account: DemoAccount, path: string): Promise<{ status: number; body: T }> {
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setSubject(account.subject)
      .setAudience(config.audience)
      .setIssuer(config.issuer)
      .setExpirationTime('5m')
      .sign(key);
    const res = await fetch(`${api.url}/api/2.0/${path}`, {
      headers: { authorization: `Bearer ${jwt}`, application: config.application },
    });
    return { status: res.status, body: (await res.json()) as T };
  }

  it('gives a buyer under data, with project, plot and the supervisor of the plot', async () => {
    const { status, body } = await get<{ data: User }>(demoAccount('buyer'), 'user/me');
    assert.equal(status, 200);
    const me = body.data;
    assert.equal(me.email, 'buyer@dovrenal.test');
    assert.equal(me.firstname, 'Bram');
    // The strict comparison fails on a 0 or 1 passed on straight from SQLite, which has no boolean
    // type of its own.
    assert.strictEqual(me.is_supervisor, false);
    assert.strictEqual(me.is_active, true);
    // Comparing the sorted key list fails on an extra field as well as on a missing one.
    assert.deepEqual(Object.keys(me.address).sort(), [
      'city',
      'number',
      'street',
      'suffix',
      'zipcode',
    ]);
    assert.equal(me.project?.id, me.project_id);
    assert.equal(me.project.name, 'De Watertuinen');
    assert.equal(typeof me.project.address.latitude, 'number');
    assert.equal(me.plot?.id, me.plot_id);
    assert.equal(me.plot.number, '3');
    assert.ok(me.plot.housetype?.visuals.length);
    assert.equal(me.supervisor_id, me.plot.supervisor_id);
    // The photo's name is random, so it is blanked on both sides here and matched by pattern
    // below. The expected object needs the key too, because a strict deepEqual tells an undefined
    // property from an absent one.
    assert.deepEqual(
      { ...me.supervisor, photo_url: undefined },
      { firstname: 'Sanne', lastname: 'Visser', photo_url: undefined },
    );
    assert.match(
      me.supervisor?.photo_url ?? '',
      new RegExp(`^${api.url}/storage/uploads/users/[0-9a-f]{32}\\.svg$`),
    );
    // Fetched without a token: the address alone is enough to read a stored picture.
    assert.equal(
      (await fetch(me.supervisor?.photo_url ?? '')).headers.get('content-type'),
      'image/svg+xml',
    );
  });

  it('gives a supervisor without a supervisor of their own', async () => {
    const { status, body } = await get<{ data: User }>(demoAccount('supervisor'), 'user/me');
    assert.equal(status, 200);
    assert.strictEqual(body.data.is_supervisor, true);
    assert.strictEqual(body.data.is_active, true);
    assert.equal(body.data.project, null);
    // `in` tests for the key itself, so even `supervisor: null` would fail, unlike `project`,
    // which has to be present as null.
    assert.ok(!('supervisor' in body.data));
    assert.ok(!('auth_sub' in body.data), 'the subject is not sent');
  });

  it('gives a blocked user their record with is_active false, and refuses them everything else', async () => {
    const blocked = demoAccount('blocked');
    const me = await get<{ data: User }>(blocked, 'user/me');
    assert.equal(me.status, 200);
    assert.strictEqual(me.body.data.is_active, false);
    const notifications = await get<{ message: string }>(blocked, 'user/notifications?read=false');
    assert.equal(notifications.status, 401);
  });

  it("lists the user's own notifications, newest first, filtered by read", async () => {
    const buyer = demoAccount('buyer');
    const all = (await get<{ data: Notification[] }>(buyer, 'user/notifications')).body.data;
    const unread = (await get<{ data: Notification[] }>(buyer, 'user/notifications?read=false'))
      .body.data;
    const read = (await get<{ data: Notification[] }>(buyer, 'user/notifications?read=true')).body
      .data;
    assert.ok(unread.length > 0 && read.length > 0);
    assert.ok(unread.every((n) => n.read === false));
    assert.ok(read.every((n) => n.read === true));
    // Together with the two checks above, this shows that the filters split the full list, with no
    // notification lost or listed twice.
    assert.equal(all.length, unread.length + read.length);
    const times = unread.map((n) => n.created_at);
    // The default sort compares as text, so this relies on `created_at` being written in a form
    // whose text order is its time order. Equal times do no harm.
    assert.deepEqual(times, [...times].sort().reverse());
    const withTask = unread.find(
      (n) => n.route === 'task-notification' && n.params?.tasktype_id === 2,
    );
    assert.ok(
      withTask?.params?.task_id && withTask.params.task_item,
      'a questionnaire task notification names its task and questionnaire',
    );
    const withFile = unread.find((n) => n.attachment);
    // If no unread notification has an attachment, the empty address makes `fetch` reject and the
    // test fails.
    const file = await fetch(withFile?.attachment?.path ?? '');
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/pdf');
    // Nothing of other users leaks into the own view.
    assert.ok(all.every((n) => !('users' in n)));
  });

  it('answers 404 with a message for addresses it does not serve', async () => {
    const res = await get<{ message: string }>(demoAccount('buyer'), 'nothing-here');
    assert.equal(res.status, 404);
    assert.equal(res.body.message, 'Not found.');
  });

  it('serves stored pictures and refuses paths outside the storage folder', async () => {
    const me = (await get<{ data: User }>(demoAccount('buyer'), 'user/me')).body.data;
    const project = await fetch(me.project?.thumb ?? '');
    assert.equal(project.status, 200);
    assert.equal(project.headers.get('content-type'), 'image/png');
    // A drawing has no magic bytes: it is served by its extension.
    const houseType = (me.plot as { housetype?: { thumb?: string } } | undefined)?.housetype;
    const thumb = await fetch(houseType?.thumb ?? '');
    assert.equal(thumb.status, 200);
    assert.equal(thumb.headers.get('content-type'), 'image/svg+xml');
    assert.match(await thumb.text(), /^<svg /);
    // `fetch` resolves `..` and `%2e%2e` itself, so the first two arrive as `/api.sqlite`. The
    // encoded slash and backslash of the last two reach the server as written, and it has to
    // refuse them.
    for (const path of [
      '/storage/../api.sqlite',
      '/storage/%2e%2e/api.sqlite',
      '/storage/..%2fapi.sqlite',
      '/storage/projects/..%5c..%5capi.sqlite',
    ]) {
      const res = await fetch(`${api.url}${path}`);
      assert.equal(res.status, 404, path);
    }
  });

  it('moves stored files of an older data folder to unguessable names, and the records with them', async () => {
    const old = '/storage/documents/4/hypotheekofferte.pdf';
    // The public path `/storage/...` maps to the `storage` folder inside the data folder, so this
    // is the file that `old` refers to.
    const file = path.join(config.dataDir, 'storage', 'documents', '4', 'hypotheekofferte.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '%PDF-1.4 offerte');
    api.db.prepare('UPDATE documents SET path = ? WHERE id = 4').run(old);
    // `changes` is the number of rows updated. All of them now share one file, and the same number
    // must be found under its new name after the restart.
    const attached = api.db
      .prepare('UPDATE notifications SET attachment_path = ? WHERE attachment_path IS NOT NULL')
      .run(old).changes;
    await api.close();
    // The move happens while the server starts, so the old state is written first and the server
    // then opened again on the same folder.
    api = await startApiServer(config, { keys });
    const moved = api.db.prepare('SELECT path FROM documents WHERE id = 4').pluck().get() as string;
    assert.match(moved, /^\/storage\/uploads\/documents\/[0-9a-f]{32}\.pdf$/);
    assert.equal(
      api.db
        .prepare('SELECT COUNT(*) FROM notifications WHERE attachment_path = ?')
        .pluck()
        .get(moved),
      attached,
      'the records follow',
    );
    // The content has to survive the move, and the old address must stop working rather than
    // remain as a second way in.
    assert.equal(await (await fetch(`${api.url}${moved}`)).text(), '%PDF-1.4 offerte');
    assert.equal((await fetch(`${api.url}${old}`)).status, 404);
  });

  it('keeps its data across a restart and does not seed again', async () => {
    // A changed seed value is the marker: seeding again over the existing rows would bring back
    // "Bram", and seeding beside them would raise the project count.
    api.db
      .prepare('UPDATE users SET firstname = ? WHERE email = ?')
      .run('Bramm', 'buyer@dovrenal.test');
    const before = api.db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number };
    await api.close();
    api = await startApiServer(config, { keys });
    const me = await get<{ data: User }>(demoAccount('buyer'), 'user/me');
    assert.equal(me.body.data.firstname, 'Bramm');
    assert.deepEqual(api.db.prepare('SELECT COUNT(*) AS n FROM projects').get(), before);
  });
});
