import { expect, test } from '@playwright/test';
import {
  API,
  animationsDone,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
  sendTask,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// The buyer completes a plain task of this test's own, sent by the supervisor through the API.

test('a buyer opens their tasks and completes one', async ({ page, browser }, info) => {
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
  const wide = (page.viewportSize()?.width ?? 0) >= 576;
  // Every row of the list is 86 pixels high, its lines cut to fit.
  expect((await item.boundingBox())?.height).toBe(86);
  const label = item.locator('ion-label');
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
  const shown = page.locator('app-tasks-page:not(.ion-page-hidden)');
  await expect(shown.locator('.detail-title')).toHaveText(title);
  await expect(shown.locator('.detail-message')).toHaveText('Kies de tegels voor de badkamer.');
  await animationsDone(page);
  await snapshot(page, 'tasks-open', info.project.name);
  await expectAccessible(page, 'an open task');

  const patched = page.waitForResponse(
    (response) => response.url() === `${API}tasks/${id}` && response.request().method() === 'PATCH',
  );
  await shown.getByRole('button', { name: 'Complete task' }).click();
  await expect(shown.getByRole('button', { name: 'Completed' })).toBeVisible();
  expect((await patched).ok()).toBe(true);
  await animationsDone(page);
  await snapshot(page, 'tasks-completed', info.project.name);
  await expectAccessible(page, 'a completed task');
});
