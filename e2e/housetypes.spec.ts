/*
 * Takes one house type from creation to deletion on the admin page, inside a project the test
 * makes for itself, and checks the page, the requests it sends and what the back-end stores
 * against one another. The supervisor's steps depend on their order: the record stored by the
 * first save is the reference for the refused file, the cancelled edit and the keyboard reorder
 * after it. Whatever is left is removed at the end, also after a failure. A separate test signs in
 * as a buyer and expects 403 for both reading and changing house types.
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
  supervisor,
} from './fixtures';
import { drag, png } from './pictures';

// The house types of a project of the supervisor's own: one added with a name, a kind and three
// pictures put in order by dragging, a text file refused as a picture, an edit cancelled, the
// pictures put in another order with the keyboard alone, the house type deleted; and a buyer
// whose list the back-end refuses.

interface StoredHouseType {
  id: number;
  name: string;
  type: number;
  project_id: number;
  /**
   * After the first save the test expects the path of the first entry in `visuals` here.
   */
  thumb: string | null;
  /**
   * The array's order is the order in which the pictures are shown.
   */
  visuals: { id: number; name: string; path: string; thumb: string | null }[];
}

/**
 * The names double as the alt texts by which the order is read back, and the colours tell the
 * pictures apart in the snapshots. They are uploaded in this sequence. The casts keep each colour
 * a tuple of three instead of a number array.
 */
const PICTURES = [
  { name: 'gevel.png', colour: [200, 40, 40] as [number, number, number] },
  { name: 'tuin.png', colour: [40, 160, 60] as [number, number, number] },
  { name: 'keuken.png', colour: [40, 70, 200] as [number, number, number] },
];

/**
 * Reads are left out, so loading the list is no write. The prefix also covers the address of a
 * single house type, such as housetypes/5.
 */
const houseTypeWrites = (request: Request) =>
  request.url().startsWith(`${API}housetypes`) &&
  ['POST', 'PATCH', 'DELETE'].includes(request.method());

/**
 * The request names no project, so the answer is narrowed to the given one here. The body serves
 * as the assertion's message and shows the reason for a refusal.
 */
async function houseTypesOf(page: Page, token: string, projectId: number) {
  const answer = await page.request.get(`${API}housetypes`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  const { data } = (await answer.json()) as { data: StoredHouseType[] };
  return data.filter((houseType) => houseType.project_id === projectId);
}

const list = (page: Page) => page.locator('app-housetypes-page');
/**
 * The name is matched as part of the text, which is enough while the project holds a single house
 * type.
 */
const row = (page: Page, name: string) =>
  list(page).locator('ion-item.housetype', { has: page.locator('.name', { hasText: name }) });
const modalOf = (page: Page) => page.locator('app-housetype-modal');
const cells = (modal: Locator) => modal.locator('.visuals .visual');

/**
 * The wait for the file chooser starts before the click, as the event could otherwise pass
 * unheard. The file comes from memory, and the caller sets its MIME type, so a text file can take
 * the same way as a picture.
 */
async function upload(page: Page, modal: Locator, name: string, buffer: Buffer, mimeType: string) {
  const chooser = page.waitForEvent('filechooser');
  await modal.locator('ion-button.upload').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a supervisor adds a house type with pictures in a dragged order, reorders them with the keyboard, and deletes it', async ({
  page,
}, info) => {
  test.slow();
  const staff = await signInAndCapture(page, supervisor);
  // Made through the API, as the project is only the setting. Browser project and time in its name
  // keep parallel and repeated runs apart.
  const created = await page.request.post(`${API}projects`, {
    headers: asUser(staff.token),
    data: {
      name: `Woningtypes ${info.project.name} ${Date.now()}`,
      address: { location: 'Havenkade 4, Zwolle', latitude: 52.51, longitude: 6.09 },
      archived: false,
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const projectId = ((await created.json()) as { data: { id: number } }).data.id;
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (houseTypeWrites(request)) writes.push(request);
  });
  const name = `Waterwoning ${info.project.name}`;
  // A locator is resolved at each use, so this one also serves the later openings, after the modal
  // has been closed and removed.
  const modal = modalOf(page);

  // Starts only once the project exists, so the clean-up has an id to work with.
  try {
    await page.goto(`/admin/project/${projectId}/housetypes`);
    await expect(list(page).locator('.empty h2')).toHaveText('There are no house types.');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Added with a name, a kind and three pictures, the third dragged to the front.
    await list(page).locator('ion-fab-button.add').click();
    await expect(modal.locator('ion-title')).toHaveText('Add Housetype');
    await expect(modal.locator('.no-visuals')).toHaveText('No visuals found. Please upload some.');
    await modal.locator('ion-input.name input').fill(name);
    await modal.locator('ion-select.kind').click();
    // The select shows its options in an alert outside the modal, so it is looked up on the page.
    const choice = page.locator('ion-alert');
    await choice.getByRole('radio', { name: 'Detached house', exact: true }).click();
    await choice.getByRole('button', { name: 'Select' }).click();
    // Until the alert is gone it lies over the modal and would catch the next click.
    await expect(choice).toHaveCount(0);
    for (const [index, picture] of PICTURES.entries()) {
      await upload(page, modal, picture.name, png(picture.colour), 'image/png');
      // Waiting for each cell before the next upload fixes the starting order: one cell after the
      // first picture, three after the last.
      await expect(cells(modal)).toHaveCount(index + 1);
    }
    // Reads the alt texts in DOM order without waiting, so it is polled wherever the order may
    // still be changing.
    const shownNames = () =>
      cells(modal)
        .locator('img')
        .evaluateAll((images) => images.map((img) => img.getAttribute('alt')));
    expect(await shownNames()).toEqual(['gevel.png', 'tuin.png', 'keuken.png']);
    // A move, not a swap: gevel, tuin, keuken becomes keuken, gevel, tuin. A swap would have left
    // tuin in the middle.
    await drag(page, cells(modal).nth(2), cells(modal).nth(0));
    await expect.poll(shownNames).toEqual(['keuken.png', 'gevel.png', 'tuin.png']);
    await animationsDone(page);
    await snapshot(page, 'housetype-modal-grid', info.project.name);
    await expectAccessible(page, 'the house type modal with its pictures');

    // Set up before the click, so that the request can't be missed.
    const posted = page.waitForRequest(houseTypeWrites);
    await modal.locator('ion-button.save').click();
    const request = await posted;
    expect([request.method(), request.url()]).toEqual(['POST', `${API}housetypes`]);
    // Further fields may be present, but the pictures have to match in number and order. The
    // project id is expected as text here, while the stored record is compared with a number.
    expect(request.postDataJSON()).toMatchObject({
      name,
      type: 9,
      project_id: String(projectId),
      visuals: [{ name: 'keuken.png' }, { name: 'gevel.png' }, { name: 'tuin.png' }],
    });
    const response = await request.response();
    expect(response?.status(), await response?.text()).toBe(201);
    await expect(modal).toHaveCount(0);

    // Later steps use this record's id and compare with its contents.
    const [stored] = await houseTypesOf(page, staff.token, projectId);
    expect(stored.visuals.map((visual) => visual.name)).toEqual([
      'keuken.png',
      'gevel.png',
      'tuin.png',
    ]);
    // The row comes through the websocket, with the first picture as its own.
    await expect(row(page, name).locator('.kind')).toHaveText('Detached house');
    await expect(row(page, name).locator('img.thumb')).toHaveAttribute('src', stored.thumb!);
    expect(stored.thumb).toBe(stored.visuals[0].path);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'housetypes-list', info.project.name);
    await expectAccessible(page, 'the house types list');

    // A text file is no picture: the back-end refuses it and the list stays as it was.
    await row(page, name).locator('ion-button.edit').click();
    await expect(modal.locator('ion-title')).toHaveText('Edit Housetype');
    await expect(cells(modal)).toHaveCount(3);
    await upload(page, modal, 'notities.txt', Buffer.from('Ruwbouw in oktober'), 'text/plain');
    // The modal takes the text file as a fourth cell without complaint; the refusal comes only on
    // saving. The server counts from zero, hence visuals[3].
    await expect(cells(modal)).toHaveCount(4);
    const patched = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}housetypes/${stored.id}` && answer.request().method() === 'PATCH',
    );
    await modal.locator('ion-button.save').click();
    const refusal = await patched;
    expect(refusal.status()).toBe(400);
    expect(await refusal.text()).toContain('visuals[3] must be a picture');
    // The alert says why, in the server's words.
    const alert = page.locator('ion-alert', { hasText: 'Saving failed' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('The field visuals[3] must be a picture (notities.txt).');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The modal closes although the save failed, so the list behind it can be checked next.
    await expect(modal).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'housetypes-refused-file', info.project.name);
    await expectAccessible(page, 'the refused save');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // Compares the whole record, picture ids included: a refused save changes nothing, not even in
    // part.
    expect(await houseTypesOf(page, staff.token, projectId)).toEqual([stored]);
    await expect(list(page).locator('ion-item.housetype')).toHaveCount(1);
    await expect(row(page, name).locator('img.thumb')).toHaveAttribute('src', stored.thumb!);

    // Edited, then cancelled: nothing is sent and the next edit shows the pictures as stored.
    writes.length = 0;
    await row(page, name).locator('ion-button.edit').click();
    // The three stored pictures, without the refused text file, which did not stay behind in the
    // modal.
    await expect(cells(modal)).toHaveCount(3);
    // The name and the pictures are both changed, so that reopening shows whether either change
    // outlived the cancel.
    await modal.locator('ion-input.name input').fill(`${name} niet bewaard`);
    await cells(modal).nth(0).locator('button.remove').click();
    await expect(cells(modal)).toHaveCount(2);
    await modal.locator('ion-button.cancel').click();
    await expect(modal).toHaveCount(0);
    await row(page, name).locator('ion-button.edit').click();
    await expect(modal.locator('ion-input.name input')).toHaveValue(name);
    await expect.poll(shownNames).toEqual(['keuken.png', 'gevel.png', 'tuin.png']);
    await modal.locator('app-modal-header ion-button').click();
    await expect(modal).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The list was emptied before the first of these two openings, so it covers the cancel button
    // as well as the one in the header.
    expect(writes).toEqual([]);

    // Put in order with the keyboard alone: the garden two places to the front, then saved.
    await row(page, name).locator('ion-button.edit').click();
    await expect.poll(shownNames).toEqual(['keuken.png', 'gevel.png', 'tuin.png']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    // Found by the picture's name, not by position, so the locator follows tuin.png to its new
    // cell.
    const earlier = modal.getByRole('button', { name: 'Move left tuin.png' });
    await earlier.press('Enter');
    await expect.poll(shownNames).toEqual(['keuken.png', 'tuin.png', 'gevel.png']);
    // The focus goes with the picture, so the same key moves it on.
    await expect(earlier).toBeFocused();
    // Goes to whatever has the focus, not to a locator, so it moves the picture only if the focus
    // came along with it.
    await page.keyboard.press('Enter');
    await expect.poll(shownNames).toEqual(['tuin.png', 'keuken.png', 'gevel.png']);
    // At the front there is nothing further left: that button is gone, and the focus passes to its
    // counterpart instead of being lost.
    await expect(modal.getByRole('button', { name: 'Move right tuin.png' })).toBeFocused();
    await expect(modal.getByRole('button', { name: /^Move left tuin/ })).toHaveCount(0);
    await snapshot(page, 'housetype-modal-keyboard', info.project.name);
    await expectAccessible(page, 'the house type modal moved with the keyboard');
    const reordered = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}housetypes/${stored.id}` && answer.request().method() === 'PATCH',
    );
    // The toolkit's button takes the keys on the button inside it.
    await modal.locator('ion-button.save button').press('Enter');
    const reorder = await reordered;
    expect(reorder.ok(), await reorder.text()).toBe(true);
    // First the order that was sent, then, further down, the order that was stored.
    expect(
      (reorder.request().postDataJSON() as StoredHouseType).visuals.map((visual) => visual.name),
    ).toEqual(['tuin.png', 'keuken.png', 'gevel.png']);
    await expect(modal).toHaveCount(0);
    await expect
      .poll(async () =>
        (await houseTypesOf(page, staff.token, projectId))[0].visuals.map((visual) => visual.name),
      )
      .toEqual(['tuin.png', 'keuken.png', 'gevel.png']);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Deleted at once: the row goes with the server's event.
    const deleted = page.waitForResponse(
      (answer) =>
        answer.url() === `${API}housetypes/${stored.id}` && answer.request().method() === 'DELETE',
    );
    await row(page, name).locator('ion-button.delete').click();
    // The answer is awaited before looking for an alert: the deletion went through without a
    // question to confirm.
    expect((await deleted).ok()).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(list(page).locator('.empty h2')).toHaveText('There are no house types.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await houseTypesOf(page, staff.token, projectId)).toEqual([]);
  } finally {
    // After a full run this list is empty and the loop does nothing. House types go before the
    // project they belong to.
    for (const left of await houseTypesOf(page, staff.token, projectId)) {
      await page.request.delete(`${API}housetypes/${left.id}`, { headers: asUser(staff.token) });
    }
    await page.request.delete(`${API}projects/${projectId}`, { headers: asUser(staff.token) });
  }
});

test('a buyer on the house types page is refused: the error alert, and nothing to change', async ({
  page,
}, info) => {
  const customer = await signInAndCapture(page, buyer);
  // Waits from before the page is opened, as the list is fetched while it loads.
  const refused = page.waitForResponse(
    (response) => response.url() === `${API}housetypes` && response.request().method() === 'GET',
  );
  await page.goto('/admin/project/1/housetypes');
  expect((await refused).status()).toBe(403);
  await expect(page.locator('ion-alert')).toContainText('Error occurred');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Neither rows nor the text for an empty list: a refused list must not look like a project
  // without house types.
  await expect(list(page).locator('ion-item.housetype, .empty')).toHaveCount(0);
  await animationsDone(page);
  await snapshot(page, 'housetypes-buyer', info.project.name);
  await expectAccessible(page, 'the house types page refused');

  // Sent directly with the buyer's token, past the page, so the refusal is the back-end's own and
  // doesn't rest on which buttons are shown.
  const changed = await page.request.patch(`${API}housetypes/1`, {
    headers: asUser(customer.token),
    data: { name: 'Van mij' },
  });
  expect(changed.status()).toBe(403);
});
