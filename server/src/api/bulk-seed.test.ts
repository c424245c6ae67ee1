/*
 * Checks the large edition that seedBulk adds beside the demo data, from two sides. The first
 * group runs the real reset command in child processes, on temporary data folders, and compares a
 * plain database with a large one. The others call seedBulk in-process: on throwaway memory
 * databases to see that a seed fixes the people drawn, and on one running test API whose 5000
 * buyers are shared by the tests of the users list. Those last tests look at the number of
 * statements, the answer's content and time, and its compression.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { memoryDatabase, type Db } from './db/database.ts';
import { dataContext } from './data/context.ts';
import { findUser, listUsers } from './data/users.ts';
import { BULK_EMAIL_DOMAIN, seedBulk } from './seed/bulk.ts';
import { startTestApi, type Parsed, type TestApi } from './testing.ts';

const run = promisify(execFile);
/**
 * Two levels up from src/api is the server folder; the child processes need it as working
 * directory because they name src/reset.ts relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs the reset command on a data folder of its own and opens what it made. */
async function reset(args: string[]): Promise<{ db: Db; output: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrenal-reset-'));
  // DATA_DIR comes after the spread so that it wins over one already set in the environment. A
  // non-zero exit rejects here, which fails the hook that asked for the reset.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/reset.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dir },
  });
  return { db: new Database(path.join(dir, 'api.sqlite'), { readonly: true }), output: stdout, dir };
}

const rows = (db: Db, sql: string): unknown[] => db.prepare(sql).all();

/** What other tests and the demo accounts rely on: ids, names and links, not the random file names. */
function demoEdition(db: Db, lastProject: number): Record<string, unknown[]> {
  // Projects, house types and plots are cut off at lastProject and users by email domain, so that
  // bulk rows drop out. The tables below are counted whole, so the comparison also demands that
  // the bulk seed adds no row to them.
  return {
    projects: rows(db, `SELECT id, name, archived FROM projects WHERE id <= ${lastProject} ORDER BY id`),
    housetypes: rows(db, `SELECT id, project_id, name FROM housetypes WHERE project_id <= ${lastProject} ORDER BY id`),
    plots: rows(db, `SELECT id, project_id, housetype_id, supervisor_id, number FROM plots WHERE project_id <= ${lastProject} ORDER BY id`),
    users: rows(db, `SELECT id, auth_sub, email, firstname, lastname, is_supervisor, project_id, plot_id FROM users WHERE email NOT LIKE '%@${BULK_EMAIL_DOMAIN}' ORDER BY id`),
    ...Object.fromEntries(
      ['documents', 'document_members', 'tasks', 'task_users', 'notifications', 'notification_users', 'chatrooms', 'chatroom_members', 'messages', 'faqs', 'questionnaires', 'questions', 'question_answers'].map(
        (table) => [table, rows(db, `SELECT COUNT(*) AS n FROM ${table}`)],
      ),
    ),
  };
}

describe('reset command with a large edition', () => {
  let plain: Awaited<ReturnType<typeof reset>>;
  let large: Awaited<ReturnType<typeof reset>>;
  let demoProjects: number;
  before(async () => {
    // The two runs can go side by side because each has its own folder.
    [plain, large] = await Promise.all([reset([]), reset(['--buyers', '700', '--projects', '6'])]);
    // The highest project id of the plain edition is the border: in the large edition, projects
    // above it count as bulk and the rest as demo.
    demoProjects = plain.db.prepare('SELECT MAX(id) FROM projects').pluck().get() as number;
  });
  after(() => {
    for (const { db, dir } of [plain, large]) {
      // The database is closed before its folder goes, since some platforms refuse to delete an
      // open file.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('adds the projects and buyers asked for, each buyer on a plot of their own project', () => {
    const count = (sql: string) => large.db.prepare(sql).pluck().get() as number;
    assert.equal(count(`SELECT COUNT(*) FROM projects WHERE id > ${demoProjects}`), 6);
    assert.equal(count(`SELECT COUNT(*) FROM users WHERE email LIKE '%@${BULK_EMAIL_DOMAIN}'`), 700);
    // With the total above also 700, 700 distinct addresses means no two buyers share one.
    assert.equal(count(`SELECT COUNT(DISTINCT email) FROM users WHERE email LIKE '%@${BULK_EMAIL_DOMAIN}'`), 700);
    // Every new project has house types and plots, and every plot a house type of its own project.
    assert.equal(
      count(`SELECT COUNT(*) FROM projects p WHERE p.id > ${demoProjects} AND (
        NOT EXISTS (SELECT 1 FROM housetypes h WHERE h.project_id = p.id) OR NOT EXISTS (SELECT 1 FROM plots l WHERE l.project_id = p.id))`),
      0,
    );
    assert.equal(
      count(`SELECT COUNT(*) FROM plots l JOIN housetypes h ON h.id = l.housetype_id WHERE l.project_id > ${demoProjects} AND h.project_id != l.project_id`),
      0,
    );
    // The LEFT JOIN keeps a buyer without a plot in the result, with plot_project null, so the
    // comparison in the loop fails on them; an inner join would silently leave them out.
    const buyers = rows(
      large.db,
      `SELECT u.*, l.project_id AS plot_project FROM users u LEFT JOIN plots l ON l.id = u.plot_id WHERE u.email LIKE '%@${BULK_EMAIL_DOMAIN}'`,
    ) as Parsed[];
    for (const buyer of buyers) {
      assert.ok(buyer.project_id > demoProjects, buyer.email);
      assert.equal(buyer.plot_project, buyer.project_id, buyer.email);
      assert.equal(buyer.auth_sub, null, 'no sign-in account');
      assert.equal(buyer.is_supervisor, 0);
      assert.ok(buyer.firstname && buyer.lastname && buyer.street && buyer.number && buyer.city, buyer.email);
      assert.match(buyer.zipcode, /^\d{4} [A-Z]{2}$/);
      // Four pairs after 06, as in "06 12 34 56 78". The landline may be null, and otherwise only
      // its digits are counted, whatever separates them.
      assert.match(buyer.mobile, /^06( \d\d){4}$/);
      if (buyer.phone !== null) assert.equal(buyer.phone.replace(/\D/g, '').length, 10, buyer.phone);
    }
    // Spread over the projects: an even share each.
    const perProject = rows(large.db, `SELECT COUNT(*) AS n FROM users WHERE email LIKE '%@${BULK_EMAIL_DOMAIN}' GROUP BY project_id`) as { n: number }[];
    // 700 over 6 is 116 with 4 left over, so four projects get 117 and two get 116. The plain
    // sort() compares as text, which is in order here because the numbers all have three digits. A
    // project without buyers would give no row and make the list too short.
    assert.deepEqual(perProject.map((r) => r.n).sort(), [116, 116, 117, 117, 117, 117]);
    assert.match(large.output, /6 projects, \d+ plots and 700 buyers/);
  });

  it('keeps the demo edition as the default reset makes it', () => {
    assert.equal(plain.db.prepare(`SELECT COUNT(*) FROM users WHERE email LIKE '%@${BULK_EMAIL_DOMAIN}'`).pluck().get(), 0);
    assert.deepEqual(demoEdition(large.db, demoProjects), demoEdition(plain.db, demoProjects));
    // Without the m flag, $ matches only at the very end, so the default reset may print nothing
    // after this sentence.
    assert.match(plain.output, /seeded with the demo data\n$/);
  });

  it('refuses a count that is no whole number before emptying anything', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrenal-reset-'));
    // A marker file: were the folder emptied before the arguments are checked, it would be gone.
    fs.writeFileSync(path.join(dir, 'keep'), 'x');
    try {
      // Not only text and negatives: 0 projects is refused when buyers are asked for, and so is
      // 1e6, although Number() would read it as a whole number.
      for (const args of [['--buyers', 'many'], ['--projects', '-2'], ['--buyers', '10', '--projects', '0'], ['--buyers', '1e6'], ['--buyers', '100001', '--projects', '20']]) {
        // The promisified execFile rejects on a non-zero exit with code and stderr on the error.
        // The check wants exit code 2 and the command's own message, so a crash with another code
        // does not pass as a refusal.
        await assert.rejects(
          run(process.execPath, ['--import', 'tsx', 'src/reset.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: dir } }),
          (error: { code: number; stderr: string }) => error.code === 2 && /reset: /.test(error.stderr),
          args.join(' '),
        );
      }
      // Exactly the marker and nothing else: no database was started either.
      assert.deepEqual(fs.readdirSync(dir), ['keep']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('large edition', () => {
  const draw = (seed?: number) => {
    const db = memoryDatabase();
    // The seed key is left out when none is given, so that seedBulk uses its default.
    seedBulk(db, { buyers: 50, projects: 3, ...(seed === undefined ? {} : { seed }) });
    const people = rows(db, 'SELECT firstname, lastname, email, phone, mobile, street, number, zipcode, city, plot_id FROM users ORDER BY id');
    db.close();
    return people;
  };

  it('draws the same people from the same seed and others from another', () => {
    // Two calls without a seed must agree too, so the default has to be a fixed one and not the
    // clock or chance.
    assert.deepEqual(draw(), draw());
    assert.notDeepEqual(draw(1), draw(2));
  });
});

describe('list of users with thousands of buyers', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
    seedBulk(t.api.db, { buyers: 5000, projects: 20 });
  });
  after(() => t.close());

  it('reads each project, plot and house type once for the whole list, not once per user', () => {
    const ctx = dataContext(t.api.db, 'http://localhost');
    // Bound, because the wrapper calls it as a plain function and prepare needs its database as
    // this.
    const original = t.api.db.prepare.bind(t.api.db);
    let statements = 0;
    // Replaced on the very object that ctx holds, so the calls listUsers makes through ctx.db pass
    // here. It counts calls to prepare, not runs of a statement.
    t.api.db.prepare = ((sql: string) => {
      statements += 1;
      return original(sql);
    }) as typeof t.api.db.prepare;
    try {
      const users = listUsers(ctx);
      // The 5000 bulk buyers and the 9 users the test API starts with.
      assert.equal(users.length, 5009);
      // Two statements per house type (its row, its pictures) and a few for the tables; none per user or plot.
      const houseTypes = t.api.db.prepare('SELECT COUNT(*) FROM housetypes').pluck().get() as number;
      // The count of house types just above went through the wrapper as well and is covered by the
      // 10. With 60 house types the bound would be 130, far below one statement per user.
      assert.ok(statements <= 2 * houseTypes + 10, `${statements} statements for ${users.length} users`);
    } finally {
      // Restored even after a failed assertion, because the following tests use the same database.
      t.api.db.prepare = original;
    }
  });

  it('answers every user as GET of that one user does, quickly', async () => {
    const started = performance.now();
    const res = await t.call('supervisor', 'GET', 'users');
    const ms = performance.now() - started;
    assert.equal(res.status, 200);
    // Some 300 ms here; the bound leaves room for a busy machine.
    assert.ok(ms < 3000, `GET users took ${Math.round(ms)} ms`);
    // Built on the API's own address, so that file links come out the same as in its answers.
    const ctx = dataContext(t.api.db, t.api.url);
    const byId = new Map(res.body.data.map((user: Parsed) => [user.id, user]));
    // The low ids, one in the middle and the last. Ids the list lacks are dropped, and the next
    // line allows for two of the twelve.
    const sample = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 2500, 5009].filter((id) => byId.has(id));
    assert.ok(sample.length >= 10);
    for (const id of sample) {
      // The round trip through JSON gives the record the shape it has over the wire, for instance
      // without keys that are undefined.
      assert.deepEqual(byId.get(id), JSON.parse(JSON.stringify(findUser(ctx, id))), `user ${id}`);
    }
    // Literal values as well, since the comparison above would also pass if the list and findUser
    // were wrong in the same way.
    const eva = res.body.data.find((user: Parsed) => user.email === 'buyer2@dovrenal.test');
    assert.deepEqual([eva.supervisor.firstname, eva.plot.housetype.name], ['Ruben', 'Type Veen – Vrijstaande villa']);
  });

  it('compresses the list for a client that accepts it, and leaves stored files as they are', async () => {
    const get = async (url: string, encoding: string | undefined) => {
      const res = await fetch(url, {
        headers: {
          authorization: `Bearer ${await t.token('supervisor')}`,
          application: t.config.application,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
      const raw = Buffer.from(await res.arrayBuffer());
      return { encoding: res.headers.get('content-encoding'), raw };
    };
    const users = `${t.api.url}/api/2.0/users`;
    // Asks for identity outright, because fetch sends an accept-encoding of its own when the
    // header is missing.
    const plain = await get(users, 'identity');
    assert.equal(plain.encoding, null);
    // Brotli is expected although the client names it last: the three carry equal weight, so the
    // server's preference decides.
    for (const [accepted, expected] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const packed = await get(users, accepted);
      assert.equal(packed.encoding, expected, accepted);
      // fetch unpacks the answer itself, as a browser does.
      assert.equal(JSON.parse(packed.raw.toString()).data.length, 5009);
    }
    const photo = (await t.call('supervisor', 'GET', 'user/me')).body.data.photo_url as string;
    const stored = await get(photo, 'gzip, br');
    assert.equal(stored.encoding, null, 'a stored file goes out as stored');
  });
});
