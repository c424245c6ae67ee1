import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  API,
  API_ORIGIN,
  animationsDone,
  asUser,
  expectAccessible,
  secondBuyer,
  sendTask,
  signInAndCapture,
  snapshot,
  supervisor,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// The second buyer follows notifications of this test's own on the notifications page: a plain one
// with an attachment, a task and a questionnaire answered to the end. The first buyer's
// notifications stay as they are for the tests that read his popover. The tasks are deleted again.

interface Question {
  id: number;
  question: string;
  question_type: 0 | 1 | 2;
  question_options?: { answer: string }[];
}

/**
 * Used both as the item of the survey task and in the request for the questions, so the questions
 * walked through are those of the questionnaire the modal opens.
 */
const QUESTIONNAIRE = 1;

/**
 * Type 0 gets free text, type 1 a number that must be the name of a rating button, and any other
 * type the text of its first option. A choice question therefore needs at least one option, or the
 * lookup throws.
 */
function answerFor(question: Question): string | number {
  if (question.question_type === 0) return 'Graag een ruime berging.';
  if (question.question_type === 1) return 7;
  return question.question_options![0].answer;
}

/** The notifications page on show: during a transition the page below it is hidden. */
const shownPage = (page: Page) => page.locator('app-notifications-page:not(.ion-page-hidden)');
const itemOf = (page: Page, title: string): Locator =>
  shownPage(page).locator('.list-pane ion-item', { hasText: title });
/** The row of the notification titled `title`, scrolled into sight in the list that draws it. */
const rowOf = (page: Page, title: string): Promise<Locator> =>
  scrollToRow(
    shownPage(page).locator('.list-pane cdk-virtual-scroll-viewport'),
    itemOf(page, title),
  );

test('a buyer follows notifications to their page, a task and a questionnaire', async ({
  page,
  browser,
}, info) => {
  test.slow();
  const context = await browser.newContext();
  const staff = await signInAndCapture(await context.newPage(), supervisor);
  const eva = await signInAndCapture(page, secondBuyer);
  const staffHeaders = asUser(staff.token);
  const headers = asUser(eva.token);
  const mark = `${info.project.name} ${Date.now() % 100_000}`;
  const taskTitle = `Kies uw vloer (${mark})`;
  const surveyTitle = `Uw ervaringen (${mark})`;
  const plainTitle = `Planning van de bouw (${mark})`;
  const tasks: number[] = [];
  try {
    tasks.push(
      await sendTask(context.request, staff.token, eva.me.id, {
        title: taskTitle,
        message: 'Kies de vloer voor de woonkamer.',
        tasktype_id: 1,
      }),
    );
    tasks.push(
      await sendTask(context.request, staff.token, eva.me.id, {
        title: surveyTitle,
        message: 'Graag voor de sluitingsdatum invullen.',
        tasktype_id: 2,
        tasktype_item: QUESTIONNAIRE,
      }),
    );
    const [taskId, surveyId] = tasks;
    const created = await context.request.post(`${API}notifications`, {
      headers: staffHeaders,
      data: {
        title: plainTitle,
        message: 'De planning voor de komende maanden staat in de bijlage.',
        receivers: [eva.me.id],
        attachment: {
          name: 'Planning.txt',
          data: `data:text/plain;base64,${Buffer.from('Ruwbouw: oktober').toString('base64')}`,
        },
      },
    });
    expect(created.status(), await created.text()).toBe(201);
    const plainId = ((await created.json()) as { data: { id: number } }).data.id;
    /** The titles of the buyer's unread notifications on the back-end. */
    const unread = async () =>
      (
        (await (
          await page.request.get(`${API}user/notifications?read=false`, { headers })
        ).json()) as {
          data: { title: string }[];
        }
      ).data.map((notification) => notification.title);

    await page.goto('/notifications');
    const wide = (page.viewportSize()?.width ?? 0) >= 576;
    await rowOf(page, plainTitle);
    await rowOf(page, `Nieuwe taak: ${taskTitle}`);
    const survey = await rowOf(page, `Enquête: ${surveyTitle}`);
    // Every row is of one height: 68 pixels beside the detail, 86 in the narrow list.
    expect((await survey.boundingBox())?.height).toBe(wide ? 68 : 86);
    // A wide page shows the first notification at once and stays where it is.
    await expect(shownPage(page).locator('.detail-title')).toHaveCount(wide ? 1 : 0);
    await expect(page).toHaveURL(/\/notifications$/);
    await animationsDone(page);
    await snapshot(page, 'notifications-list', info.project.name);
    await expectAccessible(page, 'the notification list');

    // A plain notification shows beside the list, or on a page of its own, with its attachment.
    await (await rowOf(page, plainTitle)).click();
    if (wide) await expect(itemOf(page, plainTitle)).toHaveAttribute('aria-current', 'true');
    else await expect(page).toHaveURL(new RegExp(`/notifications/${plainId}$`));
    const detail = shownPage(page).locator('.detail');
    await expect(detail.locator('.detail-title')).toHaveText(plainTitle);
    await expect(detail.locator('.detail-message')).toHaveText(
      'De planning voor de komende maanden staat in de bijlage.',
    );
    await expect.poll(unread, { message: 'the plain notification read' }).not.toContain(plainTitle);
    await animationsDone(page);
    await snapshot(page, 'notifications-open', info.project.name);
    await expectAccessible(page, 'an open notification');
    const popup = page.waitForEvent('popup');
    await detail.getByRole('button', { name: 'Open attachment' }).click();
    const viewer = await popup;
    // The file as the back-end serves it, in a window of its own.
    expect(viewer.url().startsWith(API_ORIGIN), viewer.url()).toBe(true);
    await viewer.close();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (!wide) {
      await page.goBack();
      await expect(page).toHaveURL(/\/notifications$/);
    }

    // A task notification leads to its task.
    await (await rowOf(page, `Nieuwe taak: ${taskTitle}`)).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/${taskId}$`));
    await expect(page.locator('app-tasks-page:not(.ion-page-hidden) .detail-title')).toHaveText(
      taskTitle,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect
      .poll(unread, { message: 'the task notification read' })
      .not.toContain(`Nieuwe taak: ${taskTitle}`);
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);

    // A questionnaire notification opens the questionnaire, answered to the end.
    const questions = (
      (await (
        await page.request.get(`${API}questionnaires/${QUESTIONNAIRE}`, { headers })
      ).json()) as {
        data: { questions: Question[] };
      }
    ).data.questions;
    await (await rowOf(page, `Enquête: ${surveyTitle}`)).click();
    const modal = page.locator('app-questionnaire-modal');
    const forward = modal.locator('ion-footer ion-button.forward');
    await expect(forward).toHaveText('Begin enquête');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(modal).toHaveCount(1);
    await animationsDone(page);
    await snapshot(page, 'notifications-questionnaire', info.project.name);
    await forward.click();
    for (const question of questions) {
      await expect(modal.locator('h2.question')).toHaveText(question.question);
      const answer = answerFor(question);
      if (question.question_type === 0) {
        await modal.locator('ion-textarea.open textarea').fill(String(answer));
      } else if (question.question_type === 1) {
        await modal.getByRole('button', { name: String(answer), exact: true }).click();
      } else {
        await modal.locator('ion-radio', { hasText: String(answer) }).click();
      }
      await expect(forward.locator('button')).toBeEnabled();
      await forward.click();
    }
    await expect(modal).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (
            (await (await page.request.get(`${API}tasks/${surveyId}`, { headers })).json()) as {
              completed: boolean | number;
            }
          ).completed,
        { message: 'the questionnaire task completed' },
      )
      .toBeTruthy();
    await expect
      .poll(unread, { message: 'the questionnaire notification read' })
      .not.toContain(`Enquête: ${surveyTitle}`);
    // The page stays where it was.
    await expect(page).toHaveURL(/\/notifications$/);
  } finally {
    for (const id of tasks)
      await context.request.delete(`${API}tasks/${id}`, { headers: staffHeaders });
    await context.close();
  }
});
