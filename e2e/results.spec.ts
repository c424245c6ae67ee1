/*
 * Drives two browser tests against the questionnaire results page. In the first, records are
 * created over the API, two buyers answer in browser contexts of their own, and the page's counts,
 * shares and written answers are compared with what was entered. The ids gathered on the way feed
 * the later requests and the clean-up in the finally block, so they are kept as soon as they are
 * known. The second test opens the same page as a buyer and expects its header above empty
 * content, both when the API answers with a list and when it answers 404.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  partner,
  secondBuyer,
  sendTask,
  signInAndCapture,
  snapshot,
  supervisor,
  type Account,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// A questionnaire of this test's own, with an open, a rating and a multiple-choice question, made
// and sent as questionnaire tasks through the API by the supervisor. Eva answers it under her name
// and Lotte anonymously, both through their tasks page (the notification popover shows only three); the supervisor's results page then
// shows the counts, the shares and the written answers. A buyer is refused the results.

interface Made {
  /**
   * Stays 0 until the questionnaire exists, which makes the clean-up skip its delete.
   */
  questionnaire: number;
  questions: number[];
  /**
   * Grows one id at a time, so if the second task can't be sent the first is still deleted.
   */
  tasks: number[];
}

/**
 * Creates a record and returns its id. The path is joined straight onto API, so it takes no
 * leading slash. Any status but 201 fails the test with the response body as the message, which
 * puts the API's reason in the report.
 */
async function post(request: APIRequestContext, token: string, path: string, data: unknown) {
  const answer = await request.post(`${API}${path}`, { headers: asUser(token), data });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

/**
 * The results page is expected to list the options in this order. Nobody picks the last one, which
 * covers the 0% case.
 */
const OPTIONS = ['Eiken', 'Mat wit', 'Antraciet'];

/** Answers the questionnaire of the task titled `title` on the buyer's tasks page. */
async function answer(
  browser: Browser,
  account: Account,
  title: string,
  answers: { text: string; mark: number; option: string; anonymous: boolean },
) {
  // A context of its own keeps this sign-in apart from the supervisor's session in the test's
  // page. The fixed viewport gives the buyer's steps the same width in every project.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signInAndCapture(page, account);
    await page.goto('/tasks');
    const tasks = page.locator('app-tasks-page');
    // A virtual list renders only the rows near its viewport, so the task's row may not be in the
    // DOM until the list is scrolled to it.
    await (
      await scrollToRow(
        tasks.locator('.list-pane cdk-virtual-scroll-viewport'),
        tasks.locator('.list-pane ion-item', { hasText: title }),
      )
    ).click();
    // Waits until the detail shows the clicked task, so that the button pressed next belongs to
    // it.
    await expect(tasks.locator('.detail-title')).toHaveText(title);
    await tasks.getByRole('button', { name: 'Complete task' }).click();
    const modal = page.locator('ion-modal app-questionnaire-modal');
    await expect(modal.getByText('I want to stay anonymous')).toBeVisible();
    if (answers.anonymous) await modal.locator('ion-toggle').click();
    await modal.getByRole('button', { name: 'Begin enquête' }).click();

    // Resolves on the write that carries exactly this value, whether it creates or updates the
    // answer. The comparison is strict: a mark of 7 matches the number 7, not the text "7".
    const saved = (value: unknown) =>
      page.waitForResponse(
        (response) =>
          response.url().startsWith(`${API}questionanswers`) &&
          ['POST', 'PATCH'].includes(response.request().method()) &&
          response.request().postDataJSON()?.answer === value,
      );
    // Each wait is set up before the input that triggers it; a response that came earlier would be
    // missed. It is awaited before moving on, so no answer is left unsaved.
    let save = saved(answers.text);
    await modal.locator('ion-textarea textarea').fill(answers.text);
    expect((await save).ok()).toBe(true);
    await modal.getByRole('button', { name: 'Volgende' }).click();
    save = saved(answers.mark);
    // Without `exact` the name matches as a substring, and a mark of 1 would also find the button
    // for 10.
    await modal.getByRole('button', { name: String(answers.mark), exact: true }).click();
    expect((await save).ok()).toBe(true);
    await modal.getByRole('button', { name: 'Volgende' }).click();
    save = saved(answers.option);
    await modal.getByRole('radio', { name: answers.option }).click();
    expect((await save).ok()).toBe(true);
    const completed = page.waitForResponse(
      (response) => /\/tasks\/\d+$/.test(response.url()) && response.request().method() === 'PATCH',
    );
    await modal.getByRole('button', { name: 'enquête afronden' }).click();
    expect((await completed).ok()).toBe(true);
    await expect(tasks.getByRole('button', { name: 'Completed' })).toBeVisible();
  } finally {
    await context.close();
  }
}

const resultsOf = (page: Page) => page.locator('app-results-page');

test('a supervisor reads the results of a questionnaire two buyers answered, one anonymously', async ({
  page,
  browser,
}, info) => {
  // Triples the timeout, as this test signs in three times.
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  // Goes into every title and question to tell this run's records from others: the project name
  // and the last five digits of the millisecond clock, so a clock ending in 12345 gives "desktop
  // 12345".
  const mark = `${info.project.name} ${Date.now() % 100_000}`;
  const request = page.request;
  const made: Made = { questionnaire: 0, questions: [], tasks: [] };
  const openQuestion = `Wat maakt uw woning af? (${mark})`;
  const ratingQuestion = `Hoe tevreden bent u over de oplevering? (${mark})`;
  const choiceQuestion = `Welke deur kiest u? (${mark})`;
  try {
    // Posted one after another; the ids keep the order open, rating, choice, which the results
    // page's numbering is checked against.
    made.questions = [
      await post(request, staff.token, 'questions', { question: openQuestion, question_type: 0 }),
      await post(request, staff.token, 'questions', { question: ratingQuestion, question_type: 1 }),
      await post(request, staff.token, 'questions', {
        question: choiceQuestion,
        question_type: 2,
        question_options: OPTIONS.map((option) => ({ answer: option })),
      }),
    ];
    made.questionnaire = await post(request, staff.token, 'questionnaires', {
      title: `Oplevering (${mark})`,
      description: 'Vertel ons hoe de oplevering ging.',
      status: true,
      questions: made.questions,
    });
    const people = await request.get(`${API}users`, { headers: asUser(staff.token) });
    const users = ((await people.json()) as { data: { id: number; email: string }[] }).data;
    const idOf = (account: Account) => users.find((user) => user.email === account.email)!.id;
    const title = `Enquête over de oplevering (${mark})`;
    for (const account of [secondBuyer, partner]) {
      made.tasks.push(
        await sendTask(request, staff.token, idOf(account), {
          title,
          message: 'Graag invullen.',
          tasktype_id: 2,
          tasktype_item: made.questionnaire,
        }),
      );
    }

    const named = `Een lichte keuken (${mark})`;
    const hidden = `Meer groen in de straat (${mark})`;
    // The buyers answer in turn, and the written answers are expected in this same order further
    // down.
    await answer(browser, secondBuyer, title, {
      text: named,
      mark: 7,
      option: 'Eiken',
      anonymous: false,
    });
    await answer(browser, partner, title, {
      text: hidden,
      mark: 9,
      option: 'Mat wit',
      anonymous: true,
    });

    await page.goto(`/admin/questionnaires/${made.questionnaire}/results`);
    const results = resultsOf(page);
    // An array here checks the number and order of the headings too. The (2) includes the
    // anonymous answer.
    await expect(results.locator('.heading')).toHaveText([
      `1. ${openQuestion} (2)`,
      `2. ${ratingQuestion} (2)`,
      `3. ${choiceQuestion} (2)`,
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const blocks = results.locator('.question');
    // Collapses line breaks and runs of spaces, so a label above its percentage reads as "7 50%".
    // The texts are read once, without retrying, hence the wait for the loading indicator before
    // it.
    const shares = async (index: number) =>
      (await blocks.nth(index).locator('.share').allInnerTexts()).map((text) =>
        text.replace(/\s+/g, ' ').trim(),
      );
    // The marks come in document order, 1 beside 6, 2 beside 7 and so on. One buyer of two chose 7
    // and one chose 9, so each gets 1/2 = 50%.
    expect(await shares(1)).toEqual([
      '1 0%',
      '6 0%',
      '2 0%',
      '7 50%',
      '3 0%',
      '8 0%',
      '4 0%',
      '9 50%',
      '5 0%',
      '10 0%',
    ]);
    expect(await shares(2)).toEqual(['Eiken 50%', 'Mat wit 50%', 'Antraciet 0%']);
    await animationsDone(page);
    await snapshot(page, 'results', info.project.name);
    await expectAccessible(page, 'the questionnaire results');

    await blocks.nth(0).getByRole('button', { name: 'Bekijk antwoorden' }).click();
    const modal = page.locator('ion-modal app-questionnaire-result-modal');
    const answers = modal.locator('.answer');
    await expect(answers).toHaveCount(2);
    await expect(answers.nth(0).locator('.name')).toHaveText(secondBuyer.name);
    await expect(answers.nth(0).locator('.project')).toHaveText('Buitenplaats Het Veenhof');
    await expect(answers.nth(0).locator('.plot')).toHaveText('Construction number 2');
    // Only the shape is checked, because the date depends on the day of the run.
    await expect(answers.nth(0).locator('.date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(answers.nth(0).locator('.text')).toHaveText(named);
    await expect(answers.nth(1).locator('.who')).toHaveText('Anonymous');
    await expect(answers.nth(1).locator('.text')).toHaveText(hidden);
    // The first name alone is looked for, which also rules out the full name anywhere in the
    // modal.
    await expect(modal).not.toContainText(partner.name.split(' ')[0]);
    // In sight once the modal has come all the way in.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The wrapper sits in the modal's shadow root, which a plain document query doesn't
          // reach. While it is absent the poll carries on instead of throwing.
          const wrapper = document
            .querySelector('ion-modal')
            ?.shadowRoot?.querySelector('.modal-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity : '';
        }),
      )
      .toBe('1');
    await animationsDone(page);
    await snapshot(page, 'results-answers', info.project.name);
    await expectAccessible(page, 'the written answers');
    await modal.locator('ion-footer').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  } finally {
    // Deletes what refers to other records first: tasks, then the questionnaire, then its
    // questions.
    for (const task of made.tasks) {
      await request.delete(`${API}tasks/${task}`, { headers: asUser(staff.token) });
    }
    if (made.questionnaire) {
      await request.delete(`${API}questionnaires/${made.questionnaire}`, {
        headers: asUser(staff.token),
      });
    }
    for (const question of made.questions) {
      await request.delete(`${API}questions/${question}`, { headers: asUser(staff.token) });
    }
  }
});

test('a buyer who opens the results of a questionnaire of theirs sees nothing of them', async ({
  page,
}, info) => {
  const bram = await signInAndCapture(page, buyer);
  // The seeded questionnaire, which Bram has a task for: the back-end sends him his own answers,
  // not the results.
  const questionnaire = 1;
  // Awaited before the page is checked, so that empty content isn't mistaken for a page still
  // waiting for its data.
  const answered = page.waitForResponse((response) =>
    response.url().startsWith(`${API}questionanswers?questionnaire=${questionnaire}`),
  );
  await page.goto(`/admin/questionnaires/${questionnaire}/results`);
  const own = await answered;
  expect(Array.isArray(((await own.json()) as { data: unknown }).data)).toBe(true);
  const results = resultsOf(page);
  await expect(results.locator('app-header')).toContainText('Questionnaire Results');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(results.locator('ion-content')).toHaveText('');
  await expect(results.locator('.question, .missing')).toHaveCount(0);

  // Another questionnaire's results are refused outright.
  const refused = await page.request.get(`${API}questionanswers?questionnaire=999999`, {
    headers: asUser(bram.token),
  });
  expect(refused.status()).toBe(404);
  await page.goto('/admin/questionnaires/999999/results');
  await expect(results.locator('app-header')).toContainText('Questionnaire Results');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(results.locator('ion-content')).toHaveText('');
  await expect(results.locator('.question, .missing')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'results-refused', info.project.name);
  await expectAccessible(page, 'the refused results');
});
