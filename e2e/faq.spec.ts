import { expect, test } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  expectAccessible,
  partner,
  signInAndCapture,
  snapshot,
  supervisor,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// A question of this test's own, whose answer looks like HTML, is added by a supervisor through the
// API and deleted again at the end; the buyer reads the list and that answer.

test('a buyer reads the questions and an answer, markup in it shown as text', async ({
  page,
  browser,
}, info) => {
  const context = await browser.newContext();
  const staff = await signInAndCapture(await context.newPage(), supervisor);
  const headers = asUser(staff.token);
  const title = `Mag ik zelf schilderen? (${info.project.name} ${Date.now() % 100_000})`;
  const message =
    'Ja, na de oplevering. <b>Let op:</b> <img src=x onerror="document.title=1"> gebruik <i>geen</i> latex & verf.';
  const created = await context.request.post(`${API}faqs`, { headers, data: { title, message } });
  expect(created.status(), await created.text()).toBe(201);
  const id = ((await created.json()) as { data: { id: number } }).data.id;
  try {
    await signInAndCapture(page, partner);
    await page.goto('/faqs');
    const faqPage = page.locator('app-faq-page');
    const items = faqPage.locator('.list-pane ion-item');
    await expect(items.first()).toBeVisible();
    const wide = (page.viewportSize()?.width ?? 0) >= 576;
    if (wide) {
      // The first question's answer shows beside the list at once.
      const first = (await items.first().locator('.title').textContent())?.trim() ?? '';
      await expect(faqPage.locator('.detail-title')).toHaveText(first);
      await expect(items.first()).toHaveAttribute('aria-current', 'true');
    } else {
      await expect(faqPage.locator('.detail-title')).toHaveCount(0);
    }
    // The list draws only the rows in sight, each of one height.
    const item = await scrollToRow(
      faqPage.locator('.list-pane cdk-virtual-scroll-viewport'),
      items.filter({ hasText: title }),
    );
    expect((await item.boundingBox())?.height).toBe(wide ? 68 : 86);
    await animationsDone(page);
    await snapshot(page, 'faq-list', info.project.name);
    await expectAccessible(page, 'the question list');

    await item.click();
    if (wide) await expect(item).toHaveAttribute('aria-current', 'true');
    else await expect(page).toHaveURL(new RegExp(`/faqs/${id}$`));
    const shown = page.locator('app-faq-page:not(.ion-page-hidden) .detail');
    await expect(shown.locator('.detail-title')).toHaveText(title);
    await expect(shown.locator('.detail-message')).toHaveText(message);
    await expect(shown.locator('b, i, img')).toHaveCount(0);
    expect(await page.title()).not.toBe('1');
    await animationsDone(page);
    await snapshot(page, 'faq-answer', info.project.name);
    await expectAccessible(page, 'an answer');
  } finally {
    await context.request.delete(`${API}faqs/${id}`, { headers });
    await context.close();
  }
});
