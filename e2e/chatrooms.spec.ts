/*
 * Drives the supervisor's chat rooms page in a browser against a running back-end: starting a chat
 * beside the list, opening a room on a narrow screen, and narrowing the list to one project. Each
 * test signs in through the page and reuses the captured token for direct API calls, which supply
 * ids and confirm what the back-end holds. The creating test writes to shared data, so it deletes
 * its room in a finally block. The other two block writes after signing in and leave the seeded
 * rooms as they were. The Playwright project's name decides which layout is expected.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  expectAccessible,
  secondBuyer,
  signInAndCapture,
  signedInAs,
  snapshot,
  supervisor,
  untilGreeted,
} from './fixtures';

interface Room {
  id: number;
  members: { id: number; is_supervisor: number | boolean; project_id?: number | null }[];
}
interface Project {
  id: number;
  name: string;
}

/**
 * Asks the API directly under the given token and unwraps the "data" envelope. The cast to T[] is
 * not checked at run time, so a changed answer shape shows up later as undefined fields.
 */
async function listOf<T>(request: APIRequestContext, token: string, path: string): Promise<T[]> {
  const answer = await request.get(`${API}${path}`, { headers: asUser(token) });
  // The body is passed as the assertion's message, so a refusal reports the server's own words.
  // Playwright keeps the body in memory, which is why json() can still read it afterwards.
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T[] }).data;
}

/**
 * Ionic leaves earlier pages in the DOM under this class. Without the exclusion a locator could
 * match a page that was navigated away from.
 */
const roomsPage = (page: Page) => page.locator('app-chatrooms-page:not(.ion-page-hidden)');
const sectionNames = (page: Page) => roomsPage(page).locator('.project-name');

/** Holds back every write of the page, so that opening rooms marks no seeded message read. */
async function readOnly(page: Page): Promise<void> {
  // GET requests go on to the network, other methods fail in the browser. Calls made through
  // page.request do not pass page.route, so listOf works either way.
  await page.route(`${API}**`, (route) =>
    route.request().method() === 'GET' ? route.fallback() : route.abort(),
  );
}

test('a supervisor starts a chat with a buyer beside the list; the buyer gets its first message live', async ({
  page,
  browser,
}, info) => {
  test.skip(info.project.name !== 'desktop', 'the new-chat button shows from 576 px');
  test.setTimeout(90_000);
  const staff = await signInAndCapture(page, supervisor);
  // Eva's supervisor is another: the demo data holds no room of hers with Sanne.
  const before = await listOf<Room>(page.request, staff.token, 'chatrooms');
  const users = await listOf<{ id: number; email: string }>(page.request, staff.token, 'users');
  const eva = users.find((user) => user.email === secondBuyer.email)!;
  // Both ids must be members of the same room; a room holding one of them does not count.
  const shared = (room: Room) =>
    room.members.some((m) => m.id === eva.id) && room.members.some((m) => m.id === staff.me.id);
  // A precondition: a room left by an interrupted run fails here with a clear message, before
  // anything new is made.
  expect(before.filter(shared), 'a room of Eva and Sanne').toEqual([]);

  // Stays undefined until the creating POST has answered, which tells the finally block whether
  // there is a room to delete.
  let made: number | undefined;
  // A separate context has its own storage, so both people can be signed in at the same time.
  const context = await browser.newContext({ viewport: page.viewportSize() });
  try {
    await page.goto('/admin/chatrooms');
    await expect(sectionNames(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const newChat = roomsPage(page).getByRole('button', { name: 'Create new chat' });
    await newChat.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Select a buyer');
    // Only buyers are offered.
    await expect(alert.getByRole('radio', { name: 'Sanne Visser' })).toHaveCount(0);

    // "OK" with nobody chosen makes nothing.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(`${API}chatrooms`))
        posts.push(request.url());
    });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(posts).toEqual([]);

    await newChat.click();
    await alert.getByRole('radio', { name: 'Eva de Vries' }).click();
    // Registered before the click that triggers the request, since a quick answer could otherwise
    // pass unseen.
    const created = page.waitForResponse(
      (response) =>
        response.url().startsWith(`${API}chatrooms`) && response.request().method() === 'POST',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    const answer = await created;
    expect(answer.status()).toBe(201);
    made = ((await answer.json()) as { data: Room }).data.id;

    // The new room comes into the list through the socket, highlighted, and opens beside it.
    const row = roomsPage(page).locator(`ion-item.room[data-id="${made}"]`);
    await expect(row).toHaveAttribute('aria-current', 'true');
    await expect(row.locator('.name')).toHaveText('Eva de Vries');
    const pane = roomsPage(page).locator('.chat-pane app-chatroom-page');
    await expect(pane.getByRole('heading', { name: 'No messages in this chat.' })).toBeVisible();
    await expect(pane.locator('app-header ion-header')).toHaveCount(0);

    // Eva follows her new room in a browser of her own.
    const evaPage = await context.newPage();
    const evaIn = await signInAndCapture(evaPage, secondBuyer);
    await evaPage.goto(`/chat/${made}`);
    const evaChat = evaPage.locator('app-chatroom-page:not(.ion-page-hidden)');
    await expect(evaChat.getByRole('heading', { name: 'No messages in this chat.' })).toBeVisible();
    // Both sides need a socket the back-end sends events to before the message is written. The
    // buyer's page is not reloaded afterwards, so the row has to arrive through that socket.
    await untilGreeted(evaPage.request, evaIn.token, evaIn.me.id);
    await untilGreeted(page.request, staff.token, staff.me.id);

    // The remainder keeps the last five digits of the clock: 1700000012345 % 100_000 gives 12345.
    // It tells this run's message apart from earlier ones.
    const text = `Welkom Eva, ik help u graag verder (${Date.now() % 100_000})`;
    const input = pane.getByRole('textbox', { name: 'Message' });
    await input.fill(text);
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(pane.locator('.message-row', { hasText: text })).toBeVisible();
    const received = evaChat.locator('.message-row', { hasText: text });
    await expect(received).toBeVisible();
    await expect(received.locator('.sender')).toHaveText('Sanne Visser');

    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'chatrooms-new-chat', info.project.name);
    await expectAccessible(page, 'the chat rooms page with a room open');
  } finally {
    // Runs after a failure as well. A room left behind would break the precondition at the start
    // of the next run.
    await context.close();
    if (made !== undefined) {
      const gone = await page.request.delete(`${API}chatrooms/${made}`, {
        headers: asUser(staff.token),
      });
      expect(gone.ok(), await gone.text()).toBe(true);
    }
  }
});

test('on a phone a room opens from the list on the chat page', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'below 576 px rooms open on a page of their own');
  const staff = await signInAndCapture(page, supervisor);
  await readOnly(page);
  await page.goto('/admin/chatrooms');
  const rows = roomsPage(page).locator('ion-item.room');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // No chat pane and no new-chat button below 576 px; the names are headings.
  await expect(roomsPage(page).locator('app-chatroom-page')).toHaveCount(0);
  await expect(roomsPage(page).getByRole('button', { name: 'Create new chat' })).toHaveCount(0);
  await expect(rows.first().locator('h3.name').first()).toBeVisible();
  await expect(signedInAs(page, supervisor.name)).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'chatrooms', info.project.name);
  await expectAccessible(page, 'the chat rooms list');

  const row = rows.filter({ hasText: 'Bram Jansen' }).first();
  const id = await row.getAttribute('data-id');
  await row.click();
  // The end anchor matters: with id 17 the address /chat/17 matches and /chat/170 does not.
  await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
  const chat = page.locator('app-chatroom-page:not(.ion-page-hidden)');
  await expect(chat.locator('.message-row').last()).toBeVisible();
  // The chat page names every member as a sender, the supervisor too.
  const rooms = await listOf<Room>(page.request, staff.token, 'chatrooms');
  expect(rooms.some((room) => String(room.id) === id)).toBe(true);
  await expect(chat.locator('.sender', { hasText: 'Bram Jansen' }).first()).toBeVisible();
});

test('a project’s chat rooms show only that project', async ({ page }, info) => {
  const staff = await signInAndCapture(page, supervisor);
  await readOnly(page);
  const projects = await listOf<Project>(page.request, staff.token, 'projects');
  // Relies on the demo data holding this project; without it, reading project.id below throws.
  const project = projects.find((candidate) => candidate.name === 'De Watertuinen')!;
  await page.goto('/admin/chatrooms');
  await expect(sectionNames(page).first()).toBeVisible();
  // allTextContents() does not wait, hence the visible check before it. More than one section here
  // gives the single section expected below its meaning.
  expect((await sectionNames(page).allTextContents()).length).toBeGreaterThan(1);

  await page.goto(`/admin/project/${project.id}/chatrooms`);
  await expect(sectionNames(page)).toHaveText(['De Watertuinen']);
  await expect(roomsPage(page).locator('ion-item.room').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'chatrooms-project', info.project.name);
  await expectAccessible(page, 'a project’s chat rooms');

  // A room named in the address: beside the list, highlighted, on a wide window; on the chat
  // page, in the address's place, on a narrow one.
  const bram = roomsPage(page).locator('ion-item.room', { hasText: 'Bram Jansen' });
  const room = await bram.getAttribute('data-id');
  await page.goto(`/admin/project/${project.id}/chatrooms/${room}`);
  if (info.project.name === 'desktop') {
    await expect(bram).toHaveAttribute('aria-current', 'true');
    const pane = roomsPage(page).locator('.chat-pane app-chatroom-page');
    await expect(pane.locator('.message-row .sender').first()).toHaveText('Bram Jansen');
  } else {
    // One step back has to reach the list without a room id. Had the redirect added a history
    // entry instead of replacing one, going back would land on the room's address again.
    await expect(page).toHaveURL(new RegExp(`/chat/${room}$`));
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/admin/project/${project.id}/chatrooms$`));
  }
});
