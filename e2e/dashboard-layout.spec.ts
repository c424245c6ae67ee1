import { expect, test, type Locator, type Page } from '@playwright/test';
import { useFakeMaps } from './fake-maps/fake-maps';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  supervisor,
} from './fixtures';
import { speak } from './list-layout';

// The two homes and a project's dashboard laid out on one grid: the counter tiles as wide as one
// another, their outer edges and gaps those of the cards above them, their titles on one line
// across a row whatever their buttons' texts, and every action button of the three the same
// height. Measured in both languages; the Dutch texts are the longer ones.

interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  width: number;
  height: number;
}

interface Layout {
  cards: Box[];
  tiles: (Box & { title: Box })[];
  buttons: Box[];
}

/** Where the dashboard's cards, tiles (with their titles) and action buttons lie on the screen. */
function measure(dashboard: Locator): Promise<Layout> {
  return dashboard.evaluate((root) => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return {
        text: (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        left: rect.left,
        right: rect.right,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      };
    };
    return {
      cards: [...root.querySelectorAll('ion-card')].map(box),
      tiles: [...root.querySelectorAll('.tile')].map((tile) => ({
        ...box(tile),
        title: box(tile.querySelector('.tile-title')!),
      })),
      // The buttons of the cards and tiles; not the eye buttons of the rows in their lists.
      buttons: [...root.querySelectorAll('ion-button')]
        .filter((button) => !button.closest('ion-item'))
        .map(box),
    };
  });
}

/** The boxes in rows: those whose tops lie within a pixel of each other, top to bottom. */
function rows<T extends Box>(boxes: T[]): T[][] {
  const found: T[][] = [];
  for (const one of [...boxes].sort((a, b) => a.top - b.top || a.left - b.left)) {
    const row = found.find((candidate) => Math.abs(candidate[0].top - one.top) <= 1);
    if (row) row.push(one);
    else found.push([one]);
  }
  return found;
}

const spread = (values: number[]) => Math.max(...values) - Math.min(...values);

/** The checks every dashboard holds to, at either width; each one reported, not only the first. */
function expectOneGrid(layout: Layout, screen: string): void {
  const { cards, tiles } = layout;
  expect.soft(cards.length, `${screen}: cards`).toBeGreaterThan(0);
  expect.soft(tiles.length, `${screen}: tiles`).toBeGreaterThan(0);
  expect
    .soft(spread(tiles.map((tile) => tile.width)), `${screen}: tile widths`)
    .toBeLessThanOrEqual(1);
  for (const row of rows(tiles)) {
    expect
      .soft(
        spread(row.map((tile) => tile.title.top)),
        `${screen}: tops of the titles ${row.map((tile) => tile.title.text).join(', ')}`,
      )
      .toBeLessThanOrEqual(1);
    expect
      .soft(spread(row.map((tile) => tile.height)), `${screen}: tile heights`)
      .toBeLessThanOrEqual(1);
  }
  // The first row holds the cards (and, on a project's dashboard, the first tile); every row
  // below reaches as far out on either side and leaves the same gaps.
  const [first, ...below] = rows([...cards, ...tiles]);
  const edges = (boxes: Box[]) => [
    Math.min(...boxes.map((one) => one.left)),
    Math.max(...boxes.map((one) => one.right)),
  ];
  const gaps = (row: Box[]) => row.slice(1).map((one, at) => one.left - row[at].right);
  const [firstLeft, firstRight] = edges(first);
  for (const row of below) {
    const [left, right] = edges(row);
    const named = row.map((one) => one.text.split(' ').slice(0, 2).join(' ')).join(', ');
    expect
      .soft(Math.abs(left - firstLeft), `${screen}: left edge of ${named}`)
      .toBeLessThanOrEqual(1);
    expect
      .soft(Math.abs(right - firstRight), `${screen}: right edge of ${named}`)
      .toBeLessThanOrEqual(1);
    const between = [...gaps(first), ...gaps(row)];
    if (between.length > 0)
      expect.soft(spread(between), `${screen}: gaps beside ${named}`).toBeLessThanOrEqual(1);
  }
}

/** Shows the whole dashboard at once for a picture, then gives the window its height back. */
async function picture(page: Page, dashboard: Locator, name: string): Promise<void> {
  const size = page.viewportSize()!;
  const height = await dashboard.evaluate((element) => element.scrollHeight + 120);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await animationsDone(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  await page.setViewportSize(size);
}

async function projectId(page: Page, token: string, name: string): Promise<number> {
  const answer = await page.request.get(`${API}projects`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  const projects = ((await answer.json()) as { data: { id: number; name: string }[] }).data;
  return projects.find((project) => project.name === name)!.id;
}

for (const [language, locale, texts] of [
  ['English', 'en-GB', { faq: 'Show FAQ', manage: 'Manage', edit: 'Edit' }],
  ['Dutch', 'nl-NL', { faq: 'Bekijk veelgestelde vragen', manage: 'Beheer', edit: 'Bewerk' }],
] as const) {
  test(`the dashboards share one grid of tiles and one size of button (${language})`, async ({
    page,
    browser,
  }, info) => {
    test.slow();
    const shot = (name: string) => `dashboard-${name}-${locale}-${info.project.name}`;
    const heights: Record<string, number[]> = {};

    // The buyer's home: three tiles, the last one's button the longest text.
    const buyerContext = await browser.newContext();
    const buyerPage = await buyerContext.newPage();
    await signInAndCapture(buyerPage, buyer);
    await speak(buyerPage, locale);
    await buyerPage.reload();
    const customer = buyerPage.locator('app-home-page .customer-dashboard');
    await expect(customer.locator('.tile')).toHaveCount(3);
    await expect(customer.locator('.tile ion-button').last()).toHaveText(texts.faq);
    await expect(customer.locator('.house-card')).toBeVisible();
    await expect(customer.locator('.supervisor-card')).toBeVisible();
    await expect(buyerPage.locator('ion-loading')).toHaveCount(0);
    await animationsDone(buyerPage);
    const customerLayout = await measure(customer);
    await info.attach(`the buyer’s home (${language})`, {
      body: JSON.stringify(customerLayout, null, 1),
      contentType: 'application/json',
    });
    expectOneGrid(customerLayout, 'the buyer’s home');
    heights['the buyer’s home'] = customerLayout.buttons.map((button) => button.height);
    await picture(buyerPage, customer, shot('home-buyer'));
    if (info.project.name === 'desktop') {
      // Between the two widths three tiles still share a row, too narrow for the Dutch text of
      // the last button on one line: the titles stay on one line all the same.
      const size = buyerPage.viewportSize()!;
      await buyerPage.setViewportSize({ width: 800, height: size.height });
      const between = await measure(customer);
      expectOneGrid(between, 'the buyer’s home at 800 px');
      const [tasks, , faq] = between.buttons.slice(-3);
      if (locale === 'nl-NL')
        expect(faq.height, 'the wrapped button').toBeGreaterThan(tasks.height + 10);
      await picture(buyerPage, customer, shot('home-buyer-800'));
      await buyerPage.setViewportSize(size);
    }
    await expectAccessible(buyerPage, `the buyer’s home in ${language}`);
    await buyerContext.close();

    // The supervisor's home: two cards, then six tiles.
    await useFakeMaps(page);
    const staff = await signInAndCapture(page, supervisor);
    await speak(page, locale);
    await page.reload();
    const home = page.locator('app-home-page .supervisor-dashboard');
    await expect(home.locator('.tile')).toHaveCount(6);
    await expect(home.locator('.tile ion-button').first()).toHaveText(texts.manage);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    const homeLayout = await measure(home);
    await info.attach(`the supervisor’s home (${language})`, {
      body: JSON.stringify(homeLayout, null, 1),
      contentType: 'application/json',
    });
    expectOneGrid(homeLayout, 'the supervisor’s home');
    heights['the supervisor’s home'] = homeLayout.buttons.map((button) => button.height);
    await picture(page, home, shot('home-supervisor'));
    await expectAccessible(page, `the supervisor’s home in ${language}`);

    // A project's dashboard: the project and messages cards beside the first tile, three below.
    const id = await projectId(page, staff.token, 'De Watertuinen');
    await page.goto(`/admin/project/${id}`);
    const project = page.locator('app-project-page:not(.ion-page-hidden) ion-grid').last();
    await expect(project.locator('.project-card .name')).toHaveText('De Watertuinen');
    await expect(project.locator('.tile-count').last()).not.toBeEmpty();
    await expect(project.locator('ion-button.edit')).toHaveText(texts.edit);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    const projectLayout = await measure(project);
    await info.attach(`the project dashboard (${language})`, {
      body: JSON.stringify(projectLayout, null, 1),
      contentType: 'application/json',
    });
    expectOneGrid(projectLayout, 'the project dashboard');
    // Each tile beneath one of the three cells above it, edge on edge.
    const [top] = rows([...projectLayout.cards, ...projectLayout.tiles]);
    for (const tile of projectLayout.tiles.filter((tile) => !top.includes(tile))) {
      expect
        .soft(
          top.some(
            (cell) =>
              Math.abs(cell.left - tile.left) <= 1 && Math.abs(cell.right - tile.right) <= 1,
          ),
          `the tile ${tile.title.text} beneath a cell of the first row`,
        )
        .toBe(true);
    }
    heights['the project dashboard'] = projectLayout.buttons.map((button) => button.height);
    await picture(page, project, shot('project'));
    await expectAccessible(page, `the project dashboard in ${language}`);

    const all = Object.values(heights).flat();
    expect(all.length).toBeGreaterThan(10);
    expect(
      spread(all),
      `heights of the dashboards' buttons: ${JSON.stringify(heights)}`,
    ).toBeLessThanOrEqual(0.5);
  });
}
