/*
 * Drives the plots list and its modal in a browser and checks a change from several sides: the
 * request the app sends, the answer, and the rows or stored records that follow. Tests that need
 * records of their own create a project through the API with the signed-in user's token, work
 * inside it and delete it in a finally block, so a failed step still clears up. The locator
 * helpers take the page and are evaluated afresh on each use. A wait for a request or answer is
 * set up before the step that causes it, because one begun afterwards could miss it.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  submitCredentials,
  supervisor,
} from './fixtures';
import { drawnWhole, expectEndClearOf, speak } from './list-layout';

// The plots of a project of the supervisor's own: one added with every field, listed live, copied
// three times, edited, deleted and its documents opened; a project of many plots in English and
// Dutch; and a buyer whose list the back-end refuses.

interface StoredPlot {
  id: number;
  number: string;
  /**
   * The plots endpoint answers with one list for all projects, so plotsOf filters on this field.
   */
  project_id: number;
  housetype_id: number | null;
  /**
   * Null once "-- None --" is chosen in the modal; the edit below sends that null explicitly.
   */
  supervisor_id: number | null;
  /**
   * A number in the store and a word on the screen: these tests meet 1 as Available, 2 as Option
   * and 3 as Sold.
   */
  state: number;
}

/**
 * Matches by prefix, so `plots`, `plots/12` and `plots/12/copy` all count. GETs are left out,
 * otherwise a reload of the list could satisfy a wait meant for a save.
 */
const plotWrites = (request: Request) =>
  request.url().startsWith(`${API}plots`) && ['POST', 'PATCH', 'DELETE'].includes(request.method());

const list = (page: Page) => page.locator('app-plots-page');
const rows = (page: Page) => list(page).locator('.plot');
/**
 * The anchors keep plot 2 apart from 2A or 12, which the edit test relies on when it expects 2 to
 * be gone. The number goes into the pattern unescaped, so it must hold no regex signs. The words
 * are English; the Dutch tests find their rows in another way.
 */
const row = (page: Page, number: string) =>
  rows(page).filter({
    has: page.locator('.plot-number', { hasText: new RegExp(`^Plot Number ${number}$`) }),
  });
const modalOf = (page: Page) => page.locator('app-plot-modal');

/** Picks a choice in a select's alert. */
async function choose(page: Page, select: Locator, choice: string): Promise<void> {
  await select.click();
  // The choices open in an alert at page level, outside the select and the modal, so it is looked
  // up from the page.
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: choice, exact: true }).click();
  await alert.getByRole('button', { name: 'Select' }).click();
  // The next step must wait until the alert has left: it would otherwise cover the modal, and a
  // second call could find the old alert beside its own.
  await expect(alert).toHaveCount(0);
}

/** Waits until an overlay's own animations have ended. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  // The callback runs in the browser, so the selector is handed over as an argument. With no
  // match, or no animations, the list is empty and every() is true at once, which is why callers
  // first wait for the picker to be visible.
  await page.waitForFunction(
    (selector) =>
      [...(document.querySelector(selector)?.shadowRoot?.querySelectorAll('*') ?? [])]
        .flatMap((element) => element.getAnimations())
        .every((animation) => animation.playState !== 'running'),
    selector,
  );
}

/**
 * The body of a failed answer becomes the assertion's message. The order is the server's, so
 * callers look plots up by number or sort before comparing.
 */
async function plotsOf(page: Page, token: string, projectId: number): Promise<StoredPlot[]> {
  const answer = await page.request.get(`${API}plots`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  const { data } = (await answer.json()) as { data: StoredPlot[] };
  return data.filter((plot) => plot.project_id === projectId);
}

/**
 * Gives dates their fixed width: 7 becomes "07" and 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');

test('a supervisor adds a plot, sees it live, copies it three times, edits, deletes and opens its documents', async ({
  page,
}, info) => {
  // Triples the test's timeout, as the whole life of a plot runs in one test.
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  const headers = asUser(staff.token);
  // The browser project's name and the time in milliseconds keep this name apart from those of
  // other runs on the same back-end.
  const created = await page.request.post(`${API}projects`, {
    headers,
    data: {
      name: `Bouwnummers ${info.project.name} ${Date.now()}`,
      address: { location: 'Stationsweg 2, Deventer', latitude: 52.25, longitude: 6.16 },
      archived: false,
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const projectId = ((await created.json()) as { data: { id: number } }).data.id;

  // The project exists from here on, so whatever fails below must still reach the delete in
  // finally.
  try {
    const houseTypeName = `Kadewoning ${info.project.name}`;
    const houseType = await page.request.post(`${API}housetypes`, {
      headers,
      data: { name: houseTypeName, project_id: projectId, type: 9 },
    });
    expect(houseType.status(), await houseType.text()).toBe(201);
    const houseTypeId = ((await houseType.json()) as { data: { id: number } }).data.id;
    const people = await page.request.get(`${API}users`, { headers });
    // The modal picks this supervisor by displayed name, while the request carries an id; looking
    // the id up by email avoids fixing it in the test.
    const ruben = ((await people.json()) as { data: { id: number; email: string }[] }).data.find(
      (user) => user.email === 'supervisor2@dovrenal.test',
    )!;
    // Gathers the page's own plot writes for the count at the end. Calls made through page.request
    // do not raise this event, so the test's direct API calls stay out of it.
    const writes: Request[] = [];
    page.on('request', (request) => {
      if (plotWrites(request)) writes.push(request);
    });

    await page.goto(`/admin/project/${projectId}/plots`);
    await expect(list(page).locator('.empty h2')).toHaveText('There are no plots.');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Added with every field.
    const modal = modalOf(page);
    await list(page).locator('ion-fab-button.add').click();
    await expect(modal.locator('ion-title')).toHaveText('Add Plot');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const opened = new Date();
    // getMonth counts from 0, hence the 1 added: 5 March 2030 reads 05-03-2030. The modal is
    // expected to start with today's date filled in.
    const today = `${two(opened.getDate())}-${two(opened.getMonth() + 1)}-${opened.getFullYear()}`;
    await expect(modal.locator('.startdate .date-button')).toHaveText(today);
    await modal.locator('ion-input.number input').fill('1');
    await choose(page, modal.locator('ion-select.housetype'), houseTypeName);
    await modal.locator('ion-input.livingspace input').fill('124');
    await modal.locator('ion-input.lotspace input').fill('260');
    await modal.locator('ion-input.sellprice input').fill('415000');
    await modal.locator('ion-input.rentprice input').fill('1450');

    const picker = page.locator('ion-modal.date-picker app-date-picker');
    // The column has to be named because a text such as "07" can stand under both day and month;
    // the anchors demand the option's whole text.
    const option = (column: string, text: string) =>
      picker.locator(`ion-picker-column.${column} ion-picker-column-option`, {
        hasText: new RegExp(`^${text}$`),
      });
    await modal.locator('.startdate .date-button').click();
    await expect(picker).toBeVisible();
    await overlayShown(page, 'ion-modal.date-picker:not(.overlay-hidden)');
    // March has 31 days, so whatever day the picker stands on remains valid when the month changes
    // first.
    await option('month', '03').click();
    await option('day', '07').click();
    await picker.locator('ion-button.done').click();
    await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
    // The button shows day-month-year, while the request below carries the same date as
    // year-month-day.
    await expect(modal.locator('.startdate .date-button')).toHaveText(
      `07-03-${opened.getFullYear()}`,
    );
    const deliveryYear = opened.getFullYear() + 1;
    await modal.locator('.deliverdate .date-button').click();
    await expect(picker).toBeVisible();
    await overlayShown(page, 'ion-modal.date-picker:not(.overlay-hidden)');
    // The day before the month: from a 31st, a month of 30 days first moves the day itself.
    await option('year', String(deliveryYear)).click();
    await option('day', '30').click();
    await option('month', '09').click();
    await picker.locator('ion-button.done').click();
    await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
    await expect(modal.locator('.deliverdate .date-button')).toHaveText(`30-09-${deliveryYear}`);

    await choose(page, modal.locator('ion-select.state'), 'Option');
    await modal.locator('ion-input.lite-url input').fill('https://lite.example.test/kade-1');
    await choose(page, modal.locator('ion-select.supervisor'), 'Ruben Bakker');
    await animationsDone(page);
    await snapshot(page, 'plot-modal', info.project.name);
    await expectAccessible(page, 'the plot modal');

    // Registered before the click; the save could otherwise send its request before anyone
    // listens.
    const posted = page.waitForRequest(plotWrites);
    await modal.locator('ion-button.save').click();
    const request = await posted;
    expect([request.method(), request.url()]).toEqual(['POST', `${API}plots`]);
    // Typed fields leave as the strings they were, such as "124", while choices from selects leave
    // as numbers, Option being 2. The project id is a string here. toEqual also fails on an extra
    // field that has a value, so a new field in the modal must be added here.
    expect(request.postDataJSON()).toEqual({
      project_id: String(projectId),
      number: '1',
      housetype_id: houseTypeId,
      livingspace: '124',
      lotspace: '260',
      sellprice: '415000',
      rentprice: '1450',
      startdate: `${opened.getFullYear()}-03-07`,
      deliverdate: `${deliveryYear}-09-30`,
      state: 2,
      lite_url: 'https://lite.example.test/kade-1',
      supervisor_id: ruben.id,
    });
    const response = await request.response();
    expect(response?.status(), await response?.text()).toBe(201);
    await expect(modal).toHaveCount(0);

    // Listed through the websocket.
    await expect(row(page, '1').locator('.number')).toHaveText(/Plot Number 1\s*Option/);
    await expect(row(page, '1').locator('.housetype')).toHaveText(`\u00a0|\u00a0${houseTypeName}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The project holds a single plot at this point, so the first record is the one just added;
    // its id serves the copy and the documents address below.
    const [first] = await plotsOf(page, staff.token, projectId);
    expect(first).toMatchObject({ housetype_id: houseTypeId, supervisor_id: ruben.id, state: 2 });

    // Copied three times, after an empty answer that asks again.
    await row(page, '1').locator('button.copy').click();
    // Found by its Dutch title, which this English page shows as well.
    const question = page.locator('ion-alert', { hasText: 'Bouwnummer kopiëren' });
    await expect(question).toContainText('Hoeveel bouwnummers moeten er aangemaakt worden?');
    await animationsDone(page);
    await snapshot(page, 'plots-copy-question', info.project.name);
    await expectAccessible(page, 'the copy question');
    // Next with nothing filled in must bring the question back with an empty input. That it sent
    // nothing is proved by the count of writes at the end.
    await question.getByRole('button', { name: 'Next' }).click();
    await expect(question).toHaveCount(1);
    await expect(question.locator('input')).toHaveValue('');
    await question.locator('input').fill('3');
    const copied = page.waitForRequest(plotWrites);
    await question.getByRole('button', { name: 'Next' }).click();
    const copy = await copied;
    // The copy goes to the source plot's own address, and the amount leaves as the typed string.
    expect([copy.url(), copy.postDataJSON()]).toEqual([
      `${API}plots/${first.id}/copy`,
      { amount: '3' },
    ]);
    expect((await copy.response())?.status()).toBe(201);
    // One original and three copies make four rows, numbered on from 1 as 2, 3 and 4, each keeping
    // the house type.
    await expect(rows(page)).toHaveCount(4);
    for (const number of ['2', '3', '4']) {
      await expect(row(page, number).locator('.housetype')).toContainText(houseTypeName);
    }
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'plots-list', info.project.name);
    await expectAccessible(page, 'the plots list');

    // Edited: the modal shows the stored plot; the change comes back live.
    const stored = await plotsOf(page, staff.token, projectId);
    // Looked up by number, not by place in the list. The same reading, taken before the edit, also
    // provides plot 3 for the delete further down.
    const second = stored.find((plot) => plot.number === '2')!;
    await row(page, '2').locator('button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit Plot');
    await expect(modal.locator('ion-input.number input')).toHaveValue('2');
    // The copy has taken over the delivery date of plot 1.
    await expect(modal.locator('.deliverdate .date-button')).toHaveText(`30-09-${deliveryYear}`);
    await modal.locator('ion-input.number input').fill('2A');
    await choose(page, modal.locator('ion-select.state'), 'Sold');
    await choose(page, modal.locator('ion-select.supervisor'), '-- None --');
    const patched = page.waitForRequest(plotWrites);
    await modal.locator('ion-button.save').click();
    const patch = await patched;
    expect([patch.method(), patch.url()]).toEqual(['PATCH', `${API}plots/${second.id}`]);
    // toMatchObject checks the three changed fields and lets the request hold others. The cleared
    // supervisor must be present as null; a missing field would fail.
    expect(patch.postDataJSON()).toMatchObject({ number: '2A', state: 3, supervisor_id: null });
    expect((await patch.response())?.ok()).toBe(true);
    await expect(row(page, '2A').locator('.number')).toHaveText(/Plot Number 2A\s*Sold/);
    // Holds although 2A is still listed, because the row pattern is anchored at both ends.
    await expect(row(page, '2')).toHaveCount(0);

    // Deleted at once: gone with the server's event.
    const third = stored.find((plot) => plot.number === '3')!;
    // No question comes between this click and the request, unlike with copying.
    const deleted = page.waitForRequest(plotWrites);
    await row(page, '3').locator('button.delete').click();
    const removal = await deleted;
    expect([removal.method(), removal.url()]).toEqual(['DELETE', `${API}plots/${third.id}`]);
    expect((await removal.response())?.ok()).toBe(true);
    await expect(rows(page)).toHaveCount(3);
    await expect(row(page, '3')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Reads the store as well as the screen: of 1, 2, 3 and 4, the second was renamed and the
    // third removed. Sorting makes the check independent of the server's order.
    expect((await plotsOf(page, staff.token, projectId)).map((plot) => plot.number).sort()).toEqual(
      ['1', '2A', '4'],
    );

    // The plot's documents.
    await row(page, '1').locator('button.documents').click();
    await expect(page).toHaveURL(
      new RegExp(`/admin/project/${projectId}/plots/${first.id}/documents$`),
    );
    await expect(page.locator('app-documents-page')).toBeVisible();
    // One add, one copy, one edit and one delete. A fifth write would mean that the empty copy
    // answer, or opening a modal, had sent something.
    expect(writes).toHaveLength(4);
  } finally {
    // An error status does not make this call throw, so it cannot replace the failure that ended
    // the body.
    await page.request.delete(`${API}projects/${projectId}`, { headers });
  }
});

test('a buyer on the plots page is refused: the error alert, and nothing to change', async ({
  page,
}, info) => {
  const customer = await signInAndCapture(page, buyer);
  // Compares the whole address, so a call for a single plot cannot stand in for the list.
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}plots` && response.request().method() === 'GET',
  );
  await page.goto('/admin/project/1/plots');
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A refused load must not look like a project without plots, nor leave a spinner turning:
  // neither rows, empty text nor spinner may remain.
  await expect(list(page).locator('.plot, .empty, ion-spinner')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'plots-buyer', info.project.name);
  await expectAccessible(page, 'the plots page refused');

  // These calls skip the page and use the buyer's own token, so they show that the back-end itself
  // refuses, whatever buttons the page draws. The delete has no body, hence undefined.
  for (const [method, path, data] of [
    ['PATCH', 'plots/1', { number: 'Van mij' }],
    ['POST', 'plots/1/copy', { amount: '1' }],
    ['DELETE', 'plots/1', undefined],
  ] as const) {
    const answer = await page.request.fetch(`${API}${path}`, {
      method,
      headers: asUser(customer.token),
      data,
    });
    expect(answer.status(), `${method} ${path}`).toBe(403);
  }
});

test.describe('in Dutch', () => {
  test.use({ locale: 'nl-NL' });

  test('prices typed the Dutch way are stored as the amounts they are and shown back', async ({
    page,
  }, info) => {
    // This test signs in through the Dutch button and takes the token from the app's own API
    // calls: "Bearer abc" yields "abc", and a later call replaces an earlier value.
    let token = '';
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (request.url().startsWith(API) && authorization)
        token = authorization.slice('Bearer '.length);
    });
    await page.goto('/');
    await page.locator('ion-button', { hasText: 'Aanmelden' }).click();
    await submitCredentials(page, supervisor.email, supervisor.password);
    await expect(page).toHaveURL(/\/home$/);
    // The address can change to home before a call with a token has been seen, so the token is
    // polled for; an empty one would make the set-up calls below fail.
    await expect.poll(() => token).not.toBe('');
    const headers = asUser(token);
    const created = await page.request.post(`${API}projects`, {
      headers,
      data: { name: `Prijzen ${info.project.name} ${Date.now()}`, archived: false },
    });
    expect(created.status(), await created.text()).toBe(201);
    const projectId = ((await created.json()) as { data: { id: number } }).data.id;

    try {
      const made = await page.request.post(`${API}plots`, {
        headers,
        data: { project_id: projectId, number: '7' },
      });
      expect(made.status(), await made.text()).toBe(201);
      const plotId = ((await made.json()) as { data: { id: number } }).data.id;

      await page.goto(`/admin/project/${projectId}/plots`);
      // The row helper looks for the English words, so the Dutch row is found by its text. With
      // one plot in the project, no other number can match.
      const plotRow = rows(page).filter({ hasText: 'Bouwnummer 7' });
      const modal = modalOf(page);
      await plotRow.locator('button.edit').click();
      await expect(modal.locator('ion-title')).toContainText('Bouwnummer');
      // Returns the ion-input itself, whose text includes the label; the typed value sits in the
      // input inside it.
      const field = (name: string) => modal.locator(`ion-input.${name}`);
      await expect(field('sellprice')).toContainText('Verkoopprijs v.o.n.');
      await expect(field('rentprice')).toContainText('Huurprijs p/m');
      await field('sellprice').locator('input').fill('465.000');
      await field('rentprice').locator('input').fill('€ 1.450,50');
      await field('livingspace').locator('input').fill('124,5');
      await field('lotspace').locator('input').fill('1.260');

      // Names the plot's id and the method, so no other request to the plots endpoint can end this
      // wait.
      const patched = page.waitForRequest(
        (request) => request.url() === `${API}plots/${plotId}` && request.method() === 'PATCH',
      );
      await modal.locator('ion-button.save').click();
      const patch = await patched;
      // The modal sends what was typed; the back-end reads it.
      expect(patch.postDataJSON()).toMatchObject({
        sellprice: '465.000',
        rentprice: '€ 1.450,50',
        livingspace: '124,5',
        lotspace: '1.260',
      });
      expect((await patch.response())?.status()).toBe(200);
      await expect(modal).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The point groups thousands and the comma marks decimals: "465.000" is stored as 465000, "€
      // 1.450,50" as 1450.5 without its sign, "124,5" as 124.5 and "1.260" as 1260, not 1.26.
      const stored = await page.request.get(`${API}plots/${plotId}`, { headers });
      expect(await stored.json()).toMatchObject({
        sellprice: 465000,
        rentprice: 1450.5,
        livingspace: 124.5,
        lotspace: 1260,
      });

      // Opened again, the modal shows the stored amounts.
      await plotRow.locator('button.edit').click();
      // Stored numbers come back in plain notation with a decimal point, even on the Dutch page:
      // 1450.5, not 1.450,50.
      await expect(field('sellprice').locator('input')).toHaveValue('465000');
      await expect(field('rentprice').locator('input')).toHaveValue('1450.5');
      await expect(field('livingspace').locator('input')).toHaveValue('124.5');
      await expect(field('lotspace').locator('input')).toHaveValue('1260');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await animationsDone(page);
      await snapshot(page, 'plot-modal-prices-nl', info.project.name);
      await modal.locator('ion-button.cancel').click();
      await expect(modal).toHaveCount(0);
    } finally {
      await page.request.delete(`${API}projects/${projectId}`, { headers });
    }
  });
});

// Registers one test per language. The words in each entry are the ones the page must draw in that
// locale.
for (const [language, locale, numberWord, available] of [
  ['English', 'en-GB', 'Plot Number', 'Available'],
  ['Dutch', 'nl-NL', 'Bouwnummer', 'Beschikbaar'],
] as const) {
  test(`a project of many plots draws only the rows in sight, each whole, and scrolls its last row clear of the add button (${language})`, async ({
    page,
  }, info) => {
    test.slow();
    // The locale is part of the snapshot's name, so the English and Dutch pictures do not share
    // one.
    const shot = `${info.project.name}-${locale}`;
    const staff = await signInAndCapture(page, supervisor);
    const headers = asUser(staff.token);
    const stamp = `${info.project.name} ${locale} ${Date.now()}`;
    const created = await page.request.post(`${API}projects`, {
      headers,
      data: { name: `Veel bouwnummers ${stamp}`, archived: false },
    });
    expect(created.status(), await created.text()).toBe(201);
    const projectId = ((await created.json()) as { data: { id: number } }).data.id;
    // Declared outside the try so that finally can remove the buyers made before a failure
    // halfway.
    const buyerIds: number[] = [];
    try {
      const houseType = await page.request.post(`${API}housetypes`, {
        headers,
        data: {
          name: `Twee-onder-een-kapwoning met serre ${stamp}`,
          project_id: projectId,
          type: 9,
        },
      });
      expect(houseType.status(), await houseType.text()).toBe(201);
      const houseTypeId = ((await houseType.json()) as { data: { id: number } }).data.id;
      const first = await page.request.post(`${API}plots`, {
        headers,
        data: { project_id: projectId, number: '1', housetype_id: houseTypeId, state: 1 },
      });
      expect(first.status(), await first.text()).toBe(201);
      const firstId = ((await first.json()) as { data: { id: number } }).data.id;
      for (const lastname of ['van den Bovenkamp-Hoogeveen', 'Vermeulen-de Wit']) {
        // The count of buyers so far is 0 and then 1, which keeps the two addresses apart even
        // within the same millisecond.
        const made = await page.request.post(`${API}users`, {
          headers,
          data: {
            firstname: 'Alexandra',
            lastname,
            email: `bouwnummer.${buyerIds.length}.${Date.now()}.${info.project.name}.${locale}@kopers.test`,
            is_supervisor: false,
            project_id: projectId,
            plot_id: firstId,
          },
        });
        expect(made.status(), await made.text()).toBe(201);
        buyerIds.push(((await made.json()) as { data: { id: number } }).data.id);
      }
      const copied = await page.request.post(`${API}plots/${firstId}/copy`, {
        headers,
        data: { amount: 50 },
      });
      expect(copied.status(), await copied.text()).toBe(201);
      // One plot and its 50 copies give 51, so the last row must carry number 51, as checked after
      // scrolling.
      expect(await plotsOf(page, staff.token, projectId)).toHaveLength(51);

      await speak(page, locale);
      await page.goto(`/admin/project/${projectId}/plots`);
      await expect(rows(page).first()).toBeVisible();
      // Takes the last word, which works for "Plot Number 51" and "Bouwnummer 51" alike.
      const number = (shown: Locator) =>
        shown
          .locator('.plot-number')
          .innerText()
          .then((text) => text.split(' ').at(-1)!);
      // Only the rows in sight are in the page, each with its number, badge and buttons whole.
      const everyRowWhole = async () => {
        // all() takes the rows present at this moment and does not wait, so a first row must be
        // visible before this runs.
        const shown = await rows(page).all();
        expect(shown.length).toBeGreaterThan(3);
        // With 51 plots in the project, fewer than 30 rows proves that the list is drawn in part;
        // the lower bound of 3 keeps a nearly empty list from passing.
        expect(shown.length).toBeLessThan(30);
        const width = page.viewportSize()!.width;
        for (const plotRow of shown) {
          const text = `${numberWord} ${await number(plotRow)}`;
          for (const part of [text, available]) {
            expect(
              await plotRow.locator('.number').evaluate(drawnWhole, part),
              `"${part}" drawn whole`,
            ).toBe(true);
          }
          for (const button of await plotRow.locator('.actions button').all()) {
            const box = (await button.boundingBox())!;
            // The right edge is the left edge plus the width: a button at 340 that is 40 wide ends
            // at 380 and fits a screen of 390.
            expect(box.x + box.width, `the buttons of ${text} on screen`).toBeLessThanOrEqual(
              width,
            );
          }
        }
      };
      await expect(rows(page).first().locator('.plot-number')).toHaveText(`${numberWord} 1`);
      await expect(rows(page).first().locator('.buyers')).toHaveText(
        '| Alexandra van den Bovenkamp-Hoogeveen | Alexandra Vermeulen-de Wit',
      );
      await everyRowWhole();
      await animationsDone(page);
      await snapshot(page, 'plots-long-list', shot);
      await expectAccessible(page, 'a long plots list');

      await expectEndClearOf(
        list(page).locator('cdk-virtual-scroll-viewport'),
        list(page).locator('ion-fab-button.add'),
      );
      // Row 51 is drawn only near the end of the list, so finding it last shows that the scroll
      // really got there.
      expect(await number(rows(page).last())).toBe('51');
      // Other rows are drawn after scrolling, so the check runs again on those.
      await everyRowWhole();
      await snapshot(page, 'plots-long-list-end', shot);
    } finally {
      // The buyers are removed before the project they belong to.
      for (const id of buyerIds) await page.request.delete(`${API}users/${id}`, { headers });
      await page.request.delete(`${API}projects/${projectId}`, { headers });
    }
  });
}
