import { expect, test, type Page, type Request } from '@playwright/test';
import { FAKE_PLACES, MAPS_SCRIPT, useFakeMaps } from './fake-maps/fake-maps';
import {
  API,
  animationsDone,
  asUser,
  expectAccessible,
  expectLandmarksOnce,
  signInAndCapture,
  snapshot,
  supervisor,
} from './fixtures';

// A supervisor creates a project from home through the project modal: the address found through
// the (fake) map service, the marker dragged to the neighbouring house, dates, and a picture cut to
// a square. The map service's script is answered by e2e/fake-maps/maps-service.js.

/** Width and height of a PNG, from its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  // Another image type would decode just as readily and give meaningless numbers at the offsets
  // below, so the type is settled first.
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk, so the width starts at 8 + 4 + 4 = 16 and the height four bytes later at 20, both
  // big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A landscape PNG, larger than the saved picture on both sides, drawn by the browser. */
async function widePicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where the canvas is, and only serialisable values come back
  // to Node. The picture therefore travels as a data URL and is turned into bytes afterwards.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1600;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 1600);
    sky.addColorStop(0, '#8ec5e8');
    sky.addColorStop(1, '#e8f3fa');
    context.fillStyle = sky;
    context.fillRect(0, 0, 2400, 1600);
    context.fillStyle = '#7a4b32';
    // The houses start at x = 200, 620, 1040, 1460 and 1880; the last ends at 2200, inside the
    // 2400 width. They reach down to y = 700 + 600 = 1300, where the ground begins.
    for (let house = 0; house < 5; house++) context.fillRect(200 + house * 420, 700, 320, 600);
    context.fillStyle = '#3c6e2f';
    context.fillRect(0, 1300, 2400, 300);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * The prefix match covers both the collection address of a POST and the longer address of a PATCH
 * with an id. Reads of the same addresses are left out by the method.
 */
const projectWrites = (request: Request) =>
  request.url().startsWith(`${API}projects`) && ['POST', 'PATCH'].includes(request.method());

/**
 * Built from the local getters, because toISOString would give the UTC day, which differs from the
 * local one around midnight. Months count from 0, hence the + 1: the seventh of March becomes
 * 03-07 after the year.
 */
const dayOf = (moment: Date) =>
  `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')}`;

/** Waits until an overlay's own animations (inside its shadow root) have run. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  // The selector is handed over as an argument, since the callback runs in the browser and can't
  // see variables of the test. A selector that matches nothing gives an empty list, for which
  // every() is true at once, so the overlay has to be on the page before this is called.
  await page.waitForFunction(
    (selector) =>
      [...(document.querySelector(selector)?.shadowRoot?.querySelectorAll('*') ?? [])]
        .flatMap((element) => element.getAnimations())
        .every((animation) => animation.playState !== 'running'),
    selector,
  );
}

/**
 * Expects the home page to be showing. The title tells a new project from an edit, and the wait
 * for animations lets callers take a snapshot or measure positions straight away.
 */
async function openProjectModal(page: Page) {
  const home = page.locator('app-home-page');
  await home.locator('ion-button.add-project').click();
  const modal = page.locator('app-project-modal');
  await expect(modal.locator('ion-title')).toHaveText('Add Project');
  await animationsDone(page);
  return modal;
}

test('a supervisor creates a project from home through the project modal', async ({
  page,
}, info) => {
  // Triples the time limit, as this one test goes through search, map, dates, cropper, saving and
  // several accessibility checks.
  test.slow();
  const maps = await useFakeMaps(page);
  const staff = await signInAndCapture(page, supervisor);
  // The browser project's name keeps parallel runs apart, and the last five digits of the clock
  // keep repeated runs apart: a reading ending in 12345 adds 12345. The card is later searched by
  // this name, so it has to be distinctive.
  const name = `Kanaalzicht ${info.project.name} ${Date.now() % 100_000}`;

  const modal = await openProjectModal(page);
  // Without coordinates there is no map at all; it appears once a latitude and longitude are
  // filled in.
  await expect(modal.locator('app-map-view')).toHaveCount(0);
  await snapshot(page, 'project-modal-new', info.project.name);
  await expectAccessible(page, 'the project modal of a new project');

  await modal.locator('ion-input.name input').fill(name);

  // The address, found through the search.
  await modal.locator('ion-input.location ion-button.search').click();
  const search = page.locator('app-location-modal');
  await search.locator('ion-searchbar input').fill('Oudegracht');
  const suggestion = search.locator('ion-item', { hasText: FAKE_PLACES.oudegracht1 });
  await expect(suggestion).toBeVisible();
  await expect(search.locator('ion-item')).toHaveCount(2);
  // Over the project modal the search is the one dialog on the screen, with one title bar.
  await expect(page.getByRole('dialog', { name: 'Search' })).toBeVisible();
  // Role queries skip what is hidden from the accessibility tree. The project modal is still in
  // the document underneath, so a count of one shows that it is hidden from assistive technology
  // meanwhile.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await animationsDone(page);
  await snapshot(page, 'address-search', info.project.name);
  await expectAccessible(page, 'the address search over the project modal');
  await expectLandmarksOnce(page, 'the address search over the project modal');
  await suggestion.click();
  await expect(search).toHaveCount(0);
  await expect(modal.locator('ion-input.location input')).toHaveValue(FAKE_PLACES.oudegracht1);
  await expect(modal.locator('ion-input.latitude input')).toHaveValue('52.0907');
  await expect(modal.locator('ion-input.longitude input')).toHaveValue('5.1214');
  // The project modal is back within reach.
  await expect(page.getByRole('dialog', { name: 'Add Project' })).toBeVisible();
  // The search has used the service by now, and one request for the script has to be enough. The
  // length is checked before the first entry is read.
  expect(maps.scripts).toHaveLength(1);
  expect(maps.scripts[0].searchParams.get('key')).toBe('local-maps-key-without-any-map-service0');

  // The satellite map on the place found; the marker dragged to the house next door.
  const map = modal.locator('app-map-view .fake-map');
  // The attribute is set by the fake map, which makes the map type readable from the document.
  await expect(map).toHaveAttribute('data-map-type', 'satellite');
  const mapBox = (await modal.locator('app-map-view').boundingBox())!;
  // Rounded because a bounding box can hold fractions of a pixel.
  expect(Math.round(mapBox.height)).toBe(220);
  const marker = map.locator('.fake-marker');
  const from = (await marker.boundingBox())!;
  // 0.0008° east is about 149 pixels at zoom 18.
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  // The whole world is 256 × 2^18 = 67108864 pixels wide at zoom 18, or about 186414 per degree.
  // From 5.1214 to 5.1222 is 0.0008°, which makes 149.1 pixels.
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Moves in steps so that the page receives a run of pointer events, as in a real drag. The 4
  // pixels down are undone by the next move, so the latitude ends where it began and is still
  // 52.0907 in the saved body.
  await page.mouse.move(start.x + 80, start.y + 4, { steps: 5 });
  await page.mouse.move(start.x + 149, start.y, { steps: 5 });
  await page.mouse.up();
  await expect(modal.locator('ion-input.location input')).toHaveValue(FAKE_PLACES.oudegracht9);
  await expect(modal.locator('ion-input.longitude input')).toHaveValue('5.1222');

  // Dates: the date of sale as the picker first shows it, the construction start cleared, the
  // delivery date turned to the seventh of March.
  const opened = new Date();
  // Looked up anew at each use, so one locator serves the three date fields in turn.
  const picker = page.locator('ion-modal.date-picker app-date-picker');
  await modal.locator('.date.startdate .date-button').click();
  await expect(picker).toBeVisible();
  await overlayShown(page, 'ion-modal.date-picker:not(.overlay-hidden)');
  await snapshot(page, 'project-modal-date-picker', info.project.name);
  await expectAccessible(page, 'the date picker');
  await picker.locator('ion-button.done').click();
  // A closed picker can stay in the document with the class overlay-hidden, so only the others are
  // counted. The next field is clicked after this, once no open picker covers it.
  await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
  await modal.locator('.date.enddate .date-button').click();
  await picker.locator('ion-button.clear').click();
  await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
  await expect(modal.locator('.date.enddate .date-button')).toHaveText('DD-MM-YYYY');
  await modal.locator('.date.deliverdate .date-button').click();
  const option = (column: string, text: string) =>
    picker.locator(`ion-picker-column.${column} ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
  // The pattern has to match the whole text of an option, where a plain string would match any
  // part of it. The year column is left alone, so the current year is expected below.
  await option('month', '03').click();
  await option('day', '07').click();
  await picker.locator('ion-button.done').click();
  await expect(modal.locator('.date.deliverdate .date-button')).toHaveText(
    `07-03-${opened.getFullYear()}`,
  );

  // A picture, shown in the cropper.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before this click and awaited after it: started later
  // it could miss the event, awaited earlier it would never end.
  await modal.locator('ion-button.upload').click();
  await (
    await chooser
  ).setFiles({ name: 'kanaalzicht.png', mimeType: 'image/png', buffer: await widePicture(page) });
  const frame = modal.locator('image-cropper .ngx-ic-cropper');
  await expect(frame).toBeVisible();
  // The square moved to the right with the keyboard, as the cropper offers.
  const before = (await frame.boundingBox())!;
  // A square cut from 2400 × 1600 is at most 1600 wide, which leaves at least 800 picture pixels
  // of sideways room. The frame may be redrawn after the key press, so its position is polled, and
  // only the direction is checked, not the distance.
  for (let step = 0; step < 10; step++) await frame.press('ArrowRight');
  await expect.poll(async () => (await frame.boundingBox())!.x).toBeGreaterThan(before.x);
  await animationsDone(page);
  await snapshot(page, 'project-modal-filled', info.project.name);
  await expectAccessible(page, 'the project modal with map and picture');

  // Listening starts before the click, so a request sent at once isn't missed.
  const created = page.waitForRequest((request) => projectWrites(request));
  await modal.locator('ion-button.save').click();
  const request = await created;
  const response = await request.response();
  // The body of the answer serves as the failure message, so a refusal by the back-end shows its
  // reason in the report.
  expect(response?.status(), await response?.text()).toBe(201);
  const body = request.postDataJSON();
  expect(request.method()).toBe('POST');
  // Extra fields are allowed here, and the picture is checked on its own below. Coordinates are
  // sent as numbers though the inputs hold text, dates go year first though the button shows the
  // day first, and the cleared date is sent as an empty string.
  expect(body).toMatchObject({
    name,
    address: { location: FAKE_PLACES.oudegracht9, latitude: 52.0907, longitude: 5.1222 },
    startdate: dayOf(opened),
    enddate: '',
    deliverdate: `${opened.getFullYear()}-03-07`,
    archived: false,
  });
  // The saved picture has a fixed size, whatever the size of the upload: here a cut from 2400 ×
  // 1600 comes out as 1024 × 1024.
  expect(pngSize(body.thumb)).toEqual({ width: 1024, height: 1024 });

  // Kept for the deletion at the end, which takes the project out of the back-end's list again.
  const id = ((await response!.json()) as { data: { id: number } }).data.id;

  await expect(modal).toHaveCount(0);
  const card = page.locator('app-home-page .projects-card');
  // The card shows the first projects of the list, the new one among them.
  await expect(card.locator('.project-name', { hasText: name })).toBeVisible();
  await expect(card.locator('.project', { hasText: name }).locator('.project-location')).toHaveText(
    FAKE_PLACES.oudegracht9,
  );
  await animationsDone(page);
  await snapshot(page, 'project-modal-saved', info.project.name);
  await expectAccessible(page, 'home with the new project');

  const removed = await page.request.delete(`${API}projects/${id}`, {
    headers: asUser(staff.token),
  });
  expect(removed.ok(), await removed.text()).toBe(true);
});

test('Cancel in the project modal sends nothing', async ({ page }, info) => {
  await useFakeMaps(page);
  await signInAndCapture(page, supervisor);
  // Recording starts before the modal opens, so a write at any point up to the final check would
  // be caught.
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (projectWrites(request)) writes.push(request);
  });
  const name = `Niet bewaard ${info.project.name} ${Date.now() % 100_000}`;

  const modal = await openProjectModal(page);
  await modal.locator('ion-input.name input').fill(name);
  // Coordinates typed by hand bring up the map just as a found address does.
  await modal.locator('ion-input.latitude input').fill('52.1');
  await modal.locator('ion-input.longitude input').fill('5.1');
  await expect(modal.locator('app-map-view .fake-map')).toBeVisible();
  await modal.locator('ion-button.cancel').click();
  await expect(modal).toHaveCount(0);

  // Nothing is under way: an overlay would show, and the list would gain the name.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A list that hasn't loaded would also lack the name, so a visible project comes first to give
  // the next check meaning.
  await expect(page.locator('app-home-page .projects-card .project-name').first()).toBeVisible();
  await expect(page.locator('app-home-page .projects-card', { hasText: name })).toHaveCount(0);
  expect(writes).toEqual([]);
});

test('without the map service the map area shows the location and a map icon, and the address search offers nothing', async ({
  page,
}, info) => {
  // As on a phone without a connection: the service's script can't be fetched.
  await page.route(MAPS_SCRIPT, (route) => route.abort('internetdisconnected'));
  // Collects exceptions that nothing in the page caught. The blocked script has to be dealt with
  // by the app, so the list must still be empty at the end.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signInAndCapture(page, supervisor);

  const modal = await openProjectModal(page);
  await modal.locator('ion-input.latitude input').fill('52.1');
  await modal.locator('ion-input.longitude input').fill('5.1');
  // A pattern, because a plain string would have to equal the whole class attribute.
  await expect(modal.locator('app-map-view')).toHaveClass(/unavailable/);
  await expect(modal.locator('app-map-view .fake-map')).toHaveCount(0);
  const standIn = modal.locator('app-map-view .stand-in');
  await expect(standIn.locator('ion-icon')).toBeVisible();
  await expect(standIn).toHaveText('');
  await modal.locator('ion-input.location input').fill('Oudegracht 1, Utrecht');
  await expect(standIn).toHaveText('Oudegracht 1, Utrecht');
  // In the map's own place and size.
  const box = (await modal.locator('app-map-view').boundingBox())!;
  expect(Math.round(box.height)).toBe(220);
  const standInBox = (await standIn.boundingBox())!;
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    // Less than one pixel of difference is allowed, for fractions in the layout.
    expect(Math.abs(standInBox[side] - box[side]), `the stand-in's ${side}`).toBeLessThan(1);
  }
  await animationsDone(page);
  await snapshot(page, 'project-modal-no-map', info.project.name);
  await expectAccessible(page, 'the project modal without the map service');

  await modal.locator('ion-input.location ion-button.search').click();
  const search = page.locator('app-location-modal');
  await search.locator('ion-searchbar input').fill('Oudegracht');
  // The search has to come to an end without the service, and not keep showing progress.
  await expect(search.locator('ion-progress-bar')).toHaveCount(0);
  await expect(search.locator('ion-item')).toHaveCount(0);
  await search.getByRole('button', { name: 'Cancel' }).click();
  await expect(search).toHaveCount(0);

  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(failures).toEqual([]);
});
