import { expect, test, type Page } from '@playwright/test';
import { WEB, secondBuyer, signIn } from './fixtures';

// A signed-in page fetches ahead the pages it leads to once it has drawn its data and the network
// is quiet, and no others. Read only: any buyer's home will do.

/** Which of `urls` holds the code of the page with the given selector (in any quotes). */
async function pageCode(page: Page, urls: string[], selector: string): Promise<string[]> {
  const named = new RegExp(`[\`'"]${selector}[\`'"]`);
  const found: string[] = [];
  for (const url of urls)
    if (named.test(await (await page.request.get(url)).text())) found.push(url);
  return found;
}

/** The app's own scripts as the browser asks for them, in order. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && request.url().startsWith(WEB))
      scripts.push(request.url());
  });
  return scripts;
}

test('home fetches ahead the pages it links to after its dashboard is drawn, and no other', async ({
  page,
}) => {
  const scripts = scriptsOf(page);
  await signIn(page, secondBuyer);
  const home = page.locator('app-home-page');
  await expect(home.locator('.tile')).toHaveCount(3);
  const whenDrawn = scripts.length;

  // The pages its tiles and cards lead to arrive after the dashboard, the tasks page among them.
  // They wait for a quiet second first, so the network goes idle before they start: wait for the
  // page's code itself, then for the rest fetched with it.
  await expect
    .poll(() => pageCode(page, scripts.slice(whenDrawn), 'app-tasks-page'), { timeout: 15_000 })
    .toHaveLength(1);
  await page.waitForLoadState('networkidle');
  expect(await pageCode(page, scripts.slice(0, whenDrawn), 'app-tasks-page')).toEqual([]);

  // One of them opens without fetching anything more.
  const beforeTasks = scripts.length;
  await home.locator('.tile').filter({ hasText: 'Unfinished tasks' }).locator('ion-button').click();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.locator('app-tasks-page ion-title')).toHaveText('Tasks');
  await page.waitForLoadState('networkidle');
  expect(scripts.slice(beforeTasks)).toEqual([]);

  // The settings, which neither page links to, were not fetched ahead.
  expect(await pageCode(page, scripts, 'app-settings-page')).toEqual([]);
  const beforeSettings = scripts.length;
  await page.locator('app-tasks-page app-header ion-button.avatar').click();
  await page.locator('app-settings-popover ion-item', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings-page h1')).toHaveText('Personal settings');
  expect(await pageCode(page, scripts.slice(beforeSettings), 'app-settings-page')).toHaveLength(1);
});
