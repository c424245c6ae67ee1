/*
 * Starts one test server and checks that a call reserved for supervisors turns a buyer away before
 * anything in the request is judged. The first test ties the table `cases` to `STAFF_ONLY` and to
 * the marked routes, so the second, which walks the table, reaches each of those calls. The third
 * sends an oversized body to show that the right is checked before the size. For a supervisor each
 * row is either a plain read or a refusal, so rows do not depend on what earlier ones did.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { routes, STAFF_ONLY } from './routes.ts';
import { isStaffOnly } from './staff-only.ts';
import { startTestApi, type TestApi } from './testing.ts';

/**
 * Compared as a whole body, so an extra key or another wording, such as one naming a field, fails
 * the test.
 */
const REFUSED = { message: 'You are not allowed to do this.' };

/**
 * Every call only supervisors make, with a request whose shape the call refuses: `field` is what
 * the supervisor's 400 names (null where the refusal is of the whole body, a path or a query).
 * `answer` is what a supervisor gets for it.
 */
const cases: { call: string; path: string; body?: unknown; field: string | null; answer: number }[] = [
  { call: 'GET users', path: 'users', field: null, answer: 200 },
  { call: 'POST users', path: 'users', body: { firstname: [], lastname: 'B', email: 'a@b.test' }, field: 'firstname', answer: 400 },
  { call: 'PATCH users/:id', path: 'users/1', body: { is_supervisor: 'yes' }, field: 'is_supervisor', answer: 400 },
  { call: 'DELETE users/:id', path: 'users/abc', field: null, answer: 404 },
  { call: 'POST users/sendmail', path: 'users/sendmail', body: { receivers: 'all' }, field: 'receivers', answer: 400 },
  { call: 'PATCH chatrooms/:id', path: 'chatrooms/1', body: [], field: null, answer: 400 },
  { call: 'DELETE chatrooms/:id', path: 'chatrooms/abc', field: null, answer: 404 },
  { call: 'POST faqs', path: 'faqs/', body: { title: {}, message: 'M' }, field: 'title', answer: 400 },
  { call: 'PATCH faqs/:id', path: 'faqs/1', body: { message: [] }, field: 'message', answer: 400 },
  { call: 'DELETE faqs/:id', path: 'faqs/abc', field: null, answer: 404 },
  { call: 'GET housetypes', path: 'housetypes', field: null, answer: 200 },
  { call: 'POST housetypes', path: 'housetypes', body: { project_id: 'x' }, field: 'project_id', answer: 400 },
  { call: 'PATCH housetypes/:id', path: 'housetypes/1', body: { visuals: 'all' }, field: 'visuals', answer: 400 },
  { call: 'DELETE housetypes/:id', path: 'housetypes/abc', field: null, answer: 404 },
  { call: 'GET notifications', path: 'notifications?route=a&route=b', field: 'route', answer: 400 },
  { call: 'POST notifications', path: 'notifications/', body: { title: 'T', message: 'M', receivers: 'all' }, field: 'receivers', answer: 400 },
  { call: 'GET plots', path: 'plots', field: null, answer: 200 },
  { call: 'POST plots', path: 'plots', body: { project_id: 1, number: [] }, field: 'number', answer: 400 },
  { call: 'PATCH plots/:id', path: 'plots/1', body: { deliverdate: 5 }, field: 'deliverdate', answer: 400 },
  { call: 'DELETE plots/:id', path: 'plots/abc', field: null, answer: 404 },
  { call: 'POST plots/:id/copy', path: 'plots/1/copy', body: { amount: [] }, field: 'amount', answer: 400 },
  { call: 'GET projects', path: 'projects', field: null, answer: 200 },
  { call: 'POST projects', path: 'projects', body: { name: 'P', address: 'Dorpsstraat 1' }, field: 'address', answer: 400 },
  { call: 'PATCH projects/:id', path: 'projects/1', body: { archived: 'soon' }, field: 'archived', answer: 400 },
  { call: 'DELETE projects/:id', path: 'projects/abc', field: null, answer: 404 },
  { call: 'POST questionnaires', path: 'questionnaires', body: { questions: 'all' }, field: 'questions', answer: 400 },
  { call: 'PATCH questionnaires/:id', path: 'questionnaires/1', body: { status: 'on' }, field: 'status', answer: 400 },
  { call: 'DELETE questionnaires/:id', path: 'questionnaires/abc', field: null, answer: 404 },
  { call: 'GET questions', path: 'questions', field: null, answer: 200 },
  { call: 'POST questions', path: 'questions', body: { question_type: [] }, field: 'question_type', answer: 400 },
  { call: 'PATCH questions/:id', path: 'questions/1', body: { question_options: 'a' }, field: 'question_options', answer: 400 },
  { call: 'DELETE questions/:id', path: 'questions/abc', field: null, answer: 404 },
  {
    call: 'POST tasks',
    path: 'tasks',
    body: { title: 'T', message: 'M', tasktype_id: 1, closing_date: 'soon', receivers: [1] },
    field: 'closing_date',
    answer: 400,
  },
  { call: 'DELETE tasks/:id', path: 'tasks/abc', field: null, answer: 404 },
];

describe('the rights of a call of supervisors only', () => {
  // Filled by the `before` hook: the body of `describe` runs earlier and would still find it
  // undefined, so use it only inside hooks and tests.
  let t: TestApi;
  before(async () => {
    t = await startTestApi();
  });
  after(() => t.close());

  it('covers every call the server holds for supervisors only', () => {
    // Builds the list from the running server's own config, since the config decides which
    // resources are included. Each route becomes text like 'PATCH users/:id', the form
    // `STAFF_ONLY` uses.
    const marked = routes(t.config)
      .filter(isStaffOnly)
      .map((route) => `${route.method} ${route.url}`);
    // Order does not matter but duplicates do, as sorted lists are compared, not sets. The spreads
    // make copies because `sort` works in place and would reorder the shared `STAFF_ONLY`.
    assert.deepEqual([...marked].sort(), [...STAFF_ONLY].sort());
    // A call added to `STAFF_ONLY` needs exactly one row in `cases`, or this fails.
    assert.deepEqual(cases.map((c) => c.call).sort(), [...STAFF_ONLY].sort());
  });

  it("refuses a buyer's malformed request with 403 naming no field, and still tells a supervisor what is wrong", async () => {
    for (const { call, path, body, field, answer } of cases) {
      // 'PATCH users/:id' gives 'PATCH'; the concrete address comes from `path`, because `call`
      // holds the pattern.
      const method = call.split(' ')[0]!;
      // Both accounts send the identical request, so a different answer can only come from who
      // asks. A given body is serialised here, so `[]` goes out as '[]'.
      const send = (account: 'buyer' | 'supervisor') =>
        body === undefined ? t.call(account, method, path) : t.raw(account, method, path, JSON.stringify(body));
      const buyer = await send('buyer');
      // For `users/abc` the supervisor gets 404 and the buyer 403, so the right is also decided
      // before the path identifier.
      assert.equal(buyer.status, 403, call);
      assert.deepEqual(buyer.body, REFUSED, call);
      const supervisor = await send('supervisor');
      assert.equal(supervisor.status, answer, call);
      // The word boundaries keep `title` from matching inside a longer word such as 'subtitle'.
      // Rows with a null `field` have only their status checked.
      if (field) assert.match(supervisor.body.message, new RegExp(`\\b${field}\\b`), call);
    }
  });

  it('refuses a buyer before the body is read: a body far over the limit still gets 403', async () => {
    // Each 'x' is one byte, so the message alone is twice the limit, whatever the config sets.
    const huge = JSON.stringify({ title: 'T', message: 'x'.repeat(t.config.maxBodyBytes * 2) });
    const buyer = await t.raw('buyer', 'POST', 'faqs/', huge);
    assert.deepEqual([buyer.status, buyer.body], [403, REFUSED]);
    // The control: the same body does exceed the limit for someone with the right, so the buyer's
    // 403 was decided first.
    assert.equal((await t.raw('supervisor', 'POST', 'faqs/', huge)).status, 413);
  });
});
