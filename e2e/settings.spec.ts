import { expect, test, type Page, type Request } from '@playwright/test';
import { FAKE_PLACES, useFakeMaps } from './fake-maps/fake-maps';
import {
  API,
  animationsDone,
  asUser,
  expectAccessible,
  partner,
  signInAndCapture,
  snapshot,
  submitCredentials,
} from './fixtures';

// A buyer keeps their own record on the settings page: the address found through the (fake) map
// service, a suffix typed, an avatar uploaded through the file uploader before saving them (the
// record coming back from the upload leaves them as they are) and cut to a square. The header
// then shows the new picture. Every test here edits Lotte's record and puts it back afterwards,
// for the tests that come after it on the same worker's back-end.

/** Width and height of a PNG, from its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A 600 × 400 portrait drawn by the browser, as a PNG file. */
async function portrait(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f4d9b0';
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#6b3f25';
    context.beginPath();
    context.arc(300, 170, 90, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#2c6e9b';
    context.fillRect(180, 280, 240, 120);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const ownWrites = (request: Request) =>
  request.url() === `${API}user/me` && request.method() === 'PATCH';

test('a buyer edits their settings and avatar, and the header shows the new picture', async ({
  page,
}, info) => {
  test.slow();
  await useFakeMaps(page);
  const lotte = await signInAndCapture(page, partner);
  const original = lotte.me;
  try {
    await page.goto('/settings');
    const settings = page.locator('app-settings-page');
    await expect(settings.locator('ion-title')).toHaveText('Settings');
    await expect(settings.locator('h1')).toHaveText('Personal settings');
    await expect(settings.locator('ion-input.email input')).toHaveValue(partner.email);
    await expect(settings.locator('ion-input.street input')).toHaveValue('Lange Beekstraat');
    await expect(settings.locator('image-cropper')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'settings', info.project.name);
    await expectAccessible(page, 'the settings page');

    // The address, found through the search that a click into the street opens, and a suffix
    // typed: unsaved when the avatar is uploaded next.
    const street = settings.locator('ion-input.street input');
    const number = settings.locator('ion-input.number input');
    const suffix = settings.locator('ion-input.suffix input');
    const zipcode = settings.locator('ion-input.zipcode input');
    const city = settings.locator('ion-input.city input');
    await street.click();
    const search = page.locator('app-location-modal');
    await search.locator('ion-searchbar input').fill('Oudegracht');
    const suggestion = search.locator('ion-item', { hasText: FAKE_PLACES.oudegracht1 });
    await suggestion.click();
    await expect(search).toHaveCount(0);
    await expect(street).toHaveValue('Oudegracht');
    await expect(number).toHaveValue('1');
    await expect(zipcode).toHaveValue('3511 AA');
    await expect(city).toHaveValue('Utrecht');
    await suffix.fill('bis');

    // The avatar: uploaded and sent at once, then shown in the cropper when the record comes
    // back from the server, with the unsaved address still as it was found and typed.
    const uploaded = page.waitForRequest(ownWrites);
    const chooser = page.waitForEvent('filechooser');
    await settings.locator('ion-button.upload').click();
    await (
      await chooser
    ).setFiles({ name: 'lotte.png', mimeType: 'image/png', buffer: await portrait(page) });
    const upload = await uploaded;
    expect(Object.keys(upload.postDataJSON())).toEqual(['photo_url']);
    const uploadAnswer = (await upload.response())!;
    expect(uploadAnswer.status()).toBe(200);
    // The header shows the stored picture once the record has come back.
    const uploadedPhoto = ((await uploadAnswer.json()) as { data: { photo_url: string } }).data
      .photo_url;
    const avatar = settings.locator('app-header ion-button.avatar img');
    await expect(avatar).toHaveAttribute('src', uploadedPhoto);
    const frame = settings.locator('image-cropper .ngx-ic-cropper');
    await expect(frame).toBeVisible();
    await expect(street).toHaveValue('Oudegracht');
    await expect(number).toHaveValue('1');
    await expect(suffix).toHaveValue('bis');
    await expect(zipcode).toHaveValue('3511 AA');
    await expect(city).toHaveValue('Utrecht');
    const before = (await frame.boundingBox())!;
    for (let step = 0; step < 10; step++) await frame.press('ArrowRight');
    await expect.poll(async () => (await frame.boundingBox())!.x).toBeGreaterThan(before.x);
    await animationsDone(page);
    await snapshot(page, 'settings-cropper', info.project.name);
    await expectAccessible(page, 'the settings page with the cropper');

    // Save sends the whole record with the square cut at the picture's own resolution.
    const saved = page.waitForRequest(ownWrites);
    await settings.locator('ion-button.save').click();
    const request = await saved;
    const response = await request.response();
    expect(response?.status(), await response?.text()).toBe(200);
    const body = request.postDataJSON();
    expect(body).toMatchObject({
      id: original.id,
      firstname: original.firstname,
      lastname: original.lastname,
      email: partner.email,
      mobile: original['mobile'],
      address: {
        street: 'Oudegracht',
        number: '1',
        suffix: 'bis',
        zipcode: '3511 AA',
        city: 'Utrecht',
      },
    });
    expect(pngSize(body.photo_url)).toEqual({ width: 400, height: 400 });
    const data = body.photo_url.slice(body.photo_url.indexOf(',') + 1) as string;
    const tail = data.slice(data.lastIndexOf('/') + 1);
    expect(body.photo_name).toBe(data.includes('/') && tail && tail.length <= 64 ? tail : 'avatar');

    // The header shows the stored picture of the record as the server now gives it.
    const stored = ((await response!.json()) as { data: { photo_url: string } }).data.photo_url;
    expect(stored).toMatch(/^https?:\/\//);
    await expect(avatar).toHaveAttribute('src', stored);
    await expect(avatar).toHaveAttribute('alt', partner.name);
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(400);
    await animationsDone(page);
    await snapshot(page, 'settings-saved', info.project.name);
    await expectAccessible(page, 'the settings page after saving');

    // Delete Image: the placeholder goes to the server, and the cropper goes with the picture.
    const deleted = page.waitForRequest(ownWrites);
    await settings.locator('ion-button.delete').click();
    expect((await deleted).postDataJSON()).toEqual({ photo_url: 'default-placeholder.png' });
    await expect(settings.locator('image-cropper')).toHaveCount(0);
    await expect(settings.locator('app-header ion-button.avatar img')).toHaveCount(0);
  } finally {
    const restored = await page.request.patch(`${API}user/me`, {
      headers: asUser(lotte.token),
      data: { ...original, photo_url: 'default-placeholder.png' },
    });
    expect(restored.ok(), await restored.text()).toBe(true);
  }
});

test('a crop whose PNG would pass 10 MB is scaled down until it fits', async ({ page }, info) => {
  test.slow();
  test.skip(info.project.name !== 'desktop', 'the scaling does not depend on the width');
  const lotte = await signInAndCapture(page, partner);
  try {
    await page.goto('/settings');
    const settings = page.locator('app-settings-page');
    await expect(settings.locator('h1')).toHaveText('Personal settings');
    // A square of coloured noise: small as a JPEG, far over 10 MB as a PNG.
    const picture = await page.evaluate(() => {
      const side = 2200;
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(side, side);
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data[i] = Math.random() * 256;
        pixels.data[i + 1] = Math.random() * 256;
        pixels.data[i + 2] = Math.random() * 256;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      const png = canvas.toDataURL('image/png');
      return { jpeg: canvas.toDataURL('image/jpeg', 0.6), pngLength: png.length };
    });
    expect((picture.pngLength * 3) / 4).toBeGreaterThan(10485760);
    const jpeg = Buffer.from(picture.jpeg.slice(picture.jpeg.indexOf(',') + 1), 'base64');
    expect(jpeg.length).toBeLessThan(10485760);

    const chooser = page.waitForEvent('filechooser');
    await settings.locator('ion-button.upload').click();
    await (await chooser).setFiles({ name: 'ruis.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(settings.locator('image-cropper .ngx-ic-cropper')).toBeVisible({
      timeout: 20_000,
    });

    const saved = page.waitForRequest(ownWrites, { timeout: 30_000 });
    await settings.locator('ion-button.save').click();
    const body = (await saved).postDataJSON();
    const png = Buffer.from(body.photo_url.slice(body.photo_url.indexOf(',') + 1), 'base64');
    expect(png.length).toBeLessThanOrEqual(10485760);
    const { width, height } = pngSize(body.photo_url);
    expect(width).toBe(height);
    expect(width).toBeLessThan(2200);
    // Scaled no further than it takes: most of the limit is used.
    expect(png.length).toBeGreaterThan(10485760 * 0.7);
  } finally {
    const restored = await page.request.patch(`${API}user/me`, {
      headers: asUser(lotte.token),
      data: { ...lotte.me, photo_url: 'default-placeholder.png' },
    });
    expect(restored.ok(), await restored.text()).toBe(true);
  }
});

/** Signs in through the login page in the browser's language and returns the bearer token. */
async function signInWith(page: Page, loginLabel: string): Promise<string> {
  let token = '';
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (request.url().startsWith(API) && authorization)
      token = authorization.slice('Bearer '.length);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-button', { hasText: loginLabel }).click();
  await submitCredentials(page, partner.email, partner.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => token).not.toBe('');
  return token;
}

for (const [language, locale, texts] of [
  ['English', 'en-GB', { login: 'Login', notPicture: 'Not a picture', failed: 'Saving failed' }],
  [
    'Dutch',
    'nl-NL',
    { login: 'Aanmelden', notPicture: 'Geen afbeelding', failed: 'Opslaan mislukt' },
  ],
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test('a file that is not a picture is turned away, and neither a refused picture nor a failed Save keeps a name from being stored', async ({
      page,
    }, info) => {
      test.slow();
      const shot = (name: string) => snapshot(page, `${name}-${locale}`, info.project.name);
      const token = await signInWith(page, texts.login);
      const headers = asUser(token);
      const stored = async () =>
        (
          (await (await page.request.get(`${API}user/me`, { headers })).json()) as {
            data: Record<string, unknown>;
          }
        ).data;
      const original = await stored();
      // Her full name still reads "Lotte Vermeulen" within the new one, for the tests that look.
      const newName = 'Anne Lotte';
      expect(original['firstname']).toBe('Lotte');
      // No picture, as the other tests here leave her: Save sends no crop.
      expect(original['photo_url']).toBeNull();
      const writes: Request[] = [];
      page.on('request', (request) => {
        if (ownWrites(request)) writes.push(request);
      });
      try {
        await page.goto('/settings');
        const settings = page.locator('app-settings-page');
        const firstname = settings.locator('ion-input.firstname input');
        await expect(firstname).toHaveValue('Lotte');
        const pick = async (name: string, mimeType: string, buffer: Buffer) => {
          const chooser = page.waitForEvent('filechooser');
          await settings.locator('ion-button.upload').click();
          await (await chooser).setFiles({ name, mimeType, buffer });
        };

        // A text file: told, and nothing sent.
        await pick('notities.txt', 'text/plain', Buffer.from('Boodschappen: brood, kaas'));
        const notPicture = page.locator('ion-alert', { hasText: texts.notPicture });
        await expect(notPicture).toBeVisible();
        await animationsDone(page);
        await shot('settings-not-a-picture');
        await expectAccessible(page, 'the alert for a file that is not a picture');
        await notPicture.getByRole('button', { name: 'OK' }).click();
        await expect(notPicture).toHaveCount(0);
        expect(writes).toEqual([]);

        // A file that says it is a picture and isn't: the server refuses it.
        const refused = page.waitForResponse(
          (response) => ownWrites(response.request()) && response.status() === 400,
        );
        await pick('portret.png', 'image/png', Buffer.from('Geen plaatje, maar tekst'));
        await refused;
        expect(writes).toHaveLength(1);
        await expect(settings.locator('image-cropper')).toHaveCount(0);

        // A Save the server fails: told, and the name stays as typed.
        await firstname.fill(newName);
        await page.route(`${API}user/me`, (route) =>
          route.request().method() === 'PATCH'
            ? route.fulfill({ status: 500, json: { message: 'Server error' } })
            : route.fallback(),
        );
        await settings.locator('ion-button.save').click();
        const failed = page.locator('ion-alert', { hasText: texts.failed });
        await expect(failed).toBeVisible();
        await animationsDone(page);
        await shot('settings-saving-failed');
        await expectAccessible(page, 'the alert for a failed save');
        await failed.getByRole('button', { name: 'OK' }).click();
        await expect(failed).toHaveCount(0);
        await expect(firstname).toHaveValue(newName);
        await page.unroute(`${API}user/me`);

        // Save again: the name is stored, without the refused file.
        const saved = page.waitForRequest(ownWrites);
        await settings.locator('ion-button.save').click();
        const request = await saved;
        const response = (await request.response())!;
        expect(response.status(), await response.text()).toBe(200);
        expect(request.postDataJSON()).toMatchObject({ firstname: newName, photo_url: null });
        expect(await stored()).toMatchObject({ firstname: newName, photo_url: null });
        await page.reload();
        await expect(firstname).toHaveValue(newName);
        await animationsDone(page);
        await shot('settings-name-stored');
        await expect(page.locator('ion-alert')).toHaveCount(0);
      } finally {
        await page.unroute(`${API}user/me`);
        const restored = await page.request.patch(`${API}user/me`, {
          headers,
          data: { ...original, photo_url: 'default-placeholder.png' },
        });
        expect(restored.ok(), await restored.text()).toBe(true);
      }
    });
  });
}
