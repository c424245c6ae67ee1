/*
 * Deletes the records around one buyer's questionnaire answers step by step and checks through the
 * API that the results keep their counts and answers. The case takes ids from the database,
 * fetches a baseline as supervisor, then removes the plot, the project and the buyer and compares
 * the results with the baseline after each step. The deletions add up on one server, so the order
 * of the steps matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type TestApi } from './testing.ts';

interface ResultAnswer {
  answer: unknown;
  user: { firstname: string; lastname: string; plot: { number: string } | null } | null;
  project: { name: string } | null;
}
type Results = Record<
  string,
  { count: number; totals: Record<string, { count: number }>; answers: ResultAnswer[] }
>;

describe('questionnaire results', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  it("keeps an answer whose buyer's plot, project or the buyer is gone, with that part empty", async () => {
    const eva = t.userId('buyer2');
    const { plot_id: plot, project_id: project } = t.api.db
      .prepare('SELECT plot_id, project_id FROM users WHERE id = ?')
      .get(eva) as {
      plot_id: number;
      project_id: number;
    };
    // Eva needs at least one stored answer: without a row, reading `id` here throws before any
    // request is made.
    const questionnaire = (
      t.api.db
        .prepare('SELECT questionnaire_id AS id FROM question_answers WHERE user_id = ? LIMIT 1')
        .get(eva) as { id: number }
    ).id;
    const results = async () => {
      const answer = await t.call<{ data: Results }>(
        'supervisor',
        'GET',
        `questionanswers?questionnaire=${questionnaire}`,
      );
      assert.equal(answer.status, 200);
      return answer.body.data;
    };
    // Once the buyer is deleted her name is gone too, so an answer without a user also counts as
    // hers.
    const evasAnswers = (all: Results) =>
      Object.values(all)
        .flatMap((entry) => entry.answers)
        .filter((answer) => answer.user === null || answer.user.firstname === 'Eva');
    const before = await results();
    const counts = Object.fromEntries(
      Object.entries(before).map(([key, entry]) => [key, entry.count]),
    );
    const given = evasAnswers(before).map((answer) => answer.answer);
    // With an empty list the shape check in the loop below would pass without comparing anything.
    assert.ok(given.length > 0, "Eva's seeded answers");

    // Each expected shape includes the earlier deletions: the project step still has `plot: null`
    // because the plot went first.
    const cases: [string, string, Omit<ResultAnswer, 'answer'>][] = [
      [
        'plot',
        `plots/${plot}`,
        {
          user: { firstname: 'Eva', lastname: 'de Vries', plot: null },
          project: { name: 'Buitenplaats Het Veenhof' },
        },
      ],
      [
        'project',
        `projects/${project}`,
        { user: { firstname: 'Eva', lastname: 'de Vries', plot: null }, project: null },
      ],
      ['buyer', `users/${eva}`, { user: null, project: null }],
    ];
    for (const [gone, path, shown] of cases) {
      assert.equal((await t.call('supervisor', 'DELETE', path)).status, 200, gone);
      const now = await results();
      assert.deepEqual(
        Object.fromEntries(Object.entries(now).map(([key, entry]) => [key, entry.count])),
        counts,
        `the counts stay once the ${gone} is gone`,
      );
      const answers = evasAnswers(now);
      assert.deepEqual(
        answers.map((answer) => answer.answer),
        given,
        `the answers stay once the ${gone} is gone`,
      );
      for (const answer of answers)
        assert.deepEqual({ user: answer.user, project: answer.project }, shown, gone);
    }
  });
});
