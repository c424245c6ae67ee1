/*
 * Calls the REST interface under the logins of a buyer, a second buyer, a supervisor and a blocked
 * user, and checks what each is refused, may read and may change. One API with one database is
 * started in `before` and shared by the whole suite, so rows a test leaves behind are seen by the
 * tests after it. The supervisor login sets up records that belong to Eva alone; the buyer login,
 * Bram, then tries to reach them. Refusals are checked twice: by the status of the answer and by
 * reading the database afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dataUrl, startTestApi, type TestApi } from './testing.ts';

/**
 * The seed: Bram (buyer) has plot 3 of project 1, room 1 with Sanne, tasks 1-4 and
 * documents 1, 2 and 4 (his own upload); Eva (buyer2) has plot 8 of project 2, room 2
 * with Ruben, document 3 and the answers 1-3; notification 6 is Eva's alone.
 */
describe("a buyer's rights", () => {
  let t: TestApi;
  // The ids below are read from answers and from the database at run time, so only the seeded
  // records are addressed by fixed numbers.
  let evaTask: number;
  let evaMessage: number;
  let evaQuestionnaire: number;
  let eva: number;
  let bram: number;

  before(async () => {
    t = await startTestApi();
    [bram, eva] = [t.userId('buyer'), t.userId('buyer2')];
    // Bram is not among the receivers, so each call he makes on this task has to end in 403
    // although the task exists.
    const task = await t.call('supervisor', 'POST', 'tasks', {
      title: 'Alleen voor Eva',
      message: 'Kies uw keuken',
      tasktype_id: 1,
      closing_date: '2030-06-01',
      receivers: [eva],
    });
    evaTask = task.body.data.id;
    const questionnaire = await t.call('supervisor', 'POST', 'questionnaires', {
      title: 'Alleen voor Eva',
      questions: [1],
    });
    evaQuestionnaire = questionnaire.body.data.id;
    // This task ties the questionnaire to Eva: `tasktype_item` carries its id and she is the one
    // receiver. Without it the questionnaire would have no recipient at all, and the refusals
    // below would not show that Bram is kept from something sent to another buyer.
    await t.call('supervisor', 'POST', 'tasks', {
      title: 'Enquête voor Eva',
      message: 'Graag invullen',
      tasktype_id: 2,
      tasktype_item: evaQuestionnaire,
      closing_date: '2030-06-01',
      receivers: [eva],
    });
    // Any message of room 2 will do, as Bram is not in that room. With no such row, reading `id`
    // from undefined throws here and the setup fails.
    evaMessage = (
      t.api.db.prepare('SELECT id FROM messages WHERE chatroom_id = 2 LIMIT 1').get() as {
        id: number;
      }
    ).id;
  });
  after(() => t.close());

  it('refuses what belongs to others or to the staff with 403, and unknown ids with 404', async () => {
    const closing = '2030-01-01';
    // Each case is method, path, body and expected status. A 403 needs a record that exists, a 404
    // one that does not: `tasks/${evaTask}` is there but not Bram's, `tasks/99999` is nowhere, and
    // `plots/0` can't exist because an identifier is a positive whole number. Some cases start
    // from something that is Bram's own: he is in room 1, yet a message there under the
    // supervisor's `sender_id` is refused, and so is a change of task 1 that names Eva as
    // `user_id`.
    const cases: [string, string, unknown, number][] = [
      ['GET', 'users', undefined, 403],
      ['GET', `users/${eva}`, undefined, 403],
      ['GET', 'plots', undefined, 403],
      ['GET', 'plots/8', undefined, 403],
      ['GET', 'projects', undefined, 403],
      ['GET', 'projects/2', undefined, 403],
      ['GET', 'housetypes', undefined, 403],
      ['GET', 'housetypes/1', undefined, 403],
      ['GET', `tasks/${evaTask}`, undefined, 403],
      ['GET', 'documents/3', undefined, 403],
      ['GET', 'chatrooms/2', undefined, 403],
      ['GET', 'messages?chatroom_id=2', undefined, 403],
      ['GET', `messages/${evaMessage}`, undefined, 403],
      ['GET', 'notifications?route=notifications', undefined, 403],
      ['GET', 'notifications/6', undefined, 403],
      ['GET', 'questions', undefined, 403],
      ['GET', 'questions/1', undefined, 403],
      ['GET', 'questionanswers/1', undefined, 403],
      ['GET', `questionnaires/${evaQuestionnaire}`, undefined, 403],
      ['GET', `questionanswers?questionnaire=${evaQuestionnaire}`, undefined, 403],
      ['PATCH', 'documents/3', { name: 'Van mij' }, 403],
      ['PATCH', `questionnaires/${evaQuestionnaire}`, { title: 'Van mij' }, 403],
      ['PATCH', 'chatrooms/2', {}, 403],
      ['DELETE', `messages/${evaMessage}`, undefined, 403],
      ['PATCH', 'projects/2', { name: 'Van mij' }, 403],
      ['POST', 'housetypes', { project_id: 2, name: 'Van mij' }, 403],
      ['GET', 'tasks/99999', undefined, 404],
      ['GET', 'plots/0', undefined, 404],
      ['POST', 'faqs/', { title: 'T', message: 'M' }, 403],
      ['PATCH', 'faqs/1', { title: 'T' }, 403],
      ['DELETE', 'faqs/1', undefined, 403],
      [
        'POST',
        'tasks',
        { title: 'T', message: 'M', tasktype_id: 1, closing_date: closing, receivers: [bram] },
        403,
      ],
      ['PATCH', `tasks/${evaTask}`, { completed: true }, 403],
      ['PATCH', 'tasks/1', { user_id: eva, completed: 1 }, 403],
      ['DELETE', 'tasks/1', undefined, 403],
      ['PATCH', 'documents/1', { name: 'Mijn brochure' }, 403],
      ['DELETE', 'documents/1', undefined, 403],
      ['DELETE', 'documents/3', undefined, 403],
      ['POST', 'messages/', { chatroom_id: 2, sender_id: bram, text: 'Hoi Eva' }, 403],
      [
        'POST',
        'messages/',
        { chatroom_id: 1, sender_id: t.userId('supervisor'), text: 'Namens Sanne' },
        403,
      ],
      ['PATCH', `messages/${evaMessage}`, { read: true }, 403],
      ['PATCH', 'notifications/6', { read: true }, 403],
      ['POST', 'notifications/', { title: 'T', message: 'M', receivers: [eva] }, 403],
      ['POST', 'chatrooms/', { with_user: eva }, 403],
      ['DELETE', 'chatrooms/1', undefined, 403],
      ['PATCH', `users/${bram}`, { firstname: 'B' }, 403],
      ['POST', 'users', { firstname: 'A', lastname: 'B', email: 'a@b.test' }, 403],
      [
        'POST',
        'users',
        { firstname: 'A', lastname: 'B', email: 'staff@b.test', is_supervisor: true },
        403,
      ],
      ['POST', 'users/sendmail', { receivers: [eva] }, 403],
      ['POST', 'plots/3/copy', { amount: 1 }, 403],
      ['PATCH', 'plots/3', { number: '33' }, 403],
      ['PATCH', 'projects/1', { name: 'Mijn project' }, 403],
      ['POST', 'questionnaires', { title: 'T' }, 403],
      ['POST', 'questions', { question: 'Q', question_type: 0 }, 403],
      ['PATCH', 'questionanswers/1', { answer: 'Anders' }, 403],
      [
        'POST',
        'questionanswers/',
        { questionnaire_id: 1, question_id: 1, task_id: evaTask, answer: 'x' },
        403,
      ],
    ];
    // Row counts in a fixed order, so two snapshots can be compared position by position. `map`
    // calls `t.count` detached from `t` and with the index as second argument, so that function
    // must not depend on `this`.
    const snapshot = () =>
      [
        'faqs',
        'tasks',
        'task_users',
        'messages',
        'notifications',
        'chatrooms',
        'plots',
        'users',
        'sent_mails',
        'questions',
      ].map(t.count);
    // Taken after the setup has inserted its rows, so a difference can only come from the calls in
    // the loop. The name hides the imported `before` hook inside this test.
    const before = snapshot();
    for (const [method, path, body, status] of cases) {
      const res = await t.call('buyer', method, path, body);
      // The label names the case, since all of them fail on this same line.
      assert.equal(res.status, status, `${method} ${path}`);
      assert.equal(typeof res.body.message, 'string', `${method} ${path}`);
    }
    // Counts reveal added and removed rows only. A refused PATCH that still wrote something would
    // leave them equal, which is why stored values are read next.
    assert.deepEqual(snapshot(), before);
    // Both tables are pinned to one id, so the join gives a single row. The cases tried to rename
    // document 1 to 'Mijn brochure' and to set answer 1 to 'Anders'; had document 1 been deleted,
    // `get` would return undefined and the comparison would fail too.
    const unchanged = t.api.db
      .prepare(
        'SELECT d.name, a.answer FROM documents d, question_answers a WHERE d.id = 1 AND a.id = 1',
      )
      .get();
    // The answer is stored with its double quotes, so they are part of the expected text.
    assert.deepEqual(unchanged, {
      name: 'Verkoopbrochure De Watertuinen',
      answer: '"Veel daglicht en een tuin op het zuiden."',
    });
  });

  it('can not make anyone a supervisor: only a supervisor creates one', async () => {
    // The same person is sent by both callers, so only the caller can explain the different
    // answers.
    const staff = { firstname: 'Nieuwe', lastname: 'Collega', email: 'collega@dovrenal.test' };
    const refused = await t.call('buyer', 'POST', 'users', { ...staff, is_supervisor: true });
    assert.equal(refused.status, 403);
    // Gives undefined while no user has this address, which tells "not created" apart from
    // "created without the flag".
    const email = () =>
      t.api.db.prepare('SELECT is_supervisor FROM users WHERE email = ?').get(staff.email);
    assert.equal(email(), undefined);
    const created = await t.call('supervisor', 'POST', 'users', { ...staff, is_supervisor: true });
    assert.equal(created.status, 201);
    // SQLite has no boolean type: the `true` that was sent is read back as 1.
    assert.deepEqual(email(), { is_supervisor: 1 });
  });

  it('reads their own plot, project, tasks, documents, rooms and questionnaires, and only those', async () => {
    // The plot and the user are read straight from the body, while the project and the lists sit
    // inside `data`.
    assert.equal((await t.call('buyer', 'GET', 'plots/3')).body.number, '3');
    const project = (await t.call('buyer', 'GET', 'projects/1')).body.data;
    assert.equal(project.name, 'De Watertuinen');
    // The key itself must be absent; an empty `users` list would fail as well.
    assert.ok(!('users' in project), 'the other buyers of the project stay hidden');
    assert.equal((await t.call('buyer', 'GET', `users/${bram}`)).body.id, bram);

    // Keeps the order of the answer, so the comparisons below check the sorting along with the
    // selection.
    const ids = async (path: string) =>
      (await t.call('buyer', 'GET', path)).body.data.map((r: { id: number }) => r.id);
    // The two tasks made for Eva in the setup must not turn up here.
    assert.deepEqual(await ids('tasks'), [1, 2, 3, 4, 5]);
    // Number 3 is the gap: that document is Eva's.
    assert.deepEqual(await ids('documents'), [1, 2, 4, 5, 6, 7, 8, 9, 10]);
    assert.deepEqual(await ids('chatrooms'), [1]);
    assert.ok(
      (await t.call('buyer', 'GET', 'messages')).body.data.every(
        (m: { chatroom_id: number }) => m.chatroom_id === 1,
      ),
    );
    // The questionnaire from the setup is left out, as it was sent to Eva only.
    assert.deepEqual(await ids('questionnaires'), [1]);
    // Questions and answers are for everybody.
    assert.deepEqual(await ids('faqs'), t.api.db.prepare('SELECT id FROM faqs ORDER BY id').pluck().all());
    // The same record is answered with 403 when Bram asks for it in the first test.
    assert.equal(
      (await t.call('buyer2', 'GET', 'notifications/6')).body.read,
      true,
      'a recipient reads their own copy',
    );
  });

  it('sees of other people only what the screens show, never their contact details or the staff note', async () => {
    const [room] = (await t.call('buyer', 'GET', 'chatrooms')).body.data;
    const supervisor = room.members.find((m: { is_supervisor: boolean }) => m.is_supervisor);
    // Comparing the full sorted key list makes the test fail on any additional field, such as an
    // email address, and not just on fields someone thought to forbid.
    assert.deepEqual(Object.keys(supervisor).sort(), [
      'firstname',
      'id',
      'is_supervisor',
      'lastname',
      'photo_url',
      'plot',
      'plot_id',
      'project_id',
    ]);
    const brochure = (await t.call('buyer', 'GET', 'documents/1')).body.data;
    // The list shows the caller's own membership only, although the document has another member.
    assert.deepEqual(
      brochure.members.map((m: { id: number }) => m.id),
      [bram],
      'Tim shares the brochure, unseen',
    );
    const questionnaire = (await t.call('buyer', 'GET', 'questionnaires/1')).body.data;
    assert.ok(questionnaire.tasks.every((task: object) => !('users' in task)));
  });

  it('changes their own task, notifications, documents, messages and answers', async () => {
    // `attachTo` names Eva on purpose: for a buyer, createDocument ignores it and makes the caller
    // the one member. The 403 she gets below confirms it from her side.
    const upload = await t.call('buyer', 'POST', 'documents/', {
      name: 'Bouwtekening.pdf',
      content: dataUrl('%PDF'),
      attachTo: [eva],
    });
    assert.equal(upload.status, 201);
    assert.deepEqual(
      upload.body.data.members.map((m: { id: number }) => m.id),
      [bram],
      "a buyer's upload is their own",
    );
    assert.equal((await t.call('buyer2', 'GET', `documents/${upload.body.data.id}`)).status, 403);
    assert.equal(
      (await t.call('supervisor', 'GET', `documents/${upload.body.data.id}`)).status,
      200,
    );
    // The whole record is sent back with one field altered, the way changeDocument expects its
    // input.
    const renamed = await t.call('buyer', 'PATCH', `documents/${upload.body.data.id}`, {
      ...upload.body.data,
      name: 'Tekening.pdf',
    });
    assert.equal(renamed.body.data.name, 'Tekening.pdf');
    // The name returns unchanged, so it does not count as a rename and only the `viewed` mark
    // takes effect.
    const viewed = await t.call('buyer', 'PATCH', 'documents/2', {
      ...(await t.call('buyer', 'GET', 'documents/2')).body.data,
      viewed: true,
    });
    assert.equal(viewed.body.data.viewed, true);
    // Bram may delete it because he is its sender, and the document list is back to what it was
    // before this test.
    assert.equal((await t.call('buyer', 'DELETE', `documents/${upload.body.data.id}`)).status, 200);
    assert.equal(
      (await t.call('buyer', 'PATCH', 'notifications/1', { read: true, completed: true })).status,
      200,
    );
    assert.equal(
      (
        await t.call('buyer', 'POST', 'messages/', {
          chatroom_id: 1,
          sender_id: bram,
          text: 'Tot maandag!',
        })
      ).status,
      201,
    );
    assert.equal(
      (await t.call('buyer', 'PATCH', 'tasks/3', { completed: true })).body.data.completed,
      true,
    );
  });

  it('refuses a blocked user everything but their own record', async () => {
    // Reading their own record is the one exception. It holds for the method as well as the path:
    // PATCH on the same `user/me` is refused below.
    assert.equal((await t.call('blocked', 'GET', 'user/me')).status, 200);
    for (const [method, path] of [
      ['GET', 'tasks'],
      ['PATCH', 'user/me'],
      ['POST', 'messages/'],
    ]) {
      // The status is 401, not the 403 of a missing right. `messages/` gets an empty body without
      // the required `chatroom_id`, so the 401 also shows that the block is answered ahead of any
      // complaint about the input.
      assert.equal(
        (
          await t.call(
            'blocked',
            method as string,
            path as string,
            method === 'GET' ? undefined : {},
          )
        ).status,
        401,
        `${method} ${path}`,
      );
    }
  });
});
