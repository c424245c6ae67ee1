import { expect, type Page } from '@playwright/test';

export const IDENTITY = 'http://localhost:4000';
export const API = 'http://localhost:3000/api/2.0/';

export const buyer = { email: 'buyer@dovrenal.test', password: 'buyer-demo', name: 'Bram Jansen' };
export const supervisor = { email: 'supervisor@dovrenal.test', password: 'supervisor-demo', name: 'Sanne Visser' };

/** Fills in the identity provider's sign-in form. */
export async function submitCredentials(page: Page, email: string, password: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^${IDENTITY}/`));
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** From the login page through the provider and back, to `home`. */
export async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await submitCredentials(page, account.email, account.password);
  await expect(page).toHaveURL(/\/home$/);
}

/** Saves a full-page picture for people to look at. */
export async function snapshot(page: Page, name: string, projectName: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}-${projectName}.png`, fullPage: true });
}

export const secondBuyer = { email: 'buyer2@dovrenal.test', password: 'buyer-demo', name: 'Eva de Vries' };

export interface SignedIn {
  token: string;
  me: { id: number; firstname: string; lastname: string; plot_id?: number; project_id?: number; [field: string]: unknown };
}

/** Signs in and returns the bearer token the app sends and the user the back-end answered with. */
export async function signInAndCapture(page: Page, account: { email: string; password: string }): Promise<SignedIn> {
  let token = '';
  page.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (request.url().startsWith(API) && authorization) token = authorization.slice('Bearer '.length);
  });
  const me = page.waitForResponse((response) => response.url() === `${API}user/me` && response.request().method() === 'GET');
  await signIn(page, account);
  const body = await (await me).json();
  expect(token).not.toBe('');
  return { token, me: body.data };
}

/** Headers of a direct call to the back-end with a user's token. */
export const asUser = (token: string) => ({ Authorization: `Bearer ${token}`, Application: 'dovrenal' });
