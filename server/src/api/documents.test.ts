/*
 * Checks against a running test API who may see a document, in three ways: the socket events, each
 * account's list and direct requests. Both tests share one server and one open socket per account,
 * and the sockets keep the events they received, so each check matches on the document's own id. A
 * test creates a document, compares its audience with an expected list, then tries what outsiders
 * and recipients may not do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  dataUrl,
  openSocket,
  png,
  startTestApi,
  whenConnected,
  type AccountKey,
  type Parsed,
  type SocketEvent,
  type TestApi,
  type TestSocket,
} from './testing.ts';

/**
 * An event that should not come can't be awaited, so the tests leave it some time to turn up
 * before concluding that it didn't.
 */
const quiet = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));

/** Who gets a document: the buyers of Bram's plot, a buyer of another plot, both supervisors. */
describe('who a document reaches', () => {
  let t: TestApi;
  // The order matters: `reaches` and `listedFor` return people in this order and compare with
  // `deepEqual`, so every expected list must follow it.
  const people: AccountKey[] = ['buyer', 'partner', 'buyer2', 'supervisor', 'supervisor2'];
  const sockets = new Map<AccountKey, TestSocket>();
  let ids: Record<AccountKey, number>;

  before(async () => {
    t = await startTestApi();
    // User ids exist only once the API has started, so they are looked up here rather than written
    // into the tests.
    ids = Object.fromEntries(people.map((p) => [p, t.userId(p)])) as Record<AccountKey, number>;
    for (const person of people) {
      sockets.set(
        person,
        await openSocket(t.api, { api_token: await t.token(person), from: 'client' }),
      );
      // Waits until the server knows the connection; a document made earlier could send its event
      // before this socket is listening.
      await whenConnected(t.api, ids[person]);
    }
  });
  after(async () => {
    // Sockets are closed before the server they are connected to.
    for (const socket of sockets.values()) socket.close();
    await t.close();
  });

  // Matching on the id as well keeps events about the other test's document from counting.
  const about = (id: number, event: string) => (e: SocketEvent) =>
    e.channel === 'documents' && e.event === event && e.data.id === id;
  /** Those who may read it get the event; the others, after a while, still have none. */
  async function reaches(id: number, event: string, expected: AccountKey[]): Promise<void> {
    // Waits for the expected people first, so the quiet period starts after the last of them has
    // the event and any stray one gets the full 200 ms.
    for (const person of expected) await sockets.get(person)!.next(about(id, event), 2000);
    await quiet();
    // Looks at everyone's received events, so the comparison fails on a person too many as well as
    // on one too few.
    const got = people.filter((p) => sockets.get(p)!.events.some(about(id, event)));
    assert.deepEqual(got, expected, `${event} of document ${id}`);
  }
  /** Who finds it in their list. */
  async function listedFor(id: number): Promise<AccountKey[]> {
    const found: AccountKey[] = [];
    for (const person of people) {
      // Each person asks with their own account, so this tests the filtering of the list
      // separately from that of the events.
      const list = (await t.call(person, 'GET', 'documents')).body.data as Parsed[];
      if (list.some((d) => d.id === id)) found.push(person);
    }
    return found;
  }

  it("sends a supervisor's document to exactly the buyers attached and the staff", async () => {
    const users = (await t.call('supervisor', 'GET', 'users')).body.data as Parsed[];
    // The customer picker hands whole user records.
    const attachTo = users.filter((u) => [ids.buyer, ids.partner].includes(u.id));
    const made = await t.call('supervisor', 'POST', 'documents/', {
      name: 'Meterkastindeling.png',
      content: dataUrl(png('meterkast'), 'image/png'),
      attachTo,
    });
    assert.equal(made.status, 201);
    const id = made.body.data.id;
    // `supervisor2` is not attached but is expected as staff, and the sender gets the event too.
    // Only `buyer2` is left out.
    const everyone: AccountKey[] = ['buyer', 'partner', 'supervisor', 'supervisor2'];
    await reaches(id, 'store', everyone);
    assert.deepEqual(await listedFor(id), everyone);
    // 403 rather than 404: the document exists, but this buyer is not one of its members.
    assert.equal((await t.call('buyer2', 'GET', `documents/${id}`)).status, 403);
    // Takes the record from the partner's event rather than from a request, to check that the
    // event itself is cut down to its receiver: two buyers are attached, yet `members` may hold
    // only the partner.
    const seen = sockets.get('partner')!.events.find(about(id, 'store'))!.data;
    assert.deepEqual(
      seen.members.map((m: Parsed) => m.id),
      [ids.partner],
      'a buyer sees only their own entry',
    );
    // The buyer's event must carry the same thumb address as the supervisor's response.
    assert.equal(seen.thumb, made.body.data.thumb);

    // Neither buyer may rename or delete what the supervisor sent them.
    for (const person of ['buyer', 'partner'] as const) {
      // Sends the whole record back with one field changed, so the refusal can only be about the
      // name.
      const renamed = await t.call(person, 'PATCH', `documents/${id}`, {
        ...seen,
        name: 'Van mij',
      });
      assert.equal(renamed.status, 403, `${person} renames`);
      assert.equal(
        (await t.call(person, 'DELETE', `documents/${id}`)).status,
        403,
        `${person} deletes`,
      );
    }
    // The same whole record, now with its name unchanged: a recipient's PATCH may contain the name
    // as long as only `viewed` differs.
    const viewed = await t.call('partner', 'PATCH', `documents/${id}`, { ...seen, viewed: true });
    assert.deepEqual([viewed.status, viewed.body.data.viewed], [200, true], 'but marks it viewed');
    // Read back as the supervisor, to show that the refused renames left the stored name alone.
    assert.equal(
      (await t.call('supervisor', 'GET', `documents/${id}`)).body.data.name,
      'Meterkastindeling.png',
    );
  });

  it("keeps a buyer's own upload to them and the staff, not the other buyer of the plot", async () => {
    // A buyer attaches nobody, so the audience has to follow from who uploaded it.
    const made = await t.call('buyer', 'POST', 'documents/', {
      name: 'Offerte keuken.pdf',
      content: dataUrl('%PDF-1.4 offerte'),
      attachTo: null,
    });
    assert.equal(made.status, 201);
    const id = made.body.data.id;
    // The partner has the same plot but is missing here: sharing a plot gives no access to each
    // other's uploads.
    const own: AccountKey[] = ['buyer', 'supervisor', 'supervisor2'];
    await reaches(id, 'store', own);
    assert.deepEqual(await listedFor(id), own);
    assert.equal((await t.call('partner', 'GET', `documents/${id}`)).status, 403);

    // The partner may neither rename nor delete it; Bram may do both, and only he and the staff hear of it.
    const record = made.body.data;
    // The partner's attempts come while the document still exists, so the 403s are about rights
    // and not about a missing record.
    assert.equal(
      (await t.call('partner', 'PATCH', `documents/${id}`, { ...record, name: 'Weg' })).status,
      403,
    );
    assert.equal((await t.call('partner', 'DELETE', `documents/${id}`)).status, 403);
    const renamed = await t.call('buyer', 'PATCH', `documents/${id}`, {
      ...record,
      name: 'Offerte keuken (getekend).pdf',
    });
    assert.deepEqual(
      [renamed.status, renamed.body.data.name],
      [200, 'Offerte keuken (getekend).pdf'],
    );
    // An update must stay within the same audience as the creation.
    await reaches(id, 'update', own);
    assert.equal((await t.call('buyer', 'DELETE', `documents/${id}`)).status, 200);
    // The deletion must still reach everyone who could read the document, although its record is
    // gone by then.
    await reaches(id, 'delete', own);
    // The supervisor could read it before, so 404 shows that it is really gone and not merely
    // hidden from them.
    assert.equal((await t.call('supervisor', 'GET', `documents/${id}`)).status, 404);
  });
});
