import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  API,
  SOCKET,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
  sendTask,
} from './fixtures';

// The buyer follows notifications from the bell's popover: a task, then a questionnaire answered to
// the end. Each test sends its own task and questionnaire task to the buyer through the API, so the
// notifications it follows are its own; the questionnaire is the seeded one, which nobody changes.
// The popover lists only the three newest open notifications, among them any that earlier tests on
// this back-end left open.

interface Question {
  id: number;
  question: string;
  question_type: 0 | 1 | 2;
  question_options?: { answer: string }[];
}

interface Answer {
  question_id: number;
  task_id: number;
  answer: string | number | null;
}

const QUESTIONNAIRE = 1;

/** The answer this test gives to a question, by its type. */
function answerFor(question: Question): string | number {
  if (question.question_type === 0) return 'Veel daglicht en een tuin op het zuiden.';
  if (question.question_type === 1) return 8;
  return question.question_options![question.question_options!.length - 1].answer;
}

/** The bell in the header of the page `host` (the page element, as `app-home-page`). */
const bellOf = (page: Page, host: string) => page.locator(`${host} app-header ion-button.bell`);
const popoverOf = (page: Page) => page.locator('app-notification-popover');
const itemOf = (popover: Locator, title: string) => popover.locator('ion-item', { hasText: title });

/**
 * Counts the messages the app's websocket in `page` receives. The back-end sends events only to a
 * socket that has greeted it and been accepted, so a first message shows that the page follows
 * events. (`test/sockets` can't tell this page's socket from the buyer's other page here.)
 */
function socketMessages(page: Page): () => number {
  let messages = 0;
  page.on('websocket', (socket) => {
    if (socket.url().startsWith(SOCKET)) socket.on('framereceived', () => (messages += 1));
  });
  return () => messages;
}

/** Waits until each page's socket has heard an event, making one with `probe` while none has. */
async function untilFollowing(heard: (() => number)[], probe: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (heard.some((count) => count() === 0)) await probe();
        return heard.every((count) => count() > 0);
      },
      { message: 'the pages follow the events', intervals: [250, 500, 1000] },
    )
    .toBe(true);
}

async function openPopover(page: Page, host = 'app-home-page'): Promise<Locator> {
  await bellOf(page, host).click();
  const popover = popoverOf(page);
  await expect(popover.getByText('Show all Notifications')).toBeVisible();
  return popover;
}

test('a buyer follows a task and a questionnaire from the popover; a second window sees them go', async ({
  page,
  browser,
}, info) => {
  test.slow();
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [staffPage, secondPage] = await Promise.all(contexts.map((context) => context.newPage()));
    const heard = [socketMessages(page), socketMessages(secondPage)];
    // Both lists are loaded before the tasks are sent: these reach the pages over their sockets.
    const lists = [page, secondPage].map((buyerPage) =>
      buyerPage.waitForResponse((response) =>
        response.url().startsWith(`${API}user/notifications`),
      ),
    );
    const staff = await signInAndCapture(staffPage, supervisor);
    const bram = await signInAndCapture(page, buyer);
    await signInAndCapture(secondPage, buyer);
    await Promise.all(lists);
    // An empty change of the buyer's own record: an event for the buyer's sockets that changes no
    // field.
    await untilFollowing(heard, async () => {
      const saved = await page.request.patch(`${API}user/me`, {
        headers: asUser(bram.token),
        data: {},
      });
      expect(saved.status()).toBe(200);
    });

    const questions = (
      (await (
        await page.request.get(`${API}questionnaires/${QUESTIONNAIRE}`, {
          headers: asUser(bram.token),
        })
      ).json()) as { data: { questions: Question[] } }
    ).data.questions;
    expect(questions.map((question) => question.question_type).sort()).toEqual([0, 1, 2]);

    // Each notification is sent just before it is followed, so that it is the newest one then.
    const mark = `${info.project.name} ${Date.now() % 100_000}`;
    const taskTitle = `Kies uw keukenapparatuur (${mark})`;
    const taskNotification = `Nieuwe taak: ${taskTitle}`;
    const task = await sendTask(staffPage.request, staff.token, bram.me.id, {
      title: taskTitle,
      message: 'Graag voor de sluitingsdatum afronden.',
      tasktype_id: 1,
    });

    // The task notification leads to the task.
    const secondPopover = await openPopover(secondPage);
    await expect(itemOf(secondPopover, taskNotification)).toBeVisible();
    let popover = await openPopover(page);
    await expect(itemOf(popover, taskNotification).locator('ion-icon')).toHaveAttribute(
      'name',
      'notifications',
    );
    await animationsDone(page);
    await snapshot(page, 'popover-notifications-buyer', info.project.name);
    await expectAccessible(page, 'the notification popover');
    await itemOf(popover, taskNotification).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/${task}$`));
    await expect(popover).toHaveCount(0);
    await expect(itemOf(secondPopover, taskNotification)).toHaveCount(0);

    // The questionnaire notification opens the questionnaire, answered page by page.
    const questionnaireTitle = `Uw woonwensen (${mark})`;
    const questionnaireNotification = `Enquête: ${questionnaireTitle}`;
    const questionnaireTask = await sendTask(staffPage.request, staff.token, bram.me.id, {
      title: questionnaireTitle,
      message: 'Graag voor de sluitingsdatum afronden.',
      tasktype_id: 2,
      tasktype_item: QUESTIONNAIRE,
    });
    await expect(itemOf(secondPopover, questionnaireNotification)).toBeVisible();
    popover = await openPopover(page, 'app-tasks-page');
    await expect(itemOf(popover, questionnaireNotification).locator('ion-icon')).toHaveAttribute(
      'name',
      'help',
    );
    await itemOf(popover, questionnaireNotification).click();
    const modal = page.locator('app-questionnaire-modal');
    const forward = modal.locator('ion-footer ion-button.forward');
    await expect(modal.getByText('Answer Questionnaire')).toBeVisible();
    await expect(forward).toHaveText('Begin enquête');
    await expect(popover).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'popover-questionnaire', info.project.name);
    await expectAccessible(page, 'the questionnaire modal');
    await forward.click();

    for (const [index, question] of questions.entries()) {
      await expect(modal.locator('h2.question')).toHaveText(question.question);
      await expect(modal.getByText(`Question ${index + 1} / ${questions.length}`)).toBeVisible();
      const last = index === questions.length - 1;
      await expect(forward).toHaveText(last ? 'enquête afronden' : 'Volgende');
      await expect(forward.locator('button')).toBeDisabled();
      const answer = answerFor(question);
      if (question.question_type === 0) {
        await modal.locator('ion-textarea.open textarea').fill(String(answer));
      } else if (question.question_type === 1) {
        await modal.getByRole('button', { name: String(answer), exact: true }).click();
        await expect(modal.locator('button.rating-cell.chosen')).toHaveText(String(answer));
      } else {
        const option = modal.locator('ion-radio', { hasText: String(answer) });
        await option.click();
        await expect(option).toHaveAttribute('aria-checked', 'true');
      }
      await expect(forward.locator('button')).toBeEnabled();
      await forward.click();
    }
    await expect(modal).toHaveCount(0);

    // The back-end holds one answer per question, and the task completed.
    const headers = asUser(bram.token);
    const stored = async () =>
      (
        (await (
          await page.request.get(`${API}questionanswers?questionnaire=${QUESTIONNAIRE}`, {
            headers,
          })
        ).json()) as { data: Answer[] }
      ).data
        .filter((answer) => answer.task_id === questionnaireTask)
        .map((answer) => [answer.question_id, answer.answer])
        .sort(([a], [b]) => Number(a) - Number(b));
    const expected = questions
      .map((question) => [question.id, answerFor(question)])
      .sort(([a], [b]) => Number(a) - Number(b));
    await expect.poll(stored, { message: 'the stored answers' }).toEqual(expected);
    await expect
      .poll(
        async () =>
          (
            (await (
              await page.request.get(`${API}tasks/${questionnaireTask}`, { headers })
            ).json()) as {
              completed: boolean;
            }
          ).completed,
        { message: 'the questionnaire task completed' },
      )
      .toBe(true);
    await expect(itemOf(secondPopover, questionnaireNotification)).toHaveCount(0);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
