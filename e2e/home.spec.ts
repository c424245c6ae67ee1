/*
 * Drives the home page in a browser for two roles and compares what it shows with the answers to
 * direct API requests made with the same user's token. The buyer test signs in a supervisor in a
 * second browser context, has tasks sent from there, follows the open-task count as they arrive
 * and are completed, and ends in a chat room. Its steps build on one another and share one page
 * that must not be loaded again. The supervisor test reads the dashboard's lists, links and
 * counters. Both read counts through the same helpers for page and server.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  secondBuyer,
  expectAccessible,
  sendTask,
  signInAndCapture,
  snapshot,
  supervisor,
} from './fixtures';
import { scrollToRow } from './virtual-list';

// The second buyer's tasks, so that the first buyer's notification popover keeps what the tests
// after this one on the same back-end expect. Earlier tests there leave records of their own: the
// counters are compared with what the back-end holds at that moment, not with a number fixed here.

const QUESTIONNAIRE = 1;

/**
 * The few fields read from tasks, documents, chat rooms and users alike. A flag may come as a
 * boolean or a number, so its readers have to accept both forms.
 */
interface Listed {
  id: number;
  completed?: boolean | number;
  is_supervisor?: boolean | number;
}

/**
 * Asks the back-end directly, not through the app, as the user the token belongs to. The status is
 * checked before the body is read, so a refusal fails with the path in its message. The list has
 * to sit under `data`; the cast checks nothing at run time.
 */
async function listOf(page: Page, token: string, path: string): Promise<Listed[]> {
  const answer = await page.request.get(`${API}${path}`, { headers: asUser(token) });
  expect(answer.ok(), `GET ${path}`).toBe(true);
  return ((await answer.json()) as { data: Listed[] }).data;
}

/**
 * The title is matched as a whole: without `exact`, 'Tasks' would also find 'Unfinished tasks'.
 */
const tile = (page: Page, title: string) =>
  page
    .locator('app-home-page .tile')
    .filter({ has: page.locator('.tile-title').getByText(title, { exact: true }) });

/**
 * Reads the number once, without waiting for it to settle, so a caller whose count may still
 * change has to poll. Empty text gives 0; text that is no number gives NaN, which matches no
 * count.
 */
const countOf = async (page: Page, title: string) =>
  Number(await tile(page, title).locator('.tile-count').textContent());

/** Back through the app's own history to home (the page is not loaded again). */
async function backHome(page: Page): Promise<void> {
  // Three steps at most, so a history that doesn't lead home ends at the assertion below instead
  // of looping. Already at home, nothing is clicked.
  for (let step = 0; step < 3 && !/\/home$/.test(page.url()); step++) {
    const from = page.url();
    // Ionic keeps earlier pages in the DOM, each possibly with a back button of its own; only a
    // visible one can be clicked.
    await page.locator('ion-back-button').filter({ visible: true }).first().click();
    // Without this wait the next round could read the old address and click back once too often.
    await page.waitForURL((url) => url.href !== from);
  }
  await expect(page).toHaveURL(/\/home$/);
  // The address can change before the page transition is over, so a tile on a home page that isn't
  // hidden is awaited as well.
  await expect(page.locator('app-home-page:not(.ion-page-hidden) .tile').first()).toBeVisible();
}

test('a buyer follows their open tasks on home through a task and a questionnaire, then chats with their supervisor', async ({
  page,
  browser,
}, info) => {
  // Triples the timeout: two sign-ins, several waits for the socket and a whole questionnaire run
  // in sequence.
  test.slow();
  // A context of its own keeps the supervisor's session storage and cookies apart from the
  // buyer's.
  const staffContext = await browser.newContext();
  const staff = await signInAndCapture(await staffContext.newPage(), supervisor);
  const eva = await signInAndCapture(page, secondBuyer);
  const home = page.locator('app-home-page');
  // Only true and 1 count as completed; a task without the flag is open.
  const unfinishedOnServer = async () =>
    (await listOf(page, eva.token, 'tasks')).filter(
      (task) => task.completed !== true && task.completed !== 1,
    ).length;
  /** The tile shows what the back-end holds, within the time the socket takes. */
  const tileFollowsServer = () =>
    expect
      .poll(async () => (await countOf(page, 'Unfinished tasks')) - (await unfinishedOnServer()), {
        message: 'the open-task count on home to match the back-end',
      })
      .toBe(0);

  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const title of ['Unfinished tasks', 'House documents', 'FAQ']) {
    await expect(tile(page, title)).toBeVisible();
  }
  await expect(home.locator('.construction-number')).toHaveText(/^Construction number \S+/);
  await expect(home.locator('.house-project')).not.toBeEmpty();
  const own = eva.me.supervisor as { firstname: string; lastname: string };
  const supervisorName = `${own.firstname} ${own.lastname}`;
  await expect(home.locator('.supervisor-name')).toHaveText(supervisorName);
  await expect(
    home.locator('.supervisor-card').getByRole('img', { name: supervisorName }),
  ).toBeVisible();
  await expect(home.locator('.supervisor-card').getByRole('img', { name: 'logo' })).toBeVisible();
  expect(await countOf(page, 'House documents')).toBe(
    (await listOf(page, eva.token, 'documents')).length,
  );
  await tileFollowsServer();
  await animationsDone(page);
  await snapshot(page, 'home-buyer', info.project.name);
  await expectAccessible(page, 'the buyer dashboard');

  // From here on the page is never loaded again: what changes reaches it over the socket.
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  // Keeps these titles apart from those of other browser projects and earlier runs, as the tasks
  // are not removed afterwards. The remainder is the clock's last five digits: 1700000123456 gives
  // 23456.
  const mark = `${info.project.name} ${Date.now() % 100_000}`;
  const before = await countOf(page, 'Unfinished tasks');
  const plain = `Keuken kiezen (${mark})`;
  await sendTask(staffContext.request, staff.token, eva.me.id, {
    title: plain,
    message: 'Kies uw keuken in de showroom.',
    tasktype_id: 1,
  });
  const survey = `Uw woonwensen (${mark})`;
  // The id finds this task in the back-end's list later on; on the page it is found by its title.
  const surveyId = await sendTask(staffContext.request, staff.token, eva.me.id, {
    title: survey,
    message: 'Graag voor de sluitingsdatum invullen.',
    tasktype_id: 2,
    tasktype_item: QUESTIONNAIRE,
  });
  await staffContext.close();
  // At least two more, as other tasks for this buyer would raise the count too: from 4 it waits
  // for 6 or higher. The comparison after it settles the exact number.
  await expect.poll(() => countOf(page, 'Unfinished tasks')).toBeGreaterThanOrEqual(before + 2);
  await tileFollowsServer();

  // Has to start on home, where the tile is, so backHome runs between two calls. It leaves the
  // task's detail open and returns the tasks page for the steps that follow.
  const openTask = async (title: string) => {
    await tile(page, 'Unfinished tasks').getByRole('link', { name: 'Show tasks' }).click();
    await expect(page).toHaveURL(/\/tasks$/);
    const shown = page.locator('app-tasks-page:not(.ion-page-hidden)');
    // A virtual list holds only the rows near the visible part in the DOM, so the row is scrolled
    // to before it can be clicked.
    await (
      await scrollToRow(
        shown.locator('.list-pane cdk-virtual-scroll-viewport'),
        shown.locator('.list-pane ion-item', { hasText: title }),
      )
    ).click();
    // Makes sure the detail has switched to this task before the caller presses a button in it.
    await expect(shown.locator('.detail-title')).toHaveText(title);
    return shown;
  };

  // A plain task, completed on the tasks page.
  let shown = await openTask(plain);
  await shown.getByRole('button', { name: 'Complete task' }).click();
  await expect(shown.getByRole('button', { name: 'Completed' })).toBeVisible();
  await backHome(page);
  await tileFollowsServer();

  // A questionnaire task, answered to the end.
  shown = await openTask(survey);
  // For this task the same button opens the questionnaire; the task counts as completed once the
  // last question is finished.
  await shown.getByRole('button', { name: 'Complete task' }).click();
  const modal = page.locator('ion-modal app-questionnaire-modal');
  await modal.getByRole('button', { name: 'Begin enquête' }).click();
  // The question's number is awaited before each answer, so that no answer goes to the question
  // being left.
  await expect(modal.getByText('Question 1 / 3')).toBeVisible();
  await modal.locator('ion-textarea textarea').fill(`Een tuin op het zuiden (${mark})`);
  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByText('Question 2 / 3')).toBeVisible();
  await modal.getByRole('button', { name: '8', exact: true }).click();
  await modal.getByRole('button', { name: 'Volgende' }).click();
  await expect(modal.getByText('Question 3 / 3')).toBeVisible();
  await modal.getByRole('radio', { name: 'Eiken' }).click();
  await modal.getByRole('button', { name: 'enquête afronden' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(shown.getByRole('button', { name: 'Completed' })).toBeVisible();
  // The button shows the page's view, this the stored one. A task that isn't found gives
  // undefined, which keeps the poll going like false or 0 does.
  await expect
    .poll(
      async () =>
        (await listOf(page, eva.token, 'tasks')).find((t) => t.id === surveyId)?.completed,
    )
    .toBeTruthy();
  await backHome(page);
  await tileFollowsServer();
  // A page load would have replaced `window` and the flag with it, so true means that the counts
  // changed without one.
  expect(
    await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
  ).toBe(true);
  await animationsDone(page);
  await snapshot(page, 'home-buyer-after-tasks', info.project.name);

  // "Chat" opens the buyer's room with their supervisor, which the demo data holds: no new room.
  const rooms = (await listOf(page, eva.token, 'chatrooms')) as (Listed & {
    members?: { id: number }[];
  })[];
  // A room that comes without members is passed over.
  const room = rooms.find((candidate) =>
    candidate.members?.some((member) => member.id === eva.me.supervisor_id),
  );
  expect(room, 'the buyer’s room with their supervisor').toBeDefined();
  const posts: string[] = [];
  // Listening starts before the click, so a request that creates a room is caught.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(`${API}chatrooms`))
      posts.push(request.url());
  });
  await home.locator('.supervisor-card').getByRole('button', { name: 'Chat' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${room!.id}$`));
  // Checked after the room's address is reached, when the click has had its effect.
  expect(posts).toEqual([]);
});

test('a supervisor’s dashboard shows recent projects, messages and the six counters', async ({
  page,
}, info) => {
  const staff = await signInAndCapture(page, supervisor);
  const home = page.locator('app-home-page');
  await expect(home.locator('.supervisor-dashboard')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const projects = home.locator('.projects-card .project');
  await expect(projects.first()).toBeVisible();
  expect(await projects.count()).toBeLessThanOrEqual(7);
  await expect(projects.first().locator('.view-project')).toHaveAttribute(
    'href',
    /^\/admin\/project\/\d+$/,
  );
  await expect(home.getByRole('link', { name: 'Show all' })).toHaveAttribute(
    'href',
    '/admin/projects',
  );
  await expect(home.getByRole('link', { name: 'All Chats' })).toHaveAttribute(
    'href',
    '/admin/chatrooms',
  );
  const messages = home.locator('.messages-card .message');
  // Which branch runs depends on what the back-end holds: either the text for no messages, or up
  // to five of them.
  if ((await messages.count()) === 0) {
    await expect(home.locator('.no-messages')).toHaveText('No New Messages');
  } else {
    expect(await messages.count()).toBeLessThanOrEqual(5);
    await expect(messages.first().locator('.message-sender')).toHaveText(
      /\S+ has send a new message/,
    );
  }

  // Given a list, toHaveText also checks number and order: exactly these six tiles, in this
  // sequence.
  await expect(home.locator('.tile-title')).toHaveText([
    'Customers',
    'Supervisors',
    'FAQ',
    'Notifications',
    'Tasks',
    'House documents',
  ]);
  // Two tests instead of one and its negation: a user without the flag is counted neither as
  // supervisor nor as customer.
  const set = (user: Listed) => user.is_supervisor === true || user.is_supervisor === 1;
  const clear = (user: Listed) => user.is_supervisor === false || user.is_supervisor === 0;
  // Earlier tests on this back-end leave buyers of their own: compared with what it holds.
  const counted = async (title: string, kind: (user: Listed) => boolean) => {
    const stored = (await listOf(page, staff.token, 'users')).filter(kind).length;
    return { shown: await countOf(page, title), stored };
  };
  for (const [title, kind] of [
    ['Customers', clear],
    ['Supervisors', set],
  ] as const) {
    await expect
      .poll(async () => {
        // Both figures are read anew in each round, so a user added in between doesn't leave the
        // comparison with an outdated number.
        const { shown, stored } = await counted(title, kind);
        return shown === stored;
      })
      .toBe(true);
  }
  await expect(tile(page, 'Customers').getByRole('link', { name: /Manage/ })).toHaveAttribute(
    'href',
    '/admin/customers',
  );
  await animationsDone(page);
  await snapshot(page, 'home-supervisor', info.project.name);
  await expectAccessible(page, 'the supervisor dashboard');

  // The round plus button opens the project modal for a new project.
  await home.locator('ion-button.add-project').click();
  await expect(page.locator('ion-modal#project-modal')).toBeVisible();
});
