import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type Parsed, type TestApi } from './testing.ts';

/** The demo buyer's data as the notification popover and the questionnaire modal use it. */
describe('demo data of the buyer', () => {
  let t: TestApi;
  let open: Parsed[];
  before(async () => {
    t = await startTestApi();
    open = (await t.call('buyer', 'GET', 'user/notifications?read=false')).body.data;
  });
  after(() => t.close());

  const readable = async (path: string) => {
    const res = await t.call('buyer', 'GET', path);
    assert.equal(res.status, 200, `GET ${path} as the buyer`);
    return res.body.data ?? res.body;
  };

  it('has an open notification of every kind, each pointing at a record the buyer may read', async () => {
    const kinds: [string, (n: Parsed) => boolean, (n: Parsed) => Promise<void>][] = [
      [
        'plain',
        (n) => n.route === 'notifications' && n.params?.id === n.id,
        async (n) => assert.equal((await readable(`notifications/${n.id}`)).read, false),
      ],
      [
        'task',
        (n) => n.route === 'task-notification' && n.params?.tasktype_id === 1,
        async (n) => assert.equal((await readable(`tasks/${n.params.task_id}`)).tasktype_id, 1),
      ],
      [
        'questionnaire task',
        (n) => n.route === 'task-notification' && n.params?.tasktype_id === 2,
        async (n) => {
          const task = await readable(`tasks/${n.params.task_id}`);
          assert.deepEqual([task.tasktype_id, task.questionnaire_id], [2, n.params.task_item]);
          await readable(`questionnaires/${n.params.task_item}`);
        },
      ],
      [
        'questionnaire page',
        (n) => n.route === 'page-questionnaires',
        async (n) => {
          const task = await readable(`tasks/${n.params.task_id}`);
          assert.equal(task.questionnaire_id, n.params.task_item);
          await readable(`questionnaires/${n.params.task_item}`);
        },
      ],
      [
        'chat',
        (n) => n.route === 'chatrooms-show',
        async (n) => assert.equal((await readable(`chatrooms/${n.params.id}`)).id, n.params.id),
      ],
    ];
    for (const [kind, matches, check] of kinds) {
      const notification = open.find(matches);
      assert.ok(notification, `an open ${kind} notification`);
      assert.ok(notification.title && notification.message, kind);
      await check(notification);
    }
  });

  it('hands out a questionnaire with an open, a rating and a multiple-choice question', async () => {
    const note = open.find((n) => n.route === 'task-notification' && n.params?.tasktype_id === 2);
    const questionnaire = await readable(`questionnaires/${note.params.task_item}`);
    assert.ok(questionnaire.description);
    const types = questionnaire.questions.map((q: Parsed) => q.question_type);
    assert.deepEqual([...types].sort(), [0, 1, 2]);
    const multiple = questionnaire.questions.find((q: Parsed) => q.question_type === 2);
    assert.ok(multiple.question_options.length >= 2);
    assert.ok(
      multiple.question_options.every((o: Parsed) => typeof o.answer === 'string' && o.answer),
    );
    // Not started yet: the buyer has given no answer for this task.
    const answers = await readable(`questionanswers?questionnaire=${questionnaire.id}`);
    assert.deepEqual(
      answers.filter((a: Parsed) => a.task_id === note.params.task_id),
      [],
    );
  });
});
