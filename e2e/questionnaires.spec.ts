import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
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

// A supervisor makes a questionnaire of their own, cancels an edit, composes it from the question
// pool by dragging in a chosen order, adds a question to the pool, saves and deletes it; another
// is composed with the keyboard alone; a buyer on the same addresses reads no pool and is refused
// a new questionnaire.

interface StoredQuestionnaire {
  id: number;
  title: string;
  description: string | null;
  status: boolean;
  questions: { id: number; question: string; pivot: { order: number } }[];
  tasks: unknown[];
}

const questionnaireWrites = (request: Request) =>
  request.url().startsWith(`${API}questionnaires`) &&
  ['POST', 'PATCH', 'DELETE'].includes(request.method());

async function questionnairesOf(page: Page, token: string): Promise<StoredQuestionnaire[]> {
  const answer = await page.request.get(`${API}questionnaires`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: StoredQuestionnaire[] }).data;
}

async function postQuestion(page: Page, token: string, question: string): Promise<number> {
  const answer = await page.request.post(`${API}questions`, {
    headers: asUser(token),
    data: { question, question_type: 0, order: 0, question_options: [{ answer: '' }] },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

const listPage = (page: Page) => page.locator('app-questionnaires-page');
const row = (page: Page, title: string) =>
  listPage(page).locator('ion-item.questionnaire', {
    has: page.locator('.title', { hasText: title }),
  });
const editModal = (page: Page) => page.locator('app-questionnaire-edit-modal');
const questionsPage = (page: Page) => page.locator('app-questions-page');
const left = (page: Page) => questionsPage(page).locator('ion-list.enabled');
const right = (page: Page) => questionsPage(page).locator('ion-list.disabled');
const entry = (list: Locator, text: string) =>
  list.locator('ion-item.question', {
    has: list.page().locator('.question-text', { hasText: text }),
  });
const textsOf = (list: Locator) => list.locator('.question-text').allInnerTexts();

/**
 * Drags a row with the mouse in small steps (CDK needs real pointer moves) onto another row, where
 * it takes that row's place, or onto the free space at the end of a list, until the left list
 * reads `until`. A pick-up of another row, or of none (a list still settling under the pointer),
 * is let go, and a drop that left the lists as they were is tried again.
 */
async function dragRow(
  page: Page,
  from: Locator,
  to: Locator,
  where: 'onto' | 'end',
  until: string[],
): Promise<void> {
  const text = await from.locator('.question-text').innerText();
  const preview = page.locator('.cdk-drag-preview');
  const before = await textsOf(left(page));
  for (let attempt = 0; attempt < 3; attempt++) {
    // A row still settling from the last drop is not picked up.
    await animationsDone(page);
    const start = (await from.boundingBox())!;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 8, y, { steps: 4 });
    const picked = await expect(preview)
      .toHaveCount(1, { timeout: 2_000 })
      .then(() => preview.locator('.question-text').innerText())
      .catch(() => undefined);
    if (picked !== text) {
      await page.mouse.move(x, y, { steps: 2 });
      await page.mouse.up();
      await expect(preview).toHaveCount(0);
      continue;
    }
    const box = (await to.boundingBox())!;
    const endX = box.x + box.width / 2;
    const endY = where === 'onto' ? box.y + box.height / 2 : box.y + box.height - 16;
    await page.mouse.move(endX, endY, { steps: 25 });
    await page.mouse.move(endX, endY - 2, { steps: 2 });
    await page.mouse.up();
    // The lists read as dropped once the row has settled (the placeholder stands in till then).
    await expect(page.locator('.cdk-drag-preview, .cdk-drag-placeholder')).toHaveCount(0);
    const arranged = await expect
      .poll(() => textsOf(left(page)), { timeout: 3_000 })
      .toEqual(until)
      .then(() => true)
      .catch(() => false);
    if (arranged) return;
    // Only a drop that changed nothing may be tried again.
    expect(await textsOf(left(page)), `the left list after dropping "${text}"`).toEqual(before);
  }
  throw new Error(`could not drag "${text}"`);
}

test('a supervisor composes a questionnaire of their own from the pool by dragging, and saves that order', async ({
  page,
}, info) => {
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  const stamp = `${info.project.name} ${Date.now()}`;
  const title = `Oplevering ${stamp}`;
  const texts = ['Sleutels', 'Schilderwerk', 'Tuinaanleg'].map((word) => `${word} ${stamp}?`);
  const made: { questions: number[]; questionnaire?: number } = { questions: [] };
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (questionnaireWrites(request)) writes.push(request);
  });

  try {
    for (const text of texts) made.questions.push(await postQuestion(page, staff.token, text));
    // Room for the whole pool beside the questionnaire, at either width.
    await page.setViewportSize({ width: page.viewportSize()!.width, height: 1800 });

    await page.goto('/admin/questionnaires');
    await expect(listPage(page).locator('ion-item.questionnaire').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A new questionnaire with a title and a description.
    await listPage(page).locator('ion-fab-button.add').click();
    const modal = editModal(page);
    await expect(modal.locator('ion-title')).toHaveText('Add Questionnaire');
    await modal.locator('ion-input.title input').fill(title);
    await modal.locator('ion-textarea.description textarea').fill('Hoe ging de oplevering?');
    // The overlay that stood while the modal came in goes once the modal is up.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'questionnaire-edit-modal', info.project.name);
    await expectAccessible(page, 'the questionnaire modal');
    const posted = page.waitForResponse(
      (answer) => answer.url() === `${API}questionnaires` && answer.request().method() === 'POST',
    );
    await modal.locator('ion-button.save').click();
    const created = await posted;
    expect(created.status(), await created.text()).toBe(201);
    made.questionnaire = ((await created.json()) as { data: { id: number } }).data.id;
    expect(created.request().postDataJSON()).toEqual({
      status: false,
      title,
      description: 'Hoe ging de oplevering?',
    });
    await expect(modal).toHaveCount(0);
    await expect(row(page, title)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Edited, then cancelled: nothing is sent, and the next edit shows the stored title.
    writes.length = 0;
    await row(page, title).locator('ion-button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit Questionnaire');
    await modal.locator('ion-input.title input').fill(`${title} niet bewaard`);
    await modal.locator('ion-button.cancel').click();
    await expect(modal).toHaveCount(0);
    await expect(row(page, title).locator('.title')).toHaveText(title);
    await row(page, title).locator('ion-button.edit').click();
    await expect(modal.locator('ion-input.title input')).toHaveValue(title);
    await modal.locator('app-modal-header ion-button').click();
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(writes).toEqual([]);

    // The row opens to its questions and leads to them.
    await row(page, title).locator('button.toggle').click();
    const line = listPage(page).locator('ion-item.questions-line');
    await expect(line.locator('.count')).toHaveText('There are no questions in this questionnaire');
    await animationsDone(page);
    await snapshot(page, 'questionnaires-list', info.project.name);
    await expectAccessible(page, 'the questionnaires list');
    await line.locator('ion-button.questions').click();
    await expect(page).toHaveURL(
      new RegExp(`/admin/questionnaires/${made.questionnaire}/questions$`),
    );
    await expect(questionsPage(page).locator('.facts .title')).toHaveText(title);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(left(page).locator('ion-item.question')).toHaveCount(0);
    for (const text of texts) await expect(entry(right(page), text)).toBeVisible();
    // Both lists in sight without scrolling, however long the pool has grown: a drag that scrolls
    // would drop where the rows were.
    const tall = await questionsPage(page)
      .locator('.page')
      .evaluate((element) => element.scrollHeight);
    await page.setViewportSize({
      width: page.viewportSize()!.width,
      height: Math.max(1800, tall + 400),
    });

    // Composed by dragging: the first question into the empty list, the third onto it (so before
    // it), the second into the space at the end.
    const [keys, paint, garden] = texts;
    await dragRow(page, entry(right(page), keys), left(page), 'onto', [keys]);
    await dragRow(page, entry(right(page), garden), entry(left(page), keys), 'onto', [
      garden,
      keys,
    ]);
    await dragRow(page, entry(right(page), paint), left(page), 'end', [garden, keys, paint]);
    await animationsDone(page);
    await snapshot(page, 'questions-arranged', info.project.name);
    await expectAccessible(page, 'the questions page');

    const saved = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}questionnaires/${made.questionnaire}` &&
        answer.request().method() === 'PATCH',
    );
    await questionsPage(page).locator('ion-footer ion-button.save').click();
    expect((await saved).ok()).toBe(true);
    const order = async () =>
      (await questionnairesOf(page, staff.token))
        .find((questionnaire) => questionnaire.id === made.questionnaire)!
        .questions.map((question) => question.question);
    expect(await order()).toEqual([garden, keys, paint]);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

    // A new pool question lands at the end of the right list; the arrangement stays.
    const poolBefore = await textsOf(right(page));
    await questionsPage(page).locator('.heading ion-button.add').click();
    const questionModal = page.locator('app-question-modal');
    await expect(questionModal.locator('ion-title')).toHaveText('Add Question');
    const newText = `Afwerking ${stamp}?`;
    await questionModal.locator('ion-input.text input').fill(newText);
    await questionModal.locator('ion-select.type').click();
    await page.locator('ion-popover ion-item', { hasText: 'Multiple Choice' }).click();
    await expect(questionModal.locator('ion-input.option')).toHaveCount(1);
    await questionModal.locator('ion-input.option input').fill('Glad');
    await questionModal.locator('ion-button.add-answer').click();
    await questionModal.locator('ion-input.option input').nth(1).fill('Structuur');
    await animationsDone(page);
    await snapshot(page, 'question-modal', info.project.name);
    await expectAccessible(page, 'the question modal');
    const questionPosted = page.waitForResponse(
      (answer) => answer.url() === `${API}questions` && answer.request().method() === 'POST',
    );
    await questionModal.locator('ion-button.save').click();
    const questionAnswer = await questionPosted;
    expect(questionAnswer.status(), await questionAnswer.text()).toBe(201);
    made.questions.push(((await questionAnswer.json()) as { data: { id: number } }).data.id);
    expect(questionAnswer.request().postDataJSON()).toEqual({
      order: 0,
      question: newText,
      question_type: 2,
      question_options: [{ answer: 'Glad' }, { answer: 'Structuur' }],
    });
    await expect(entry(right(page), newText).locator('.type')).toHaveText('Multiple Choice');
    // After every question the list held before.
    const pool = await textsOf(right(page));
    expect(pool.indexOf(newText)).toBeGreaterThan(
      Math.max(...poolBefore.map((text) => pool.indexOf(text))),
    );
    expect(await textsOf(left(page))).toEqual([garden, keys, paint]);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Cancel leaves without sending.
    writes.length = 0;
    await dragRow(page, entry(left(page), keys), right(page), 'onto', [garden, paint]);
    await questionsPage(page).locator('ion-footer ion-button.cancel').click();
    await expect(page).toHaveURL(/\/admin\/questionnaires$/);
    expect(writes).toEqual([]);
    expect(await order()).toEqual([garden, keys, paint]);

    // Deleted after the question; the row goes with the server's event.
    await expect(row(page, title)).toBeVisible();
    await row(page, title).locator('ion-button.delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to delete this questionnaire?');
    await animationsDone(page);
    await snapshot(page, 'questionnaires-delete', info.project.name);
    const deleted = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}questionnaires/${made.questionnaire}` &&
        answer.request().method() === 'DELETE',
    );
    await alert.getByRole('button', { name: 'Yes, delete questionnaire' }).click();
    expect((await deleted).ok()).toBe(true);
    await expect(row(page, title)).toHaveCount(0);
    made.questionnaire = undefined;
  } finally {
    const headers = asUser(staff.token);
    if (made.questionnaire !== undefined) {
      await page.request.delete(`${API}questionnaires/${made.questionnaire}`, { headers });
    }
    for (const id of made.questions)
      await page.request.delete(`${API}questions/${id}`, { headers });
  }
});

test('a supervisor composes a questionnaire with the keyboard alone, and saves that order', async ({
  page,
}, info) => {
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  const headers = asUser(staff.token);
  const stamp = `${info.project.name} ${Date.now()}`;
  const [keys, paint, garden] = ['Sleutels', 'Schilderwerk', 'Tuinaanleg'].map(
    (word) => `${word} toetsen ${stamp}?`,
  );
  const questions: number[] = [];
  let id: number | undefined;
  try {
    for (const text of [keys, paint, garden])
      questions.push(await postQuestion(page, staff.token, text));
    const created = await page.request.post(`${API}questionnaires`, {
      headers,
      data: { status: false, title: `Toetsenbord ${stamp}`, description: 'Zonder muis' },
    });
    expect(created.status(), await created.text()).toBe(201);
    id = ((await created.json()) as { data: { id: number } }).data.id;

    await page.goto(`/admin/questionnaires/${id}/questions`);
    await expect(questionsPage(page).locator('.facts .title')).toHaveText(`Toetsenbord ${stamp}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(entry(right(page), garden)).toBeVisible();
    const button = (name: string) => questionsPage(page).getByRole('button', { name, exact: true });

    // Each added at the end of the questionnaire; the focus goes with the question.
    await button(`Add to questionnaire ${keys}`).press('Enter');
    await expect(button(`Remove from questionnaire ${keys}`)).toBeFocused();
    await button(`Add to questionnaire ${paint}`).press('Enter');
    await expect(button(`Move up ${paint}`)).toBeFocused();
    await button(`Add to questionnaire ${garden}`).press(' ');
    await expect.poll(() => textsOf(left(page))).toEqual([keys, paint, garden]);
    // Up twice with the same key, as the focus stays on the moved question.
    await expect(button(`Move up ${garden}`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => textsOf(left(page))).toEqual([keys, garden, paint]);
    await expect(button(`Move up ${garden}`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => textsOf(left(page))).toEqual([garden, keys, paint]);
    // At the top it can only go down; the next key stop is its way out of the questionnaire.
    await expect(button(`Move down ${garden}`)).toBeFocused();
    // The keys out of the questionnaire, to the top of the pool, and in again at the end.
    await button(`Remove from questionnaire ${keys}`).press('Enter');
    await expect.poll(() => textsOf(left(page))).toEqual([garden, paint]);
    expect((await textsOf(right(page)))[0]).toBe(keys);
    await expect(button(`Add to questionnaire ${keys}`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => textsOf(left(page))).toEqual([garden, paint, keys]);
    await expect(button(`Move up ${keys}`)).toBeFocused();
    await animationsDone(page);
    await snapshot(page, 'questions-keyboard', info.project.name);
    await expectAccessible(page, 'the questions page moved with the keyboard');

    const saved = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}questionnaires/${id}` && answer.request().method() === 'PATCH',
    );
    // The toolkit's button takes the keys on the button inside it.
    await questionsPage(page).locator('ion-footer ion-button.save button').press('Enter');
    expect((await saved).ok()).toBe(true);
    const stored = (await questionnairesOf(page, staff.token)).find((entry) => entry.id === id)!;
    expect(stored.questions.map((question) => question.question)).toEqual([garden, paint, keys]);
  } finally {
    if (id !== undefined) await page.request.delete(`${API}questionnaires/${id}`, { headers });
    for (const question of questions)
      await page.request.delete(`${API}questions/${question}`, { headers });
  }
});

test('a buyer on the questionnaires addresses reads no pool and is refused a new questionnaire', async ({
  page,
}, info) => {
  const customer = await signInAndCapture(page, buyer);
  const before = await questionnairesOf(page, customer.token);
  const [own] = before;
  expect(own, 'a questionnaire handed to the buyer').toBeDefined();

  // The pool is the supervisors': the page closes its overlay and shows empty lists, no alert.
  const refused = page.waitForResponse(
    (answer) => answer.url() === `${API}questions` && answer.request().method() === 'GET',
  );
  await page.goto(`/admin/questionnaires/${own.id}/questions`);
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(questionsPage(page).locator('ion-item.question')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The projects and plots are the supervisors' too: the list page shows nothing, and no alert.
  const projectsRefused = page.waitForResponse(
    (answer) => answer.url() === `${API}projects` && answer.request().method() === 'GET',
  );
  await page.goto('/admin/questionnaires');
  expect((await projectsRefused).status()).toBe(403);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(listPage(page).locator('.filters, ion-list, .empty')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A new questionnaire is refused with the error alert.
  await listPage(page).locator('ion-fab-button.add').click();
  const title = `Van een koper ${Date.now()}`;
  await editModal(page).locator('ion-input.title input').fill(title);
  const posted = page.waitForResponse(
    (answer) => answer.url() === `${API}questionnaires` && answer.request().method() === 'POST',
  );
  await editModal(page).locator('ion-button.save').click();
  expect((await posted).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'questionnaires-buyer-refused', info.project.name);
  await expectAccessible(page, 'the refusal');
  // Nothing was made.
  const after = await questionnairesOf(page, customer.token);
  expect(after.map((questionnaire) => questionnaire.title)).not.toContain(title);
});
