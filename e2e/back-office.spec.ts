/*
 * Checks the back office from two sides: what a supervisor can build with it, and what a buyer is
 * refused. In the first test one page does the work while a second supervisor's page sits on the
 * project's dashboard, whose counters have to change without a reload. The project id from the
 * first POST is needed for the addresses of the later pages and for the cleanup, which runs
 * however far the test got. The second test opens the same kind of addresses as a buyer, then
 * sends the writes straight to the API, past the pages.
 */
import { expect, test, type Browser, type Locator, type Page, type Request } from '@playwright/test';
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
  untilGreeted,
  type SignedIn,
} from './fixtures';
import { drag, png } from './pictures';

// A project built from nothing through the back office: the project, a house type with three
// pictures put in order, a plot copied three times, a buyer on a plot with the welcome mail. A
// second supervisor's browser follows every step on the project's dashboard. And a buyer who
// opens the back office's addresses can change nothing.

const secondSupervisor = { email: 'supervisor2@dovrenal.test', password: 'supervisor-demo' };

/**
 * Picks out the requests that change something in the back-end. Reads are left out, so a page that
 * merely loads its data doesn't disturb the count taken around the cancelled edit.
 */
const writes = (request: Request) =>
  request.url().startsWith(API) && ['POST', 'PATCH', 'DELETE'].includes(request.method());

/** Picks a choice in a select's alert, whose confirm button is named `confirm`. */
async function choose(page: Page, select: Locator, choice: string, confirm = 'Select') {
  await select.click();
  const alert = page.locator('ion-alert');
  // Without exact, a name matches on any part of it: "Plot 1" would also find a "Plot 10".
  await alert.getByRole('radio', { name: choice, exact: true }).click();
  await alert.getByRole('button', { name: confirm }).click();
  // Waits for the alert to leave, so that the next step can't hit this one by the same locator.
  await expect(alert).toHaveCount(0);
}

/** A second supervisor in a browser of their own, at the same width. */
async function secondBrowser(browser: Browser, page: Page) {
  // Touch follows the width: a viewport of 390 pixels gets it and one of 1280 doesn't. Without a
  // fixed viewport the width counts as 0, which gives touch too.
  const context = await browser.newContext({
    viewport: page.viewportSize(),
    hasTouch: (page.viewportSize()?.width ?? 0) < 576,
  });
  const watcher = await context.newPage();
  // The fake maps go in before signing in, so they are in place for whatever the page loads from
  // then on.
  await useFakeMaps(watcher);
  const signedIn = await signInAndCapture(watcher, secondSupervisor);
  return { context, watcher, signedIn };
}

/** Removes what the test made, buyers first, whatever step it stopped at. */
async function removeProject(page: Page, staff: SignedIn, projectId: number): Promise<void> {
  const headers = asUser(staff.token);
  // Fetches a whole channel; picking out the project's own records is left to the loop below.
  const listOf = async (channel: string) => {
    const answer = await page.request.get(`${API}${channel}`, { headers });
    return ((await answer.json()) as { data: { id: number; project_id: number | null }[] }).data;
  };
  // The order follows the references: a buyer sits on a plot, a plot has a house type, and all of
  // them belong to the project. Each delete is awaited, so nothing is removed while a record made
  // on top of it is still there.
  for (const channel of ['users', 'plots', 'housetypes']) {
    for (const record of await listOf(channel)) {
      // project_id can be null, which never equals the number asked for, so records without a
      // project are left alone.
      if (record.project_id === projectId)
        await page.request.delete(`${API}${channel}/${record.id}`, { headers });
    }
  }
  // Comes last, once the records that carry this project's id have been dealt with.
  await page.request.delete(`${API}projects/${projectId}`, { headers });
}

test('a supervisor builds a project while a second supervisor follows it live', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(180_000);
  await useFakeMaps(page);
  const staff = await signInAndCapture(page, supervisor);
  const { context, watcher, signedIn: second } = await secondBrowser(browser, page);
  // Project name and the clock's last five digits, as in "desktop 48213". It goes into the
  // project's name, by which both browsers find the row among projects of other runs.
  const stamp = `${info.project.name} ${Date.now() % 100_000}`;
  const name = `Hofwijck ${stamp}`;
  // Collects the writes of the first supervisor's page only; the watcher's page has no listener,
  // and requests made through page.request don't raise this event.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (writes(request)) sent.push(request);
  });
  let projectId: number | undefined;

  try {
    // The project, through the projects list's add button; the second supervisor's list follows.
    await watcher.goto('/admin/projects');
    await expect(watcher.locator('app-projects-page ion-item.project').first()).toBeVisible();
    // Done before the project is created: the watcher's list isn't reloaded afterwards, so it has
    // to be ready for the server's events by then.
    await untilGreeted(watcher.request, second.token, second.me.id);
    await page.goto('/admin/projects');
    const projects = page.locator('app-projects-page');
    await expect(projects.locator('ion-item.project').first()).toBeVisible();
    await projects.locator('ion-fab-button.add').click();
    const projectModal = page.locator('app-project-modal');
    await expect(projectModal.locator('ion-title')).toHaveText('Add Project');
    await projectModal.locator('ion-input.name input').fill(name);
    await projectModal.locator('ion-input.location input').fill('Hofwijckstraat 1, Delft');
    await projectModal.locator('ion-input.latitude input').fill('52.0116');
    await projectModal.locator('ion-input.longitude input').fill('4.3571');
    // Set up before the save click so that a quick answer isn't missed. The URL is compared whole,
    // so requests for a single project don't match.
    const posted = page.waitForResponse(
      (answer) => answer.url() === `${API}projects` && answer.request().method() === 'POST',
    );
    await projectModal.locator('ion-button.save').click();
    const created = await posted;
    expect(created.status(), await created.text()).toBe(201);
    // As soon as this is set, the cleanup removes the project, even when the very next check
    // fails.
    projectId = ((await created.json()) as { data: { id: number } }).data.id;
    // Takes the page as an argument because a locator given as "has" must belong to the same page
    // as the one it filters. One row locator therefore can't serve both browsers.
    const projectRow = (on: Page) =>
      on.locator('app-projects-page ion-item.project', {
        has: on.locator('.name', { hasText: name }),
      });
    await expect(projectRow(page)).toBeVisible();
    await expect(projectRow(watcher)).toBeVisible();

    // An edit typed and cancelled: the list stays as it was and nothing is sent.
    const before = sent.length;
    await projectRow(page).locator('ion-button.edit').click();
    await expect(projectModal.locator('ion-title')).toHaveText('Edit Project');
    await projectModal.locator('ion-input.name input').fill(`${name} niet bewaard`);
    await projectModal.locator('ion-button.cancel').click();
    // The modal must have closed before the checks below, or they would run while the cancel is
    // still being handled.
    await expect(projectModal).toHaveCount(0);
    await expect(projectRow(page).locator('.name')).toHaveText(name);
    // getByText also matches part of a text, so the cancelled name would be found wherever the
    // page showed it, not just in this row.
    await expect(projects.getByText(`${name} niet bewaard`)).toHaveCount(0);
    expect(sent.length).toBe(before);

    // Both open the project's dashboard; the second one stays there and watches the counters.
    await projectRow(watcher).locator('ion-button.view').click();
    // Reads the number on one tile of the watcher's dashboard. The checks retry until the number
    // arrives, and since the watcher's page is never reloaded, it can only come in by itself.
    const counter = (tile: string) =>
      watcher.locator(`app-project-page .tile.${tile} .tile-count`);
    await expect(watcher.locator('app-project-page .project-card .name')).toHaveText(name);
    // Fixes the starting point: the later 1 and 4 then stand for what this test added.
    for (const tile of ['customers', 'housetypes', 'plots', 'documents'])
      await expect(counter(tile)).toHaveText('0');
    await projectRow(page).locator('ion-button.view').click();
    const dashboard = page.locator('app-project-page');
    await expect(dashboard.locator('.project-card .name')).toHaveText(name);

    // A house type with three pictures, the third dragged to the front.
    await dashboard.locator('.tile.housetypes ion-button.manage').click();
    await expect(page).toHaveURL(new RegExp(`/admin/project/${projectId}/housetypes$`));
    const houseTypes = page.locator('app-housetypes-page');
    await expect(houseTypes.locator('.empty h2')).toHaveText('There are no house types.');
    await houseTypes.locator('ion-fab-button.add').click();
    const houseTypeModal = page.locator('app-housetype-modal');
    await expect(houseTypeModal.locator('ion-title')).toHaveText('Add Housetype');
    await houseTypeModal.locator('ion-input.name input').fill('Hofwoning');
    await choose(page, houseTypeModal.locator('ion-select.kind'), 'Corner house');
    // The file names come back as the images' alt texts, which is how the order is read; the
    // colours make the pictures tell apart in the form itself.
    const pictures = [
      ['voorgevel.png', [180, 60, 40]],
      ['achtertuin.png', [50, 150, 70]],
      ['woonkamer.png', [60, 80, 190]],
    ] as const;
    const cells = houseTypeModal.locator('.visuals .visual');
    // Uploads one file at a time and waits for its cell, so the count goes 1, 2, 3 and the
    // starting order is the order of this array.
    for (const [index, [file, colour]] of pictures.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await houseTypeModal.locator('ion-button.upload').click();
      // The colours are readonly tuples because of "as const"; spreading one passes a fresh,
      // ordinary array.
      await (await chooser).setFiles({ name: file, mimeType: 'image/png', buffer: png([...colour]) });
      await expect(cells).toHaveCount(index + 1);
    }
    // Moves the third picture in front of the first, and the other two shift along. A swap of the
    // two would have given woonkamer, achtertuin, voorgevel, which the check below rejects.
    await drag(page, cells.nth(2), cells.nth(0));
    const order = () =>
      cells.locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('alt')));
    // Reading the alt texts happens once per call and doesn't wait by itself, so the poll repeats
    // it until the drag has been worked into the list.
    await expect.poll(order).toEqual(['woonkamer.png', 'voorgevel.png', 'achtertuin.png']);
    const houseTypeSaved = page.waitForResponse(
      (answer) => answer.url() === `${API}housetypes` && answer.request().method() === 'POST',
    );
    await houseTypeModal.locator('ion-button.save').click();
    const houseType = await houseTypeSaved;
    expect(houseType.status(), await houseType.text()).toBe(201);
    const storedHouseType = ((await houseType.json()) as {
      data: { visuals: { name: string }[] };
    }).data;
    // Taken from the server's answer: the dragged order has to be what was stored, not only what
    // the form showed.
    expect(storedHouseType.visuals.map((visual) => visual.name)).toEqual([
      'woonkamer.png',
      'voorgevel.png',
      'achtertuin.png',
    ]);
    await expect(houseTypes.locator('ion-item.housetype .name')).toHaveText(['Hofwoning']);
    // This and the later counter checks look at the other browser, while the clicks happen in this
    // one.
    await expect(counter('housetypes')).toHaveText('1');

    // A plot of that house type, copied three times.
    await page.goto(`/admin/project/${projectId}/plots`);
    const plots = page.locator('app-plots-page');
    await expect(plots.locator('.empty h2')).toHaveText('There are no plots.');
    await plots.locator('ion-fab-button.add').click();
    const plotModal = page.locator('app-plot-modal');
    await expect(plotModal.locator('ion-title')).toHaveText('Add Plot');
    await plotModal.locator('ion-input.number input').fill('1');
    await choose(page, plotModal.locator('ion-select.housetype'), 'Hofwoning');
    await plotModal.locator('ion-input.sellprice input').fill('465000');
    await plotModal.locator('ion-button.save').click();
    await expect(plotModal).toHaveCount(0);
    const plotRows = plots.locator('.plot');
    await expect(plotRows).toHaveCount(1);
    await expect(plotRows.first().locator('.housetype')).toContainText('Hofwoning');
    await expect(counter('plots')).toHaveText('1');
    await plotRows.first().locator('button.copy').click();
    const question = page.locator('ion-alert', { hasText: 'Bouwnummer kopiëren' });
    // The number asked for is the number of copies, so the original plus 3 makes the 4 rows and
    // the 4 on the watcher's tile.
    await question.locator('input').fill('3');
    await question.getByRole('button', { name: 'Next' }).click();
    await expect(plotRows).toHaveCount(4);
    await expect(counter('plots')).toHaveText('4');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A buyer on the first plot, created on the project's customers page, and the welcome mail.
    await page.goto(`/admin/project/${projectId}/customers`);
    const customers = page.locator('app-users-page');
    await expect(customers.locator('.empty h2')).toHaveText('No customers found.');
    // The first button unfolds the group of actions; only then can the one for creating a buyer be
    // clicked. The welcome mail further down goes the same way.
    await customers.locator('ion-fab-button.actions').click();
    await customers.locator('ion-fab-button.create').click();
    const userModal = page.locator('app-user-modal');
    await expect(userModal.locator('ion-title')).toHaveText('Add Buyer');
    await userModal.locator('ion-input.firstname input').fill('Jasper');
    await userModal.locator('ion-input.lastname input').fill(`Hofman ${info.project.name}`);
    // Uses the full clock value, so a repeated run gets an address that isn't taken yet.
    const email = `jasper.${info.project.name}.${Date.now()}@kopers.test`;
    await userModal.locator('ion-input.email input').fill(email);
    // This select's confirm button is named "Ok" instead of the default "Select". By now there are
    // four plots to choose from, so the name has to match exactly.
    await choose(page, userModal.locator('ion-select.plot'), 'Plot 1', 'Ok');
    const buyerSaved = page.waitForResponse(
      (answer) => answer.url() === `${API}users` && answer.request().method() === 'POST',
    );
    await userModal.locator('ion-button.save').click();
    const newBuyer = await buyerSaved;
    expect(newBuyer.status(), await newBuyer.text()).toBe(201);
    const buyerId = ((await newBuyer.json()) as { data: { id: number } }).data.id;
    // Looks for the row by the name inside it, since the rest of the row also holds the project
    // and the plot.
    const buyerRow = customers.locator('.user', {
      has: page.locator('.name', { hasText: `Jasper Hofman ${info.project.name}` }),
    });
    await expect(buyerRow.locator('.detail')).toHaveText(`${name} - Plot 1`);
    await expect(counter('customers')).toHaveText('1');

    await customers.locator('ion-fab-button.actions').click();
    await customers.locator('ion-fab-button.welcome').click();
    // The tick decides who gets the mail; the request checked below must hold this one buyer's id
    // and nobody else's.
    await buyerRow.locator('input.tick').check();
    const mailed = page.waitForResponse(
      (answer) => answer.url() === `${API}users/sendmail` && answer.request().method() === 'POST',
    );
    await customers.locator('ion-footer ion-button.send').click();
    const mail = await mailed;
    expect(mail.request().postDataJSON()).toEqual({ receivers: [buyerId] });
    // The page's confirmation alone wouldn't tell how many mails went out; the server's own count
    // has to be 1.
    expect(await mail.json()).toEqual({ data: { sent: 1 } });
    const confirmation = page.locator('ion-alert');
    await expect(confirmation).toContainText('Registration emails have been sent.');
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The second supervisor's dashboard, after every step.
    await expect(watcher.locator('ion-loading')).toHaveCount(0);
    // Lets movement settle first, so that the picture and the accessibility check see the final
    // state: 1 customer, 1 house type and 4 plots.
    await animationsDone(watcher);
    await snapshot(watcher, 'back-office-followed', info.project.name);
    await expectAccessible(watcher, 'the dashboard the second supervisor followed');
  } finally {
    // Runs after a failure as well, and is skipped only when no project was created. It comes
    // before closing the other context and uses the first supervisor's token.
    if (projectId !== undefined) await removeProject(page, staff, projectId);
    await context.close();
  }
});

test('a buyer on the back office’s addresses is refused everywhere and can change nothing', async ({
  page,
}) => {
  test.slow();
  await useFakeMaps(page);
  const customer = await signInAndCapture(page, buyer);
  // Uses the buyer's own project, so the refusals can't be put down to asking about somebody
  // else's. Project 1 stands in when the buyer has none.
  const projectId = customer.me.project_id ?? 1;
  // Pairs each address with the channel whose loading must be refused there. The customers and
  // supervisors pages all read from "users".
  const pages = [
    ['/admin/projects', 'projects'],
    [`/admin/project/${projectId}`, 'projects'],
    [`/admin/project/${projectId}/housetypes`, 'housetypes'],
    [`/admin/project/${projectId}/plots`, 'plots'],
    [`/admin/project/${projectId}/customers`, 'users'],
    ['/admin/customers', 'users'],
    ['/admin/supervisors', 'users'],
  ];
  for (const [address, channel] of pages) {
    // A new wait for every address, started before going there, so that each page has to ask the
    // server itself and an earlier answer can't count twice.
    const refused = page.waitForResponse(
      (answer) => answer.url() === `${API}${channel}` && answer.request().method() === 'GET',
    );
    await page.goto(address);
    expect((await refused).status(), address).toBe(403);
    // The refusal must also reach the screen, and the loading overlay has to go away instead of
    // hanging over the page.
    await expect(page.locator('ion-alert'), address).toContainText('Error occurred');
    await expect(page.locator('ion-loading'), address).toHaveCount(0);
  }

  const headers = asUser(customer.token);
  // The API is called directly with the buyer's token, so it is the server that has to refuse,
  // whatever buttons the pages show. The buyer's own project and own id are used, which rules out
  // refusals for a stranger's record.
  const attempts = [
    ['POST', 'projects', { name: 'Van mij', archived: false }],
    ['PATCH', `projects/${projectId}`, { name: 'Van mij' }],
    ['POST', 'housetypes', { project_id: projectId, name: 'Van mij', visuals: [] }],
    ['POST', 'plots', { project_id: projectId, number: '99' }],
    ['POST', 'users', { firstname: 'A', lastname: 'B', email: 'a.b@kopers.test' }],
    ['POST', 'users/sendmail', { receivers: [customer.me.id] }],
  ] as const;
  for (const [method, path, data] of attempts) {
    // Only 403 will do: a 400 or 404 would mean that the request failed on its contents or address
    // and not on the buyer's rights.
    const answer = await page.request.fetch(`${API}${path}`, { method, headers, data });
    expect(answer.status(), `${method} ${path}`).toBe(403);
  }
});
