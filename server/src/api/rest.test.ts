/*
 * Drives the REST API over HTTP as several accounts and checks statuses and answer bodies, and in
 * places the database rows and stored files behind them. One test server, started before the first
 * test and closed after the last, serves the whole suite, and its data is not reset in between.
 * The tests therefore depend on their order: records that one changes or adds are met again by
 * later ones, and several expected counts and lists hold only at that point of the run. Each call
 * returns a status with a parsed body, which the strict assertions compare without converting
 * types.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { dataUrl, pdf, png, startTestApi, type TestApi } from './testing.ts';

describe('REST channels', () => {
  // Filled in by the hook below, so these have values only while a test runs. Code placed directly
  // in a describe callback, such as a table of cases, runs before the hook and would still see
  // undefined; that is why the tables using these ids are built inside the tests.
  let t: TestApi;
  let bram: number;
  let eva: number;
  let sanne: number;
  before(async () => {
    t = await startTestApi();
    // The ids are looked up by account rather than written as numbers, so the tests do not depend
    // on the order in which the test data creates its users.
    [bram, eva, sanne] = [t.userId('buyer'), t.userId('buyer2'), t.userId('supervisor')];
  });
  after(() => t.close());

  it('answers lists under data, and single records bare or under data per channel', async () => {
    // Each row holds the list call, the channel that serves a single record, and whether that
    // record comes bare. The first two differ for notifications, where the list takes a route in
    // its query but the single record is asked for by id alone.
    const channels: [string, string, boolean][] = [
      ['messages', 'messages', false],
      ['chatrooms', 'chatrooms', false],
      ['documents', 'documents', false],
      ['faqs', 'faqs', false],
      ['housetypes', 'housetypes', false],
      ['notifications?route=notifications', 'notifications', true],
      ['plots', 'plots', true],
      ['projects', 'projects', false],
      ['questionnaires', 'questionnaires', false],
      ['questions', 'questions', false],
      ['tasks', 'tasks', true],
      ['users', 'users', true],
    ];
    for (const [list, channel, bare] of channels) {
      const all = await t.call('supervisor', 'GET', list);
      assert.equal(all.status, 200, list);
      assert.ok(Array.isArray(all.body.data) && all.body.data.length > 0, list);
      // The single record is asked for with an id from the list itself, so no id is fixed here.
      // This needs at least one record in each list, which the length check above makes sure of
      // before the first one is read.
      const first = all.body.data[0];
      const one = await t.call('supervisor', 'GET', `${channel}/${first.id}`);
      assert.equal(one.status, 200, channel);
      const record = bare ? one.body : one.body.data;
      assert.equal(record.id, first.id, channel);
      // A bare answer must not have a data key as well, or a client that unwraps data whenever it
      // is present would read the wrong object.
      if (bare) assert.ok(!('data' in one.body), `${channel} answers the bare record`);
    }
    // Checked apart from the table because a supervisor gets results grouped by question from this
    // call, not an array. A buyer gets a plain list, and its single record comes bare.
    const answer = await t.call('buyer2', 'GET', 'questionanswers?questionnaire=1');
    assert.ok(Array.isArray(answer.body.data));
    const single = await t.call('buyer2', 'GET', `questionanswers/${answer.body.data[0].id}`);
    assert.equal(single.body.id, answer.body.data[0].id);
    assert.equal(single.body.questionnaire_id, 1);
  });

  it('takes the POSTs the app sends with a final slash, and the same without it', async () => {
    const roomOfBram = (await t.call('buyer', 'GET', 'chatrooms')).body.data[0].id;
    // Each row is expected to answer 201, so each must really create something. The chat room row
    // works because these two do not share a room yet; for a pair that does, the same call answers
    // 200 with the existing room.
    const posts: [string, string, unknown][] = [
      ['supervisor', 'faqs/', { title: 'Is er parkeerruimte?', message: 'Ja, bij elke woning.' }],
      ['supervisor', 'faqs', { title: 'Zonder slash', message: 'Ook goed.' }],
      [
        'supervisor',
        'notifications/',
        { title: 'Kijkdag', message: 'Zaterdag open huis.', receivers: [bram] },
      ],
      [
        'supervisor',
        'messages/',
        { text: 'Hallo Bram', chatroom_id: roomOfBram, sender_id: sanne },
      ],
      [
        'buyer',
        'documents/',
        { name: 'Offerte keuken.pdf', content: dataUrl('%PDF-1.4 keuken'), attachTo: null },
      ],
      [
        'buyer',
        'questionanswers/',
        { questionnaire_id: 1, question_id: 1, task_id: 4, answer: 'Licht', anonymous: false },
      ],
      ['supervisor2', 'chatrooms/', { with_user: bram }],
    ];
    for (const [account, pathname, body] of posts) {
      // The table widens the account to string, while the call accepts only known account names.
      // The cast satisfies the compiler and changes nothing at run time: each row still acts as
      // its own account.
      const res = await t.call(account as 'buyer', 'POST', pathname, body);
      assert.equal(res.status, 201, `${pathname}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.data.id, 'number', pathname);
    }
    // This title stays in the database for the rest of the run. The validation test near the end
    // reads it back to prove that a refused PATCH left the record alone, so a change to the text
    // here has to be made there too.
    const patched = await t.call('supervisor', 'PATCH', 'faqs/1/', {
      title: 'Sleutel?',
      message: 'Bij oplevering.',
    });
    assert.equal(patched.status, 200);
    assert.equal(patched.body.data.title, 'Sleutel?');
  });

  describe('special calls', () => {
    it('opens a chat room with a buyer or with the own supervisor, reusing a room the two share', async () => {
      const first = await t.call('supervisor2', 'POST', 'chatrooms/', { with_user: eva });
      assert.equal(first.status, 200, 'Ruben and Eva already share a room');
      // Counted after the first call, which reused a room. Of the three successful calls that
      // follow, only the supervisor's first one opens a room, hence the single extra room expected
      // at the end.
      const rooms = t.count('chatrooms');
      const created = await t.call('supervisor', 'POST', 'chatrooms/', { with_user: eva });
      assert.equal(created.status, 201);
      // The default sort compares numbers as text, so 10 comes before 9. That does no harm here
      // because both sides are sorted the same way, and only the membership matters, not the
      // order.
      assert.deepEqual(
        created.body.data.members.map((m: { id: number }) => m.id).sort(),
        [sanne, eva].sort(),
      );
      assert.equal(created.body.data.unread_messages, 0);
      const again = await t.call('supervisor', 'POST', 'chatrooms', { with_user: eva });
      assert.equal(again.body.data.id, created.body.data.id);
      // The buyer names no user, only that their supervisor is wanted. The 200 shows that the room
      // the two already have is found, and the member check shows that it is with the right
      // supervisor.
      const own = await t.call('buyer', 'POST', 'chatrooms/', { with_supervisor: true });
      assert.equal(own.status, 200);
      assert.ok(own.body.data.members.some((m: { id: number }) => m.id === sanne));
      assert.equal(t.count('chatrooms'), rooms + 1);
      assert.equal((await t.call('supervisor', 'POST', 'chatrooms/', {})).status, 400);
      assert.equal(
        (await t.call('supervisor', 'POST', 'chatrooms/', { with_user: 99999 })).status,
        400,
      );
    });

    it('copies a plot with the next free numbers of its project, 1 to 50 at a time', async () => {
      const plots = t.count('plots');
      // The bounds are probed just outside, with 0 and 51, next to a word, a fraction and null.
      // The plot count is compared after the loop, so a refusal that had already copied something
      // would show.
      for (const amount of [0, 51, 'x', 2.5, null]) {
        const res = await t.call('supervisor', 'POST', 'plots/3/copy', { amount });
        assert.equal(res.status, 400, String(amount));
      }
      assert.equal(t.count('plots'), plots);
      // The amount is sent as text on purpose: '2' must be taken as the number 2 and give two
      // copies, while 'x' above is refused.
      const res = await t.call('supervisor', 'POST', 'plots/3/copy', { amount: '2' });
      assert.equal(res.status, 201);
      // Plot numbers are text, and the copies carry on from those project 1 has at this moment. A
      // test that adds a plot to that project earlier in the run may shift the expected '7' and
      // '8'.
      assert.deepEqual(
        res.body.data.map((p: { number: string }) => p.number),
        ['7', '8'],
      );
      assert.ok(
        res.body.data.every(
          (p: { project_id: number; housetype_id: number | null }) =>
            p.project_id === 1 && p.housetype_id !== null,
        ),
      );
      assert.equal(t.count('plots'), plots + 2);
    });

    it('records welcome mails instead of sending them', async () => {
      const res = await t.call('supervisor', 'POST', 'users/sendmail', { receivers: [eva, bram] });
      assert.deepEqual(res, { status: 200, body: { data: { sent: 2 } } });
      // An exact count, so no earlier test may record a mail. The same 2 is expected again after
      // the refused call, whose list mixes a known user with an unknown one: the list is refused
      // as a whole, not recorded for the part that fits.
      assert.equal(t.count('sent_mails'), 2);
      const bad = await t.call('supervisor', 'POST', 'users/sendmail', { receivers: [eva, 99999] });
      assert.equal(bad.status, 400);
      assert.equal(t.count('sent_mails'), 2, 'nothing recorded for a list with an unknown user');
    });

    it("tells a recipient's tick (supervisors) from a buyer completing their own task", async () => {
      const task = (await t.call('buyer', 'GET', 'tasks/1')).body;
      assert.equal(task.completed, false);
      assert.equal(typeof task.days_left, 'number');
      // The buyer sends the whole task back with completed set and names no user, so the tick goes
      // to the caller. The supervisor's form further down instead names the recipient in user_id
      // and sends 1 or 0.
      const done = await t.call('buyer', 'PATCH', 'tasks/1', { ...task, completed: true });
      assert.equal(done.status, 200);
      assert.equal(done.body.data.completed, true);
      assert.equal(
        (await t.call('buyer2', 'GET', 'tasks/1')).body.completed,
        false,
        'the other recipient is untouched',
      );
      // Staff see one entry per recipient, each with its own tick, where a buyer sees a single
      // completed flag. After the call above, only the first recipient's tick may be set.
      const staff = (await t.call('supervisor', 'GET', 'tasks/1')).body;
      assert.deepEqual(
        staff.users.map((u: { id: number; pivot: { completed: boolean } }) => [
          u.id,
          u.pivot.completed,
        ]),
        [
          [bram, true],
          [eva, false],
          [t.userId('partner'), false],
        ],
      );
      // The notification that sent the task no longer counts as open.
      const own = (await t.call('buyer', 'GET', 'user/notifications')).body.data;
      assert.equal(
        own.find((n: { params?: { task_id?: number } }) => n.params?.task_id === 1)?.completed,
        true,
      );

      assert.equal(
        (await t.call('supervisor', 'PATCH', 'tasks/1', { user_id: eva, completed: 1 })).status,
        200,
      );
      assert.equal((await t.call('buyer2', 'GET', 'tasks/1')).body.completed, true);
      // Taking the tick away goes through the same call with 0, and the recipient's own view must
      // follow both ways.
      await t.call('supervisor', 'PATCH', 'tasks/1', { user_id: eva, completed: 0 });
      assert.equal((await t.call('buyer2', 'GET', 'tasks/1')).body.completed, false);
      // Naming a user is a supervisor's right: a buyer gets 403 even when the id is their own. The
      // next check differs in kind, since the caller has the right but the named user did not
      // receive the task, which makes it a 400.
      assert.equal(
        (await t.call('buyer', 'PATCH', 'tasks/1', { user_id: bram, completed: 0 })).status,
        403,
      );
      assert.equal(
        (await t.call('supervisor', 'PATCH', 'tasks/1', { user_id: sanne, completed: 1 })).status,
        400,
      );
    });

    it('creates a task for its receivers with a notification that points at it', async () => {
      // Seven days of 86,400,000 ms from now. By the time the task is read some milliseconds have
      // passed, so a remainder rounded down would give 6; the expected days_left of 7 holds only
      // if a part of a day still counts.
      const closing = new Date(Date.now() + 7 * 86_400_000).toISOString();
      // Task type 2 needs a questionnaire, named by tasktype_item. Without it the answer is 400.
      // With it, the same number comes back as questionnaire_id on the task and as task_item in
      // the notification's params.
      const noQuestionnaire = await t.call('supervisor', 'POST', 'tasks', {
        title: 'Enquête',
        message: 'Graag invullen',
        tasktype_id: 2,
        closing_date: closing,
        receivers: [{ id: eva }],
      });
      assert.equal(noQuestionnaire.status, 400);
      // Receivers may be objects with more fields than the id, as here, or plain ids, as in other
      // tests of this suite.
      const res = await t.call('supervisor', 'POST', 'tasks', {
        title: 'Nog een enquête',
        message: 'Graag invullen',
        tasktype_id: 2,
        tasktype_item: 1,
        closing_date: closing,
        receivers: [{ id: eva, firstname: 'Eva' }],
      });
      assert.equal(res.status, 201);
      const id = res.body.data.id;
      assert.equal(res.body.data.questionnaire_id, 1);
      const mine = (await t.call('buyer2', 'GET', `tasks/${id}`)).body;
      assert.deepEqual([mine.completed, mine.days_left], [false, 7]);
      const notes = (await t.call('buyer2', 'GET', 'user/notifications?read=false')).body.data;
      // The notification is found by the task id in its params, not by its place in the list,
      // since the same buyer has other unread ones. The last check of this test shows the other
      // side: a buyer who did not receive the task gets 403, not 404.
      const note = notes.find((n: { params?: { task_id?: number } }) => n.params?.task_id === id);
      assert.equal(note?.route, 'task-notification');
      assert.deepEqual(note?.params, { tasktype_id: 2, task_id: id, task_item: 1 });
      assert.equal((await t.call('buyer', 'GET', `tasks/${id}`)).status, 403);
    });

    it('gives supervisors the staff notification list and lets recipients mark their own copy', async () => {
      const staff = (await t.call('supervisor', 'GET', 'notifications?route=notifications')).body
        .data;
      const first = staff[0];
      // The staff form of a notification carries the archived flag and a read mark per recipient.
      // The recipient's form, checked below, has one read flag of its own and neither of those
      // keys.
      assert.ok(
        'archived' in first && Array.isArray(first.users) && 'read' in first.users[0].pivot,
      );
      const welcome = staff.find((n: { title: string }) => n.title.startsWith('Welkom'));
      const archived = await t.call('supervisor', 'PATCH', `notifications/${welcome.id}`, {
        ...welcome,
        archived: true,
      });
      assert.equal(archived.body.data.archived, true);
      const own = (await t.call('buyer2', 'GET', `notifications/${welcome.id}`)).body;
      assert.deepEqual([own.read, 'users' in own, 'archived' in own], [false, false, false]);
      // Sends the recipient's copy back with a read mark, plus two fields that are not theirs to
      // change. The call does not fail on those: the read mark is taken, the title stays, and the
      // supervisor's view afterwards shows that the archived flag has stayed too.
      const read = await t.call('buyer2', 'PATCH', `notifications/${welcome.id}`, {
        ...own,
        read: true,
        archived: false,
        title: 'Anders',
      });
      assert.deepEqual([read.body.data.read, read.body.data.title], [true, welcome.title]);
      const after = (await t.call('supervisor', 'GET', `notifications/${welcome.id}`)).body;
      assert.equal(after.archived, true, 'a buyer does not unarchive');
      assert.equal(after.users.find((u: { id: number }) => u.id === eva).pivot.read, true);
    });

    it("lists one room's messages and marks the caller's read flag", async () => {
      const rooms = (await t.call('supervisor', 'GET', 'chatrooms')).body.data;
      // Picked by its members rather than by id, because the supervisor has several rooms by now,
      // one of them opened by an earlier test.
      const room = rooms.find(
        (r: { members: { id: number }[] }) =>
          r.members.some((m) => m.id === bram) && r.members.some((m) => m.id === sanne),
      );
      const messages = (await t.call('buyer', 'GET', `messages?chatroom_id=${room.id}`)).body.data;
      assert.ok(
        messages.length &&
          messages.every((m: { chatroom_id: number }) => m.chatroom_id === room.id),
      );
      // The read marks are an object keyed by user id. JSON turns those keys into text, but
      // indexing with the number still works, as JavaScript converts it to the same key.
      const unread = messages.find(
        (m: { read: Record<string, boolean> }) => m.read[bram] === false,
      );
      // A number here, which hides the imported before hook inside this test. It is taken just
      // before the mark, so the room's unread count must drop by exactly one, however many
      // messages earlier tests added.
      const before = (await t.call('buyer', 'GET', `chatrooms/${room.id}`)).body.data
        .unread_messages;
      const marked = await t.call('buyer', 'PATCH', `messages/${unread.id}`, {
        ...unread,
        read: true,
      });
      assert.equal(marked.body.data.read[bram], true);
      assert.equal(
        (await t.call('buyer', 'GET', `chatrooms/${room.id}`)).body.data.unread_messages,
        before - 1,
      );
      // In a query, a malformed identifier is a 400 and an unknown one a 404. In a path both are a
      // 404, because there the value is part of the address of a record.
      assert.equal((await t.call('buyer', 'GET', 'messages?chatroom_id=abc')).status, 400);
      assert.equal((await t.call('buyer', 'GET', 'messages?chatroom_id=99999')).status, 404);
    });

    it("answers a buyer's own answers, and supervisors the results without the anonymous answers' names", async () => {
      const answer = {
        questionnaire_id: 1,
        question_id: 2,
        task_id: 4,
        answer: 7,
        anonymous: true,
      };
      const first = await t.call('buyer', 'POST', 'questionanswers/', answer);
      assert.equal(first.status, 201);
      // A second POST for the same question and task changes the stored answer instead of adding
      // one. It answers 200 with the first id, where the first POST gave 201.
      const second = await t.call('buyer', 'POST', 'questionanswers/', { ...answer, answer: 9 });
      assert.deepEqual(
        [second.status, second.body.data.id, second.body.data.answer],
        [200, first.body.data.id, 9],
        'the same answer, changed',
      );
      const patched = await t.call('buyer', 'PATCH', `questionanswers/${first.body.data.id}`, {
        ...answer,
        id: first.body.data.id,
        answer: 7,
      });
      assert.equal(patched.body.data.answer, 7);
      const own = (await t.call('buyer', 'GET', 'questionanswers?questionnaire=1')).body.data;
      // Holds because the buyer has so far answered this questionnaire for task 4 alone. The next
      // test answers it again for a new task, so it has to come after this one and filters its own
      // list by task.
      assert.ok(
        own.every((a: { task_id: number }) => a.task_id === 4) &&
          own.some((a: { question_id: number }) => a.question_id === 2),
      );
      const results = (await t.call('supervisor', 'GET', 'questionanswers?questionnaire=1')).body
        .data;
      assert.equal(results.q2.count, 2);
      // Totals are keyed by the answer given. The buyer's answer went from 7 to 9 and back to 7,
      // so it counts once under 'a:7' and 9 leaves no trace; 'a:8' is the other buyer's.
      assert.deepEqual(results.q2.totals, { 'a:8': { count: 1 }, 'a:7': { count: 1 } });
      // Relies on the order of the answers, the named one first and the anonymous one second.
      const [named, anonymous] = results.q2.answers;
      assert.deepEqual(named.user, {
        firstname: 'Eva',
        lastname: 'de Vries',
        plot: { number: '2' },
      });
      assert.equal(named.project.name, 'Buitenplaats Het Veenhof');
      assert.ok(named.updated_at);
      assert.deepEqual([anonymous.user, anonymous.project], [null, null]);
      // Nothing else in an anonymous answer tells who gave it.
      assert.equal(anonymous.anonymous, true);
      assert.ok(!('user_id' in anonymous), 'no user id');
      // Searches the whole answer as text, so a name in a nested or newly added field fails the
      // test too, not just one in the fields checked above.
      assert.doesNotMatch(JSON.stringify(anonymous), /Bram|Jansen|De Watertuinen/);
      assert.equal(
        (await t.call('buyer', 'POST', 'questionanswers/', { ...answer, question_id: 4 })).status,
        400,
        'not in the questionnaire',
      );
      // A supervisor's results belong to one questionnaire, so the call without one is refused
      // rather than answered for all of them.
      assert.equal((await t.call('supervisor', 'GET', 'questionanswers')).status, 400);
    });

    it('takes a questionnaire task through to the end as the app sends it: answers, task, notification', async () => {
      // A new task for a questionnaire the buyer has already answered. Its answers must start
      // afresh: the first POST per question below expects 201, although the same question may have
      // an answer under task 4.
      const sent = await t.call('supervisor', 'POST', 'tasks', {
        title: 'Uw woonwensen (vervolg)',
        message: 'Graag invullen',
        tasktype_id: 2,
        tasktype_item: 1,
        closing_date: '2031-03-01',
        receivers: [bram],
      });
      const taskId = sent.body.data.id;
      const questions = (await t.call('buyer', 'GET', 'questionnaires/1')).body.data.questions;
      // Turns a question type into the id of the first question of that type. The questionnaire
      // must hold types 0, 1 and 2; if one were missing, reading id from undefined would stop the
      // test here.
      const byType = (type: number) =>
        questions.find((q: { question_type: number }) => q.question_type === type).id;
      // Each answer as the modal saves it: first without an id (POST), then again without one, and
      // last with the id the first answer gave (PATCH).
      const cases: [string, number, unknown, unknown, unknown][] = [
        ['open', byType(0), 'Licht', 'Licht en ruimte', 'Licht, ruimte en een tuin'],
        ['rating', byType(1), 6, 8, 9],
        ['multiple', byType(2), 'Eiken', 'Mat wit', 'Antraciet'],
      ];
      for (const [kind, questionId, first, second, last] of cases) {
        const body = {
          questionnaire_id: 1,
          question_id: questionId,
          task_id: taskId,
          anonymous: false,
        };
        const created = await t.call('buyer', 'POST', 'questionanswers/', {
          ...body,
          answer: first,
        });
        // The strict comparison also guards the type of the value: the rating 6 must come back as
        // a number, not as '6', while the other two kinds stay text.
        assert.deepEqual([created.status, created.body.data.answer], [201, first], kind);
        const id = created.body.data.id;
        const again = await t.call('buyer', 'POST', 'questionanswers/', {
          ...body,
          answer: second,
        });
        assert.deepEqual(
          [again.status, again.body.data.id, again.body.data.answer],
          [200, id, second],
          kind,
        );
        const patched = await t.call('buyer', 'PATCH', `questionanswers/${id}`, {
          ...body,
          id,
          answer: last,
        });
        assert.deepEqual([patched.status, patched.body.data.answer], [200, last], kind);
      }
      const own = (
        await t.call('buyer', 'GET', 'questionanswers?questionnaire=1')
      ).body.data.filter((a: { task_id: number }) => a.task_id === taskId);
      // The empty places in the pattern skip the first two answers and keep the last. The list
      // must hold one entry per question in the order they were first answered, so the two changes
      // may neither add entries nor move them.
      assert.deepEqual(
        own.map((a: { question_id: number; answer: unknown }) => [a.question_id, a.answer]),
        cases.map(([, questionId, , , last]) => [questionId, last]),
        'one answer per question',
      );

      // Lists unread notifications, not uncompleted ones. Completing a task leaves its
      // notification in this list, and only the read mark takes it out.
      const openOnes = async () =>
        (await t.call('buyer', 'GET', 'user/notifications?read=false')).body.data;
      const ofTask = async () =>
        (await openOnes()).find(
          (n: { params?: { task_id?: number } }) => n.params?.task_id === taskId,
        );
      // The app holds the notification as it was before the task was completed.
      const held = await ofTask();
      const task = (await t.call('buyer', 'GET', `tasks/${taskId}`)).body;
      const done = await t.call('buyer', 'PATCH', `tasks/${taskId}`, { ...task, completed: true });
      assert.deepEqual([done.status, done.body.data.completed], [200, true]);
      assert.deepEqual(
        [(await ofTask()).completed, (await ofTask()).read],
        [true, false],
        'the task completes its notification',
      );
      // The copy sent here was fetched before the task was done and still says completed: false.
      // The server must take the read mark from it and ignore that old value, or reading a
      // notification would undo its completion.
      const read = await t.call('buyer', 'PATCH', `notifications/${held.id}`, {
        ...held,
        read: true,
      });
      assert.deepEqual(
        [read.status, read.body.data.read, read.body.data.completed],
        [200, true, true],
        'the read mark keeps the completion',
      );
      assert.ok(!(await openOnes()).some((n: { id: number }) => n.id === held.id));
      const undone = await t.call('buyer', 'PATCH', `tasks/${taskId}`, {
        ...task,
        completed: false,
      });
      assert.equal(undone.body.data.completed, false);
      // Fetched by id because the notification is read by now and no longer in the unread list
      // that the helpers above search.
      assert.equal(
        (await t.call('buyer', 'GET', `notifications/${held.id}`)).body.completed,
        false,
        'and follows the task back',
      );
    });

    it('lets a user change their own record through user/me, but not their role, blocking, project or plot', async () => {
      const me = (await t.call('buyer', 'GET', 'user/me')).body.data;
      assert.ok(!('internal_note' in me), "the staff's note is not shown to the buyer");
      // The whole record goes back as a form would send it, with fields added that only staff may
      // set. They are ignored rather than refused: the call succeeds and the name and city are
      // still saved.
      const res = await t.call('buyer', 'PATCH', 'user/me', {
        ...me,
        firstname: 'Bram-Jan',
        address: { ...me.address, city: 'Leusden' },
        is_supervisor: true,
        is_active: false,
        project_id: 2,
        plot_id: 8,
        internal_note: 'Zelf geschreven',
      });
      assert.equal(res.status, 200);
      // Read straight from the table, since the API does not show the buyer the internal note.
      // Here the flags are stored as 0 and 1, and the city from the nested address has a column of
      // its own.
      const row = t.api.db.prepare('SELECT * FROM users WHERE id = ?').get(bram) as Record<
        string,
        unknown
      >;
      assert.deepEqual(
        [
          row.firstname,
          row.city,
          row.is_supervisor,
          row.is_active,
          row.project_id,
          row.plot_id,
          row.internal_note,
        ],
        [
          'Bram-Jan',
          'Leusden',
          0,
          1,
          me.project_id,
          me.plot_id,
          'Voorkeur voor contact per e-mail.',
        ],
      );
      const taken = await t.call('buyer', 'PATCH', 'user/me', { email: 'BUYER2@dovrenal.test' });
      assert.deepEqual([taken.status, taken.body.message], [400, 'The email is already in use.']);
    });

    it("keeps the order of a questionnaire's questions and the options of a question", async () => {
      const question = await t.call('supervisor', 'POST', 'questions', {
        question: 'Welke vloer?',
        question_type: 2,
        order: 0,
        question_options: [{ answer: 'Eiken' }, { answer: 'Tegels' }],
      });
      assert.deepEqual(
        question.body.data.question_options.map((o: { answer: string }) => o.answer),
        ['Eiken', 'Tegels'],
      );
      assert.equal(
        (await t.call('supervisor', 'POST', 'questions', { question: 'Geen soort' })).status,
        400,
      );
      const questionnaire = (await t.call('supervisor', 'GET', 'questionnaires/1')).body.data;
      // The new question first, then the first two existing ones swapped, so the expected
      // positions are 0, 1 and 2. Questions not in the list must disappear from the questionnaire,
      // which is why this runs after the tests that answer them. The slice makes a copy, so
      // reversing it leaves the fetched questionnaire as it was.
      const order = [question.body.data, ...questionnaire.questions.slice(0, 2).reverse()];
      const saved = await t.call('supervisor', 'PATCH', 'questionnaires/1', {
        ...questionnaire,
        questions: order,
      });
      assert.deepEqual(
        saved.body.data.questions.map((q: { id: number; pivot: { order: number } }) => [
          q.id,
          q.pivot.order,
        ]),
        order.map((q, index) => [q.id, index]),
      );
      // Only a status is sent: a questionnaire may be saved before it has a title or questions,
      // and then answers an empty title and an empty list, not null.
      const empty = await t.call('supervisor', 'POST', 'questionnaires', { status: false });
      assert.deepEqual(
        [empty.status, empty.body.data.title, empty.body.data.questions],
        [201, '', []],
      );
    });
  });

  describe('files', () => {
    it('stores a data URL under a generated name and answers a StoredFile whose path serves the bytes', async () => {
      const bytes = Buffer.from('%PDF-1.4 plattegrond');
      // The folders in the given name must not count. Only the last part is kept as the display
      // name, and the file on disk gets a generated name of 32 hexadecimal digits with the
      // extension, so what the sender types never decides where it is written.
      const res = await t.call('supervisor', 'POST', 'documents/', {
        name: '../../etc/plattegrond.pdf',
        content: dataUrl(bytes),
        attachTo: [bram],
      });
      assert.equal(res.status, 201);
      const doc = res.body.data;
      assert.equal(doc.name, 'plattegrond.pdf');
      assert.deepEqual(
        [doc.content_type, doc.extension, doc.thumb, doc.sender_id],
        ['application/pdf', 'pdf', null, sanne],
      );
      assert.match(
        doc.path,
        new RegExp(`^${t.api.url}/storage/uploads/documents/[0-9a-f]{32}\\.pdf$`),
      );
      const file = await fetch(doc.path);
      assert.equal(file.headers.get('content-type'), 'application/pdf');
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), bytes);
      assert.deepEqual(
        (await t.call('buyer', 'GET', `documents/${doc.id}`)).body.data.members.map(
          (m: { id: number }) => m.id,
        ),
        [bram],
      );
    });

    it('keeps the avatar as a file, and removes it for "default-placeholder.png"', async () => {
      // Hides the imported png helper inside this test; here it is the raw bytes, compared below
      // with what the stored address serves.
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      const set = await t.call('buyer2', 'PATCH', 'user/me', {
        photo_url: dataUrl(png, 'image/png'),
      });
      const url = set.body.data.photo_url as string;
      assert.match(url, /\/storage\/uploads\/users\/[0-9a-f]{32}\.png$/);
      assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), png);
      // A client that saves the whole profile sends back the address it was given, not a data URL.
      // That must leave the picture in place, neither storing a new file nor refusing the value.
      const again = await t.call('buyer2', 'PATCH', 'user/me', { ...set.body.data });
      assert.equal(again.body.data.photo_url, url, 'the stored address keeps the picture');
      const removed = await t.call('buyer2', 'PATCH', 'user/me', {
        photo_url: 'default-placeholder.png',
      });
      assert.equal(removed.body.data.photo_url, null);
      assert.equal((await fetch(url)).status, 404, 'the old file is gone');
    });

    it("keeps a house type's pictures as the modal lists them: stored ones by id, new ones as data URLs", async () => {
      const picture = (label: string) => dataUrl(png(label), 'image/png');
      const created = await t.call('supervisor', 'POST', 'housetypes', {
        project_id: '1',
        visuals: [{ name: 'voor.png', data: picture('voor'), path: picture('voor') }],
      });
      assert.equal(created.status, 201);
      const houseType = created.body.data;
      assert.deepEqual(
        [houseType.name, houseType.project_id, houseType.visuals.length],
        ['', 1, 1],
        'nothing is required but the project',
      );
      const [front] = houseType.visuals;
      // Mixes a new picture without an id and the stored one with its id. The order of the list is
      // the order that is kept, so the new one comes first and also becomes the thumb. The type is
      // sent as '9' and answered as the number 9.
      const changed = await t.call('supervisor', 'PATCH', `housetypes/${houseType.id}`, {
        ...houseType,
        name: 'Type D',
        type: '9',
        visuals: [{ name: 'achter.png', data: picture('achter'), path: picture('achter') }, front],
      });
      const visuals = changed.body.data.visuals;
      assert.deepEqual([changed.body.data.name, changed.body.data.type], ['Type D', 9]);
      assert.deepEqual(
        visuals.map((v: { name: string }) => v.name),
        ['achter.png', 'voor.png'],
      );
      assert.equal(changed.body.data.thumb, visuals[0].path, 'its own picture is the first one');
      assert.match(await (await fetch(visuals[0].path)).text(), /achter/);
      // The visuals sent are the complete list, so a stored picture left out of it is removed
      // together with its file.
      const removed = await t.call('supervisor', 'PATCH', `housetypes/${houseType.id}`, {
        visuals: [visuals[0]],
      });
      assert.equal(removed.body.data.visuals.length, 1);
      assert.equal((await fetch(front.path)).status, 404, 'a removed picture is deleted');
      const foreign = await t.call('supervisor', 'PATCH', `housetypes/${houseType.id}`, {
        visuals: [{ id: 1, path: 'x' }],
      });
      assert.equal(foreign.status, 400, "another house type's picture is refused");
    });

    it("stores a project's picture and a notification's attachment as files", async () => {
      const thumb = dataUrl(png('thumb'), 'image/png');
      // Latitude comes as text and longitude as a number; both must be answered as numbers.
      const project = await t.call('supervisor', 'POST', 'projects', {
        name: 'Het Nieuwe Erf',
        address: { location: 'Erfweg 1, Utrecht', latitude: '52.09', longitude: 5.12 },
        startdate: new Date().toISOString(),
        archived: false,
        thumb,
      });
      assert.equal(project.status, 201);
      assert.deepEqual(project.body.data.address, {
        location: 'Erfweg 1, Utrecht',
        latitude: 52.09,
        longitude: 5.12,
      });
      assert.match(project.body.data.thumb, /\/storage\/uploads\/projects\/[0-9a-f]{32}\.png$/);
      const note = await t.call('supervisor', 'POST', 'notifications/', {
        title: 'Planning',
        message: 'Zie bijlage',
        attachment: { name: 'planning.pdf', data: dataUrl('%PDF planning') },
        receivers: [{ id: eva }],
      });
      const attachment = note.body.data.attachment;
      assert.deepEqual(
        [attachment.name, attachment.content_type, attachment.extension],
        ['planning.pdf', 'application/pdf', 'pdf'],
      );
      assert.equal(await (await fetch(attachment.path)).text(), '%PDF planning');
      const own = (await t.call('buyer2', 'GET', `notifications/${note.body.data.id}`)).body;
      // A notification sent by hand points at itself, with its own id in the params, where one
      // made for a task points at that task.
      assert.deepEqual([own.route, own.params], ['notifications', { id: note.body.data.id }]);
    });

    it('refuses a malformed data URL with 400 and a file over 10 MB with 413, writing nothing', async () => {
      const documents = t.count('documents');
      const folder = path.join(t.config.dataDir, 'storage', 'uploads', 'documents');
      const storedBefore = fs.readdirSync(folder).sort();
      // In turn: a data URL that is not marked as base64, one whose content is not base64, and an
      // ordinary web address where a data URL is needed.
      for (const content of [
        'data:application/pdf,plain',
        'data:application/pdf;base64,@@@@',
        'https://example.test/file.pdf',
      ]) {
        const res = await t.call('supervisor', 'POST', 'documents/', {
          name: 'x.pdf',
          content,
          attachTo: [bram],
        });
        assert.equal(res.status, 400, content);
      }
      const big = await t.call('supervisor', 'POST', 'documents/', {
        name: 'big.pdf',
        content: dataUrl(Buffer.alloc(10 * 1024 * 1024 + 1)),
        attachTo: [bram],
      });
      assert.equal(big.status, 413);
      assert.match(big.body.message, /10 MB/);
      const exact = await t.call('buyer', 'POST', 'messages/', {
        chatroom_id: 1,
        sender_id: bram,
        document: { name: 'max.pdf', content: dataUrl(pdf(10 * 1024 * 1024)) },
      });
      assert.equal(exact.status, 201, 'exactly 10 MB is taken');
      assert.equal(t.count('documents'), documents);
      assert.deepEqual(
        fs.readdirSync(folder).sort(),
        storedBefore,
        'no file of a refused upload is left behind',
      );
    });
  });

  describe('validation', () => {
    it('answers 400 with a message for bad bodies and missing fields, and writes nothing', async () => {
      const counts = () =>
        ['faqs', 'tasks', 'task_users', 'notifications', 'notification_users', 'plots'].map(
          (table) => t.count(table),
        );
      const before = counts();
      const malformed = await t.raw('supervisor', 'POST', 'faqs/', '{"title": "half');
      assert.deepEqual(
        [malformed.status, malformed.body.message],
        [400, 'The request body is not valid JSON.'],
      );
      const cases: [string, string, unknown][] = [
        ['POST', 'faqs/', ['not', 'an', 'object']],
        ['POST', 'faqs/', { message: 'no title' }],
        ['POST', 'faqs/', { title: '', message: 'empty title' }],
        ['PATCH', 'faqs/1', { title: null }],
        [
          'POST',
          'tasks',
          {
            title: 'T',
            message: 'M',
            tasktype_id: 1,
            closing_date: '2030-01-01',
            receivers: [bram, 99999],
          },
        ],
        [
          'POST',
          'tasks',
          {
            title: 'T',
            message: 'M',
            tasktype_id: 3,
            closing_date: '2030-01-01',
            receivers: [bram],
          },
        ],
        [
          'POST',
          'tasks',
          { title: 'T', message: 'M', tasktype_id: 1, closing_date: 'tomorrow', receivers: [bram] },
        ],
        [
          'POST',
          'tasks',
          { title: 'T', message: 'M', tasktype_id: 1, closing_date: '2030-01-01', receivers: [] },
        ],
        [
          'POST',
          'notifications/',
          {
            title: 'T',
            message: 'M',
            receivers: [bram],
            attachment: { name: 'a.pdf', data: 'nope' },
          },
        ],
        ['POST', 'plots', { project_id: 1 }],
        ['POST', 'plots', { project_id: 99999, number: '12' }],
        ['PATCH', 'plots/3', { livingspace: 'groot' }],
      ];
      for (const [method, pathname, body] of cases) {
        const res = await t.call('supervisor', method, pathname, body);
        assert.equal(res.status, 400, `${method} ${pathname} ${JSON.stringify(body)}`);
        assert.equal(typeof res.body.message, 'string');
      }
      assert.deepEqual(counts(), before);
      assert.equal(
        (t.api.db.prepare('SELECT title FROM faqs WHERE id = 1').get() as { title: string }).title,
        'Sleutel?',
      );
    });

    it('answers 404 for identifiers that are not positive whole numbers or name no record', async () => {
      for (const pathname of [
        'tasks/0',
        'tasks/-1',
        'tasks/1.5',
        'tasks/abc',
        'tasks/999999',
        'faqs/01',
        'plots/3/copy/x',
      ]) {
        const res = await t.call('supervisor', 'GET', pathname);
        assert.equal(res.status, 404, pathname);
        assert.equal(res.body.message, 'Not found.');
      }
      assert.equal(
        (await t.call('supervisor', 'PATCH', 'faqs/999999', { title: 'x' })).status,
        404,
      );
      assert.equal((await t.call('supervisor', 'DELETE', 'documents/999999')).status, 404);
    });

    it('deletes with {data: {id}}', async () => {
      const faq = (await t.call('supervisor', 'POST', 'faqs/', { title: 'Weg', message: 'ermee' }))
        .body.data;
      assert.deepEqual(await t.call('supervisor', 'DELETE', `faqs/${faq.id}`), {
        status: 200,
        body: { data: { id: faq.id } },
      });
      assert.equal((await t.call('supervisor', 'GET', `faqs/${faq.id}`)).status, 404);
    });
  });
});
