import { expect, test, type Page } from '@playwright/test';
import { MAPS_SCRIPT, useFakeMaps } from './fake-maps/fake-maps';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  type SignedIn,
} from './fixtures';
import { drawn } from './contrast';
import { speak } from './list-layout';

// The seeded buyer's house page: the map through the fake map service's script, the facts and
// prices of his plot, the gallery and its lightbox, and the configurator page with its frame.

interface Visual {
  path: string;
  thumb?: string;
  name?: string;
}
interface SeededPlot {
  id: number;
  number: string | number;
  sellprice?: number | null;
  rentprice?: number | null;
  livingspace?: number | null;
  lotspace?: number | null;
  lite_url?: string | null;
  housetype?: { visuals?: Visual[] } | null;
}
interface SeededProject {
  id: number;
  name: string;
  config_url?: string | null;
  vr_url?: string | null;
  address?: { location?: string; latitude?: number; longitude?: number };
}

/** The buyer's plot and project as the back-end gives them to him. */
async function houseOf(page: Page, signedIn: SignedIn) {
  const headers = asUser(signedIn.token);
  const plotAnswer = await page.request.get(`${API}plots/${signedIn.me.plot_id}`, { headers });
  const projectAnswer = await page.request.get(`${API}projects/${signedIn.me.project_id}`, {
    headers,
  });
  expect(plotAnswer.ok()).toBe(true);
  expect(projectAnswer.ok()).toBe(true);
  const plot = (await plotAnswer.json()) as SeededPlot;
  const project = ((await projectAnswer.json()) as { data: SeededProject }).data;
  return { plot, project };
}

/** Waits until an overlay's own animations (inside its shadow root) have run. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      [...(document.querySelector(selector)?.shadowRoot?.querySelectorAll('*') ?? [])]
        .flatMap((element) => element.getAnimations())
        .every((animation) => animation.playState !== 'running'),
    selector,
  );
}

/** Euros without decimals, as the app shows prices in every language. */
const euros = (amount: number) =>
  new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'EUR',
    maximumFractionDigits: 0,
  }).format(amount);

test('the buyer sees his house: map, facts, prices, gallery and the configurator', async ({
  page,
}, info) => {
  await useFakeMaps(page);
  const bram = await signInAndCapture(page, buyer);
  const { plot, project } = await houseOf(page, bram);

  await page.locator('app-home-page ion-button.view-house').click();
  await expect(page).toHaveURL(/\/house$/);
  const house = page.locator('app-house-page');
  await expect(house.locator('.number')).toHaveText(`Construction number ${plot.number}`);
  await expect(house.locator('.project-name')).toHaveText(project.name);
  if (project.address?.location)
    await expect(house.locator('.location')).toHaveText(project.address.location);

  // The map: a still satellite view with one marker at the project.
  const map = house.locator('app-map-view .fake-map');
  await expect(map).toHaveAttribute('data-map-type', 'satellite');
  await expect(map.locator('.fake-marker')).toHaveCount(1);
  expect(Math.round((await house.locator('app-map-view').boundingBox())!.height)).toBe(240);
  const shown = await page.evaluate(() => {
    const { maps } = (
      window as unknown as {
        fakeMaps: {
          record: { maps: { center: { lat(): number; lng(): number }; zoom: number }[] };
        };
      }
    ).fakeMaps.record;
    const last = maps.at(-1)!;
    return { lat: last.center.lat(), lng: last.center.lng(), zoom: last.zoom };
  });
  expect(shown).toEqual({
    lat: project.address!.latitude,
    lng: project.address!.longitude,
    zoom: 16,
  });

  // Facts and prices, in euros without decimals and with the fixed suffixes.
  const prices: string[] = [];
  if ((plot.sellprice ?? 0) > 0) prices.push(`${euros(plot.sellprice!)} v.o.n.`);
  if ((plot.rentprice ?? 0) > 0) prices.push(`${euros(plot.rentprice!)} p/m`);
  await expect(house.locator('.price')).toHaveText(prices);
  const sizes: string[] = [];
  if (plot.livingspace) sizes.push(`${plot.livingspace} m² living space`);
  if (plot.lotspace) sizes.push(`${plot.lotspace} m² lot space`);
  await expect(house.locator('.sizes li')).toHaveText(sizes);
  await expect(house.locator('.dates li').first()).toContainText('Date of Sale:');
  await expect(house.locator('.viewers ion-button.three-d')).toBeVisible();

  // The gallery: the house type's pictures in order, the lightbox opened at the one tapped.
  const visuals = plot.housetype?.visuals ?? [];
  expect(visuals.length).toBeGreaterThan(1);
  const thumbs = house.locator('.gallery .thumb');
  await expect(thumbs).toHaveCount(visuals.length);
  await animationsDone(page);
  await snapshot(page, 'house', info.project.name);
  await expectAccessible(page, 'the house page');

  await house.locator('.gallery').scrollIntoViewIfNeeded();
  await snapshot(page, 'house-gallery', info.project.name);
  await thumbs.nth(1).click();
  await expect(house.locator('.stage img')).toHaveAttribute('src', visuals[1].path);
  await house.locator('.stage').click();
  const lightbox = page.locator('ion-modal.fullscreen app-gallery-lightbox');
  await expect(lightbox.locator('.image-lightbox__caption')).toHaveText(visuals[1].name ?? '');
  await expect(
    lightbox.locator('img.image-lightbox__picture:not(.image-lightbox__picture--hidden)'),
  ).toHaveAttribute('src', visuals[1].path);
  await overlayShown(page, 'ion-modal.fullscreen');
  await animationsDone(page);
  await snapshot(page, 'house-lightbox', info.project.name);
  await expectAccessible(page, 'the gallery lightbox');
  await lightbox.locator('.gallery-lightbox__next').click();
  await expect(lightbox.locator('.image-lightbox__caption')).toHaveText(
    visuals[2 % visuals.length].name ?? '',
  );
  await lightbox.locator('.image-lightbox__close').click();
  await expect(page.locator('ion-modal.fullscreen')).toHaveCount(0);

  // "360" opens the viewer in a window of its own, which can't reach the app.
  if (project.vr_url) {
    await page
      .context()
      .route(project.vr_url, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>360</title><p>360</p>' }),
      );
    const popup = page.waitForEvent('popup');
    await house.locator('.viewers ion-button.vr').click();
    const viewer = await popup;
    await viewer.waitForLoadState();
    expect(viewer.url()).toBe(project.vr_url);
    expect(await viewer.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await viewer.close();
  }

  // "3d" opens the configurator for this plot in a frame.
  await house.locator('.viewers ion-button.three-d').click();
  await expect(page).toHaveURL(/\/house\/configure$/);
  const frame = page.locator('app-houseconfigurator-page iframe');
  const expected = plot.lite_url
    ? plot.lite_url
    : `${project.config_url}?parcelId=${encodeURIComponent(String(plot.number))}&wa=1`;
  await expect(frame).toHaveAttribute('src', expected);
  await expect(frame).toHaveAttribute('title', 'Configure your house');
  await expect(frame).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
  );
  // The configurator the local back-end serves names the plot it was opened for.
  const configurator = frame.contentFrame();
  await expect(configurator.locator('body')).toContainText(String(plot.number));
  const box = (await frame.boundingBox())!;
  expect(Math.round(box.width)).toBe(page.viewportSize()!.width);
  await animationsDone(page);
  await snapshot(page, 'house-configurator', info.project.name);
  await expectAccessible(page, 'the configurator page');
  // Inside its sandbox it takes a choice through its form; the app stays where it is.
  await configurator.getByLabel('Dakkapel van 2,4 meter').check();
  await configurator.getByRole('button', { name: 'Toon mijn keuze' }).click();
  await expect(configurator.locator('.total')).toContainText('9.850');
  await expect(page).toHaveURL(/\/house\/configure$/);
});

test('a configurator address that is a script shows no frame', async ({ page }) => {
  const bram = await signInAndCapture(page, buyer);
  const projectUrl = `${API}projects/${bram.me.project_id}`;
  const plotUrl = `${API}plots/${bram.me.plot_id}`;
  // The project as the back-end gives it, with a script for its configurator; the plot without
  // an address of its own, so the project's is the one the page would use.
  await page.route(projectUrl, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: SeededProject };
    await route.fulfill({
      response: answer,
      json: { ...body, data: { ...body.data, config_url: 'javascript:alert(1)' } },
    });
  });
  await page.route(plotUrl, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as SeededPlot;
    await route.fulfill({ response: answer, json: { ...body, lite_url: null } });
  });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  // Opened afresh, so that the page loads the plot and project through the routes above.
  await page.goto('/house');
  const house = page.locator('app-house-page');
  await expect(house.locator('.number')).toHaveText(/^Construction number /);
  await house.locator('.viewers ion-button.three-d').click();
  await expect(page).toHaveURL(/\/house\/configure$/);
  const configurator = page.locator('app-houseconfigurator-page');
  await expect(configurator.locator('ion-title')).toHaveText('View your house');
  await expect(configurator.locator('iframe')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

for (const [language, locale, title] of [
  ['English', 'en-US', 'View my house'],
  ['Dutch', 'nl-NL', 'Bekijk mijn woning'],
] as const) {
  test(`without the map service the house page shows the address and a map icon where the map stands (${language})`, async ({
    page,
  }, info) => {
    // As on a phone without a connection: the service's script can't be fetched.
    await page.route(MAPS_SCRIPT, (route) => route.abort('internetdisconnected'));
    const bram = await signInAndCapture(page, buyer);
    const { project } = await houseOf(page, bram);
    expect(project.address?.location, 'the seeded project has an address').toBeTruthy();

    await speak(page, locale);
    await page.goto('/house');
    const house = page.locator('app-house-page');
    await expect(house.locator('ion-title')).toHaveText(title);
    const map = house.locator('app-map-view');
    await expect(map).toHaveClass(/unavailable/);
    const standIn = map.locator('.stand-in');
    await expect(standIn).toHaveText(project.address!.location!);
    await expect(standIn.locator('ion-icon')).toBeVisible();
    // In the map's place, of its size: no empty band beside it.
    const box = (await map.boundingBox())!;
    expect(Math.round(box.height)).toBe(240);
    expect(await standIn.boundingBox()).toEqual(box);
    const { ratio } = await drawn(standIn.locator('.address'));
    expect(ratio, "the address's contrast").toBeGreaterThanOrEqual(4.5);

    await animationsDone(page);
    await snapshot(page, `house-no-map-${locale}`, info.project.name);
    await expectAccessible(page, `the house page without the map service in ${language}`);
  });
}
