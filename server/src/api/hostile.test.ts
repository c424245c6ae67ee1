/*
 * Sends requests that are malformed, oversized, mistyped or beyond the caller's rights to one
 * running test API, and checks the status, the message and what ended up in the database. The
 * first test walks a table of cases in order and compares row counts before and after. Two more
 * tests look at a body that never ends and at the names and headers of stored files. They share
 * the API and its data, so files uploaded by the table are still there for the last test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { uploadBodyLimit } from '../config.ts';
import {
  dataUrl,
  pdf,
  png,
  startTestApi,
  type AccountKey,
  type Reply,
  type TestApi,
} from './testing.ts';

/**
 * Used as the content under many declared types, to see that the content itself is looked at and
 * not just the label.
 */
const HTML = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>';
/** Lists in lists, `depth` deep, as JSON text. */
const nested = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

/** A body of exactly `size` bytes as JSON: `fields` and a filler field the server ignores. */
function sized(fields: Record<string, unknown>, size: number): string {
  // Measured with an empty filler, after which each x adds one byte. With no fields the bare text
  // {"filler":""} is 13 long, so a size of 20 takes 7 x's. Length equals bytes only for ASCII, so
  // keep the fields to that.
  const bare = JSON.stringify({ ...fields, filler: '' });
  // Without this a too small size would end in a RangeError from repeat, which says nothing about
  // the cause.
  assert.ok(bare.length <= size, 'the fields alone are larger than the size');
  return JSON.stringify({ ...fields, filler: 'x'.repeat(size - bare.length) });
}

/**
 * One request and the answer it must get. When raw is given, body is not used; without an account
 * the supervisor sends it.
 */
interface Case {
  name: string;
  account?: AccountKey;
  method: string;
  path: string;
  /** A value sent as JSON, or raw text (`raw`). */
  body?: unknown;
  /**
   * A function, so that the largest texts are built when their case runs and not all held in
   * memory from the start.
   */
  raw?: () => string;
  status: number;
  message?: RegExp;
  /** What must hold afterwards (nothing written, the right thing stored). */
  then?: (res: Reply) => void | Promise<void>;
}

describe('hostile requests', () => {
  let t: TestApi;
  let bram: number;
  let eva: number;
  before(async () => {
    t = await startTestApi();
    [bram, eva] = [t.userId('buyer'), t.userId('buyer2')];
  });
  after(() => t.close());

  // Reads the first matching row straight from the database, for what an answer does not show.
  const row = (sql: string, ...params: unknown[]) =>
    t.api.db.prepare(sql).get(...params) as Record<string, unknown>;
  // Fetches without any token, by address alone, and keeps the headers that decide how a browser
  // treats and caches the file.
  const fetchStored = async (address: string) => {
    const res = await fetch(address);
    return {
      type: res.headers.get('content-type'),
      sniff: res.headers.get('x-content-type-options'),
      cache: res.headers.get('cache-control'),
      text: await res.text(),
    };
  };

  it('refuses each with the answer it must get, and writes nothing it should not', async () => {
    const megabyte = 1024 * 1024;
    // Taken from the configuration of the running API, so the cases at the edge follow the limit
    // when it changes.
    const uploadLimit = uploadBodyLimit(t.config);
    // The default name ends in .pdf, so a case with another type has to pass a name of its own
    // unless the mismatch is the point.
    const document = (content: string, name = 'stuk.pdf') => ({ name, content, attachTo: [bram] });
    // The cases share one database and run in this order, so a case sees what the earlier ones
    // wrote.
    const cases: Case[] = [
      // Bodies
      {
        name: 'malformed JSON',
        method: 'POST',
        path: 'faqs/',
        raw: () => '{"title": "half',
        status: 400,
        message: /not valid JSON/,
      },
      {
        name: 'a list for a body',
        method: 'POST',
        path: 'faqs/',
        body: [{ title: 'T', message: 'M' }],
        status: 400,
        message: /must be object/,
      },
      {
        name: 'prototype pollution',
        method: 'POST',
        path: 'faqs/',
        // Must be raw text: in an object literal __proto__ sets the prototype, and JSON.stringify
        // would leave it out of the body.
        raw: () => '{"title": "T", "message": "M", "__proto__": {"is_supervisor": 1}}',
        status: 400,
      },
      {
        name: 'deep nesting in a text field',
        method: 'POST',
        path: 'faqs/',
        // 100,000 levels make 200,000 characters, well under 1 MB, so the refusal has to come from
        // the check on title and not from the size limit.
        raw: () => `{"title": ${nested(100_000)}, "message": "M"}`,
        status: 400,
        message: /title/,
      },
      {
        name: 'deep nesting in an address',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        raw: () => `{"address": {"city": ${nested(10_000)}}}`,
        status: 400,
        message: /address\.city/,
      },
      {
        name: 'deep nesting where nothing is read',
        method: 'PATCH',
        path: 'faqs/2',
        // The same depth in a field the route does not read: the field is ignored and the title is
        // still updated, without adding a row.
        raw: () => `{"title": "Diep", "users": ${nested(100_000)}}`,
        status: 200,
      },
      {
        name: 'a text for a list of receivers',
        method: 'POST',
        path: 'tasks',
        body: {
          title: 'T',
          message: 'M',
          tasktype_id: 1,
          closing_date: '2030-01-01',
          receivers: 'all',
        },
        status: 400,
        message: /receivers/,
      },
      {
        name: 'an object for a price',
        method: 'PATCH',
        path: 'plots/3',
        body: { sellprice: { $gt: 0 } },
        status: 400,
        message: /sellprice/,
      },
      {
        name: 'a word for a flag',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        body: { terms_accepted: 'yes' },
        status: 400,
        message: /terms_accepted/,
      },
      {
        name: 'a fraction for a record id',
        method: 'POST',
        path: 'messages/',
        body: { chatroom_id: 1.5, text: 'Hoi' },
        status: 400,
        message: /chatroom_id/,
      },
      {
        name: 'a missing required field',
        method: 'POST',
        path: 'notifications/',
        body: { title: 'T', message: 'M' },
        status: 400,
        message: /^The field receivers is required\.$/,
      },
      {
        name: 'an id in the query that is none',
        method: 'GET',
        path: 'messages?chatroom_id=1%20OR%201=1',
        status: 400,
        message: /chatroom_id/,
      },
      {
        name: 'an id in the path that is none',
        method: 'GET',
        path: 'tasks/1%20OR%201=1',
        status: 404,
        message: /^Not found\.$/,
      },
      // Mass assignment: fields a caller may not set are ignored, never taken.
      {
        name: 'a buyer making themselves staff, active elsewhere, someone else',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        body: {
          id: eva,
          is_supervisor: true,
          is_active: true,
          project_id: 2,
          plot_id: 8,
          internal_note: 'VIP',
          firstname: 'Bram',
        },
        status: 200,
        // The status is 200 because firstname may be set; the other fields are dropped without an
        // error. The columns are therefore compared with the values this buyer started with.
        then: (res) => {
          assert.equal(res.body.data.id, bram);
          assert.deepEqual(
            row(
              'SELECT is_supervisor, project_id, plot_id, internal_note FROM users WHERE id = ?',
              bram,
            ),
            {
              is_supervisor: 0,
              project_id: 1,
              plot_id: 3,
              internal_note: 'Voorkeur voor contact per e-mail.',
            },
          );
          // The id in the body was that of the other buyer. Her unchanged first name shows that it
          // did not redirect the update.
          assert.equal(row('SELECT firstname FROM users WHERE id = ?', eva).firstname, 'Eva');
        },
      },
      {
        name: 'an id chosen by the caller',
        method: 'POST',
        path: 'faqs/',
        body: { id: 1, title: 'Eigen id?', message: 'Nee.' },
        status: 201,
        // The new FAQ gets an id from the database, and the existing FAQ with id 1 keeps its
        // title, so nothing was overwritten.
        then: (res) => {
          assert.notEqual(res.body.data.id, 1);
          assert.equal(
            row('SELECT title FROM faqs WHERE id = 1').title,
            'Wanneer krijg ik de sleutel van mijn woning?',
          );
        },
      },
      {
        name: "a buyer ticking another buyer's task",
        account: 'buyer',
        method: 'PATCH',
        path: 'tasks/1',
        body: { user_id: eva, completed: 1 },
        status: 403,
      },
      // Files and their types
      {
        name: 'HTML declared as PNG',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(HTML, 'image/png'), 'plaatje.png'),
        status: 400,
        message: /content/,
      },
      {
        name: 'HTML declared as HTML',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(HTML, 'text/html'), 'pagina.html'),
        status: 400,
      },
      {
        name: 'a PNG declared as PDF',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(png(), 'application/pdf')),
        status: 400,
        message: /image\/png, not application\/pdf/,
      },
      {
        name: 'a PNG named .pdf',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(png(), 'image/png'), 'contract.pdf'),
        status: 400,
        message: /\.pdf/,
      },
      {
        name: 'HTML as an avatar',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        body: { photo_url: dataUrl(HTML, 'text/html') },
        status: 400,
      },
      {
        name: 'HTML as a text avatar',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        body: { photo_url: dataUrl(HTML, 'text/plain') },
        status: 400,
        message: /picture/,
      },
      {
        name: 'a PDF as an avatar',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        body: { photo_url: dataUrl(pdf(100)) },
        status: 400,
        message: /picture/,
      },
      {
        name: "HTML as a project's picture",
        method: 'PATCH',
        path: 'projects/1',
        body: { thumb: dataUrl(HTML, 'image/svg+xml') },
        status: 400,
      },
      {
        name: "HTML as a house type's picture",
        method: 'PATCH',
        path: 'housetypes/1',
        body: { visuals: [{ name: 'x.png', data: dataUrl(HTML, 'image/png') }] },
        status: 400,
      },
      {
        name: 'HTML as a chat file',
        account: 'buyer',
        method: 'POST',
        path: 'messages/',
        body: { chatroom_id: 1, document: { name: 'x.gif', content: dataUrl(HTML, 'image/gif') } },
        status: 400,
      },
      {
        name: 'HTML as an attachment',
        method: 'POST',
        path: 'notifications/',
        body: {
          title: 'T',
          message: 'M',
          receivers: [bram],
          attachment: { name: 'x.pdf', data: dataUrl(HTML) },
        },
        status: 400,
      },
      {
        name: 'plain text that holds HTML',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(HTML, 'text/plain'), 'notities.txt'),
        status: 201,
        // The upload is accepted as plain text, so the headers have to do the work: with
        // text/plain and nosniff a browser shows the markup as text and does not run it.
        then: async (res) => {
          const served = await fetchStored(res.body.data.path);
          assert.deepEqual(
            [served.type, served.sniff, served.cache],
            ['text/plain; charset=utf-8', 'nosniff', 'private, no-store'],
          );
          // The content comes back unchanged; it is not escaped or stripped on the way in or out.
          assert.equal(served.text, HTML);
        },
      },
      // Sizes: the body limits are enforced while reading, the file limit on the decoded file.
      {
        name: 'a write just over 1 MB',
        method: 'POST',
        path: 'faqs/',
        // One byte more than the next case, 1,048,577 against 1,048,576: together they pin the
        // limit as inclusive.
        raw: () => sized({ title: 'Groot', message: 'M' }, megabyte + 1),
        status: 413,
        message: /too large/,
      },
      {
        name: 'a write of exactly 1 MB',
        method: 'POST',
        path: 'faqs/',
        raw: () => sized({ title: 'Precies', message: 'M' }, megabyte),
        status: 201,
      },
      {
        name: 'user/me, which may carry a photo, over 1 MB',
        account: 'buyer',
        method: 'PATCH',
        path: 'user/me',
        // The same size that was refused for a FAQ passes here, which shows that the limit depends
        // on the route.
        raw: () => sized({ firstname: 'Bram' }, megabyte + 1),
        status: 200,
      },
      {
        name: 'a file of 10 MB + 1',
        method: 'POST',
        path: 'documents/',
        body: document(dataUrl(pdf(10 * megabyte + 1))),
        status: 413,
        message: /10 MB/,
      },
      {
        name: 'an upload body just over its limit',
        method: 'POST',
        path: 'documents/',
        // The file is exactly 10 MB, which the next case shows to be accepted, so the single extra
        // byte of the body is what gets refused.
        raw: () => sized(document(dataUrl(pdf(10 * megabyte))), uploadLimit + 1),
        status: 413,
      },
      {
        name: 'an upload body of exactly its limit, with a 10 MB file',
        method: 'POST',
        path: 'documents/',
        // Both limits are met at once. If the upload limit left too little room for a 10 MB file
        // in its encoded form, sized would fail on its assertion.
        raw: () => sized(document(dataUrl(pdf(10 * megabyte))), uploadLimit),
        status: 201,
      },
      {
        name: 'a file on a route that takes none',
        method: 'PATCH',
        path: 'faqs/1',
        body: { title: 'T', extra: dataUrl(pdf(megabyte)) },
        status: 413,
      },
    ];
    // The tables the cases try to write to. Comparing their row counts catches a refused request
    // that left a row behind, even where the case has no check of its own.
    const tables = [
      'faqs',
      'tasks',
      'messages',
      'notifications',
      'documents',
      'housetype_visuals',
      'users',
    ];
    const counts = () => Object.fromEntries(tables.map((table) => [table, t.count(table)]));
    // Taken before the first case, so seeded rows do not have to be known by number.
    const start = counts();
    for (const c of cases) {
      const account = c.account ?? 'supervisor';
      const res = c.raw
        ? await t.raw(account, c.method, c.path, c.raw())
        : await t.call(account, c.method, c.path, c.body);
      // The answer is cut to 200 characters because it may be very long. String covers a reply
      // without a body, for which JSON.stringify gives undefined.
      assert.equal(res.status, c.status, `${c.name}: ${String(JSON.stringify(res.body)).slice(0, 200)}`);
      // A refusal must carry a readable message, also in cases that do not say which.
      if (res.status >= 400) assert.equal(typeof res.body?.message, 'string', c.name);
      if (c.message) assert.match(res.body.message, c.message, c.name);
      // Awaited before the next case, because later cases may change the rows this check reads.
      await c.then?.(res);
    }
    // Only the cases that passed wrote: two FAQs and two documents.
    assert.deepEqual(counts(), { ...start, faqs: (start.faqs ?? 0) + 2, documents: (start.documents ?? 0) + 2 });
  });

  it('refuses an oversized body while it is still arriving', async () => {
    const url = new URL(`${t.api.url}/api/2.0/faqs/`);
    const headers = {
      authorization: `Bearer ${await t.token('supervisor')}`,
      application: t.config.application,
      'content-type': 'application/json',
    };
    // Settles with the status as soon as the answer starts. The request is never ended, so a
    // server that waited for the whole body would leave this pending.
    const status = await new Promise<number>((resolve, reject) => {
      // Chunked, without a length: the server learns the size only by reading, and the body never ends.
      const req = http.request(url, { method: 'POST', headers }, (res) => {
        resolve(res.statusCode ?? 0);
        // The body is still open at this point; dropping the connection is what lets the test
        // finish.
        req.destroy();
      });
      // The connection may break off while chunks are still being written, so a hang-up is
      // ignored. Another error rejects, which has no effect once the status is in.
      req.on('error', (error) =>
        error.message.includes('socket hang up') ? undefined : reject(error),
      );
      req.write('{"title": "T", "message": "');
      const chunk = 'x'.repeat(64 * 1024);
      // 32 chunks of 64 KiB make 2 MiB, about twice what this route takes.
      for (let sent = 0; sent < 2 * 1024 * 1024; sent += chunk.length) req.write(chunk);
    });
    assert.equal(status, 413);
  });

  it('keeps every stored file under a name nobody guesses, seeded ones too, and private files out of shared caches', async () => {
    // Files meant for particular users. The first test attached a text file to this same buyer,
    // which would not fit the pdf or png pattern below, hence the filter on the first four ids.
    const addresses = [
      // The seeded ones; the other tests' uploads come after them.
      ...(await t.call('buyer', 'GET', 'documents')).body.data
        .filter((d: { id: number }) => d.id <= 4)
        .map((d: { path: string }) => d.path),
      ...(await t.call('buyer', 'GET', 'user/notifications')).body.data.flatMap(
        (n: { attachment: { path: string } | null }) => (n.attachment ? [n.attachment.path] : []),
      ),
    ];
    // Pictures, which are served with other cache rules than documents and attachments.
    const pictures = [
      (await t.call('buyer', 'GET', 'user/me')).body.data.supervisor.photo_url,
      (await t.call('buyer', 'GET', 'projects/1')).body.data.thumb,
    ];
    // Read from the database, where paths start at /storage; the API puts its own address in
    // front. The thumb columns are not filtered on NULL, so a project or visual without one makes
    // the match below fail.
    const stored = t.api.db
      .prepare(
        `SELECT path FROM documents UNION ALL SELECT attachment_path FROM notifications WHERE attachment_path IS NOT NULL
         UNION ALL SELECT photo_url FROM users WHERE photo_url IS NOT NULL UNION ALL SELECT thumb FROM projects
         UNION ALL SELECT path FROM housetype_visuals UNION ALL SELECT thumb FROM housetype_visuals`,
      )
      .pluck()
      .all() as string[];
    // Keeps the loop below from passing on an empty or nearly empty list.
    assert.ok(stored.length > 20);
    // 32 hexadecimal digits are 128 bits. The extension is left open here because the uploaded
    // text file is in this list too.
    for (const path of stored)
      assert.match(path, /^\/storage\/uploads\/[a-z]+\/[0-9a-f]{32}\.[a-z]+$/);
    for (const address of addresses) {
      assert.match(
        address,
        new RegExp(`^${t.api.url}/storage/uploads/(documents|notifications)/[0-9a-f]{32}\\.(pdf|png)$`),
      );
      const served = await fetchStored(address);
      // The expected type follows from the extension, so a name and a content type that disagree
      // fail here. With private, no-store neither a shared cache nor the browser keeps a copy.
      assert.deepEqual(
        [served.type, served.sniff, served.cache],
        [address.endsWith('.png') ? 'image/png' : 'application/pdf', 'nosniff', 'private, no-store'],
        address,
      );
    }
    for (const address of pictures) {
      const served = await fetchStored(address);
      // Pictures may be kept by shared caches for an hour (3600 seconds), and still carry nosniff
      // so that their type is not reinterpreted.
      assert.deepEqual(
        [/^image\/(svg\+xml|png)$/.test(served.type ?? ''), served.sniff, served.cache],
        [true, 'nosniff', 'public, max-age=3600'],
        `${address}: ${served.type}`,
      );
    }
    // A path built from a record number and a readable file name, the form that the random names
    // replace.
    const old = await fetch(`${t.api.url}/storage/documents/4/hypotheekofferte.pdf`);
    assert.equal(old.status, 404, 'the guessable address of old serves nothing');
  });
});
