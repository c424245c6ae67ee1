/*
 * Checks signing in and out through the identity provider, the headers on the app's requests, and
 * the login page in Dutch. Playwright gives each test a fresh browser context, so a test that
 * needs a session signs in itself. Where a session should be absent, the tests ask for a page
 * behind the sign-in and expect to land on login. The header tests take the token from a real call
 * of the app and replay it with other headers to see what the back-end accepts.
 */
import { expect, test } from '@playwright/test';
import {
  API,
  IDENTITY,
  WEB,
  animationsDone,
  buyer,
  expectAccessible,
  signIn,
  signOut,
  signedInAs,
  snapshot,
  submitCredentials,
  supervisor,
  untilPlayedAndStill,
} from './fixtures';

test.describe('browser sign-in', () => {
  // The loop runs while the file loads and registers one test per account. The email in the title
  // keeps the titles distinct, which Playwright requires within a file.
  for (const account of [buyer, supervisor]) {
    test(`${account.email} signs in through the provider and lands on home`, async ({
      page,
    }, info) => {
      await signIn(page, account);
      await expect(signedInAs(page, account.name)).toBeVisible();
      const header = page.locator('app-home-page app-header');
      await expect(header.locator('img.logo')).toBeVisible();
      await expect(header.locator('ion-back-button')).toHaveCount(0);
      await expect(header.getByRole('img', { name: account.name })).toBeVisible();
      // Only the part before the @ goes into the name, which gives each account its own
      // screenshot.
      await snapshot(page, `home-${account.email.split('@')[0]}`, info.project.name);
      await expectAccessible(page, 'the home page');

      // The bell's popover lists the open notifications, or says there are none.
      await header.locator('ion-button.bell').click();
      const popover = page.locator('app-notification-popover');
      await expect(popover.getByText('Show all Notifications')).toBeVisible();
      // With the spinner gone the popover has finished loading, so the screenshot shows its
      // content and not a passing state.
      await expect(popover.locator('ion-spinner')).toHaveCount(0);
      await animationsDone(page);
      await snapshot(page, `home-notifications-${account.email.split('@')[0]}`, info.project.name);
      await expectAccessible(page, 'the notification popover');
    });
  }

  test('shows the login page with its animation and footer', async ({ page }, info) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-button', { hasText: 'Login' })).toBeVisible();
    await expect(page.getByText('Software solution by:')).toBeVisible();
    const animation = page.locator('app-animation-player svg');
    await expect(animation).toBeVisible();
    // It plays once, a moment after it is ready, and then holds its last frame.
    await untilPlayedAndStill(animation);
    await snapshot(page, 'login', info.project.name);
    await expectAccessible(page, 'the login page');
  });

  test('a wrong password stays at the provider with its message', async ({ page }, info) => {
    await page.goto('/login');
    await page.locator('ion-button', { hasText: 'Login' }).click();
    await submitCredentials(page, buyer.email, 'not-the-password');
    await expect(page.getByText('Wrong email or password.')).toBeVisible();
    // Anchored at the start: the page itself must be the provider's. Its address merely appearing
    // inside a query parameter would not pass.
    await expect(page).toHaveURL(new RegExp(`^${IDENTITY}/`));
    await expect(page.locator('input[name="email"]')).toHaveValue(buyer.email);
    await snapshot(page, 'provider-wrong-password', info.project.name);
  });

  test('a deep address while signed out ends on login, and after sign-in on home', async ({
    page,
  }) => {
    await page.goto('/tasks/5');
    await expect(page).toHaveURL(/\/login$/);
    await page.locator('ion-button', { hasText: 'Login' }).click();
    await submitCredentials(page, buyer.email, buyer.password);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a reload keeps the user signed in while the provider session holds', async ({ page }) => {
    await signIn(page, buyer);
    // A reload discards what the app held in memory, so the session has to be recovered for the
    // user to stay on home.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(signedInAs(page, buyer.name)).toBeVisible();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('sign-out returns to the login page, and the next visit is signed out', async ({ page }) => {
    await signIn(page, buyer);
    await signOut(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-button', { hasText: 'Login' })).toBeVisible();
    // Seeing the login page does not yet prove that the session ended; a fresh visit to a page
    // behind the sign-in does.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a forged callback signs nobody in and leaves the empty callback page', async ({ page }) => {
    // This browser has not begun a sign-in, so there is no pending state that the one in the URL
    // could match.
    await page.goto('/callback?code=forged-code&state=forged-state');
    await expect(page.locator('app-callback-page ion-header')).toBeVisible();
    await expectAccessible(page, 'the callback page');
    await expect(page).toHaveURL(/\/callback\?/);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a code the provider never issued, returned with the state of a real sign-in, signs nobody in', async ({
    page,
  }) => {
    await page.goto('/login');
    // Listens before the click, because the request leaves with the navigation to the provider.
    // Its state belongs to a sign-in the app really began, which carries the forged code past the
    // state check and on to the token exchange.
    const authorize = page.waitForRequest((request) =>
      request.url().startsWith(`${IDENTITY}/authorize?`),
    );
    await page.locator('ion-button', { hasText: 'Login' }).click();
    const state = new URL((await authorize).url()).searchParams.get('state');
    expect(state).toBeTruthy();
    await expect(page).toHaveURL(new RegExp(`^${IDENTITY}/`));

    // That the exchange takes place shows the state was accepted; the 400 is then the provider
    // refusing the code itself.
    const exchange = page.waitForResponse(
      (response) => response.url() === `${IDENTITY}/oauth/token`,
    );
    // The state is encoded so that it survives the query string unchanged: a raw + would be read
    // back as a space.
    await page.goto(`${WEB}/callback?code=forged-code&state=${encodeURIComponent(state!)}`);
    expect((await exchange).status()).toBe(400);
    await expect(page.locator('app-callback-page ion-header')).toBeVisible();
    await expect(page).toHaveURL(/\/callback\?/);
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('request headers', () => {
  test('API calls carry the bearer token and the edition; translation tables neither', async ({
    page,
  }) => {
    const apiCalls: { url: string; headers: Record<string, string> }[] = [];
    const tableCalls: Record<string, string>[] = [];
    // Attached before the sign-in, so that the requests of the first page load are recorded as
    // well.
    page.on('request', (request) => {
      if (request.url().startsWith(API))
        apiCalls.push({ url: request.url(), headers: request.headers() });
      if (request.url().includes('/assets/i18n/')) tableCalls.push(request.headers());
    });
    const me = page.waitForResponse((response) => response.url() === `${API}user/me`);
    await signIn(page, supervisor);
    expect((await me).status()).toBe(200);

    const meCall = apiCalls.find((call) => call.url === `${API}user/me`);
    // Three base64url parts joined by dots, the shape of a JWT. The header names are lower case
    // because Playwright reports them that way.
    expect(meCall?.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(meCall?.headers['application']).toBe('dovrenal');
    // With no recorded calls the loop below would pass without checking anything.
    expect(tableCalls.length).toBeGreaterThan(0);
    for (const headers of tableCalls) {
      expect(headers['authorization']).toBeUndefined();
      expect(headers['application']).toBeUndefined();
    }

    // The same token without the edition, or with another edition, is refused.
    const authorization = meCall!.headers['authorization'];
    // These calls bypass the app's own code, so it adds no headers to them. The three differ only
    // in the edition: left out, another one, and the right one. The final 200 shows the token was
    // still valid, so the two 401s come down to the edition.
    expect(
      (
        await page.request.get(`${API}user/me`, { headers: { Authorization: authorization } })
      ).status(),
    ).toBe(401);
    const otherEdition = { Authorization: authorization, Application: 'tremavik' };
    expect((await page.request.get(`${API}user/me`, { headers: otherEdition })).status()).toBe(401);
    const both = { Authorization: authorization, Application: 'dovrenal' };
    expect((await page.request.get(`${API}user/me`, { headers: both })).status()).toBe(200);
  });

  test('the back-end refuses a call without a token or without the edition', async ({
    request,
  }) => {
    // The `request` fixture is separate from any page, so no signed-in session comes along. The
    // first call has the edition but no token; the second has a token with three parts that is not
    // a real one.
    expect(
      (await request.get(`${API}user/me`, { headers: { Application: 'dovrenal' } })).status(),
    ).toBe(401);
    expect(
      (
        await request.get(`${API}user/me`, {
          headers: { Authorization: 'Bearer not.a.token', Application: 'dovrenal' },
        })
      ).status(),
    ).toBe(401);
  });
});

test.describe('languages', () => {
  // Applies to this group alone. Nobody is signed in here, so the browser's language is what
  // decides between 'Aanmelden' and 'Login'.
  test.use({ locale: 'nl-NL' });

  test('a Dutch browser shows the Dutch texts', async ({ page }, info) => {
    await page.goto('/');
    await expect(page.locator('ion-button', { hasText: 'Aanmelden' })).toBeVisible();
    await snapshot(page, 'login-nl', info.project.name);
  });
});
