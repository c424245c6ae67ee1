import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, APPLICATION, IDENTITY } from './servers.cjs';

export { API, API_ORIGIN, IDENTITY, SOCKET, WEB, serverEnv, ports } from './servers.cjs';

export interface Account {
  email: string;
  password: string;
  name: string;
}

export const buyer: Account = {
  email: 'buyer@dovrenal.test',
  password: 'buyer-demo',
  name: 'Bram Jansen',
};
export const secondBuyer: Account = {
  email: 'buyer2@dovrenal.test',
  password: 'buyer-demo',
  name: 'Eva de Vries',
};
/** Bram's partner: a second buyer of his plot, with the same supervisor. */
export const partner: Account = {
  email: 'partner@dovrenal.test',
  password: 'buyer-demo',
  name: 'Lotte Vermeulen',
};
export const blockedBuyer = { email: 'blocked@dovrenal.test', password: 'buyer-demo' };
export const supervisor: Account = {
  email: 'supervisor@dovrenal.test',
  password: 'supervisor-demo',
  name: 'Sanne Visser',
};

/** Fills in the identity provider's sign-in form. */
export async function submitCredentials(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^${IDENTITY}/`));
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From the login page through the provider and back, to `home`. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await submitCredentials(page, account.email, account.password);
  await expect(page).toHaveURL(/\/home$/);
}

/** Signs out as a user does: the avatar in the page header, then "Logout" in its popover. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('app-header ion-button.avatar').filter({ visible: true }).click();
  await page.locator('app-settings-popover ion-item', { hasText: 'Logout' }).click();
}

/**
 * The picture on the avatar button of the page header on show, named after the signed-in user:
 * who the app has signed in. The page stack keeps earlier pages, and during a transition two
 * headers show; this finds any header on show that names the user.
 */
export function signedInAs(page: Page, name: string): Locator {
  return page
    .locator('app-header ion-button.avatar')
    .filter({ visible: true })
    .getByRole('img', { name, exact: true })
    .first();
}

/** Saves a full-page picture for people to look at. */
export async function snapshot(page: Page, name: string, projectName: string): Promise<void> {
  await page.screenshot({
    path: `test-results/screens/${name}-${projectName}.png`,
    fullPage: true,
  });
}

export interface SignedIn {
  token: string;
  me: {
    id: number;
    firstname: string;
    lastname: string;
    plot_id?: number;
    project_id?: number;
    [field: string]: unknown;
  };
}

/** Signs in and returns the bearer token the app sends and the user the back-end answered with. */
export async function signInAndCapture(
  page: Page,
  account: { email: string; password: string },
): Promise<SignedIn> {
  let token = '';
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (request.url().startsWith(API) && authorization)
      token = authorization.slice('Bearer '.length);
  });
  const me = page.waitForResponse(
    (response) => response.url() === `${API}user/me` && response.request().method() === 'GET',
  );
  await signIn(page, account);
  const body = await (await me).json();
  expect(token).not.toBe('');
  return { token, me: body.data };
}

/** Headers of a direct call to the back-end with a user's token. */
export const asUser = (token: string) => ({
  Authorization: `Bearer ${token}`,
  Application: APPLICATION,
});

interface OpenSocket {
  user_id: number | null;
  greeted: boolean;
}

/** The back-end's open sockets, as its test route lists them. */
export async function openSockets(
  request: APIRequestContext,
  token: string,
): Promise<OpenSocket[]> {
  const answer = await request.get(`${API}test/sockets`, { headers: asUser(token) });
  expect(answer.status(), 'GET test/sockets (is TEST_HOOKS=1 set for the API?)').toBe(200);
  return ((await answer.json()) as { data: OpenSocket[] }).data;
}

/** How many of a user's sockets have greeted the back-end with a token it accepted. */
export async function greetedSockets(
  request: APIRequestContext,
  token: string,
  userId: number,
): Promise<number> {
  return (await openSockets(request, token)).filter(
    (socket) => socket.user_id === userId && socket.greeted,
  ).length;
}

/** Waits until the user has at least one socket the back-end sends events to. */
export async function untilGreeted(
  request: APIRequestContext,
  token: string,
  userId: number,
  timeout = 10_000,
): Promise<void> {
  await expect
    .poll(() => greetedSockets(request, token, userId), {
      message: `a greeted socket of user ${userId}`,
      timeout,
    })
    .toBeGreaterThan(0);
}

/** Waits until the page's finite animations (an overlay coming in) have finished. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until what the locator draws has changed from its first picture and then holds still. */
export async function untilPlayedAndStill(locator: Locator, timeout = 10_000): Promise<void> {
  const first = await locator.innerHTML();
  await expect
    .poll(() => locator.innerHTML(), { message: 'the drawing to change', timeout })
    .not.toBe(first);
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await locator.innerHTML();
        const still = now === last;
        last = now;
        return still;
      },
      { message: 'the drawing to hold still', timeout, intervals: [250] },
    )
    .toBe(true);
}

/** Checks the page as it shows now: no serious or critical accessibility violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    // The app fixes the viewport's scale (`user-scalable=no`, `maximum-scale=1.0`) so that the phone
    // shell behaves as a native app; that is the one rule it breaks on purpose.
    .disableRules(['meta-viewport'])
    .analyze();
  const violations = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}, at ${violation.nodes.map((node) => node.target.join(' ')).join('; ')}`,
    );
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Checks that the page holds one title bar and one footer as landmarks: a modal opened over
 * another one hides the one beneath, as the first modal hides the page.
 */
export async function expectLandmarksOnce(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withRules(['landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo'])
    .analyze();
  const violations = results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join('; ')}`,
  );
  expect(violations, `landmarks of ${screen}`).toEqual([]);
}

/** A task the supervisor sends to `receiver` through the API, due in two weeks; answers its id. */
export async function sendTask(
  request: APIRequestContext,
  token: string,
  receiver: number,
  task: { title: string; message: string; tasktype_id: 1 | 2; tasktype_item?: number },
): Promise<number> {
  const answer = await request.post(`${API}tasks`, {
    headers: asUser(token),
    data: {
      closing_date: new Date(Date.now() + 14 * 86_400_000).toISOString().slice(0, 10),
      receivers: [receiver],
      ...task,
    },
  });
  expect(answer.status(), await answer.text()).toBe(201);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

/** Ticks options in a multiple select's sheet, then "Select". */
export async function chooseMany(page: Page, select: Locator, options: string[]): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-alert.select-alert');
  await expect(sheet).toBeVisible();
  for (const option of options) await sheet.getByRole('checkbox', { name: option }).click();
  await sheet.getByRole('button', { name: 'Select' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Narrows the customer picker to one plot of one project. A list that changes under an open
 * sheet (its records arriving through the socket) takes back its ticks: the project is chosen
 * again until its plots are offered.
 */
export async function choosePlot(
  page: Page,
  picker: Locator,
  project: string,
  plot: string,
): Promise<void> {
  const plots = picker.locator('ion-select.plots');
  await expect(async () => {
    if (!(await plots.isVisible()))
      await chooseMany(page, picker.locator('ion-select.projects'), [project]);
    await expect(plots).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await chooseMany(page, plots, [plot]);
}
