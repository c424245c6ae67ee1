/*
 * Drives the customers page in a browser and compares what it shows with what the users API
 * received, answered or stored. The supervisor tests first build a project with its plots through
 * `page.request`, open the page on that project's id and remove their data in a `finally` block;
 * the buyer test needs no data, as it checks refusals. Project names and e-mail addresses made
 * here carry the browser project's name and the time, so parallel or repeated runs stay apart.
 * Waiters for the page's requests and responses are created before the click or navigation that
 * triggers them and awaited after it.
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
  untilGreeted,
} from './fixtures';
import { drawnWhole, expectEndClearOf, expectOnScreen, speak } from './list-layout';

// The customers page of a project of the test's own: a buyer created on one of its plots shows up
// live, is sent the welcome mail, edited and cancelled, refused a taken e-mail address and deleted.
// A buyer who opens the page is refused.

interface StoredUser {
  id: number;
  email: string;
  firstname: string;
  project_id: number | null;
  plot_id: number | null;
}

/**
 * Matches on the start of the address, so `users`, `users/12` and `users/sendmail` all count as
 * writes. A GET does not, so the page may reload its list without disturbing the count of writes.
 */
const userWrites = (request: Request) =>
  request.url().startsWith(`${API}users`) && ['POST', 'PATCH', 'DELETE'].includes(request.method());

const list = (page: Page) => page.locator('app-users-page');
/**
 * `hasText` matches part of the name and ignores case, so the name passed in must not also occur
 * inside another buyer's name.
 */
const row = (page: Page, name: string) =>
  list(page).locator('.user', { has: page.locator('.name', { hasText: name }) });
/**
 * Looked up from the page and not from `list(page)`, because Ionic presents its overlays outside
 * the component that opens them. The same goes for `ion-alert` and `ion-loading` below.
 */
const modalOf = (page: Page) => page.locator('app-user-modal');

/**
 * The first click unfolds the floating button's list; the button for the action can only be
 * clicked once that list is open.
 */
async function openAction(page: Page, action: 'create' | 'welcome'): Promise<void> {
  await list(page).locator('ion-fab-button.actions').click();
  await list(page).locator(`ion-fab-button.${action}`).click();
}

// The steps build on each other: the id read from the server after the creation is the one that
// the welcome mail, the refused edit and the deletion are matched against.
test('a supervisor creates a buyer on a plot, sends the welcome mail, edits and deletes them', async ({
  page,
}, info) => {
  // Triples the timeout, since one test walks through the whole life of a buyer.
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  const headers = asUser(staff.token);
  const stamp = `${info.project.name} ${Date.now()}`;
  const created = await page.request.post(`${API}projects`, {
    headers,
    data: { name: `Kopers ${stamp}`, archived: false },
  });
  expect(created.status(), await created.text()).toBe(201);
  const projectId = ((await created.json()) as { data: { id: number } }).data.id;
  const email = `koper.${info.project.name}.${Date.now()}@kopers.test`;
  // Asks the server instead of the page, so a check on it proves what is stored and not what is
  // drawn. It also serves the clean-up, where an empty answer simply means there is nothing left
  // to delete.
  const usersWithEmail = async () => {
    const answer = await page.request.get(`${API}users`, { headers });
    return ((await answer.json()) as { data: StoredUser[] }).data.filter(
      (user) => user.email === email,
    );
  };

  // Starts once the project exists, so `finally` always has a `projectId` to clean up.
  try {
    const plotIds: number[] = [];
    // The order matters: `plotIds[0]` belongs to plot 7 and `plotIds[1]` to plot 8, the one chosen
    // in the modal later.
    for (const number of ['7', '8']) {
      const plot = await page.request.post(`${API}plots`, {
        headers,
        data: { project_id: projectId, number },
      });
      expect(plot.status(), await plot.text()).toBe(201);
      plotIds.push(((await plot.json()) as { data: { id: number } }).data.id);
    }
    const writes: Request[] = [];
    // Hears only what the page itself sends. Calls made through `page.request` raise no such
    // event, so setting up data or looking up users adds nothing to `writes`.
    page.on('request', (request) => {
      if (userWrites(request)) writes.push(request);
    });

    await page.goto(`/admin/project/${projectId}/customers`);
    await expect(list(page).locator('.empty h2')).toHaveText('No customers found.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await untilGreeted(page.request, staff.token, staff.me.id);

    // Created on the project's page: the project is chosen and only its plots are offered.
    const modal = modalOf(page);
    await openAction(page, 'create');
    await expect(modal.locator('ion-title')).toHaveText('Add Buyer');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await modal.locator('ion-input.firstname input').fill('Floor');
    await modal.locator('ion-input.lastname input').fill(`Visser ${info.project.name}`);
    await modal.locator('ion-input.mobile input').fill('06 1234 5678');
    await modal.locator('ion-input.email input').fill(email);
    await modal.locator('ion-select.plot').click();
    const choice = page.locator('ion-alert');
    // An array asks for exactly these radios in this order, so a plot of another project among the
    // choices would fail the test.
    await expect(choice.getByRole('radio')).toHaveText(['-- None --', 'Plot 7', 'Plot 8']);
    await choice.getByRole('radio', { name: 'Plot 8' }).click();
    await choice.getByRole('button', { name: 'Ok' }).click();
    await expect(choice).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'customers-modal', info.project.name);
    await expectAccessible(page, 'the buyer modal');

    const posted = page.waitForRequest(userWrites);
    await modal.locator('ion-button.save').click();
    const request = await posted;
    expect([request.method(), request.url()]).toEqual(['POST', `${API}users`]);
    // Types count in this comparison: for project 12 the modal must send `project_id` as the
    // string "12", but `plot_id` as a number. Fields not named here may be present too.
    expect(request.postDataJSON()).toMatchObject({
      email,
      is_supervisor: false,
      project_id: String(projectId),
      plot_id: plotIds[1],
    });
    expect((await request.response())?.status()).toBe(201);
    await expect(modal).toHaveCount(0);
    const name = `Floor Visser ${info.project.name}`;
    // The row comes with the server's event.
    await expect(row(page, name).locator('.detail')).toHaveText(`Kopers ${stamp} - Plot 8`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The id is taken from the server's own record, as the modal's request could not know it yet.
    const [stored] = await usersWithEmail();
    expect(stored).toMatchObject({ project_id: projectId, plot_id: plotIds[1] });

    // The welcome mail to the ticked buyer.
    await openAction(page, 'welcome');
    await expect(list(page).locator('.select-all')).toHaveText('Select all');
    await row(page, name).locator('input.tick').check();
    const sending = page.waitForResponse(
      (answer) => answer.url() === `${API}users/sendmail` && answer.request().method() === 'POST',
    );
    await list(page).locator('ion-footer ion-button.send').click();
    const sent = await sending;
    // Unlike `toMatchObject`, this allows no extra fields or receivers: the one ticked buyer and
    // nobody else.
    expect(sent.request().postDataJSON()).toEqual({ receivers: [stored.id] });
    // The back-end records each mail it would send.
    expect(await sent.json()).toEqual({ data: { sent: 1 } });
    const confirmation = page.locator('ion-alert');
    await expect(confirmation).toContainText('Registration emails have been sent.');
    await expect(confirmation).toContainText(
      'The registration emails have just been sent to the selected users.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'customers-welcome-sent', info.project.name);
    await expectAccessible(page, 'the welcome mail confirmation');
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // With the footer and the tick boxes gone the list has left selection mode, and the next step
    // can use the row's edit button.
    await expect(list(page).locator('ion-footer')).toHaveCount(0);
    await expect(list(page).locator('input.tick')).toHaveCount(0);

    // Typed, then cancelled: nothing is sent and the row stays as it was.
    const before = writes.length;
    await row(page, name).locator('ion-button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit Buyer');
    await expect(modal.locator('ion-input.email input')).toHaveValue(email);
    await modal.locator('ion-input.firstname input').fill('Niet bewaard');
    await modal.locator('ion-button.cancel').click();
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(row(page, name)).toHaveCount(1);
    await expect(list(page).getByText('Niet bewaard')).toHaveCount(0);
    // Compared after the modal has closed, so a save set off by cancelling has had its chance to
    // show up in `writes`.
    expect(writes.length).toBe(before);

    // An e-mail address in use: "Saving failed" with the server's reason.
    await row(page, name).locator('ion-button.edit').click();
    // This address belongs to the account that the buyer test signs in with, which is why the
    // server refuses it for a second user.
    await modal.locator('ion-input.email input').fill(buyer.email);
    const refused = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}users/${stored.id}` && answer.request().method() === 'PATCH',
    );
    await modal.locator('ion-button.save').click();
    expect((await refused).status()).toBe(400);
    const failed = page.locator('ion-alert');
    await expect(failed).toContainText('Saving failed');
    await expect(failed).toContainText('The email is already in use.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'customers-saving-failed', info.project.name);
    await expectAccessible(page, 'the saving failed alert');
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(failed).toHaveCount(0);
    // The lookup goes by the old address, so finding one user shows that the refused edit left the
    // stored address as it was.
    expect((await usersWithEmail()).length).toBe(1);

    await animationsDone(page);
    await snapshot(page, 'customers-list', info.project.name);
    await expectAccessible(page, 'the customers list');

    // Deleted: the row goes with the server's event.
    const deleted = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}users/${stored.id}` && answer.request().method() === 'DELETE',
    );
    await row(page, name).locator('ion-button.delete').click();
    expect((await deleted).ok()).toBe(true);
    await expect(row(page, name)).toHaveCount(0);
    await expect(list(page).locator('.empty h2')).toHaveText('No customers found.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await usersWithEmail()).toEqual([]);
  } finally {
    // After a complete run this finds nobody, as the test has already deleted the buyer; it has
    // work to do when a step in between failed. Users go first, then plots, then the project, so
    // nothing is left pointing at a record already removed.
    for (const left of await usersWithEmail()) {
      await page.request.delete(`${API}users/${left.id}`, { headers });
    }
    const plots = await page.request.get(`${API}plots`, { headers });
    for (const plot of ((await plots.json()) as { data: { id: number; project_id: number }[] })
      .data) {
      // The answer may hold plots of other projects, so only those of this test's project are
      // deleted.
      if (plot.project_id === projectId)
        await page.request.delete(`${API}plots/${plot.id}`, { headers });
    }
    await page.request.delete(`${API}projects/${projectId}`, { headers });
  }
});

test('a buyer on the customers page is refused: the error alert, and nothing to change', async ({
  page,
}, info) => {
  const customer = await signInAndCapture(page, buyer);
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}users` && response.request().method() === 'GET',
  );
  await page.goto('/admin/customers');
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Neither rows nor the empty message may appear: a refused list must not look like a project
  // without customers.
  await expect(list(page).locator('.user, .empty')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'customers-buyer', info.project.name);
  await expectAccessible(page, 'the customers page refused');

  // Goes round the page and straight to the API with the buyer's token, to show that the server
  // itself refuses the creation and not only the screen.
  const posted = await page.request.post(`${API}users`, {
    headers: asUser(customer.token),
    data: { firstname: 'Zelf', lastname: 'Gemaakt', email: `zelf.${Date.now()}@kopers.test` },
  });
  expect(posted.status()).toBe(403);
});

// `plotWord` is the word the page puts before a plot number in that language; the rows are checked
// against it.
for (const [language, locale, plotWord] of [
  ['English', 'en-GB', 'Plot'],
  ['Dutch', 'nl-NL', 'Bouwnummer'],
] as const) {
  test(`a long list of buyers of a long-named project: every plot number readable, also while ticking, the last row clear of the floating button, the action labels on screen (${language})`, async ({
    page,
  }, info) => {
    test.slow();
    const shot = `${info.project.name}-${locale}`;
    const staff = await signInAndCapture(page, supervisor);
    const headers = asUser(staff.token);
    const stamp = `${info.project.name} ${locale} ${Date.now()}`;
    const created = await page.request.post(`${API}projects`, {
      headers,
      data: { name: `De Watertuinen aan de Lange Vijver ${stamp}`, archived: false },
    });
    expect(created.status(), await created.text()).toBe(201);
    const projectId = ((await created.json()) as { data: { id: number } }).data.id;
    const userIds: number[] = [];
    const count = 20;
    try {
      // Makes buyers and plots 101 to 120: `n` runs from 0 to 19. The check at the end of the list
      // therefore expects `100 + count`, which is 120.
      for (let n = 0; n < count; n++) {
        const plot = await page.request.post(`${API}plots`, {
          headers,
          data: { project_id: projectId, number: String(101 + n) },
        });
        expect(plot.status(), await plot.text()).toBe(201);
        const plotId = ((await plot.json()) as { data: { id: number } }).data.id;
        const user = await page.request.post(`${API}users`, {
          headers,
          data: {
            firstname: 'Koper',
            lastname: `${101 + n} ${info.project.name}`,
            email: `lijst.${101 + n}.${Date.now()}.${info.project.name}.${locale}@kopers.test`,
            is_supervisor: false,
            project_id: projectId,
            plot_id: plotId,
          },
        });
        expect(user.status(), await user.text()).toBe(201);
        // Noted at once after each creation, so that when a later one fails `finally` still
        // deletes the buyers made so far.
        userIds.push(((await user.json()) as { data: { id: number } }).data.id);
      }

      await speak(page, locale);
      await page.goto(`/admin/project/${projectId}/customers`);
      const rows = list(page).locator('.user');
      await expect(rows.first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Checks the rows present at the moment of the call, which in a virtual list are only those
      // around the visible part. It is called again after each change of state: on opening, while
      // ticking and at the end of the list.
      const everyNumberWhole = async () => {
        const shown = await rows.all();
        // Without this an empty list would pass, as the loop would have nothing to check.
        expect(shown.length).toBeGreaterThan(3);
        for (const shownRow of shown) {
          // The second word of the name is the plot number, because both were made from the same
          // `101 + n`: "Koper 101 desktop" gives "101", and the detail must then show "Plot 101"
          // or "Bouwnummer 101".
          const number = (await shownRow.locator('.name').innerText()).split(' ')[1];
          expect(
            await shownRow.locator('.detail').evaluate(drawnWhole, `${plotWord} ${number}`),
            `"${plotWord} ${number}" drawn whole`,
          ).toBe(true);
        }
      };
      await everyNumberWhole();
      await animationsDone(page);
      await snapshot(page, 'customers-long-list', shot);

      // In selection mode, with the tick box taking room too.
      await openAction(page, 'welcome');
      await expect(list(page).locator('.user input.tick').first()).toBeVisible();
      await everyNumberWhole();
      await animationsDone(page);
      await snapshot(page, 'customers-long-list-ticking', shot);
      await list(page).locator('ion-footer ion-button.cancel').click();
      await expect(list(page).locator('.user input.tick')).toHaveCount(0);

      // Scrolled to the end in one go, the last buyer stands above the floating button.
      const fab = list(page).locator('ion-fab-button.actions');
      await expectEndClearOf(list(page).locator('cdk-virtual-scroll-viewport'), fab);
      // `last()` is the last row rendered, so only the name of buyer 120 proves that the real end
      // of the list was reached.
      await expect(rows.last().locator('.name')).toHaveText(
        `Koper ${100 + count} ${info.project.name}`,
      );
      await everyNumberWhole();
      await snapshot(page, 'customers-long-list-end', shot);

      // The labels beside the action buttons stand inside the window.
      await fab.click();
      await expectOnScreen(page, list(page).locator('.fab-label'), 2);
      await snapshot(page, 'customers-actions', shot);
      await expectAccessible(page, 'the long customers list with its actions open');
    } finally {
      for (const id of userIds) await page.request.delete(`${API}users/${id}`, { headers });
      await page.request.delete(`${API}projects/${projectId}`, { headers });
    }
  });
}
