/*
 * Covers the buyer's task list from sending to completing, with tasks that a supervisor creates
 * through the API in a browser context of its own. Each test signs both people in, sends its
 * tasks, closes the supervisor's context and only then opens the list as the buyer. Rows are found
 * by unique titles through `scrollToRow`, since the virtual list draws only what is in sight. The
 * first test follows one task through its layout, opening and completion; the second, run per
 * language, compares the due lines of three tasks.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
  sendTask,
} from './fixtures';
import { drawn } from './contrast';
import { speak } from './list-layout';
import { scrollToRow } from './virtual-list';

// The buyer completes a plain task of this test's own, sent by the supervisor through the API.

test('a buyer opens their tasks and completes one', async ({ page, browser }, info) => {
  // A separate context keeps the supervisor's session apart from the buyer's, which lives in
  // `page`.
  const context = await browser.newContext();
  const staff = await signInAndCapture(await context.newPage(), supervisor);
  const bram = await signInAndCapture(page, buyer);
  // Longer than a row holds at either width: it is cut, and the row keeps its height.
  const title = `Tegels kiezen voor de badkamer, de keuken en het toilet boven (${info.project.name} ${Date.now() % 100_000})`;
  const id = await sendTask(context.request, staff.token, bram.me.id, {
    title,
    message: 'Kies de tegels voor de badkamer.',
    tasktype_id: 1,
  });
  await context.close();

  await page.goto('/tasks');
  const tasksPage = page.locator('app-tasks-page');
  const item = await scrollToRow(
    tasksPage.locator('.list-pane cdk-virtual-scroll-viewport'),
    tasksPage.locator('.list-pane ion-item', { hasText: title }),
  );
  // The phone project's 390 pixels give false and the desktop's 1280 give true; without a fixed
  // viewport the width counts as 0, so as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 576;
  // Every row of the list is 86 pixels high, its lines cut to fit.
  expect((await item.boundingBox())?.height).toBe(86);
  const label = item.locator('ion-label');
  // Text spilling out of the label would make its scroll height exceed its client height.
  expect(await label.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(
    true,
  );
  if (wide) {
    // The first task shows beside the list at once.
    await expect(tasksPage.locator('.detail-title')).toHaveCount(1);
    await item.click();
    await expect(item).toHaveAttribute('aria-current', 'true');
  } else {
    await expect(tasksPage.locator('.detail-title')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'tasks-list', info.project.name);
    await expectAccessible(page, 'the task list');
    await item.click();
    await expect(page).toHaveURL(new RegExp(`/tasks/${id}$`));
  }
  // Ionic keeps a page that was navigated away from in the document, marked hidden, so on a phone
  // the plain selector could match the list page as well.
  const shown = page.locator('app-tasks-page:not(.ion-page-hidden)');
  await expect(shown.locator('.detail-title')).toHaveText(title);
  await expect(shown.locator('.detail-message')).toHaveText('Kies de tegels voor de badkamer.');
  await animationsDone(page);
  await snapshot(page, 'tasks-open', info.project.name);
  await expectAccessible(page, 'an open task');

  // Registered before the click, so a quick answer is not missed. The id limits it to this test's
  // own task.
  const patched = page.waitForResponse(
    (response) => response.url() === `${API}tasks/${id}` && response.request().method() === 'PATCH',
  );
  await shown.getByRole('button', { name: 'Complete task' }).click();
  await expect(shown.getByRole('button', { name: 'Completed' })).toBeVisible();
  // The button's new text alone would not show that the server accepted the change, so the
  // response is checked too.
  expect((await patched).ok()).toBe(true);
  await animationsDone(page);
  await snapshot(page, 'tasks-completed', info.project.name);
  await expectAccessible(page, 'a completed task');
});

/** A plain task the supervisor sends to `receiver` through the API, due `days` from today. */
async function sendDueTask(
  request: APIRequestContext,
  token: string,
  receiver: number,
  title: string,
  days: number,
): Promise<number> {
  // The due date is today plus `days` times 86,400,000 milliseconds, cut to the first ten
  // characters of the ISO form, so it is a UTC calendar day: -1 gives yesterday, 2 the day after
  // tomorrow.
  const answer = await request.post(`${API}tasks`, {
    headers: asUser(token),
    data: {
      title,
      message: 'Een taak met een einddatum.',
      tasktype_id: 1,
      closing_date: new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10),
      receivers: [receiver],
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

for (const [language, locale, before] of [
  ['English', 'en-US', 'Complete before'],
  ['Dutch', 'nl-NL', 'Voltooien voor'],
] as const) {
  test(`an overdue task and one due soon are marked, readably and not by colour alone (${language})`, async ({
    page,
    browser,
  }, info) => {
    const context = await browser.newContext();
    const staff = await signInAndCapture(await context.newPage(), supervisor);
    const bram = await signInAndCapture(page, buyer);
    const stamp = `${info.project.name} ${locale} ${Date.now() % 100_000}`;
    const titles = {
      expired: `Te laat (${stamp})`,
      warning: `Bijna (${stamp})`,
      none: `Later (${stamp})`,
    };
    // The offsets of -1, 2 and 10 days should give an overdue mark, a due-soon mark and no mark.
    await sendDueTask(context.request, staff.token, bram.me.id, titles.expired, -1);
    await sendDueTask(context.request, staff.token, bram.me.id, titles.warning, 2);
    await sendDueTask(context.request, staff.token, bram.me.id, titles.none, 10);
    await context.close();

    await speak(page, locale);
    await page.goto('/tasks');
    const tasksPage = page.locator('app-tasks-page');
    const viewport = tasksPage.locator('.list-pane cdk-virtual-scroll-viewport');
    // Scrolls to the row again on every call, because moving to one row can take another out of
    // the drawn part of the list.
    const due = async (title: string) =>
      (
        await scrollToRow(viewport, tasksPage.locator('.list-pane ion-item', { hasText: title }))
      ).locator('.due');

    // Measured once, before the loop scrolls elsewhere, as the unmarked line that both marks are
    // compared with.
    const plain = await drawn(await due(titles.none));
    await expect(await due(titles.none)).toContainText(`${before}: `);
    for (const mark of ['expired', 'warning'] as const) {
      const line = await due(titles[mark]);
      // The word boundaries keep the mark from matching inside a longer word of the class
      // attribute.
      await expect(line).toHaveClass(new RegExp(`\\b${mark}\\b`));
      await expect(line).toContainText(`${before}: `);
      // Its shape beside the text, which the text already says for a reader.
      await expect(line.locator('ion-icon')).toHaveAttribute('aria-hidden', 'true');
      const marked = await drawn(line);
      // 4.5 to 1 is the WCAG AA minimum for normal text. The colour must differ from the plain
      // line's, and the heavier weight carries the mark for those who can't see that difference.
      expect(marked.ratio, `the ${mark} line's contrast`).toBeGreaterThanOrEqual(4.5);
      expect(marked.color, `the ${mark} line's colour`).not.toBe(plain.color);
      expect(marked.fontWeight, `the ${mark} line's weight`).toBeGreaterThan(plain.fontWeight);
    }
    await expect((await due(titles.none)).locator('ion-icon')).toHaveCount(0);

    // Only the wide layout keeps the list beside the opened task, so only there can the chosen
    // row's colours be measured.
    if ((page.viewportSize()?.width ?? 0) >= 576) {
      // Chosen, the row turns the primary colour and its lines the primary's contrast.
      const item = tasksPage.locator('.list-pane ion-item', { hasText: titles.expired });
      await item.click();
      await expect(item).toHaveAttribute('aria-current', 'true');
      // Measured once the row's change of colour has run its course.
      await expect
        .poll(async () => (await drawn(item.locator('.due'))).ratio, { message: 'the chosen expired line' })
        .toBeGreaterThanOrEqual(4.5);
    }
    // The checks above may have left the list elsewhere, so the overdue row is brought back into
    // sight for the picture.
    await (await due(titles.expired)).scrollIntoViewIfNeeded();
    await animationsDone(page);
    await snapshot(page, `tasks-due-marks-${locale}`, info.project.name);
    await expectAccessible(page, `the task list with due-date marks in ${language}`);
  });
}
