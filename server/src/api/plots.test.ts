/*
 * Tests which notations of a figure the plot routes accept, what number they make of each, and
 * which they refuse. One server and one plot serve all tests, and changes to that plot carry over
 * from one to the next; plots added on the way are deleted again. Results are checked both in the
 * answer and directly in the table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type Parsed, type TestApi } from './testing.ts';

/**
 * Each name is used as a key in the request, as a column read by `stored` and as the word an error
 * message must contain.
 */
const FIELDS = ['livingspace', 'lotspace', 'sellprice', 'rentprice'] as const;

describe('plot figures', () => {
  let t: TestApi;
  let plot: Parsed;
  before(async () => {
    t = await startTestApi();
    plot = (await t.call('supervisor', 'POST', 'plots', { project_id: 1, number: 'F1', sellprice: 1 })).body.data;
  });
  after(() => t.close());

  const stored = (id: number) =>
    t.api.db.prepare('SELECT livingspace, lotspace, sellprice, rentprice FROM plots WHERE id = ?').get(id) as Record<string, number | null>;

  it('reads prices and areas as typed in Dutch or English, and answers them as JSON numbers', async () => {
    // One separator followed by three digits marks thousands: '12.345' is 12345, while '12.5' and
    // '1.23' keep their decimals. Where both signs occur, the last is the decimal one. A JSON
    // number is not read that way but rounded: 12.3456 becomes 12.35. Blank text clears the
    // figure.
    const cases: [unknown, number | null][] = [
      ['465.000', 465000],
      ['465,000', 465000],
      ['465.000,00', 465000],
      ['€ 465.000', 465000],
      ['EUR 1.000', 1000],
      ['1.000 €', 1000],
      ['€\u00a0465.000', 465000],
      ['465\u00a0000', 465000],
      ['1.250.000', 1250000],
      ['1,250,000.50', 1250000.5],
      ['1250,5', 1250.5],
      ['12.5', 12.5],
      ['12.345', 12345],
      ['1.23', 1.23],
      ['0,5', 0.5],
      [' 124 ', 124],
      ['465000', 465000],
      [465000, 465000],
      [1450.5, 1450.5],
      [12.3456, 12.35],
      ['', null],
      ['  ', null],
      [null, null],
    ];
    for (const [given, kept] of cases) {
      for (const key of FIELDS) {
        const label = `${key} ${JSON.stringify(given)}`;
        // The computed key comes last, so it overrides that field of the record. The other three
        // go back to what the plot was created with.
        const changed = await t.call('supervisor', 'PATCH', `plots/${plot.id}`, { ...plot, [key]: given });
        assert.equal(changed.status, 200, `${label}: ${changed.body.message}`);
        // Strict, so a figure answered as text such as '465000' fails.
        assert.strictEqual(changed.body.data[key], kept, label);
        assert.strictEqual(stored(plot.id)[key], kept, label);
      }
      const made = await t.call('supervisor', 'POST', 'plots', { project_id: 1, number: 'F2', sellprice: given, rentprice: given });
      assert.equal(made.status, 201, `create with ${JSON.stringify(given)}`);
      // A single plot is answered without the `data` envelope that POST and PATCH put around it.
      const read = await t.call('supervisor', 'GET', `plots/${made.body.data.id}`);
      assert.deepEqual([read.body.sellprice, read.body.rentprice], [kept, kept], `create with ${JSON.stringify(given)}`);
      await t.call('supervisor', 'DELETE', `plots/${made.body.data.id}`);
    }
  });

  it('refuses a figure that reads no one way with 400 naming the field, and writes nothing', async () => {
    // Every figure gets a value first, so that a refused change that cleared one would show.
    const before = { ...plot, number: 'F1', sellprice: 415000, livingspace: 124, lotspace: 260, rentprice: 1450 };
    await t.call('supervisor', 'PATCH', `plots/${plot.id}`, before);
    const kept = stored(plot.id);
    const count = t.count('plots');
    for (const given of ['1.2.3', 'abc', '1,2345', '1.250,000', '1.250.50', '1234.567', '0.500', '€', '€465.000€', '-5', '1e3', '465.000,-', '.5', true, { $gt: 0 }]) {
      for (const key of FIELDS) {
        const label = `${key} ${JSON.stringify(given)}`;
        // A valid new number travels with the bad figure. Finding 'F1' at the end proves that no
        // part of a refused change is kept.
        const changed = await t.call('supervisor', 'PATCH', `plots/${plot.id}`, { ...before, number: 'Niet bewaard', [key]: given });
        assert.equal(changed.status, 400, label);
        assert.match(changed.body.message, new RegExp(`\\b${key}\\b`), label);
      }
      const made = await t.call('supervisor', 'POST', 'plots', { project_id: 1, number: 'F3', sellprice: given });
      assert.equal(made.status, 400, `create with ${JSON.stringify(given)}`);
    }
    assert.equal(t.count('plots'), count);
    assert.deepEqual(stored(plot.id), kept);
    assert.equal((await t.call('supervisor', 'GET', `plots/${plot.id}`)).body.number, 'F1');
  });

  it('reads a copy amount as before: no currency, no thousands', async () => {
    for (const [amount, status] of [['2', 201], [2, 201], ['€ 2', 400], ['abc', 400]] as const) {
      const copied = await t.call('supervisor', 'POST', `plots/${plot.id}/copy`, { amount });
      assert.equal(copied.status, status, `amount ${JSON.stringify(amount)}`);
      // A refused amount made no copies, hence the empty list.
      for (const copy of status === 201 ? copied.body.data : []) await t.call('supervisor', 'DELETE', `plots/${copy.id}`);
    }
  });
});
