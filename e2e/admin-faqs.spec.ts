/*
 * Takes one question through its whole life on the FAQ administration page: added, edited and
 * cancelled, refused while empty, saved, deleted. A mark in the title sets the test's row apart
 * from whatever else the list holds, and the id from the POST response ties row, PATCH and
 * clean-up together. A listener collects the writes to the FAQ endpoint, so the end can compare
 * them with the three expected. The id doubles as a flag: while it is set, the finally block
 * deletes the record through the API.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
  untilGreeted,
} from './fixtures';

// A supervisor adds a question of the test's own, edits it, cancels an edit and deletes it.

const faqWrites = (request: Request) =>
  request.url().startsWith(`${API}faqs`) && ['POST', 'PATCH', 'DELETE'].includes(request.method());

/**
 * A string in hasText matches any part of the title, so callers pass the full marked title. The
 * locator is looked up anew at each use, so after a rename the old title finds nothing.
 */
const rowOf = (page: Page, title: string) =>
  page.locator('app-faqs-page .faq', { has: page.locator('.title', { hasText: title }) });

test('a supervisor adds, edits, cancels an edit of and deletes a question', async ({
  page,
}, info) => {
  const staff = await signInAndCapture(page, supervisor);
  // A first run has repeatEachIndex 0, which is falsy and adds nothing. The clock gives at most
  // five digits: 1700000012345 % 100_000 is 12345.
  const mark = `${info.project.name}${info.repeatEachIndex || ''} ${Date.now() % 100_000}`;
  const title = `Mag ik een schutting plaatsen? (${mark})`;
  const edited = `Mag ik een tuinhuis plaatsen? (${mark})`;
  // The sentence with its space is 91 characters, so the whole is 3 × 91 + 6 = 279, well past the
  // 100 that the row may show.
  const answer = `${'Ja, tot twee meter hoog en na de oplevering; vraag de gemeente om de regels voor uw kavel. '.repeat(3)}Einde.`;
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (faqWrites(request)) writes.push(request);
  });
  let id: number | undefined;
  try {
    await page.goto('/admin/faqs');
    const list = page.locator('app-faqs-page');
    await expect(list.locator('.faq').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await untilGreeted(page.request, staff.token, staff.me.id);

    const modal = page.locator('app-faq-modal');
    await list.locator('ion-fab-button.add').click();
    await expect(modal.locator('ion-title')).toHaveText('Add FAQ');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await modal.locator('ion-input.title input').fill(title);
    await modal.locator('ion-textarea.message textarea').fill(answer);
    await animationsDone(page);
    await snapshot(page, 'admin-faq-modal', info.project.name);
    await expectAccessible(page, 'the FAQ modal');
    // The wait starts before the click; started after it, a quick answer could be missed and the
    // test would time out.
    const created = page.waitForResponse(
      (response) => response.url() === `${API}faqs/` && response.request().method() === 'POST',
    );
    await modal.locator('ion-button.save').click();
    const response = await created;
    expect(response.status(), await response.text()).toBe(201);
    expect(response.request().postDataJSON()).toEqual({ title, message: answer });
    // Kept as soon as the server has answered, so that a failure in any later step still leaves
    // the finally block something to delete.
    id = ((await response.json()) as { data: { id: number } }).data.id;
    await expect(modal).toHaveCount(0);

    // With the server's event, the answer shortened.
    const row = rowOf(page, title);
    await expect(row).toHaveAttribute('data-id', String(id));
    const shown = (await row.locator('.message').textContent())?.trim() ?? '';
    expect(shown.endsWith('…')).toBe(true);
    // Array.from counts code points, where length would count an emoji as two.
    expect(Array.from(shown).length).toBeLessThanOrEqual(100);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'admin-faqs', info.project.name);
    await expectAccessible(page, 'the FAQ administration');

    // Typed, then cancelled: nothing is sent, the row stays as it was.
    const before = writes.length;
    await row.locator('ion-button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit FAQ');
    // The modal must hold the full answer, not the shortened text of the row; otherwise saving
    // would cut it off.
    await expect(modal.locator('ion-textarea.message textarea')).toHaveValue(answer);
    await modal.locator('ion-input.title input').fill('Niet bewaard');
    await modal.locator('ion-button.cancel').click();
    await expect(modal).toHaveCount(0);
    await expect(row).toBeVisible();
    expect(writes.length).toBe(before);

    // An empty answer is refused in the modal; then the edit is saved whole.
    await row.locator('ion-button.edit').click();
    await expect(modal.locator('ion-textarea.message textarea')).toHaveValue(answer);
    await modal.locator('ion-input.title input').fill(edited);
    // Emptied as a person does: everything selected, then deleted.
    await modal.locator('ion-textarea.message textarea').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(modal.locator('ion-textarea.message textarea')).toHaveValue('');
    await modal.locator('ion-button.save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Saving failed');
    await expect(alert).toContainText('Not all required fields are filled.');
    await alert.getByRole('button', { name: 'go_back' }).click();
    // The title is not typed again after the refusal, so the PATCH below also shows that the modal
    // kept it.
    await expect(modal.locator('ion-input.title input')).toHaveValue(edited);
    await modal.locator('ion-textarea.message textarea').fill('Ja, na de oplevering.');
    const patched = page.waitForResponse(
      (r) => r.url() === `${API}faqs/${id}` && r.request().method() === 'PATCH',
    );
    await modal.locator('ion-button.save').click();
    expect((await patched).request().postDataJSON()).toMatchObject({
      id,
      title: edited,
      message: 'Ja, na de oplevering.',
    });
    await expect(rowOf(page, edited).locator('.message')).toHaveText('Ja, na de oplevering.');
    // Together with the line above this shows the row was replaced, not added beside the old one;
    // neither title contains the other.
    await expect(rowOf(page, title)).toHaveCount(0);

    // Deleted at once, without a question.
    await rowOf(page, edited).locator('ion-button.delete').click();
    await expect(rowOf(page, edited)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The exact list also shows that the refused save sent nothing.
    expect(writes.map((request) => request.method())).toEqual(['POST', 'PATCH', 'DELETE']);
    id = undefined;
  } finally {
    if (id !== undefined)
      await page.request.delete(`${API}faqs/${id}`, { headers: asUser(staff.token) });
  }
});
