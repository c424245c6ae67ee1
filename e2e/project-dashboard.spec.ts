/*
 * Compares a project's dashboard with what the API lists for the same user, so the expected
 * counters and messages are computed from the data instead of written down. The first test reads
 * seeded records and blocks the app's writes before following links; the second makes and removes
 * a project of its own, and the third signs in as a buyer. Fake maps are installed before signing
 * in, ahead of any page that draws a map. The dashboard locator is built anew on each use, because
 * going back can leave two dashboards in the page for a moment.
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

// A project's dashboard: De Watertuinen opened from the projects list with its counters and
// Sanne's unread messages, each link's address, an edit cancelled on a project of the test's own,
// and a buyer whose load is refused.

interface Listed {
  /**
   * One loose shape serves six different lists, so only the id is required; each list fills in its
   * own part of the rest.
   */
  id: number;
  name?: string;
  project_id?: number | null;
  firstname?: string;
  address?: { location?: string };
  /**
   * A document is tied to projects through its members, not through a project_id that this test
   * reads from the document itself.
   */
  members?: { project_id?: number | null }[];
  sender_id?: number;
  chatroom_id?: number;
  /**
   * Keyed by user id as a string. A falsy value under a user's id means unread for that user; a
   * missing key does not count as unread.
   */
  read?: Record<string, number | boolean>;
}

/**
 * Fails with the body of the answer as its message, so a refused channel shows its reason.
 */
async function listOf(page: Page, token: string, channel: string): Promise<Listed[]> {
  const answer = await page.request.get(`${API}${channel}`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: Listed[] }).data;
}

// Going back may briefly show the page that is leaving beside the one coming back.
const dashboard = (page: Page) => page.locator('app-project-page:not(.ion-page-hidden)').last();
const writes = (request: Request) => request.url().startsWith(API) && request.method() !== 'GET';

test('a supervisor opens a dashboard from the projects list and follows its links', async ({
  page,
}, info) => {
  test.slow();
  await useFakeMaps(page);
  const staff = await signInAndCapture(page, supervisor);
  // The lists are fetched side by side, yet Promise.all returns them in the order of the names,
  // which the destructuring depends on: change both together.
  const [projects, users, houseTypes, plots, documents, messages] = await Promise.all(
    ['projects', 'users', 'housetypes', 'plots', 'documents', 'messages'].map((channel) =>
      listOf(page, staff.token, channel),
    ),
  );
  const project = projects.find((candidate) => candidate.name === 'De Watertuinen')!;
  const ours = (record: { project_id?: number | null }) => record.project_id === project.id;
  const customers = users.filter(ours);
  const firstnames = new Map(customers.map((user) => [user.id, user.firstname]));
  // Keeps messages unread by this user and sent by one of the project's customers, at most three
  // in list order. For user 5, a read of {"5": false} counts; {"5": 1} and {"7": 0} do not.
  const unread = messages
    .filter(
      (message) =>
        message.read &&
        Object.hasOwn(message.read, String(staff.me.id)) &&
        !message.read[String(staff.me.id)] &&
        firstnames.has(message.sender_id!),
    )
    .slice(0, 3);
  // Without an unread message the sender check below would compare empty lists, and the chat link
  // would have no room to name.
  expect(unread.length).toBeGreaterThan(0);

  await page.locator('app-home-page ion-button.show-all').click();
  const row = page
    .locator('app-projects-page ion-item.project')
    .filter({ has: page.locator('.name', { hasText: 'De Watertuinen' }) });
  await row.locator('ion-button.view').click();
  await expect(page).toHaveURL(`/admin/project/${project.id}`);
  const card = dashboard(page).locator('.project-card');
  await expect(card.locator('.name')).toHaveText('De Watertuinen');
  await expect(card.locator('.location')).toHaveText(project.address!.location!);
  await expect(dashboard(page).locator('ion-title')).toHaveText('De Watertuinen');
  // The order is that of the tiles: customers, house types, plots, documents. A document counts
  // once, however many of its members belong to this project.
  await expect(dashboard(page).locator('.tile-count')).toHaveText([
    String(customers.length),
    String(houseTypes.filter(ours).length),
    String(plots.filter(ours).length),
    String(documents.filter((document) => document.members?.some(ours)).length),
  ]);
  // An array here demands the same number of elements in the same order, so a fourth message would
  // fail.
  await expect(dashboard(page).locator('.message-sender')).toHaveText(
    unread.map((message) => `${firstnames.get(message.sender_id!)} has send a new message`),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'project-dashboard', info.project.name);
  await expectAccessible(page, 'the project dashboard');

  // Each link leads to its page's address; the pages themselves are tested on their own. What
  // they would write (a chat room marks its messages read) is held back, so that the seeded
  // unread messages stay unread for the tests after it on this back-end.
  await page.route(`${API}**`, (route) =>
    route.request().method() === 'GET' ? route.fallback() : route.abort(),
  );
  const links: [string, string][] = [
    ['.view-chat', `/admin/project/${project.id}/chatrooms/${unread[0].chatroom_id}`],
    ['.all-chats', `/admin/project/${project.id}/chatrooms`],
    ['.tile.customers .manage', `/admin/project/${project.id}/customers`],
    ['.tile.housetypes .manage', `/admin/project/${project.id}/housetypes`],
    ['.tile.plots .manage', `/admin/project/${project.id}/plots`],
    ['.tile.documents .manage', `/admin/project/${project.id}/documents`],
  ];
  for (const [selector, address] of links) {
    // Several messages can each have a chat link; the first belongs to unread[0], whose room the
    // expected address names.
    await dashboard(page).locator(selector).first().click();
    // Below 576 px the chat rooms page opens the room it names on the chat page instead.
    const narrowChat = selector === '.view-chat' && info.project.name === 'phone';
    await expect(page).toHaveURL(narrowChat ? `/chat/${unread[0].chatroom_id}` : address);
    await page.goBack();
    // The next link is looked up only after the dashboard is back, otherwise it could be sought on
    // the page being left.
    await expect(page).toHaveURL(`/admin/project/${project.id}`);
    await expect(dashboard(page).locator('.project-card .name')).toHaveText('De Watertuinen');
  }
});

test('a supervisor cancels an edit on the dashboard: the card stays, nothing is sent', async ({
  page,
}, info) => {
  test.slow();
  await useFakeMaps(page);
  const staff = await signInAndCapture(page, supervisor);
  // The remainder keeps the name short, with at most five digits of the time: 1700000012345 gives
  // 12345.
  const name = `Dashboard ${info.project.name} ${Date.now() % 100_000}`;
  const created = await page.request.post(`${API}projects`, {
    headers: asUser(staff.token),
    data: { name, address: { location: 'Ede', latitude: 52.04, longitude: 5.66 } },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { id } = ((await created.json()) as { data: { id: number } }).data;
  try {
    await page.goto(`/admin/project/${id}`);
    const card = dashboard(page).locator('.project-card');
    await expect(card.locator('.name')).toHaveText(name);
    await expect(card.locator('.location')).toHaveText('Ede');
    await expect(card.locator('app-map-view')).toBeVisible();
    // A new project shows real zeros, unlike the refused load in the last test, where the counters
    // stay blank.
    await expect(dashboard(page).locator('.tile-count')).toHaveText(['0', '0', '0', '0']);
    await expect(dashboard(page).locator('.no-messages')).toHaveText('No New Messages');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Listening starts before the modal opens, so a write caused by opening it would be caught as
    // well as one by cancelling.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (writes(request)) sent.push(request);
    });
    await card.locator('ion-button.edit').click();
    const modal = page.locator('app-project-modal');
    await expect(modal.locator('ion-title')).toHaveText('Edit Project');
    await expect(modal.locator('ion-input.name input')).toHaveValue(name);
    await modal.locator('ion-input.name input').fill(`${name} niet bewaard`);
    await modal.locator('ion-input.location input').fill('Nergens');
    // What is typed must stay in the modal: the card still shows the stored name while the form
    // holds another.
    await expect(card.locator('.name')).toHaveText(name);
    await modal.locator('ion-button.cancel').click();
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(card.locator('.name')).toHaveText(name);
    await expect(card.locator('.location')).toHaveText('Ede');
    await expect(dashboard(page).locator('ion-title')).toHaveText(name);
    // Checked after the modal and the loading overlay have gone, so a write sent on closing is
    // included.
    expect(sent).toEqual([]);
    await animationsDone(page);
    await snapshot(page, 'project-dashboard-own', info.project.name);
    await expectAccessible(page, 'a new project on its dashboard');
  } finally {
    // Removed even when the body fails, and the answer is checked so that a project left behind
    // does not go unnoticed.
    const removed = await page.request.delete(`${API}projects/${id}`, {
      headers: asUser(staff.token),
    });
    expect(removed.ok(), await removed.text()).toBe(true);
  }
});

test('a buyer on a project dashboard is refused: the error alert, and nothing to change', async ({
  page,
}, info) => {
  await useFakeMaps(page);
  const customer = await signInAndCapture(page, buyer);
  // Begun before the page opens, since the refusal can arrive while goto is still running.
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}projects` && response.request().method() === 'GET',
  );
  await page.goto(`/admin/project/${customer.me.project_id}`);
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(dashboard(page).locator('.project-card .name')).toHaveText('');
  await expect(dashboard(page).locator('.no-messages')).toHaveText('No New Messages');
  // After a refusal the counts are unknown, so the tiles must stay blank; a 0 would claim that the
  // project has none.
  await expect(dashboard(page).locator('.tile-count')).toHaveText(['', '', '', '']);
  // ion-button is a custom element, so the test reads its disabled property directly.
  await expect(dashboard(page).locator('ion-button.edit')).toHaveJSProperty('disabled', true);
  for (const manage of await dashboard(page).locator('.manage').all())
    await expect(manage).toHaveJSProperty('disabled', true);
  await animationsDone(page);
  await snapshot(page, 'project-dashboard-buyer', info.project.name);
  await expectAccessible(page, 'the project dashboard refused');
});
