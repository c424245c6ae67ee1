/*
 * Checks field values by table: an entry names a record, a field, the values that are taken with
 * what they are stored as, and the values that are refused with their message. A loop turns each
 * entry into a test that writes with PATCH and reads back with GET. The tests share one API and
 * the plot and question made in the setup hook. A last test covers lists of users, which are sent
 * when creating a notification.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestApi, type Parsed, type TestApi } from './testing.ts';

/**
 * The app sends fields in looser forms than JSON types (identifiers as text, "null", flags as 0/1
 * or "true", numbers as text). The schemas let exactly those forms through and the handlers read
 * them: each form is stored as the value it stands for, and any other form is refused.
 */
describe('the forms the app sends fields in', () => {
  let t: TestApi;
  let plot: number;
  let question: number;
  before(async () => {
    t = await startTestApi();
    plot = (await t.call('supervisor', 'POST', 'plots', { project_id: 1, number: 'FORMS-1' })).body.data.id;
    question = (await t.call('supervisor', 'POST', 'questions', { question: 'Vorm?', question_type: 0 })).body.data.id;
  });
  after(() => t.close());

  /** Each value is written with PATCH and read back as GET answers it. */
  const fields: {
    name: string;
    /**
     * A function, because the table is built before the setup hook has run: the ids of the plot
     * and the question are not known until a test calls it.
     */
    path: () => string;
    field: string;
    /**
     * Takes the field out of the GET body, whose shape differs by route: a plot is the body
     * itself, while projects, questions and FAQs sit under data.
     */
    read: (record: Parsed) => unknown;
    /**
     * Pairs of the value sent and the value GET must then answer.
     */
    taken: [unknown, unknown][];
    refused: [unknown, RegExp][];
  }[] = [
    {
      name: 'a flag',
      path: () => 'projects/2',
      field: 'archived',
      read: (record) => record.data.archived,
      taken: [
        [true, true],
        [1, true],
        ['1', true],
        ['true', true],
        [false, false],
        [0, false],
        ['0', false],
        ['false', false],
        [null, false],
      ],
      refused: [
        ['yes', /^The field archived has a form that is not accepted\.$/],
        [2, /^The field archived has a form that is not accepted\.$/],
        [[], /^The field archived has a form that is not accepted\.$/],
      ],
    },
    {
      name: 'an identifier',
      // Empty text, null and the text "null" all clear the reference. A value in the right form
      // can still be refused: 999999 is a valid identifier but names no record, hence its own
      // message.
      path: () => `plots/${plot}`,
      field: 'housetype_id',
      read: (record) => record.housetype_id,
      taken: [
        [2, 2],
        ['3', 3],
        [' 2 ', 2],
        [null, null],
        ['', null],
        ['null', null],
      ],
      refused: [
        ['0', /^The field housetype_id has a form that is not accepted\.$/],
        [0, /^The field housetype_id has a form that is not accepted\.$/],
        [1.5, /^The field housetype_id has a form that is not accepted\.$/],
        ['two', /^The field housetype_id has a form that is not accepted\.$/],
        [999999, /^The field housetype_id names unknown records: 999999\.$/],
      ],
    },
    {
      name: 'a number',
      // The fraction is dropped, so "2,7" is stored as 2, and an empty value becomes 0. The word
      // "drie" passes the check on form, being a text, and fails as a number; true already fails
      // on form.
      path: () => `questions/${question}`,
      field: 'order',
      read: (record) => record.data.order,
      taken: [
        [4, 4],
        ['3', 3],
        [' 5 ', 5],
        ['2,7', 2],
        ['', 0],
        [null, 0],
      ],
      refused: [
        ['drie', /^The field order must be a number\.$/],
        [true, /^The field order has a form that is not accepted\.$/],
      ],
    },
    {
      name: 'a choice',
      path: () => `questions/${question}`,
      field: 'question_type',
      read: (record) => record.data.question_type,
      taken: [
        ['2', 2],
        [1, 1],
        ['0', 0],
      ],
      refused: [
        ['7', /^The field question_type must be one of 0, 1, 2\.$/],
        [false, /^The field question_type has a form that is not accepted\.$/],
      ],
    },
    {
      name: 'a text',
      // Only an empty text or null counts as missing. A single space is kept as it is, and the
      // number 12 is stored as the text "12".
      path: () => 'faqs/1',
      field: 'title',
      read: (record) => record.data.title,
      taken: [
        ['Vraag', 'Vraag'],
        [12, '12'],
        [' ', ' '],
      ],
      refused: [
        ['', /^The field title is required\.$/],
        [null, /^The field title is required\.$/],
        [false, /^The field title has a form that is not accepted\.$/],
      ],
    },
    {
      name: 'a date',
      // "2026-13-01" looks like a date but has no such month, so it gets a different message from
      // values that do not have the form at all.
      path: () => `plots/${plot}`,
      field: 'startdate',
      read: (record) => record.startdate,
      taken: [
        ['2026-05-01', '2026-05-01'],
        ['2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z'],
        ['', null],
        [null, null],
      ],
      refused: [
        ['2026-13-01', /^The field startdate must be a date \(YYYY-MM-DD or an ISO 8601 date-time\)\.$/],
        ['1 mei 2026', /^The field startdate has a form that is not accepted\.$/],
        [20260501, /^The field startdate has a form that is not accepted\.$/],
      ],
    },
  ];

  for (const { name, path, field, read, taken, refused } of fields) {
    it(`${name}: stores what each form stands for and refuses the others`, async () => {
      // One after the other, since each value overwrites the same field and must be read back
      // before the next is sent.
      for (const [sent, stored] of taken) {
        const res = await t.call('supervisor', 'PATCH', path(), { [field]: sent });
        assert.equal(res.status, 200, `${JSON.stringify(sent)}: ${JSON.stringify(res.body)}`);
        // A separate GET shows what was stored, not just what the PATCH echoed.
        assert.deepEqual(read((await t.call('supervisor', 'GET', path())).body), stored, JSON.stringify(sent));
      }
      for (const [sent, message] of refused) {
        const res = await t.call('supervisor', 'PATCH', path(), { [field]: sent });
        assert.equal(res.status, 400, JSON.stringify(sent));
        assert.match(res.body.message, message, JSON.stringify(sent));
      }
    });
  }

  it('takes lists of users as ids, as text or as records, each once; null is a missing list', async () => {
    const ids = [t.userId('buyer'), t.userId('buyer2'), t.userId('partner')];
    // Four entries for three users: the first user is sent both as a number and as a record with a
    // text id, and must come out once.
    const res = await t.call('supervisor', 'POST', 'notifications', {
      title: 'Vormen',
      message: 'Lijst',
      receivers: [ids[0], String(ids[1]), { id: ids[2] }, { id: String(ids[0]) }],
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Without a comparator sort orders numbers as text; applying it to both sides keeps them
    // comparable, and the order of the answer does not matter.
    assert.deepEqual(res.body.data.users.map((u: Parsed) => u.id).sort(), [...ids].sort());
    const missing = await t.call('supervisor', 'POST', 'notifications', { title: 'Vormen', message: 'Lijst', receivers: null });
    assert.deepEqual([missing.status, missing.body.message], [400, 'The field receivers is required.']);
    // The message counts positions from 0, so the bad second entry is receivers.1.
    const odd = await t.call('supervisor', 'POST', 'notifications', { title: 'Vormen', message: 'Lijst', receivers: [ids[0], 'x'] });
    assert.deepEqual([odd.status, odd.body.message], [400, 'The field receivers.1 has a form that is not accepted.']);
  });
});
