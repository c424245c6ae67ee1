/*
 * Sends house type writes with pictures to a running test API and checks which are stored and
 * served back byte for byte, and which are refused with 400, 401, 403 or 413. Small builders make
 * PNG buffers of an exact size and wrap them as request entries, while one raw request shows what
 * is answered before a body arrives. The tests of a suite share one server, database and upload
 * folder, so refusals are judged against counts taken beforehand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { houseTypeBodyLimit } from '../config.ts';
import { dataUrl, png, startTestApi, type AccountKey, type Parsed, type TestApi } from './testing.ts';

const MB = 1024 * 1024;
const MAX = 10 * MB;

/** A PNG of exactly `size` bytes: a real header with `label`, then filler. */
const pngOfSize = (size: number, label = 'photo'): Buffer => {
  // The header counts towards `size` and the filler is what remains; a `size` below the header's
  // length makes Buffer.alloc throw.
  const head = png(label);
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
};

/** A new picture as the house type modal sends it: its data URL in `data` and again in `path`. */
const picture = (name: string, bytes: Buffer) => {
  const url = dataUrl(bytes, 'image/png');
  return { name, data: url, path: url };
};

/** What the server answers a request whose headers promise `length` bytes that never come. */
function answerBeforeBody(t: TestApi, headers: Record<string, string>, length: number): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    // A raw request, because the content-length has to promise more bytes than are sent. The
    // caller's headers are spread last and so win over the defaults.
    const req = http.request(
      `${t.api.url}/api/2.0/housetypes`,
      { method: 'POST', headers: { application: t.config.application, 'content-type': 'application/json', 'content-length': String(length), ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, message: (JSON.parse(text) as { message: string }).message });
          // The request was never ended, so it is torn down once the answer is in; its socket
          // could otherwise stay open, waiting for the rest of the body.
          req.destroy();
        });
      },
    );
    // Tearing down an unfinished request can surface as a socket hang up, which is expected; other
    // errors reject.
    req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    // The first write sends the headers along with this opening fragment; without end() the
    // request stays unfinished.
    req.write('{"project_id": 1, "visuals": [');
  });
}

describe('house type pictures', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  const folder = () => path.join(t.config.dataDir, 'storage', 'uploads', 'housetypes');
  // A folder that does not exist yet counts as empty; sorting keeps the comparison free of
  // directory order.
  const stored = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
  const served = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer());

  it('stores photos of ordinary size sent twice each, as the modal sends them: one of 6 MB, then three of 3.5 MB', async () => {
    // The 413 message expected further down names 8 pictures, so a changed default shows up here
    // first.
    assert.equal(t.config.maxHouseTypePictures, 8, 'the default room');
    const front = pngOfSize(6 * MB, 'voor');
    const made = await t.call('supervisor', 'POST', 'housetypes', { project_id: '1', name: 'Villa', type: 9, visuals: [picture('voor.png', front)] });
    assert.equal(made.status, 201, made.body?.message);
    const houseType = made.body.data;
    assert.ok((await served(houseType.visuals[0].path)).equals(front), 'the very file');

    const others = ['zij', 'achter', 'tuin'].map((label) => pngOfSize(3.5 * MB, label));
    // The stored picture goes back as its record next to three new ones, so one change both keeps
    // and adds pictures.
    const changed = await t.call('supervisor', 'PATCH', `housetypes/${houseType.id}`, {
      ...houseType,
      visuals: [houseType.visuals[0], ...others.map((bytes, i) => picture(`foto-${i}.png`, bytes))],
    });
    assert.equal(changed.status, 200, changed.body?.message);
    const visuals = changed.body.data.visuals;
    assert.deepEqual(visuals.map((v: Parsed) => v.name), ['voor.png', 'foto-0.png', 'foto-1.png', 'foto-2.png']);
    for (const [i, bytes] of others.entries()) assert.ok((await served(visuals[i + 1].path)).equals(bytes), `picture ${i + 1}`);
  });

  it('refuses a picture over 10 MB and a path that is not its data with 400 naming the picture, storing nothing', async () => {
    const houseType = (await t.call('supervisor', 'POST', 'housetypes', { project_id: 1, name: 'Rij', visuals: [picture('eerste.png', png('eerste'))] })).body.data;
    const small = picture('klein.png', png('klein'));
    // Each visual lands at index 2 of the list sent below, hence visuals[2] in the messages. The
    // size limit is inclusive: 10,485,761 bytes is refused here, while 10,485,760 is stored in the
    // second suite.
    const cases: [string, Parsed, RegExp][] = [
      ['a picture of 10 MB and one byte', picture('groot.png', pngOfSize(MAX + 1)), /^The picture visuals\[2\] \(groot\.png\) is larger than 10 MB/],
      ['a path that is another picture', { ...small, path: dataUrl(png('ander'), 'image/png') }, /^The picture visuals\[2\] \(klein\.png\): its path differs from its data\.$/],
      ['a path that is a stored picture', { ...small, path: houseType.visuals[0].path }, /visuals\[2\] \(klein\.png\).*path differs/],
      ['a text file', { name: 'notities.txt', data: dataUrl('tekst', 'text/plain') }, /visuals\[2\].*picture.*notities\.txt/],
    ];
    const [rows, files] = [t.count('housetype_visuals'), stored()];
    for (const [name, visual, message] of cases) {
      // The stored picture and a valid new one come before the bad one, so a write that saved
      // pictures as it went would leave a row or a file behind.
      const body = { ...houseType, name: 'Niet bewaard', visuals: [houseType.visuals[0], small, visual] };
      const changed = await t.call('supervisor', 'PATCH', `housetypes/${houseType.id}`, body);
      assert.equal(changed.status, 400, name);
      assert.match(changed.body.message, message, name);
      // An undefined id drops out of the JSON, so the same body is tried as a new house type.
      const made = await t.call('supervisor', 'POST', 'housetypes', { ...body, id: undefined });
      assert.equal(made.status, 400, `${name}, new`);
    }
    assert.deepEqual([t.count('housetype_visuals'), stored()], [rows, files], 'nothing stored, no file left behind');
    assert.equal((await t.call('supervisor', 'GET', `housetypes/${houseType.id}`)).body.data.name, 'Rij');
  });

  it('checks the token before reading any body, and refuses a body over its room at once', async () => {
    const limit = houseTypeBodyLimit(t.config);
    // The first two promise exactly the limit, so their 401 and 403 can't be about size; the third
    // is one byte over, from an account that may write.
    const cases: [string, AccountKey | undefined, number, number, RegExp][] = [
      ['no token', undefined, limit, 401, /^Unauthenticated/],
      ['a buyer', 'buyer', limit, 403, /not allowed/],
      ['a supervisor over the room', 'supervisor', limit + 1, 413, /at most 8 new pictures of up to 10 MB in one save/],
    ];
    for (const [name, account, length, status, message] of cases) {
      const headers: Record<string, string> = account ? { authorization: `Bearer ${await t.token(account)}` } : {};
      // The body is never sent: an answer can only come before it is read.
      const answer = await answerBeforeBody(t, headers, length);
      assert.deepEqual([answer.status, message.test(answer.message)], [status, true], `${name}: ${answer.message}`);
    }
  });
});

describe('house type pictures with room for two', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi({}, { maxHouseTypePictures: 2 });
  });
  after(() => t.close());

  it('stores two pictures of 10 MB in one write and refuses three with 413, also on a change', async () => {
    const pictures = ['een', 'twee', 'drie'].map((label) => picture(`${label}.png`, pngOfSize(MAX, label)));
    const rows = t.count('housetype_visuals');
    const three = await t.call('supervisor', 'POST', 'housetypes', { project_id: 1, visuals: pictures });
    assert.equal(three.status, 413);
    assert.match(three.body.message, /at most 2 new pictures/);
    assert.equal(t.count('housetype_visuals'), rows);

    const two = await t.call('supervisor', 'POST', 'housetypes', { project_id: 1, visuals: pictures.slice(0, 2) });
    assert.equal(two.status, 201, two.body?.message);
    assert.equal(two.body.data.visuals.length, 2);
    // The two stored pictures go back as records; the three new ones are what exceeds the room.
    const again = await t.call('supervisor', 'PATCH', `housetypes/${two.body.data.id}`, { ...two.body.data, visuals: [...two.body.data.visuals, ...pictures] });
    assert.equal(again.status, 413);
    assert.equal((await t.call('supervisor', 'GET', `housetypes/${two.body.data.id}`)).body.data.visuals.length, 2);
  });
});
