/*
 * Signs in with an account the back-end turns away and checks the notice on the login page, then
 * uses an accepted account to show that the notice is gone after the next sign-out.
 */
import { expect, test } from '@playwright/test';
import {
  blockedBuyer,
  buyer,
  expectAccessible,
  signIn,
  signOut,
  signedInAs,
  snapshot,
  submitCredentials,
} from './fixtures';

const NOTICE = "You don't have a account with us, you've been signed out";

test('a blocked account is signed out and told so, until a good sign-in clears the notice', async ({
  page,
}, info) => {
  await page.goto('/');
  await page.locator('ion-button', { hasText: 'Login' }).click();
  await submitCredentials(page, blockedBuyer.email, blockedBuyer.password);

  // The back-end refuses the user; the app signs out through the provider and starts afresh.
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByRole('alert')).toHaveText(NOTICE);
  await snapshot(page, 'login-refused', info.project.name);
  await expectAccessible(page, 'the login page with the notice');
  // Asking for a page behind the sign-in must lead back to login, which shows the refusal left no
  // usable session.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, buyer);
  await expect(signedInAs(page, buyer.name)).toBeVisible();
  await signOut(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-button', { hasText: 'Login' })).toBeVisible();
  // An absent text also counts as absent on a blank page, so the Login button is awaited first.
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});
