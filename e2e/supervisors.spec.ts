/*
 * Exercises the supervisors page in the browser and the users API beside it; each test signs in
 * first and reuses the captured token for its direct API calls. The first test takes the expected
 * staff from the API, then moves one page through list, modal and selection mode, while a listener
 * collects user writes that must still be none at the end. The second expects a 403 for the page's
 * own request and for a direct post. The last runs once per language on twenty supervisors it
 * creates, and deletes them in a finally block because other tests share the back-end.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
} from './fixtures';
import { drawnWhole, expectEndClearOf, expectOnScreen, speak } from './list-layout';

// The supervisors page: the staff listed, the supervisor modal for a new one (cancelled), and
// select-all in selection mode (cancelled, so no mail goes); a list longer than the screen in
// English and Dutch. A buyer who opens it is refused.

interface StoredUser {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  is_supervisor: boolean | number;
}

/**
 * A locator is looked up afresh at each use, so it can be built before the rows exist and still
 * follows the list as it redraws.
 */
const list = (page: Page) => page.locator('app-supervisors-page');
/**
 * Matches by prefix, so a PATCH or DELETE on `users/12` counts as well as a POST on `users`; the
 * GET that fills the list does not.
 */
const userWrites = (request: Request) =>
  request.url().startsWith(`${API}users`) && ['POST', 'PATCH', 'DELETE'].includes(request.method());

test('a supervisor sees the staff, opens the modal for a new one and ticks them all', async ({
  page,
}, info) => {
  const staff = await signInAndCapture(page, supervisor);
  const answer = await page.request.get(`${API}users`, { headers: asUser(staff.token) });
  // The flag is accepted as `true` or as `1`, the two forms the interface allows for; `false` and
  // `0` drop out.
  const supervisors = ((await answer.json()) as { data: StoredUser[] }).data.filter(
    (user) => user.is_supervisor === true || user.is_supervisor === 1,
  );
  // Other supervisors may be present and the order is free; only these two must be among them.
  expect(supervisors.map((user) => user.email)).toEqual(
    expect.arrayContaining(['supervisor@dovrenal.test', 'supervisor2@dovrenal.test']),
  );
  const writes: Request[] = [];
  // Listening starts before the page loads, so a write sent at any later moment of the test is
  // caught.
  page.on('request', (request) => {
    if (userWrites(request)) writes.push(request);
  });

  await page.goto('/admin/supervisors');
  // Earlier tests on this back-end add supervisors of their own, and only the rows in sight are
  // drawn.
  const rowOf = (name: string) =>
    list(page).locator('.user', { has: page.locator('.name', { hasText: name }) });
  await expect(rowOf('Sanne Visser').locator('.detail')).toHaveText('Supervisor');
  await expect(rowOf('Ruben Bakker').locator('.detail')).toHaveText('Supervisor');
  // A loading overlay or a running animation would end up in the picture and in the accessibility
  // scan, so both are waited out before each snapshot.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'supervisors-list', info.project.name);
  await expectAccessible(page, 'the supervisors list');

  // The create button opens the supervisor modal, without project or plot.
  const modal = page.locator('app-supervisor-modal');
  await list(page).locator('ion-fab-button.actions').click();
  await expect(list(page).locator('.fab-label')).toHaveText([
    'Create new buyer',
    'Send welcome mail',
  ]);
  await animationsDone(page);
  await snapshot(page, 'supervisors-actions', info.project.name);
  await expectAccessible(page, 'the supervisors page actions');
  await list(page).locator('ion-fab-button.create').click();
  await expect(modal.locator('ion-title')).toHaveText('Add Supervisor');
  // A count of zero also holds while the modal is still empty, so the title is checked first to
  // show that its content has been drawn.
  await expect(modal.locator('ion-select')).toHaveCount(0);
  await expect(modal.locator('ion-input.street')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'supervisors-modal', info.project.name);
  await expectAccessible(page, 'the supervisor modal');
  // Save without the required fields is refused; Cancel sends nothing.
  await modal.locator('ion-button.save').click();
  const required = page.locator('ion-alert');
  await expect(required).toContainText('Not all required fields are filled');
  await required.getByRole('button', { name: 'Close' }).click();
  await expect(required).toHaveCount(0);
  await modal.locator('ion-button.cancel').click();
  await expect(modal).toHaveCount(0);

  // Select-all ticks every supervisor, whatever their project and plot.
  await list(page).locator('ion-fab-button.actions').click();
  await list(page).locator('ion-fab-button.welcome').click();
  await list(page).locator('.select-all input').check();
  // Sanne and Ruben look after projects of their own.
  for (const name of ['Sanne Visser', 'Ruben Bakker']) {
    await expect(rowOf(name).locator('input.tick')).toBeChecked();
  }
  // `all()` does not wait and returns just the rows drawn at that moment; the checks on Sanne and
  // Ruben above have already waited for the ticks.
  const ticks = list(page).locator('.user input.tick');
  for (const tick of await ticks.all()) await expect(tick).toBeEnabled();
  await animationsDone(page);
  await snapshot(page, 'supervisors-selecting', info.project.name);
  await expectAccessible(page, 'the supervisors in selection mode');
  await list(page).locator('ion-footer ion-button.cancel').click();
  await expect(list(page).locator('.user input.tick')).toHaveCount(0);
  await expect(list(page).locator('ion-fab')).toHaveCount(1);
  // Compared last, so that it covers the refused save and both cancels.
  expect(writes).toEqual([]);
});

test('a buyer on the supervisors page is refused and can make nobody a supervisor', async ({
  page,
}, info) => {
  const customer = await signInAndCapture(page, buyer);
  // The wait is set up before the navigation and awaited after it; started later, it could miss a
  // response that had already come in.
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}users` && response.request().method() === 'GET',
  );
  await page.goto('/admin/supervisors');
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Neither rows nor the notice for an empty list may show: a refusal must not look like a list
  // without supervisors.
  await expect(list(page).locator('.user, .empty')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'supervisors-buyer', info.project.name);
  await expectAccessible(page, 'the supervisors page refused');

  // Goes round the page, so the refusal has to come from the server and not from a hidden button.
  const posted = await page.request.post(`${API}users`, {
    headers: asUser(customer.token),
    data: {
      firstname: 'Zelf',
      lastname: 'Begeleider',
      email: `begeleider.${Date.now()}@kopers.test`,
      is_supervisor: true,
    },
  });
  expect(posted.status()).toBe(403);
});

for (const [language, locale, role] of [
  ['English', 'en-GB', 'Supervisor'],
  ['Dutch', 'nl-NL', 'Kopersbegeleider'],
] as const) {
  test(`a list of supervisors longer than the screen: the last row scrolls clear of the floating button, the action labels stand on screen (${language})`, async ({
    page,
  }, info) => {
    // Triples the time limit, from the configured 30 seconds to 90, for the twenty creations and
    // deletions around the page checks.
    test.slow();
    const shot = `${info.project.name}-${locale}`;
    const staff = await signInAndCapture(page, supervisor);
    const headers = asUser(staff.token);
    const stamp = `${info.project.name} ${locale} ${Date.now()}`;
    const made: number[] = [];
    try {
      for (let n = 1; n <= 20; n++) {
        const answer = await page.request.post(`${API}users`, {
          headers,
          data: {
            firstname: 'Begeleider',
            lastname: `${n} ${stamp}`,
            email: `begeleider.${n}.${Date.now()}.${info.project.name}.${locale}@staf.test`,
            is_supervisor: true,
          },
        });
        expect(answer.status(), await answer.text()).toBe(201);
        // An id is noted only after its 201, so the clean-up deletes just what this run created,
        // even when the loop stops halfway.
        made.push(((await answer.json()) as { data: { id: number } }).data.id);
      }

      await speak(page, locale);
      await page.goto('/admin/supervisors');
      const rows = list(page).locator('.user');
      await expect(rows.first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The first row was awaited above because `all()` takes what is drawn without waiting; on an
      // empty list this loop would check nothing.
      for (const row of await rows.all()) {
        expect(
          await row.locator('.detail').evaluate(drawnWhole, role),
          'the role drawn whole',
        ).toBe(true);
      }
      await animationsDone(page);
      await snapshot(page, 'supervisors-long-list', shot);

      const fab = list(page).locator('ion-fab-button.actions');
      await expectEndClearOf(list(page).locator('cdk-virtual-scroll-viewport'), fab);
      await snapshot(page, 'supervisors-long-list-end', shot);

      await fab.click();
      await expectOnScreen(page, list(page).locator('.fab-label'), 2);
      await snapshot(page, 'supervisors-long-list-actions', shot);
      await expectAccessible(page, 'the long supervisors list with its actions open');
    } finally {
      // Runs after a failed check too, so the extra rows do not stay behind for later tests.
      for (const id of made) await page.request.delete(`${API}users/${id}`, { headers });
    }
  });
}
