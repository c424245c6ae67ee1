/*
 * Walks a buyer through a questionnaire modal from introduction to last question, then reopens it
 * to check that the answers come back. A request listener collects the answer writes from the
 * start, and the test later checks their methods, task id and values against that log. One mark,
 * made at the start, ties together the task title, the notification and the typed answer. Each
 * stop on the first pass also gets a snapshot and an accessibility check, and the run ends by
 * marking the task's notifications as read.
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
  sendTask,
} from './fixtures';

// The buyer answers the seeded questionnaire for a questionnaire task of this test's own, sent by
// the supervisor through the API: its answers belong to that task alone. The popover lists the
// three newest open notifications, and the new task's notification is the newest.

const QUESTIONNAIRE = 1;

/**
 * Expects the page to be on the home page, where the bell is. The returned locator is evaluated
 * afresh at each use, so the caller gets it only once the loading overlay is gone and animations
 * have ended; snapshots and clicks can follow directly.
 */
async function openQuestionnaire(page: Page, notification: string) {
  await page.locator('app-home-page app-header ion-button.bell').click();
  await page.locator('app-notification-popover ion-item', { hasText: notification }).click();
  const modal = page.locator('ion-modal app-questionnaire-modal');
  await expect(modal.getByText('Help ons uw nieuwe woning')).toBeVisible();
  // The popover's overlay goes once the modal shows.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  return modal;
}

/**
 * Reads under the same address are left out by the method check, so both the log and the response
 * waits see writes only.
 */
const isSave = (request: Request) =>
  request.url().startsWith(`${API}questionanswers/`) &&
  ['POST', 'PATCH'].includes(request.method());

test('a buyer answers a questionnaire page by page, leaves at once, and finds the answers again', async ({
  page,
  browser,
}, info) => {
  test.slow();
  const saves: Request[] = [];
  page.on('request', (request) => {
    if (isSave(request)) saves.push(request);
  });
  // The supervisor gets a separate browser context so that this sign-in does not replace the
  // buyer's in the page under test. It must stay open until the task is sent, because the request
  // goes through it.
  const context = await browser.newContext();
  const staff = await signInAndCapture(await context.newPage(), supervisor);
  const bram = await signInAndCapture(page, buyer);
  // The project name plus the last five digits of the clock: 1700000123456 gives 23456. The
  // popover is searched by this text, so it has to differ between runs and widths.
  const mark = `${info.project.name} ${Date.now() % 100_000}`;
  const task = await sendTask(context.request, staff.token, bram.me.id, {
    title: `Uw woonwensen (${mark})`,
    message: 'Graag voor de sluitingsdatum invullen.',
    tasktype_id: 2,
    tasktype_item: QUESTIONNAIRE,
  });
  await context.close();
  const notification = `Enquête: Uw woonwensen (${mark})`;
  const text = `Veel licht en ruimte (${mark})`;

  let modal = await openQuestionnaire(page, notification);
  await expect(modal.getByText('I want to stay anonymous')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Vorige' })).toBeDisabled();
  await snapshot(page, 'questionnaire-introduction', info.project.name);
  await expectAccessible(page, 'the questionnaire introduction');

  await modal.getByRole('button', { name: 'Begin enquête' }).click();
  await expect(modal.getByText('Question 1 / 3')).toBeVisible();
  const answer = modal.locator('ion-textarea textarea');
  await answer.fill('');
  await expect(modal.getByRole('button', { name: 'Volgende' })).toBeDisabled();
  await answer.fill(text);
  await snapshot(page, 'questionnaire-open-question', info.project.name);
  await expectAccessible(page, 'an open question');

  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByText('Question 2 / 3')).toBeVisible();
  // Without exact, the name would match as a substring, and any other button with a 7 in its name
  // would match too.
  await modal.getByRole('button', { name: '7', exact: true }).click();
  await expect(modal.getByRole('button', { name: '7', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await snapshot(page, 'questionnaire-rating', info.project.name);
  await expectAccessible(page, 'a rating question');

  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByText('Question 3 / 3')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'enquête afronden' })).toBeVisible();
  await snapshot(page, 'questionnaire-multiple', info.project.name);
  await expectAccessible(page, 'a multiple choice question');
  // The wait starts before the click, since a response that came in earlier would be missed. The
  // promise is awaited further down.
  const firstChoice = page.waitForResponse(
    (response) =>
      isSave(response.request()) && response.request().postDataJSON()?.answer === 'Mat wit',
  );
  await modal.getByRole('radio', { name: 'Mat wit' }).click();
  await expect(modal.getByRole('button', { name: 'enquête afronden' })).toBeEnabled();
  // The first choice must be answered before the second is made, or the PATCH expected below would
  // not be certain.
  await firstChoice;

  // Left at once: the last choice is still in its quiet period and goes out with the close.
  const lastSave = page.waitForResponse(
    (response) =>
      isSave(response.request()) && response.request().postDataJSON()?.answer === 'Eiken',
  );
  await modal.getByRole('radio', { name: 'Eiken' }).click();
  await modal.getByRole('button', { name: 'Close' }).click();
  const lastResponse = await lastSave;
  expect(lastResponse.ok()).toBe(true);
  // The first choice created the answer; the second changes it.
  expect(lastResponse.request().method()).toBe('PATCH');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // One entry per write, so a question saved three times may show POST, PATCH, PATCH but never two
  // POSTs.
  const bodies = saves.map((request) => ({ method: request.method(), ...request.postDataJSON() }));
  for (const questionId of new Set(bodies.map((body) => body.question_id))) {
    const posts = bodies.filter(
      (body) => body.question_id === questionId && body.method === 'POST',
    );
    expect(posts.length, `POSTs of question ${questionId}`).toBeLessThanOrEqual(1);
  }
  // This would hold for an empty log as well; the two checks after it require real writes. The
  // rating must be sent as the number 7, as the string would fail the strict comparison.
  expect(bodies.every((body) => body.task_id === task)).toBe(true);
  expect(bodies.some((body) => body.answer === text)).toBe(true);
  expect(bodies.some((body) => body.answer === 7)).toBe(true);

  modal = await openQuestionnaire(page, notification);
  await modal.getByRole('button', { name: 'Begin enquête' }).click();
  await expect(modal.locator('ion-textarea textarea')).toHaveValue(text);
  await expect(modal.getByRole('button', { name: 'Volgende' })).toBeEnabled();
  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByRole('button', { name: '7', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByRole('radio', { name: 'Eiken' })).toHaveAttribute('aria-checked', 'true');
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Left unfinished on purpose; its notification is read now, so that it does not take one of the
  // popover's three places from the tests that come after.
  const open = await page.request.get(`${API}user/notifications?read=false`, {
    headers: asUser(bram.token),
  });
  // Number accepts an id sent as a string, and a notification without a task id becomes NaN, which
  // equals nothing and drops out.
  const mine = (
    (await open.json()) as { data: { id: number; params?: { task_id?: number } }[] }
  ).data.filter((item) => Number(item.params?.task_id) === task);
  for (const item of mine) {
    // The whole record is sent back, with read placed after the spread so that it overrides the
    // stored false.
    const read = await page.request.patch(`${API}notifications/${item.id}`, {
      headers: asUser(bram.token),
      data: { ...item, read: true },
    });
    expect(read.ok()).toBe(true);
  }
});
