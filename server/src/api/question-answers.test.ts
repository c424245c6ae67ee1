/*
 * Tests the answers buyers give to questionnaires: that each is kept once per questionnaire,
 * question, task and user, who may see or change it, and which values fit its question. The first
 * suite works over HTTP and the socket on one seeded server. Its tests leave their rows behind, so
 * each sends a task of its own and finds its answers by task, id or text. The second suite turns a
 * database file back to schema version 2 and checks what opening it again does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { removeDir, testConfig } from '../test-support.ts';
import { memoryDatabase, openDatabase } from './db/database.ts';
import { seed } from './seed/seed.ts';
import {
  openSocket,
  startTestApi,
  whenConnected,
  type AccountKey,
  type Parsed,
  type TestApi,
} from './testing.ts';

/**
 * The seeded questionnaire 1 holds question 1 (open), 2 (rating) and 3 (multiple choice:
 * "Mat wit", "Eiken", "Antraciet"); Eva gave the answers 1 to 3 under her name.
 */
describe('question answers', () => {
  let t: TestApi;
  let bram: number;
  let eva: number;

  before(async () => {
    t = await startTestApi();
    [bram, eva] = [t.userId('buyer'), t.userId('buyer2')];
  });
  after(() => t.close());

  // Sends `receivers` a task that hands out `questionnaire`, and returns the task's id, under
  // which the answers are then posted. The kind of task and the item it points to go in
  // `tasktype_id` and `tasktype_item`.
  const questionnaireTask = async (questionnaire: number, receivers: number[]): Promise<number> => {
    const sent = await t.call('supervisor', 'POST', 'tasks', {
      title: `Enquête ${questionnaire}`,
      message: 'Graag invullen',
      tasktype_id: 2,
      tasktype_item: questionnaire,
      closing_date: '2031-06-01',
      receivers,
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    return sent.body.data.id;
  };
  // The results as staff read them: an object with one entry per answered question, `q1` for
  // question 1, holding its answers, their count and the totals per value. A question without
  // answers has no entry.
  const results = async (questionnaire: number): Promise<Parsed> => {
    const answer = await t.call(
      'supervisor',
      'GET',
      `questionanswers?questionnaire=${questionnaire}`,
    );
    assert.equal(answer.status, 200);
    return answer.body.data;
  };
  // Filtered on the task, because an account may have answered the same questionnaire under
  // another task as well.
  const own = async (account: AccountKey, questionnaire: number, task: number): Promise<Parsed[]> =>
    (
      await t.call(account, 'GET', `questionanswers?questionnaire=${questionnaire}`)
    ).body.data.filter((answer: Parsed) => answer.task_id === task);
  // Reads past the API, with `answer` as the JSON text it is stored as. `updated_at` is included
  // so that a write leaving the answer itself alike can still show.
  const stored = (id: number) =>
    t.api.db
      .prepare('SELECT answer, anonymous, updated_at FROM question_answers WHERE id = ?')
      .get(id);

  it('keeps the answers of each questionnaire apart when a task hands out another one', async () => {
    // Questions 1 and 2 are shared with the seeded questionnaire, so only the questionnaire's id
    // can keep the two sets of answers apart.
    const second = (
      await t.call('supervisor', 'POST', 'questionnaires', {
        title: 'Tweede enquête',
        questions: [1, 2],
      })
    ).body.data.id;
    const task = await questionnaireTask(1, [bram]);
    // The task stays the same for every answer in this test, also after it has been given the
    // other questionnaire.
    const answer = (questionnaire: number, question: number, value: unknown, anonymous: boolean) =>
      t.call('buyer', 'POST', 'questionanswers/', {
        questionnaire_id: questionnaire,
        question_id: question,
        task_id: task,
        answer: value,
        anonymous,
      });
    const first = await answer(1, 1, 'Licht', false);
    assert.equal(first.status, 201);
    assert.equal((await answer(1, 2, 8, false)).status, 201);

    // The supervisor gives the task the second questionnaire, which shares questions 1 and 2.
    assert.equal(
      (await t.call('supervisor', 'PATCH', `tasks/${task}`, { tasktype_item: second })).status,
      200,
    );
    // Buyer, question and task are those of `first`, and only the questionnaire differs. A key
    // without the questionnaire would have overwritten 'Licht' and made it anonymous.
    const other = await answer(second, 1, 'Rust', true);
    assert.equal(other.status, 201, 'a new answer of the second questionnaire');
    assert.notEqual(other.body.data.id, first.body.data.id);
    // POST both creates and changes: the second one for the same key answers 200 with the id of
    // the first.
    const again = await answer(second, 1, 'Rust en ruimte', true);
    assert.deepEqual(
      [again.status, again.body.data.id],
      [200, other.body.data.id],
      'changed within its questionnaire',
    );

    // Neither the new text nor its anonymity may have reached the answers given before.
    assert.deepEqual(
      (await own('buyer', 1, task)).map((a) => [a.question_id, a.answer, a.anonymous]),
      [
        [1, 'Licht', false],
        [2, 8, false],
      ],
      'the first questionnaire keeps its answers',
    );
    assert.deepEqual(
      (await own('buyer', second, task)).map((a) => [a.question_id, a.answer, a.anonymous]),
      [[1, 'Rust en ruimte', true]],
    );
    const firstResults = await results(1);
    // Found by its text, since the results also hold the seeded answers and carry no task for
    // anonymous ones.
    const named = firstResults.q1.answers.find((a: Parsed) => a.answer === 'Licht');
    assert.equal(named?.user?.firstname, 'Bram', "Bram's named answer stays named");
    assert.ok(!firstResults.q1.answers.some((a: Parsed) => a.answer === 'Rust en ruimte'));
    const secondResults = await results(second);
    // Question 1 was posted twice but counts once, as the second post changed the first. A total's
    // key is 'a:' followed by the answer.
    assert.equal(secondResults.q1.count, 1);
    assert.deepEqual(secondResults.q1.totals, { 'a:Rust en ruimte': { count: 1 } });
    assert.equal(secondResults.q2, undefined, 'no rating given for the second questionnaire');
  });

  it('shows staff an anonymous answer with nothing that leads to the buyer, in the results, one by one and in events', async () => {
    const task = await questionnaireTask(1, [bram]);
    // Both sockets are open before the answer is posted, so that each receives the event of that
    // one answer as its own viewer may see it.
    const supervisorSocket = await openSocket(t.api, {
      api_token: await t.token('supervisor'),
      from: 'client',
    });
    const buyerSocket = await openSocket(t.api, {
      api_token: await t.token('buyer'),
      from: 'client',
    });
    try {
      await whenConnected(t.api, t.userId('supervisor'));
      await whenConnected(t.api, bram);
      const posted = await t.call('buyer', 'POST', 'questionanswers/', {
        questionnaire_id: 1,
        question_id: 1,
        task_id: task,
        answer: 'Een rustige straat',
        anonymous: true,
      });
      assert.equal(posted.status, 201);
      const id = posted.body.data.id;
      // The complete set of fields staff may get: `deepEqual` fails on any extra one. Task and
      // date are left out, and with reason: a task with a single receiver, as here, would give the
      // buyer away.
      const hidden = {
        id,
        questionnaire_id: 1,
        question_id: 1,
        answer: 'Een rustige straat',
        anonymous: true,
        user: null,
        project: null,
      };
      // Picks out this one answer, as other events may pass over the same sockets.
      const ofAnswer = (event: { channel: string; data: Parsed }) =>
        event.channel === 'questionanswers' && event.data.id === id;

      assert.deepEqual((await supervisorSocket.next(ofAnswer)).data, hidden, 'the event to staff');
      // A single answer is the body itself, without the `data` envelope that the list has.
      assert.deepEqual((await t.call('supervisor', 'GET', `questionanswers/${id}`)).body, hidden);
      const all = await results(1);
      assert.deepEqual(
        all.q1.answers.find((a: Parsed) => a.id === id),
        hidden,
        'in the results',
      );
      // Goes through the answers of every question, so the rule is checked on the seeded answers
      // and those of earlier tests as well.
      for (const answer of Object.values(all).flatMap(
        (entry: Parsed) => entry.answers as Parsed[],
      )) {
        // Only the field names are compared here, because the values differ from answer to answer.
        if (answer.anonymous)
          assert.deepEqual(Object.keys(answer).sort(), Object.keys(hidden).sort());
        else assert.ok(answer.updated_at && answer.user, 'named answers keep their date and buyer');
      }

      // The buyer's own answer keeps its task, which the answering modal matches on.
      const buyerEvent = (await buyerSocket.next(ofAnswer)).data;
      assert.equal(buyerEvent.task_id, task);
      assert.equal((await t.call('buyer', 'GET', `questionanswers/${id}`)).body.task_id, task);
      assert.deepEqual(
        (await own('buyer', 1, task)).map((a) => [a.id, a.task_id, a.anonymous]),
        [[id, task, true]],
      );

      // A named answer reads as before, to staff too.
      const named = (await t.call('supervisor', 'GET', 'questionanswers/1')).body;
      // The task is compared with the stored one and not with a fixed number, so the test does not
      // depend on which id the seed gave it.
      assert.deepEqual(
        [named.task_id, named.anonymous, typeof named.updated_at],
        [
          (
            t.api.db.prepare('SELECT task_id FROM question_answers WHERE id = 1').get() as {
              task_id: number;
            }
          ).task_id,
          false,
          'string',
        ],
      );
    } finally {
      supervisorSocket.close();
      buyerSocket.close();
    }
  });

  it('lets only the owner change an answer: staff and other buyers get 403 and nothing changes', async () => {
    const task = await questionnaireTask(1, [bram]);
    const posted = await t.call('buyer', 'POST', 'questionanswers/', {
      questionnaire_id: 1,
      question_id: 1,
      task_id: task,
      answer: 'Mijn geheim',
      anonymous: true,
    });
    const id = posted.body.data.id;
    // This one is Eva's and carries her name, which shows that staff are refused for not being the
    // owner and not because an answer is anonymous.
    const evasAnswer = 1;
    // Each case holds the account, the answer, the body and the expected status. Lifting only the
    // anonymity is tried too, since that would reveal the buyer. The owner's change comes last,
    // being the only one that alters a row.
    const cases: [AccountKey, number, unknown, number][] = [
      ['supervisor', id, { anonymous: false }, 403],
      ['supervisor', id, { answer: 'Herschreven' }, 403],
      ['supervisor2', id, { id, anonymous: 0, answer: 'Herschreven' }, 403],
      ['buyer2', id, { anonymous: false }, 403],
      ['supervisor', evasAnswer, { answer: 'Herschreven' }, 403],
      ['buyer', id, { id, anonymous: true, answer: 'Mijn tweede geheim' }, 200],
    ];
    for (const [account, answer, body, status] of cases) {
      // Read anew for each case, so a change is reported at the attempt that made it.
      const before = stored(answer);
      const res = await t.call(account, 'PATCH', `questionanswers/${answer}`, body);
      assert.equal(res.status, status, `${account} ${JSON.stringify(body)}`);
      if (status === 403) assert.deepEqual(stored(answer), before, `${account} changed nothing`);
    }
    // The first shows that the owner's change was written, the second that Eva's answer is
    // untouched. The inner double quotes belong to the stored JSON.
    assert.deepEqual(
      [
        (stored(id) as { answer: string }).answer,
        (stored(evasAnswer) as { answer: string }).answer,
      ],
      ['"Mijn tweede geheim"', '"Veel daglicht en een tuin op het zuiden."'],
    );
    // The change came from the owner with `anonymous` still true, so staff must still see no buyer
    // or project.
    const hidden = (await results(1)).q1.answers.find((a: Parsed) => a.id === id);
    assert.deepEqual([hidden.anonymous, hidden.user, hidden.project], [true, null, null]);
  });

  it('takes only answers that fit their question, through POST and PATCH alike', async () => {
    const task = await questionnaireTask(1, [bram]);
    // The ids of the seeded questions, named for their kind.
    const [OPEN, RATING, MULTIPLE] = [1, 2, 3];
    // Each case holds the question, the value and whether it fits. A rating is a whole number from
    // 1 to 10, also as text: '7' fits, '7.5' and '0' do not. A multiple choice takes the exact
    // text of an option, so 'eiken' fails on its first letter and 2 is not read as a position.
    // Null and '' fit every kind, which lets a buyer leave a question blank.
    const cases: [number, unknown, boolean][] = [
      [RATING, 999, false],
      [RATING, -1, false],
      [RATING, 'abc', false],
      [RATING, 7.5, false],
      [RATING, '7.5', false],
      [RATING, 0, false],
      [RATING, '0', false],
      [RATING, 11, false],
      [RATING, '7', true],
      [RATING, 7, true],
      [RATING, 10, true],
      [RATING, '10', true],
      [RATING, 1, true],
      [RATING, null, true],
      [RATING, '', true],
      [MULTIPLE, 'Beton', false],
      [MULTIPLE, 'eiken', false],
      [MULTIPLE, 2, false],
      [MULTIPLE, 'Eiken', true],
      [MULTIPLE, 'Mat wit', true],
      [MULTIPLE, null, true],
      [MULTIPLE, '', true],
      [OPEN, 'Veel licht, en 7 van de 10 dagen zon.', true],
      [OPEN, null, true],
      [OPEN, '', true],
    ];
    // Maps each question to the id of its answer, filled by the first accepted POST.
    const ids = new Map<number, number>();
    // POST has to go first, as it creates the answers that the PATCH round changes. After the
    // first accepted value for a question, later posts change that same answer.
    for (const method of ['POST', 'PATCH'] as const) {
      for (const [question, value, fits] of cases) {
        const body = {
          questionnaire_id: 1,
          question_id: question,
          task_id: task,
          answer: value,
          anonymous: false,
        };
        const known = ids.get(question);
        if (method === 'PATCH' && known === undefined)
          assert.fail(`question ${question} has no answer yet`);
        // In the POST round the refused values precede the first accepted one of their question,
        // so there is no row to compare yet. In the PATCH round there is one for every case.
        const before = known === undefined ? undefined : stored(known);
        const res =
          method === 'POST'
            ? await t.call('buyer', 'POST', 'questionanswers/', body)
            : await t.call('buyer', 'PATCH', `questionanswers/${known}`, { ...body, id: known });
        const label = `${method} question ${question}: ${JSON.stringify(value)}`;
        if (fits) {
          // 201 is for the post that creates the answer, 200 for later posts and for changes.
          assert.ok([200, 201].includes(res.status), `${label} answered ${res.status}`);
          // The value comes back as it was sent, type included: '7' stays text and 7 a number.
          assert.deepEqual(res.body.data.answer, value, label);
          ids.set(question, res.body.data.id);
        } else {
          assert.equal(res.status, 400, label);
          assert.match(res.body.message, /\banswer\b/, label);
          if (known !== undefined)
            assert.deepEqual(stored(known), before, `${label} changed nothing`);
        }
      }
    }
    // A last look at the other end: even if a refusal was answered properly, its value must not
    // turn up in the totals.
    const counted = await results(1);
    for (const key of ['a:999', 'a:-1', 'a:abc', 'a:7.5', 'a:0', 'a:Beton'])
      assert.ok(
        !(key in counted.q2.totals) && !(key in counted.q3.totals),
        `${key} is not counted`,
      );
  });

  it('never checks a stored answer again: an option renamed later keeps its answers', async () => {
    // A question made for this test, so that renaming an option leaves the seeded multiple choice
    // alone.
    const question = (
      await t.call('supervisor', 'POST', 'questions', {
        question: 'Welke kleur krijgt de voordeur?',
        question_type: 2,
        question_options: [{ answer: 'Rood' }, { answer: 'Blauw' }],
      })
    ).body.data.id;
    const questionnaire = (
      await t.call('supervisor', 'POST', 'questionnaires', {
        title: 'Voordeur',
        questions: [question],
      })
    ).body.data.id;
    // Eva receives the task too but does not answer yet: she serves below as the buyer without an
    // earlier 'Rood'.
    const task = await questionnaireTask(questionnaire, [bram, eva]);
    const body = {
      questionnaire_id: questionnaire,
      question_id: question,
      task_id: task,
      anonymous: false,
    };
    const given = await t.call('buyer', 'POST', 'questionanswers/', { ...body, answer: 'Rood' });
    assert.equal(given.status, 201);
    const id = given.body.data.id;

    // The options are sent as a complete list, after which 'Rood' is no longer among them.
    const renamed = await t.call('supervisor', 'PATCH', `questions/${question}`, {
      question_options: [{ answer: 'Donkerrood' }, { answer: 'Blauw' }],
    });
    assert.equal(renamed.status, 200);
    // Still counted under the text that was given, not under the option's new name.
    assert.deepEqual((await results(questionnaire))[`q${question}`].totals, {
      'a:Rood': { count: 1 },
    });
    assert.equal((await t.call('buyer', 'GET', `questionanswers/${id}`)).body.answer, 'Rood');
    // Sent again unchanged, with only the anonymity changed, the stored answer stays.
    const kept = await t.call('buyer', 'PATCH', `questionanswers/${id}`, {
      ...body,
      id,
      answer: 'Rood',
      anonymous: true,
    });
    assert.deepEqual(
      [kept.status, kept.body.data.answer, kept.body.data.anonymous],
      [200, 'Rood', true],
    );

    // The order matters. Eva has no 'Rood' stored, so it is checked against the present options
    // and refused, while 'Donkerrood' creates her answer. Bram then moves to 'Blauw', and from
    // there cannot return: 'Rood' no longer equals what is stored, so it is checked as a new value
    // and gets 400.
    const cases: [AccountKey, unknown, number][] = [
      ['buyer2', 'Rood', 400],
      ['buyer2', 'Donkerrood', 201],
      ['buyer', 'Blauw', 200],
      ['buyer', 'Rood', 400],
    ];
    for (const [account, answer, status] of cases)
      assert.equal(
        (await t.call(account, 'POST', 'questionanswers/', { ...body, answer })).status,
        status,
        `${account} ${answer}`,
      );
  });
});

describe('question answers in a database of schema version 2', () => {
  it('are kept when the file is brought up to date, one per questionnaire, question, task and user', () => {
    // The test needs a real file, because it is closed and opened again. The outer `finally`
    // removes its folder.
    const folder = testConfig().dataDir;
    try {
      // Made with the current schema and filled first, then turned back by exchanging the index
      // and lowering the version number.
      const made = openDatabase(folder).db;
      seed(made, folder);
      // The file as version 2 left it: at most one answer per question, task and user.
      made.exec(`
        DROP INDEX question_answers_one_per_task;
        CREATE UNIQUE INDEX question_answers_one_per_task ON question_answers (question_id, task_id, user_id);
        PRAGMA user_version = 2;
      `);
      // The narrower index could be built because no seeded answers share question, task and user.
      // The rows are read here to be compared in full after the upgrade.
      const answers = made.prepare('SELECT * FROM question_answers ORDER BY id').all();
      assert.ok(answers.length > 0, 'the seed gave answers');
      // Closed first, so that the next opening starts from the file alone.
      made.close();

      // Opening the folder again is all it takes: the upgrade happens inside `openDatabase`.
      const { db, created } = openDatabase(folder);
      try {
        // The file must be recognised as an existing one, not set up as new.
        assert.equal(created, false);
        assert.equal(db.pragma('user_version', { simple: true }), 3);
        assert.deepEqual(db.prepare('SELECT * FROM question_answers ORDER BY id').all(), answers);
        // `index_info` lists the columns in the order of the index, so their order is checked
        // along with their names.
        assert.deepEqual(
          (db.pragma('index_info(question_answers_one_per_task)') as { name: string }[]).map(
            (c) => c.name,
          ),
          ['questionnaire_id', 'question_id', 'task_id', 'user_id'],
        );
        // An existing answer lends its question, task and user, so the inserts below differ from
        // it in the questionnaire alone.
        const first = answers[0] as Record<string, unknown>;
        const other = db
          .prepare(
            "INSERT INTO questionnaires (title, created_at, updated_at) VALUES ('Ander', '2030-01-01', '2030-01-01')",
          )
          .run().lastInsertRowid;
        const insert = db.prepare(
          `INSERT INTO question_answers (questionnaire_id, question_id, task_id, user_id, answer, anonymous, created_at, updated_at)
           VALUES (?, ?, ?, ?, '"x"', 0, '2030-01-01', '2030-01-01')`,
        );
        const key = [first.question_id, first.task_id, first.user_id];
        // The index of version 2 would refuse this row, as question, task and user are already
        // taken. With the questionnaire in the key it is accepted.
        insert.run(other, ...key);
        // The same three under the answer's own questionnaire still collide, so the index became
        // wider but did not lose its uniqueness.
        assert.throws(
          () => insert.run(first.questionnaire_id, ...key),
          /UNIQUE/,
          'still one per questionnaire',
        );
        // SQLite keeps the text of the statement that made an index. Comparing it means that the
        // upgrade and the schema of a new database must word the index alike.
        const index = (on: Database.Database) =>
          on
            .prepare("SELECT sql FROM sqlite_master WHERE name = 'question_answers_one_per_task'")
            .get();
        assert.deepEqual(index(db), index(memoryDatabase()), 'the index a new database has');
      } finally {
        // Closed before the outer `finally` deletes the folder, as some systems refuse to remove a
        // file that is open.
        db.close();
      }
    } finally {
      removeDir(folder);
    }
  });
});
