/*
 * Runs one ordered table of writes against a single test API to check the links they name: a
 * plot's supervisor must be a supervisor, and a user's plot must lie in the user's project. The
 * cases share one database, so an accepted write changes what later cases start from, and two
 * cases first store a record directly. A snapshot is taken before each write, and a write refused
 * with 400 must leave it unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type AccountKey, type Parsed, type TestApi } from './testing.ts';

interface Case {
  name: string;
  /**
   * Left out, the write is made as the supervisor.
   */
  account?: AccountKey;
  method: 'POST' | 'PATCH';
  path: string;
  /**
   * Called when its case is reached, after `setup`, just before the body is sent.
   */
  body: () => Parsed;
  /** Put in place before the write: a record stored before these checks. */
  setup?: () => void;
  status: number;
  message?: RegExp;
}

describe('what staff writes name', () => {
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  const db = () => t.api.db;
  const row = (sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as Parsed;
  /** A plot of the project other than `except`. */
  const plotOf = (projectId: number, except = 0): number =>
    row('SELECT id FROM plots WHERE project_id = ? AND id != ? ORDER BY id', projectId, except).id;
  const record = async (path: string) => {
    const answer = (await t.call('supervisor', 'GET', path)).body;
    return answer.data ?? answer;
  };
  // Packs a user's project and plot into one number so both tables fit the same three columns:
  // project 2 and plot 7 give 2007, and null counts as 0. Plot ids must stay below 1000 for the
  // two to remain apart.
  const snapshot = () =>
    db().prepare('SELECT id, number, supervisor_id FROM plots UNION ALL SELECT id, firstname, 1000 * ifnull(project_id, 0) + ifnull(plot_id, 0) FROM users ORDER BY 1').all();

  it("refuses a plot's supervisor who is no supervisor and a user's plot outside their project, and checks only what a write changes", async () => {
    const [bram, eva, ruben] = (['buyer', 'buyer2', 'supervisor2'] as const).map((a) => t.userId(a));
    const bramsPlot = row('SELECT plot_id, project_id FROM users WHERE id = ?', bram);
    const evasProject = row('SELECT project_id FROM users WHERE id = ?', eva).project_id;
    // The cases about another project would prove nothing if both buyers shared one, so this is
    // settled before the first write.
    assert.notEqual(bramsPlot.project_id, evasProject);
    // ownPlot is a second plot in the first buyer's project, not the one they have; otherPlot lies
    // in the other buyer's project, so pairing it with the first project gives the mismatch tested
    // below.
    const [ownPlot, otherPlot] = [plotOf(bramsPlot.project_id, bramsPlot.plot_id), plotOf(evasProject)];
    // Both records are read once, before the cases. Bodies that spread them send these starting
    // values back for the fields they don't override, whatever earlier cases stored.
    const plot = await record(`plots/${bramsPlot.plot_id}`);
    const user = await record(`users/${bram}`);
    const buyer = (fields: Parsed) => ({ firstname: 'Nieuwe', lastname: 'Koper', email: `koper${Math.random()}@dovrenal.test`, ...fields });

    // Order matters: the refused moves of the buyer come before the accepted ones, so the case
    // that sends no plot still finds them on their first plot, which then clashes with the new
    // project. Ids go out both as numbers and as text.
    const cases: Case[] = [
      // A plot's supervisor
      { name: 'a new plot looked after by a buyer', method: 'POST', path: 'plots', body: () => ({ project_id: 1, number: 'S1', supervisor_id: eva }), status: 400, message: /supervisor_id must name a supervisor/ },
      { name: 'a plot given a buyer as its supervisor', method: 'PATCH', path: `plots/${plot.id}`, body: () => ({ ...plot, supervisor_id: String(bram) }), status: 400, message: /supervisor_id/ },
      { name: 'a plot given an unknown supervisor', method: 'PATCH', path: `plots/${plot.id}`, body: () => ({ ...plot, supervisor_id: 99999 }), status: 400, message: /supervisor_id/ },
      { name: 'a new plot looked after by a supervisor', method: 'POST', path: 'plots', body: () => ({ project_id: 1, number: 'S2', supervisor_id: ruben }), status: 201 },
      { name: 'a plot given another supervisor', method: 'PATCH', path: `plots/${plot.id}`, body: () => ({ ...plot, supervisor_id: ruben }), status: 200 },
      { name: 'a plot given no supervisor', method: 'PATCH', path: `plots/${plot.id}`, body: () => ({ ...plot, supervisor_id: null }), status: 200 },
      {
        name: 'a plot stored with a buyer as supervisor, edited otherwise',
        method: 'PATCH',
        path: `plots/${plot.id}`,
        // Writes past the API, which refuses this link. The case before cleared the supervisor, so
        // without this step the body would name a buyer as a change and get 400.
        setup: () => db().prepare('UPDATE plots SET supervisor_id = ? WHERE id = ?').run(eva, plot.id),
        body: () => ({ ...plot, lite_url: 'https://lite.example.test/3', supervisor_id: eva }),
        status: 200,
      },
      // A user's plot and project
      { name: 'a new buyer on a plot of another project', method: 'POST', path: 'users', body: () => buyer({ project_id: bramsPlot.project_id, plot_id: otherPlot }), status: 400, message: /plot does not belong to the chosen project/ },
      { name: 'a new buyer on a plot without a project', method: 'POST', path: 'users', body: () => buyer({ project_id: null, plot_id: ownPlot }), status: 400 },
      { name: 'a new buyer on a plot of their project', method: 'POST', path: 'users', body: () => buyer({ project_id: String(bramsPlot.project_id), plot_id: String(ownPlot) }), status: 201 },
      { name: 'a buyer moved to a plot of another project', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, plot_id: otherPlot }), status: 400 },
      { name: 'a buyer moved to another project, keeping their plot', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, project_id: evasProject }), status: 400 },
      { name: 'a buyer moved to another project without sending the plot', method: 'PATCH', path: `users/${bram}`, body: () => ({ firstname: 'Bram', project_id: evasProject }), status: 400 },
      { name: 'a supervisor putting themselves on a plot of another project', method: 'PATCH', path: 'user/me', body: () => ({ project_id: bramsPlot.project_id, plot_id: otherPlot }), status: 400 },
      { name: 'a buyer moved to another plot of their project', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, plot_id: ownPlot }), status: 200 },
      { name: 'a buyer moved to another project and a plot of it', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, project_id: evasProject, plot_id: otherPlot }), status: 200 },
      { name: 'a buyer taken off their project and plot', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, project_id: null, plot_id: null }), status: 200 },
      { name: 'a buyer given a project and no plot', method: 'PATCH', path: `users/${bram}`, body: () => ({ ...user, project_id: evasProject, plot_id: 'null' }), status: 200 },
      {
        name: 'a buyer stored on a plot outside their project, edited otherwise',
        method: 'PATCH',
        path: `users/${bram}`,
        // The stored pair already breaks the rule; the body sends the same project and plot back,
        // so the link does not change and the edit passes.
        setup: () => db().prepare('UPDATE users SET project_id = ?, plot_id = ? WHERE id = ?').run(bramsPlot.project_id, otherPlot, bram),
        body: () => ({ ...user, firstname: 'Bram', project_id: bramsPlot.project_id, plot_id: otherPlot }),
        status: 200,
      },
      { name: 'a buyer whose own record is left as it was', account: 'buyer', method: 'PATCH', path: 'user/me', body: () => ({ mobile: '0612345678', project_id: evasProject }), status: 200 },
    ];
    for (const c of cases) {
      // Runs before the snapshot, so its own writes belong to the baseline.
      c.setup?.();
      const before = snapshot();
      const res = await t.call(c.account ?? 'supervisor', c.method, c.path, c.body());
      // String() covers an answer without a body, for which JSON.stringify gives undefined and
      // slice would throw.
      assert.equal(res.status, c.status, `${c.name}: ${String(JSON.stringify(res.body)).slice(0, 200)}`);
      if (c.status === 400) {
        assert.deepEqual(snapshot(), before, `${c.name}: nothing is stored`);
        assert.equal(typeof res.body.message, 'string', c.name);
      }
      if (c.message) assert.match(res.body.message, c.message, c.name);
    }
  });
});
