/*
 * Tests creating and changing projects over HTTP, with coordinates given as numbers or text and
 * pictures sent as data URLs in `thumb`. All groups share one server and leave their projects
 * behind, so "nothing written" is judged against a count or file listing taken just before the
 * attempt. Changes mostly send back the record as the API answered it, with a few fields replaced,
 * so its own output must also be valid input.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  dataUrl,
  openSocket,
  png,
  startTestApi,
  whenConnected,
  type Parsed,
  type TestApi,
} from './testing.ts';

/** A PNG of exactly `size` bytes: a real header, then filler. */
const pngOfSize = (size: number): Buffer => {
  // `size` may not be smaller than this picture, as `Buffer.alloc` throws on a negative length.
  const head = png('large');
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
};

/**
 * 10,485,760 bytes, counted on the file itself. As base64 in a JSON body it takes about a third
 * more, nearly 14 million characters.
 */
const MAX = 10 * 1024 * 1024;

describe('project writes', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  // A function and not a constant, because `t` is only set once `before` has run.
  const folder = () => path.join(t.config.dataDir, 'storage', 'uploads', 'projects');
  // Sorted, so that two listings can be compared. It throws while the folder does not exist, so a
  // picture has to be stored first.
  const stored = () => fs.readdirSync(folder()).sort();
  // `fields` is spread last and replaces whole entries: a given `address` is not merged with the
  // default one.
  const create = (fields: Parsed) =>
    t.call('supervisor', 'POST', 'projects', {
      name: 'Het Nieuwe Erf',
      address: { location: 'Erfweg 1, Utrecht', latitude: 52.09, longitude: 5.12 },
      archived: false,
      ...fields,
    });

  describe('coordinates', () => {
    it('takes a number or a decimal number as text, and stores a number', async () => {
      // Spaces around the text are dropped and a single comma is the decimal sign, so ' -4,75 '
      // gives -4.75. Zero stays zero, as text or number, and does not turn into null as '' does.
      const cases: [unknown, number | null][] = [
        [52.1, 52.1],
        ['52.1', 52.1],
        [' 5.125 ', 5.125],
        ['52,1', 52.1],
        [' -4,75 ', -4.75],
        ['-0.25', -0.25],
        ['0', 0],
        [0, 0],
        ['', null],
        [null, null],
      ];
      for (const [given, kept] of cases) {
        const made = await create({
          address: { location: 'Erfweg 1', latitude: given, longitude: given },
        });
        assert.equal(made.status, 201, `create with ${JSON.stringify(given)}`);
        assert.deepEqual(
          [made.body.data.address.latitude, made.body.data.address.longitude],
          [kept, kept],
          `create with ${JSON.stringify(given)}`,
        );
        const id = made.body.data.id;
        // Only the latitude takes the case's value here. With 6.5 as longitude the two differ, so
        // exchanged fields would be noticed.
        const changed = await t.call('supervisor', 'PATCH', `projects/${id}`, {
          ...made.body.data,
          address: { location: 'Erfweg 2', latitude: given, longitude: '6.5' },
        });
        assert.equal(changed.status, 200, `change with ${JSON.stringify(given)}`);
        const read = (await t.call('supervisor', 'GET', `projects/${id}`)).body.data.address;
        assert.deepEqual(
          [read.latitude, read.longitude],
          [kept, 6.5],
          `change with ${JSON.stringify(given)}`,
        );
      }
    });

    it('refuses text that is not a decimal number with 400, and writes nothing', async () => {
      const project = (await create({})).body.data;
      const count = t.count('projects');
      // '1e3', '0x10' and 'Infinity' are texts that JavaScript's `Number` would accept, and it
      // would turn `true` into 1. A lone space is refused although '' means no value.
      for (const given of ['52,1,2', '52.1,2', 'abc', ' ', '1e3', '0x10', 'Infinity', '52.1.2', true]) {
        for (const key of ['latitude', 'longitude']) {
          // Overrides one of two valid coordinates, so the message has to name the very one that
          // is wrong.
          const address = { location: 'Erfweg 1', latitude: 52.09, longitude: 5.12, [key]: given };
          const made = await create({ address });
          assert.equal(made.status, 400, `create with ${key} ${JSON.stringify(given)}`);
          assert.match(made.body.message, new RegExp(`address\\.${key}`));
          const changed = await t.call('supervisor', 'PATCH', `projects/${project.id}`, {
            ...project,
            name: 'Ander erf',
            address,
          });
          assert.equal(changed.status, 400, `change with ${key} ${JSON.stringify(given)}`);
        }
      }
      // After 9 values in 2 fields, 18 creations and 18 changes have been refused.
      assert.equal(t.count('projects'), count);
      const after = (await t.call('supervisor', 'GET', `projects/${project.id}`)).body.data;
      assert.deepEqual([after.name, after.address], [project.name, project.address]);
    });
  });

  describe('pictures', () => {
    it('takes a picture of up to 10 MB in thumb, far over the limit of other bodies, as a stored file', async () => {
      // Keeps the test meaningful: with a general limit near 10 MB it would no longer show that
      // pictures have a limit of their own.
      assert.ok(t.config.maxBodyBytes < MAX / 2, 'the file is larger than a plain body may be');
      const picture = pngOfSize(MAX);
      const made = await create({ thumb: dataUrl(picture, 'image/png') });
      assert.equal(made.status, 201);
      const address = made.body.data.thumb;
      assert.match(
        address,
        /^http:\/\/localhost:\d+\/storage\/uploads\/projects\/[0-9a-f]{32}\.png$/,
      );
      // Requested without a token, so the address alone must be enough.
      const served = await fetch(address);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.ok(Buffer.from(await served.arrayBuffer()).equals(picture), 'the very file');

      // One byte shorter, so it is a different file that is still within the limit.
      const replacement = pngOfSize(MAX - 1);
      const changed = await t.call('supervisor', 'PATCH', `projects/${made.body.data.id}`, {
        ...made.body.data,
        thumb: dataUrl(replacement, 'image/png'),
      });
      assert.equal(changed.status, 200);
      // New content gets a new address, so a copy cached under the old one cannot be shown in its
      // place.
      assert.notEqual(changed.body.data.thumb, address);
      assert.equal((await fetch(address)).status, 404, 'the replaced picture is removed');
      assert.equal((await fetch(changed.body.data.thumb)).status, 200);
    });

    it('refuses a picture of one byte over 10 MB with 413 on create and change, storing nothing', async () => {
      const project = (await create({ thumb: dataUrl(png('kept'), 'image/png') })).body.data;
      // Taken once the project and its picture exist, so a file left behind by a refused request
      // shows up as a difference.
      const [count, files] = [t.count('projects'), stored()];
      const tooLarge = dataUrl(pngOfSize(MAX + 1), 'image/png');
      const made = await create({ thumb: tooLarge });
      assert.equal(made.status, 413);
      assert.match(made.body.message, /10 MB/);
      const changed = await t.call('supervisor', 'PATCH', `projects/${project.id}`, {
        ...project,
        name: 'Niet bewaard',
        thumb: tooLarge,
      });
      assert.equal(changed.status, 413);
      assert.equal(t.count('projects'), count);
      // The names are compared and not just their number, so a picture swapped for another would
      // be noticed too.
      assert.deepEqual(stored(), files);
      const after = (await t.call('supervisor', 'GET', `projects/${project.id}`)).body.data;
      assert.deepEqual([after.name, after.thumb], [project.name, project.thumb]);
    });

    it('keeps the picture when the record comes back with its address, and removes it for null', async () => {
      const project = (await create({ thumb: dataUrl(png('own'), 'image/png') })).body.data;
      // `thumb` now holds the stored address where a new picture would be a data URL, and this has
      // to be read as "unchanged".
      const kept = await t.call('supervisor', 'PATCH', `projects/${project.id}`, {
        ...project,
        name: 'Het Oude Erf',
      });
      assert.deepEqual(
        [kept.body.data.name, kept.body.data.thumb],
        ['Het Oude Erf', project.thumb],
      );
      assert.equal((await fetch(project.thumb)).status, 200);
      const removed = await t.call('supervisor', 'PATCH', `projects/${project.id}`, {
        ...kept.body.data,
        thumb: null,
      });
      assert.equal(removed.body.data.thumb, null);
      assert.equal((await fetch(project.thumb)).status, 404);
    });

    it('sends the stored address, not the data URL, to the supervisors on the socket', async () => {
      const socket = await openSocket(t.api, {
        api_token: await t.token('supervisor'),
        from: 'client',
      });
      // The project is created only after the server counts this user as connected, or its event
      // could be sent before the socket is listening.
      await whenConnected(t.api, t.userId('supervisor'));
      try {
        const made = await create({
          name: 'Erf op de socket',
          thumb: dataUrl(png('live'), 'image/png'),
        });
        // Matched on the id as well, because events of other projects may arrive on the same
        // socket.
        const event = await socket.next(
          (e) => e.channel === 'projects' && e.event === 'store' && e.data.id === made.body.data.id,
        );
        assert.equal(event.data.thumb, made.body.data.thumb);
      } finally {
        // Closed even when an assertion fails, so the connection does not outlive the test.
        socket.close();
      }
    });
  });
});
