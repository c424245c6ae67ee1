import { expect, test, type Page, type Request } from '@playwright/test';
import {
  animationsDone,
  API,
  choosePlot,
  expectAccessible,
  expectLandmarksOnce,
  secondBuyer,
  signInAndCapture,
  snapshot,
  supervisor,
  untilGreeted,
} from './fixtures';

// A supervisor sends a notification of the test's own, with an attachment, to the buyers of Eva's
// plot, follows her read mark arriving from her own browser, and archives it again.

const EVA_PROJECT = 'Buitenplaats Het Veenhof';
const EVA_PLOT = '2';

const rowOf = (page: Page, title: string) =>
  page.locator('app-admin-notifications-page .notification', {
    has: page.locator('.title', { hasText: title }),
  });

test('a supervisor sends a notification with an attachment to one plot and sees it read', async ({
  page,
  browser,
}, info) => {
  test.slow();
  const context = await browser.newContext({ viewport: page.viewportSize() });
  const buyerPage = await context.newPage();
  const eva = await signInAndCapture(buyerPage, secondBuyer);
  const staff = await signInAndCapture(page, supervisor);
  const title = `Bouwplanning ${info.project.name}${info.repeatEachIndex || ''} ${Date.now() % 100_000}`;
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API}notifications`) && request.method() !== 'GET')
      posts.push(request);
  });
  try {
    await page.goto('/admin/notifications');
    const list = page.locator('app-admin-notifications-page');
    await expect(list.locator('.notification').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await untilGreeted(page.request, staff.token, staff.me.id);
    await animationsDone(page);
    await snapshot(page, 'admin-notifications', info.project.name);
    await expectAccessible(page, 'the notifications administration');

    const modal = page.locator('app-notification-modal');
    await list.locator('ion-fab-button.add').click();
    await expect(modal.locator('ion-title')).toHaveText('Add Notification');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // "Next" with only a title: the alert, and the title is still there after it.
    await modal.locator('ion-input.title input').fill(title);
    await modal.locator('ion-button.save').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Not all required fields are filled.');
    await alert.getByRole('button', { name: 'go_back' }).click();
    await expect(alert).toHaveCount(0);
    await expect(modal.locator('ion-input.title input')).toHaveValue(title);

    await modal
      .locator('ion-textarea.message textarea')
      .fill('De planning voor de komende maanden staat in de bijlage.');
    await modal.locator('app-file-uploader input[type=file]').setInputFiles({
      name: 'Planning.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Ruwbouw: oktober'),
    });
    // The file is read under the uploader's overlay, which may have come and gone already.
    await page
      .locator('ion-loading')
      .waitFor({ state: 'attached', timeout: 2_000 })
      .catch(() => undefined);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'admin-notification-modal', info.project.name);
    await expectAccessible(page, 'the notification modal');
    await modal.locator('ion-button.save').click();

    const picker = page.locator('ion-modal app-customer-modal');
    await expect(picker).toBeVisible();
    await expect(picker.locator('ion-footer ion-button')).toHaveText(['Back', 'Send']);
    await choosePlot(page, picker, EVA_PROJECT, EVA_PLOT);
    await picker.getByRole('button', { name: 'Add Customer(s)' }).click();
    await expect(picker.locator('.receiver', { hasText: secondBuyer.name })).toBeVisible();
    // The picker is the one dialog on the screen, named after its title.
    await expect(page.getByRole('dialog', { name: 'Select Customers' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await animationsDone(page);
    await snapshot(page, 'customer-picker', info.project.name);
    await expectAccessible(page, 'the customer picker over the notification modal');
    await expectLandmarksOnce(page, 'the customer picker over the notification modal');
    const sent = page.waitForResponse(
      (answer) => answer.url() === `${API}notifications/` && answer.request().method() === 'POST',
    );
    await picker.getByRole('button', { name: 'Send' }).click();
    const answer = await sent;
    expect(answer.status(), await answer.text()).toBe(201);
    const body = answer.request().postDataJSON();
    expect(body).toMatchObject({
      title,
      attachment: {
        name: 'Planning.txt',
        data: `data:text/plain;base64,${Buffer.from('Ruwbouw: oktober').toString('base64')}`,
      },
    });
    expect((body.receivers as { id: number }[]).map((user) => user.id)).toContain(eva.me.id);
    const id = ((await answer.json()) as { data: { id: number } }).data.id;
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The row comes with the server's event; Eva hasn't read it yet.
    const row = rowOf(page, title);
    await expect(row).toBeVisible();
    await row.locator('.toggle').click();
    const evaLine = row.locator('.recipient', { hasText: secondBuyer.name });
    await expect(evaLine.locator('ion-badge')).toHaveText('Unread');
    await animationsDone(page);
    await snapshot(page, 'admin-notifications-open', info.project.name);
    await expectAccessible(page, 'an open notification row');

    // Eva reads it in her own browser, opened at its own address as the push message opens it
    // (her wide list would open its newest notification by itself, which may be an earlier test's).
    // The badge turns without a reload.
    await buyerPage.goto(`/notifications/${id}`);
    await expect(
      buyerPage.locator('app-notifications-page:not(.ion-page-hidden) .detail-title'),
    ).toHaveText(title);
    await expect(evaLine.locator('ion-badge')).toHaveText('Read');

    // Archived: it leaves the active list with the server's event and shows under "Gearchiveerd".
    const patched = page.waitForResponse(
      (response) =>
        response.url().startsWith(`${API}notifications/`) &&
        response.request().method() === 'PATCH',
    );
    await row.getByRole('button', { name: 'Archive' }).click();
    const archived = await patched;
    expect(archived.request().postDataJSON()).toMatchObject({ title, archived: true });
    await expect(row).toHaveCount(0);
    await list.locator('ion-select.archived-choice').click();
    const sheet = page.locator('ion-alert.select-alert');
    await sheet.getByRole('radio', { name: 'Gearchiveerd' }).click();
    await sheet.getByRole('button', { name: 'Select' }).click();
    await expect(rowOf(page, title)).toBeVisible();
    await expect(rowOf(page, title).getByRole('button', { name: 'Restore' })).toBeVisible();
    expect(posts.map((request) => request.method())).toEqual(['POST', 'PATCH']);
  } finally {
    await context.close();
  }
});
