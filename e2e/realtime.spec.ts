import { expect, test } from '@playwright/test';
import { API, asUser, secondBuyer, signInAndCapture, supervisor } from './fixtures';

// What crosses the websocket doesn't depend on the width of the window: these run at one width
// (the phone project leaves them out).

test('a supervisor’s change reaches the buyer’s open page within a second', async ({ browser }) => {
  const buyerPage = await (await browser.newContext()).newPage();
  const staffPage = await (await browser.newContext()).newPage();
  const greeted = buyerPage.waitForEvent('console', (message) => message.text().startsWith('Successfully connected: '));
  const buyer = await signInAndCapture(buyerPage, secondBuyer);
  const staff = await signInAndCapture(staffPage, supervisor);
  await expect(buyerPage.locator('.user-name')).toHaveText(secondBuyer.name);
  // The buyer's socket has sent its greeting; give the server a moment to check the token in it.
  await greeted;
  await buyerPage.waitForTimeout(500);

  const record = (await (await staffPage.request.get(`${API}users/${buyer.me.id}`, { headers: asUser(staff.token) })).json()) as Record<string, unknown>;
  const renamed = `Eva ${Date.now() % 100000}`;
  try {
    const changed = await staffPage.request.patch(`${API}users/${buyer.me.id}`, {
      headers: asUser(staff.token),
      data: { ...record, firstname: renamed },
    });
    expect(changed.status()).toBe(200);
    await expect(buyerPage.locator('.user-name')).toHaveText(`${renamed} de Vries`, { timeout: 1000 });
  } finally {
    await staffPage.request.patch(`${API}users/${buyer.me.id}`, { headers: asUser(staff.token), data: record });
  }
  await expect(buyerPage.locator('.user-name')).toHaveText(secondBuyer.name, { timeout: 1000 });
});

test('a buyer’s token reads no other buyer’s records and receives none of their events', async ({ browser }) => {
  const buyerPage = await (await browser.newContext()).newPage();
  const staffPage = await (await browser.newContext()).newPage();
  const buyer = await signInAndCapture(buyerPage, { email: 'buyer@dovrenal.test', password: 'buyer-demo' });
  const staff = await signInAndCapture(staffPage, supervisor);

  const users = (await (await staffPage.request.get(`${API}users`, { headers: asUser(staff.token) })).json()).data as SignedInUser[];
  const other = users.find((user) => user.email === secondBuyer.email)!;
  expect(other.plot_id).toBeTruthy();
  for (const path of [`plots/${other.plot_id}`, `users/${other.id}`, 'users', 'plots', 'notifications?route=notifications']) {
    const answer = await buyerPage.request.get(`${API}${path}`, { headers: asUser(buyer.token) });
    expect([403, 404], path).toContain(answer.status());
  }

  // The buyer's own socket, greeted with their token, hears nothing of the other buyer's change.
  await buyerPage.evaluate(
    ({ token }) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket('ws://localhost:3000/');
        (window as unknown as { heard: unknown[] }).heard = [];
        socket.onopen = () => {
          socket.send(JSON.stringify({ api_token: token, from: 'client' }));
          setTimeout(resolve, 300);
        };
        socket.onmessage = (message) => (window as unknown as { heard: unknown[] }).heard.push(JSON.parse(message.data));
      }),
    { token: buyer.token },
  );
  const original = (await (await staffPage.request.get(`${API}users/${other.id}`, { headers: asUser(staff.token) })).json()) as Record<string, unknown>;
  await staffPage.request.patch(`${API}users/${other.id}`, { headers: asUser(staff.token), data: { ...original, phone: '0612345678' } });
  await staffPage.request.patch(`${API}users/${other.id}`, { headers: asUser(staff.token), data: original });
  // ...while a change of their own record does reach that socket, so it is really listening.
  const own = (await (await staffPage.request.get(`${API}users/${buyer.me.id}`, { headers: asUser(staff.token) })).json()) as Record<string, unknown>;
  await staffPage.request.patch(`${API}users/${buyer.me.id}`, { headers: asUser(staff.token), data: own });
  const heardOf = (id: number) =>
    buyerPage.evaluate((id) => (window as unknown as { heard: { data?: { id?: number } }[] }).heard.filter((e) => e.data?.id === id).length, id);
  await expect.poll(() => heardOf(buyer.me.id), { timeout: 2000 }).toBeGreaterThan(0);
  expect(await heardOf(other.id)).toBe(0);
});

interface SignedInUser {
  id: number;
  email: string;
  plot_id?: number;
}
