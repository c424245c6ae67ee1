/*
 * Drives two signed-in browsers through the life of one task: the supervisor's page does the work,
 * and the buyer's page, in a context of its own, is opened on the tasks near the end. The id in
 * the answer to the creating POST ties the later steps together: the tick's PATCH, the closing GET
 * and the cleanup all use it. Each wait for a response is set up before the click that causes it.
 * After the search, the supervisor's list stays narrowed to this one task until the end, and the
 * later row checks rely on that.
 */
import { expect, test } from '@playwright/test';
import {
  animationsDone,
  API,
  asUser,
  choosePlot,
  expectAccessible,
  secondBuyer,
  signInAndCapture,
  snapshot,
  supervisor,
  untilGreeted,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// A supervisor hands out a task of the test's own to the buyers of Eva's plot, finds it with the
// search, ticks Eva's completion, which Eva then sees in her own browser, and deletes the task.

const EVA_PROJECT = 'Buitenplaats Het Veenhof';
const EVA_PLOT = '2';

test('a supervisor hands out a task, ticks a recipient, who sees it completed, and deletes it', async ({
  page,
  browser,
}, info) => {
  test.slow();
  const context = await browser.newContext({ viewport: page.viewportSize() });
  const buyerPage = await context.newPage();
  const eva = await signInAndCapture(buyerPage, secondBuyer);
  const staff = await signInAndCapture(page, supervisor);
  // Keeps this run's task apart from those of other projects, repeats and runs. The repeat index
  // is left out when it is 0, so a second repeat on a project named "desktop" could give "desktop1
  // 48213", the digits being the clock's last five.
  const mark = `${info.project.name}${info.repeatEachIndex || ''} ${Date.now() % 100_000}`;
  const title = `Kies uw Dakpannen (${mark})`;
  // Stays undefined until the server has answered the POST, which tells the cleanup whether there
  // is a task to delete.
  let id: number | undefined;
  try {
    await page.goto('/admin/tasks');
    const list = page.locator('app-admin-tasks-page');
    await expect(list.locator('.task').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await untilGreeted(page.request, staff.token, staff.me.id);
    await animationsDone(page);
    await snapshot(page, 'admin-tasks', info.project.name);
    await expectAccessible(page, 'the tasks administration');

    const modal = page.locator('app-task-modal');
    await list.locator('ion-fab-button.add').click();
    await expect(modal.locator('ion-title')).toHaveText('Add Task');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A month ahead, as the date button shows it.
    const ahead = new Date();
    // setMonth rolls over: December becomes January of the next year, and 31 January becomes a day
    // early in March because February has no 31st. The text expected from the button follows the
    // same rule.
    ahead.setMonth(ahead.getMonth() + 1);
    // Pads days and months to two digits, so 5 becomes "05". getMonth counts from 0, hence the + 1
    // where the month is shown.
    const day = (n: number) => String(n).padStart(2, '0');
    await expect(modal.locator('.date-button')).toHaveText(
      `${day(ahead.getDate())}-${day(ahead.getMonth() + 1)}-${ahead.getFullYear()}`,
    );
    await modal.locator('ion-input.title input').fill(title);
    await modal.locator('ion-textarea.message textarea').fill('Kies de kleur van de dakpannen.');
    // Without a type: refused in the modal.
    await modal.locator('ion-button.save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Not all required fields are filled.');
    await alert.getByRole('button', { name: 'go_back' }).click();
    // The type choice below opens in an ion-alert as well, so this one has to be gone before the
    // next step looks for its buttons.
    await expect(alert).toHaveCount(0);
    await modal.locator('ion-select.type').click();
    const typeSheet = page.locator('ion-alert.select-alert');
    await typeSheet.getByRole('radio', { name: 'Task' }).click();
    await typeSheet.getByRole('button', { name: 'Select' }).click();
    await expect(typeSheet).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'admin-task-modal', info.project.name);
    await expectAccessible(page, 'the task modal');
    await modal.locator('ion-button.save').click();

    const picker = page.locator('ion-modal app-customer-modal');
    await expect(picker).toBeVisible();
    // An array makes Playwright check the number of buttons and their order along with their
    // texts.
    await expect(picker.locator('ion-footer ion-button')).toHaveText(['Cancel', 'Save']);
    await choosePlot(page, picker, EVA_PROJECT, EVA_PLOT);
    await picker.getByRole('button', { name: 'Add Customer(s)' }).click();
    await expect(picker.locator('.receiver', { hasText: secondBuyer.name })).toBeVisible();
    // Listening starts before the click; an answer that came in between would otherwise be missed
    // and the test would wait until it timed out.
    const created = page.waitForResponse(
      (answer) => answer.url() === `${API}tasks` && answer.request().method() === 'POST',
    );
    await picker.getByRole('button', { name: 'Save' }).click();
    const answer = await created;
    // The body goes along as the assertion's message, so a refused task shows the server's reason
    // next to the status.
    expect(answer.status(), await answer.text()).toBe(201);
    expect(answer.request().postDataJSON()).toMatchObject({
      title,
      tasktype_id: 1,
      message: 'Kies de kleur van de dakpannen.',
    });
    // From here on the cleanup at the end removes the task if a later step fails.
    id = ((await answer.json()) as { data: { id: number } }).data.id;
    await expect(modal).toHaveCount(0);

    // Found by the search as typed; the same word in lower case finds nothing.
    const search = list.locator('ion-input.search input');
    // The closing bracket is left off, which still makes the text a plain part of the title. Only
    // the first letter differs from the search that follows, so an empty result here can only come
    // from the case of that letter.
    await search.fill('dakpannen (' + mark);
    await expect(list.locator('.empty h2')).toHaveText('There are no tasks');
    await search.fill('Dakpannen (' + mark);
    // This locator matches whatever tasks the list shows; it means this test's task only while the
    // search stays filled in. The count of 1 confirms that before the row is used.
    const row = list.locator('.task');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.title')).toHaveText(title);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await row.locator('.toggle').click();
    const box = row.getByRole('checkbox', { name: secondBuyer.name });
    await expect(box).not.toBeChecked();
    await animationsDone(page);
    await snapshot(page, 'admin-tasks-open', info.project.name);
    await expectAccessible(page, 'an open task row');
    const ticked = page.waitForResponse(
      (r) => r.url() === `${API}tasks/${id}` && r.request().method() === 'PATCH',
    );
    await box.check();
    const tick = await ticked;
    // toEqual allows no further fields: the tick sends just the recipient's id and the number 1,
    // not true.
    expect(tick.request().postDataJSON()).toEqual({ user_id: eva.me.id, completed: 1 });
    expect(tick.status()).toBe(200);
    await expect(box).toBeChecked();

    // Eva sees the task completed in her own browser.
    await buyerPage.goto('/tasks');
    // Ionic keeps pages visited earlier in the document and hides them, so the hidden ones are
    // left out to keep the locators on the page in view.
    const shown = buyerPage.locator('app-tasks-page:not(.ion-page-hidden)');
    // The list is a virtual scroller that renders only the rows near its viewport. The task may
    // have no element yet, so it is scrolled to before the click.
    await (
      await scrollToRow(
        shown.locator('.list-pane cdk-virtual-scroll-viewport'),
        shown.locator('.list-pane ion-item', { hasText: title }),
      )
    ).click();
    await expect(shown.locator('.detail-title')).toHaveText(title);
    await expect(shown.getByRole('button', { name: 'Completed' })).toBeVisible();

    // Deleted at once; the row goes with the server's event.
    await row.locator('ion-button.delete').click();
    // The search is still filled in, so the empty text means that this task has gone, not that the
    // whole list is empty.
    await expect(list.locator('.empty h2')).toHaveText('There are no tasks');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Asks the server itself, since a row gone from the page doesn't prove that the record was
    // deleted.
    const left = await page.request.get(`${API}tasks/${id}`, { headers: asUser(staff.token) });
    expect(left.status()).toBe(404);
    // Cleared because the task is gone, so the cleanup doesn't send a second delete.
    id = undefined;
  } finally {
    // Reached with an id only when a step between creating and deleting failed. It goes through
    // the API, so it doesn't depend on the state the page was left in.
    if (id !== undefined)
      await page.request.delete(`${API}tasks/${id}`, { headers: asUser(staff.token) });
    await context.close();
  }
});
