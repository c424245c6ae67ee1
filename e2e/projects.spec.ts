/*
 * These tests follow the projects list as a supervisor and as a buyer, holding what the page shows
 * against what the API returns. The supervisor's test reads the stored projects first, switches
 * between the statuses, then edits one seeded project twice: cancelled, with no write expected,
 * and saved, with the new name expected in the row. The stored name is put back through the API
 * whatever happens in between, since the choice of project rests on the seeded names. The buyer's
 * test expects a refusal both for the page's own read and for a direct change.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { useFakeMaps } from './fake-maps/fake-maps';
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

// The supervisors' projects list: the seeded projects by status, an edit cancelled and an edit
// saved (which reaches the list through the websocket), and a buyer whose list the back-end
// refuses.

interface ListedProject {
  id: number;
  name: string;
  archived: boolean;
  address: { location: string };
}

/**
 * Deletions count as writes here too, so the cancelled edit is checked against all three methods.
 */
const projectWrites = (request: Request) =>
  request.url().startsWith(`${API}projects`) &&
  ['POST', 'PATCH', 'DELETE'].includes(request.method());

/**
 * Asks the API directly and keeps the order of its answer, which the comparison with the rows
 * depends on. Requests made through page.request don't raise the page's request events, so they
 * never end up among the recorded writes.
 */
async function projectsOf(page: Page, token: string): Promise<ListedProject[]> {
  const answer = await page.request.get(`${API}projects`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: ListedProject[] }).data;
}

/** The demo edition's projects; other tests make projects of their own beside them. */
const SEEDED = [
  'De Watertuinen',
  'Buitenplaats Het Veenhof',
  'Parkzicht',
  'Havenkwartier',
  'De Lindehof',
  'Stadstuinen Oost',
];

const list = (page: Page) => page.locator('app-projects-page');

/**
 * Waits until the rows show the back-end's projects of that status, in its order: compared until
 * the page has caught up with the back-end.
 */
async function untilListed(page: Page, token: string, archived: boolean): Promise<void> {
  // Both sides are read again in each round, since other tests can add or remove projects in the
  // meantime.
  await expect
    .poll(
      async () => {
        // The double negation makes a real boolean of the stored value, so that the strict
        // comparison works for a missing or numeric value as well.
        const stored = (await projectsOf(page, token))
          .filter((project) => !!project.archived === archived)
          .map((project) => project.name);
        // Returns the rows of this moment without waiting, which is why it sits inside a poll.
        const shown = await list(page).locator('ion-item.project .name').allTextContents();
        // Joining compares names and order in one go. An empty list never counts as caught up, so
        // at least one project of the status has to exist or the poll runs out of time.
        return shown.length > 0 && shown.join('|') === stored.join('|');
      },
      { message: `the ${archived ? 'archived' : 'active'} projects as the back-end holds them` },
    )
    .toBe(true);
}
/**
 * The text matches on any part of the name, so a row is still found by its old name after a suffix
 * is added: "Parkzicht" also finds "Parkzicht (x)". Checks for the exact name therefore read the
 * row's text as well.
 */
const row = (page: Page, name: string) =>
  list(page).locator('ion-item.project', { has: page.locator('.name', { hasText: name }) });

/** Chooses a status in the select's alert. */
async function chooseStatus(page: Page, status: 'Active' | 'Archived'): Promise<void> {
  // The choice takes effect on the Select button, not on the radio itself. Waiting for the alert
  // to go keeps it from covering the list in the next step.
  await list(page).locator('ion-select.status').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: status }).click();
  await alert.getByRole('button', { name: 'Select' }).click();
  await expect(alert).toHaveCount(0);
}

test('a supervisor sees the projects by status, cancels one edit and saves another', async ({
  page,
}, info) => {
  test.slow();
  await useFakeMaps(page);
  const staff = await signInAndCapture(page, supervisor);
  const seeded = await projectsOf(page, staff.token);
  const active = seeded.filter((project) => !project.archived);
  const archived = seeded.filter((project) => project.archived);
  expect(active.length).toBeGreaterThan(1);
  // Without an archived project the first entry used below would be undefined, and the wait for
  // the archived rows could not succeed.
  expect(archived.length).toBeGreaterThan(0);

  await page.locator('app-home-page ion-button.show-all').click();
  await untilListed(page, staff.token, false);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Looked at only after the active rows are complete; before that, an archived project would be
  // absent in any case.
  await expect(row(page, archived[0].name)).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'projects-active', info.project.name);
  await expectAccessible(page, 'the active projects');

  await chooseStatus(page, 'Archived');
  await untilListed(page, staff.token, true);
  await expect(row(page, archived[0].name)).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'projects-archived', info.project.name);
  await chooseStatus(page, 'Active');
  await untilListed(page, staff.token, false);

  // The last seeded project, which the other tests don't name.
  const seededActive = active.filter((project) => SEEDED.includes(project.name));
  // The last one in the back-end's order. Projects made by other tests are filtered out first, as
  // they can vanish while this test runs.
  const mine = seededActive.at(-1)!;
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (projectWrites(request)) writes.push(request);
  });
  const modal = page.locator('app-project-modal');

  // Typed, then cancelled: nothing is sent and the row stays as it was.
  await row(page, mine.name).locator('ion-button.edit').click();
  await expect(modal.locator('ion-title')).toHaveText('Edit Project');
  await expect(modal.locator('ion-input.name input')).toHaveValue(mine.name);
  await modal.locator('ion-input.name input').fill(`${mine.name} niet bewaard`);
  await modal.locator('ion-input.location input').fill('Nergens');
  await modal.locator('ion-button.cancel').click();
  await expect(modal).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Compares the whole text, so a row with the typed suffix would not pass.
  await expect(row(page, mine.name).locator('.name')).toHaveText(mine.name);
  await expect(row(page, mine.name).locator('.location')).toHaveText(mine.address.location);
  await expect(list(page).getByText(`${mine.name} niet bewaard`)).toHaveCount(0);
  // Checked before the save below, which adds a write of its own to the same list.
  expect(writes).toEqual([]);

  // Saved: the change comes back through the websocket.
  const renamed = `${mine.name} (${info.project.name})`;
  // The finally block runs after a failed expectation too, so the project doesn't keep its new
  // name for later runs.
  try {
    await row(page, mine.name).locator('ion-button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit Project');
    await modal.locator('ion-input.name input').fill(renamed);
    // The filter is passed as it is and waiting starts before the click, so the first write after
    // it is the one examined.
    const patched = page.waitForRequest(projectWrites);
    await modal.locator('ion-button.save').click();
    const request = await patched;
    // Compared as a pair, so a failure shows method and address together.
    expect([request.method(), request.url()]).toEqual(['PATCH', `${API}projects/${mine.id}`]);
    expect(request.postDataJSON()).toMatchObject({ id: mine.id, name: renamed });
    const response = await request.response();
    expect(response?.ok(), await response?.text()).toBe(true);
    await expect(modal).toHaveCount(0);
    // The page isn't reloaded, so the new name has to reach the open list by itself.
    await expect(row(page, renamed)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await untilListed(page, staff.token, false);
    await animationsDone(page);
    await snapshot(page, 'projects-saved', info.project.name);
    await expectAccessible(page, 'the projects after a save');
  } finally {
    const restored = await page.request.patch(`${API}projects/${mine.id}`, {
      headers: asUser(staff.token),
      data: { name: mine.name },
    });
    expect(restored.ok(), await restored.text()).toBe(true);
  }
  // The restored name must arrive in the open list as well. The row is found under either name,
  // and the exact text then waits for the suffix to go.
  await expect(row(page, mine.name).locator('.name')).toHaveText(mine.name);
});

test('a buyer on the projects list is refused: the error alert, and no list', async ({
  page,
}, info) => {
  await useFakeMaps(page);
  const customer = await signInAndCapture(page, buyer);
  // Set up before the navigation that causes the read. The exact address and the method leave out
  // single projects and any preflight request.
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}projects` && response.request().method() === 'GET',
  );
  await page.goto('/admin/projects');
  expect((await refused).status()).toBe(403);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The refusal leaves neither the status choice nor any rows, so the page doesn't pass for an
  // empty list.
  await expect(list(page).locator('ion-select')).toHaveCount(0);
  await expect(list(page).locator('ion-item.project')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'projects-buyer', info.project.name);
  await expectAccessible(page, 'the projects list refused');

  // Nor can the buyer change a project directly.
  const changed = await page.request.patch(`${API}projects/1`, {
    headers: asUser(customer.token),
    data: { name: 'Van mij' },
  });
  // Sent without the page, so this refusal comes from the back-end itself and not from a hidden
  // button.
  expect(changed.status()).toBe(403);
});
