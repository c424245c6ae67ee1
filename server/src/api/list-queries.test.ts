/*
 * Checks that reading a list costs the same number of SQL statements however many records it
 * holds. `statementsOf` wraps the database's `prepare` while one request runs, and the tests
 * compare its counts from before and after rows are added. `ROUTES` drives the first two tests;
 * the third measures the questionnaire results by a path of its own. All tests share one server
 * and one database and run in order, so the rows added by the first are still there when the
 * second compares listed records with single ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from './db/database.ts';
import { insertRow, now } from './db/rows.ts';
import { insertReadRoom } from './data/chat.ts';
import { dataContext } from './data/context.ts';
import type { UserRow } from './data/users.ts';
import { seedBulk } from './seed/bulk.ts';
import { startTestApi, type AccountKey, type Parsed, type TestApi } from './testing.ts';
import { viewOf, type Channel } from './views.ts';

/**
 * Every list is read in a fixed number of statements, whatever its length: what a list carries
 * (members, read marks, recipients, pictures, house types, buyers, ...) is read for the whole list
 * at once, never record by record.
 */

const EXECUTE = ['all', 'get', 'run', 'iterate'] as const;

/** Counts the statements `db` executes while `work` runs (each execution of a prepared statement counts). */
async function statementsOf<T>(db: Db, work: () => Promise<T>): Promise<{ count: number; result: T }> {
  let count = 0;
  // Kept as found, so that the replacement can call it with its own `this` and it can be put back
  // afterwards.
  const prepare = db.prepare;
  db.prepare = function (this: Db, ...args: Parameters<Db['prepare']>) {
    const statement = prepare.apply(this, args);
    // `pluck()` returns the statement itself, so `prepare(...).pluck().get()` goes through these
    // wrappers too. A statement prepared before the replacement keeps its plain methods and is not
    // counted.
    for (const name of EXECUTE) {
      const run = statement[name] as (...values: unknown[]) => unknown;
      Object.defineProperty(statement, name, {
        configurable: true,
        // The original is applied to `statement`, since the library's methods work only on a
        // statement object of their own.
        value: (...values: unknown[]) => {
          count += 1;
          return run.apply(statement, values);
        },
      });
    }
    return statement;
  } as Db['prepare'];
  try {
    // Awaited before `count` is read, so the number covers everything up to the answer and not
    // just the start of the request.
    const result = await work();
    return { count, result };
  } finally {
    // Put back even when `work` fails, or the next measurement would wrap the wrapper of this one.
    db.prepare = prepare;
  }
}

/**
 * One row of the route table: the path as requested, query included, and the accounts it is
 * requested with.
 */
interface ListRoute {
  path: string;
  /** The channel whose single records the list's items are, as GET <channel>/<id> reads them. */
  channel?: Channel;
  /**
   * Each account makes a case of its own, as the role may change which records are listed and how
   * they are read.
   */
  accounts: AccountKey[];
}

/**
 * A row has to suit both tests that walk this table. `growEverything` must add something its
 * accounts can list, or the check that the list grew fails, and `channel` must be filled in,
 * optional as it is, because the second test passes it on with `!`.
 */
const ROUTES: ListRoute[] = [
  { path: 'messages', channel: 'messages', accounts: ['supervisor', 'buyer'] },
  { path: 'chatrooms', channel: 'chatrooms', accounts: ['supervisor', 'buyer'] },
  { path: 'documents', channel: 'documents', accounts: ['supervisor', 'buyer'] },
  { path: 'tasks', channel: 'tasks', accounts: ['supervisor', 'buyer'] },
  { path: 'notifications?route=notifications', channel: 'notifications', accounts: ['supervisor'] },
  { path: 'user/notifications', channel: 'my-notifications', accounts: ['buyer'] },
  { path: 'faqs', channel: 'faqs', accounts: ['supervisor', 'buyer'] },
  { path: 'housetypes', channel: 'housetypes', accounts: ['supervisor'] },
  { path: 'plots', channel: 'plots', accounts: ['supervisor'] },
  { path: 'projects', channel: 'projects', accounts: ['supervisor'] },
  { path: 'users', channel: 'users', accounts: ['supervisor'] },
  { path: 'questionnaires', channel: 'questionnaires', accounts: ['supervisor', 'buyer'] },
  { path: 'questions', channel: 'questions', accounts: ['supervisor'] },
];

/** N more records of every kind, each reaching the demo buyer where buyers read that kind. */
function growEverything(db: Db, buyer: UserRow, supervisor: number, n: number): void {
  const at = now();
  // `db.transaction` only returns a function, hence the call at the end. In one transaction a
  // failing insert undoes the whole growth.
  db.transaction(() => {
    // With `n` at 12 this asks for 48 buyers and 3 projects.
    seedBulk(db, { buyers: n * 4, projects: 3 });
    // The `n` highest ids, so at most `n` house types get an extra picture, and fewer when the
    // table holds fewer.
    const bulkHouseTypes = db.prepare('SELECT id FROM housetypes ORDER BY id DESC LIMIT ?').pluck().all(n) as number[];
    for (const [i, id] of bulkHouseTypes.entries()) {
      insertRow(db, 'housetype_visuals', { housetype_id: id, name: `extra ${i}`, path: `/storage/extra-${i}.png`, position: 0 });
    }
    for (let i = 0; i < n; i += 1) {
      // A minimal context is enough here: the stored path itself stands in as the file's URL. Each
      // room gets two messages, one from either side.
      insertReadRoom({ db, fileUrl: (path) => path ?? null }, buyer.id, supervisor, [
        { fromBuyer: true, text: `extra room ${i}`, created_at: at },
        { fromBuyer: false, text: `extra answer ${i}`, created_at: at },
      ]);
      // What `insertRow` returns serves as the key for the row that follows, here to make the
      // buyer a member of the document. The rest of the loop is chained the same way.
      const document = insertRow(db, 'documents', { name: `Extra ${i}`, path: `/storage/extra-${i}.pdf`, sender_id: supervisor, created_at: at, updated_at: at });
      insertRow(db, 'document_members', { document_id: document, user_id: buyer.id });
      const notification = insertRow(db, 'notifications', { title: `Extra ${i}`, message: '', sender_id: supervisor, created_at: at, updated_at: at });
      insertRow(db, 'notification_users', { notification_id: notification, user_id: buyer.id });
      // This row is not linked to the buyer, though the buyer's list of this kind must grow as
      // well.
      insertRow(db, 'faqs', { title: `Extra ${i}`, message: 'text', created_at: at, updated_at: at });
      const question = insertRow(db, 'questions', { question: `Extra ${i}?`, question_type: 2, order: 0, created_at: at, updated_at: at });
      insertRow(db, 'question_options', { question_id: question, answer: 'yes', position: 0 });
      // The end of the chain needs its order: the questionnaire takes the question made just
      // above, the task takes the questionnaire, and the last row hands the task to the buyer.
      const questionnaire = insertRow(db, 'questionnaires', { title: `Extra ${i}`, status: 1, created_at: at, updated_at: at });
      insertRow(db, 'questionnaire_questions', { questionnaire_id: questionnaire, question_id: question, order: 0 });
      const task = insertRow(db, 'tasks', { title: `Extra ${i}`, tasktype_id: 2, questionnaire_id: questionnaire, sender_id: supervisor, created_at: at, updated_at: at });
      insertRow(db, 'task_users', { task_id: task, user_id: buyer.id });
    }
  })();
}

describe('list routes read in a fixed number of statements', () => {
  let t: TestApi;
  before(async () => {
    // Read on this thread, where its statements are counted, not by the reading threads.
    t = await startTestApi({}, { readWorkers: 0 });
  });
  after(() => t.close());

  const read = async (account: AccountKey, path: string) => {
    const { count, result } = await statementsOf(t.api.db, () => t.call(account, 'GET', path));
    // Checked before the count is used, since a refused request could also run a small and steady
    // number of statements.
    assert.equal(result.status, 200, `${account} GET ${path}`);
    return { count, list: result.body.data as Parsed[] };
  };

  it('counts the same statements for the demo data and for that data with many more records, for every route and role', async (context) => {
    // The 13 routes give 19 cases: six are read by two accounts and seven by one.
    const cases = ROUTES.flatMap((route) => route.accounts.map((account) => ({ ...route, account })));
    const small = new Map<string, { count: number; length: number }>();
    // Every case is measured before anything is added, so that all first counts belong to the same
    // demo data.
    for (const c of cases) {
      const { count, list } = await read(c.account, c.path);
      // The account is part of the key because the same path may be read by two of them.
      small.set(`${c.account} ${c.path}`, { count, length: list.length });
    }
    const buyer = t.api.db.prepare('SELECT * FROM users WHERE id = ?').get(t.userId('buyer')) as UserRow;
    growEverything(t.api.db, buyer, t.userId('supervisor'), 12);
    const table: string[] = [];
    for (const c of cases) {
      const key = `${c.account} ${c.path}`;
      // Present for certain: both loops walk the same cases and build the same key.
      const before = small.get(key)!;
      const { count, list } = await read(c.account, c.path);
      // Equal counts prove nothing for a list that stayed as long as it was, so the growth is
      // checked first.
      assert.ok(list.length > before.length, `${key}: the list grew (${before.length} to ${list.length})`);
      table.push(`${key}: ${before.count} and ${count} statements for ${before.length} and ${list.length} records`);
      // Zero before and zero after would be equal too, but would mean that the reads went past the
      // wrapped `prepare`.
      assert.ok(count > 0, `${key}: its statements are counted`);
      // A list that ran one statement per record would fail here: 12 more records would bring 12
      // more statements.
      assert.equal(count, before.count, `${key}: ${before.count} statements for ${before.length} records, ${count} for ${list.length}`);
    }
    // Reached only when every case has passed, since a failed assertion ends the test.
    for (const line of table) context.diagnostic(line);
  });

  it('answers each listed record as that viewer reads it on its own (as GET of the record and its events do)', async () => {
    // Given the origin the server is reached at, so that addresses built from it can equal those
    // in the responses.
    const data = dataContext(t.api.db, t.config.apiOrigin || `http://localhost:${t.api.port}`);
    for (const route of ROUTES) {
      for (const account of route.accounts) {
        const viewer = t.api.db.prepare('SELECT * FROM users WHERE id = ?').get(t.userId(account)) as UserRow;
        const { list } = await read(account, route.path);
        // An empty list would skip the loop below and pass without comparing anything.
        assert.ok(list.length > 0, `${account} ${route.path} lists records`);
        for (const record of list) {
          // The round trip through JSON gives the view the form it has in a response. Without it a
          // field that is `undefined` would count as a difference, as the strict `deepEqual` tells
          // it from an absent one.
          const single = JSON.parse(JSON.stringify(viewOf(data, route.channel!, record.id, viewer)));
          assert.deepEqual(record, single, `${account} ${route.path}: record ${record.id}`);
        }
      }
    }
  });

  it('reads the results and a buyer\'s own answers of a questionnaire in a fixed number of statements', async () => {
    // Taken from an answer that exists, so the first measurement already has results to read.
    const questionnaire = t.api.db.prepare('SELECT questionnaire_id FROM question_answers ORDER BY id LIMIT 1').pluck().get() as number;
    assert.ok(questionnaire, 'the demo has answers');
    const path = `questionanswers?questionnaire=${questionnaire}`;
    // The two requests run one after the other. Side by side, each would replace `prepare` over
    // the other and the counts would mix.
    const counts = async () => ({
      supervisor: (await statementsOf(t.api.db, () => t.call('supervisor', 'GET', path))).count,
      buyer: (await statementsOf(t.api.db, () => t.call('buyer', 'GET', path))).count,
    });
    const first = await counts();
    const at = now();
    // The new answers go under a task that already has answers to this questionnaire.
    const task = t.api.db.prepare('SELECT task_id FROM question_answers WHERE questionnaire_id = ? LIMIT 1').pluck().get(questionnaire) as number;
    const questions = t.api.db.prepare('SELECT question_id FROM questionnaire_questions WHERE questionnaire_id = ?').pluck().all(questionnaire) as number[];
    for (const account of ['buyer', 'partner', 'buyer2'] as const) {
      for (const question of questions) {
        // `OR IGNORE` passes over an answer the account already has for the same questionnaire,
        // question and task. The value is JSON text, hence the double quotes inside the single
        // ones.
        t.api.db
          .prepare(
            `INSERT OR IGNORE INTO question_answers (questionnaire_id, question_id, task_id, user_id, answer, anonymous, created_at, updated_at)
             VALUES (?, ?, ?, ?, '"yes"', 0, ?, ?)`,
          )
          .run(questionnaire, question, task, t.userId(account), at, at);
      }
    }
    assert.deepEqual(await counts(), first);
  });
});
