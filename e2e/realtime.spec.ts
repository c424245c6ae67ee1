import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  API,
  SOCKET,
  asUser,
  buyer,
  partner,
  secondBuyer,
  signInAndCapture,
  signedInAs,
  supervisor,
  untilGreeted,
} from './fixtures';

// What crosses the websocket doesn't depend on the width of the window: these run at one width
// (the phone project leaves them out). The first changes the second buyer, the second the first
// buyer's own record (unchanged) and a buyer it creates, the third a document it uploads.

interface UserRecord {
  id: number;
  email: string;
  plot_id?: number | null;
  project_id?: number | null;
  [field: string]: unknown;
}

/** A page of its own, in a browser context of its own, closed after the test. */
async function newPage(browser: Browser, opened: { close(): Promise<void> }[]): Promise<Page> {
  const context = await browser.newContext();
  opened.push(context);
  return context.newPage();
}

let opened: { close(): Promise<void> }[] = [];
test.afterEach(async () => {
  await Promise.all(opened.map((context) => context.close()));
  opened = [];
});

test('a supervisor’s change reaches the buyer’s open page within a second', async ({ browser }) => {
  const buyerPage = await newPage(browser, opened);
  const staffPage = await newPage(browser, opened);
  const eva = await signInAndCapture(buyerPage, secondBuyer);
  const staff = await signInAndCapture(staffPage, supervisor);
  await expect(signedInAs(buyerPage, secondBuyer.name)).toBeVisible();
  // Only this test signs in as this buyer: their greeted socket is the page's.
  await untilGreeted(staffPage.request, staff.token, eva.me.id);

  const headers = asUser(staff.token);
  const record = (await (
    await staffPage.request.get(`${API}users/${eva.me.id}`, { headers })
  ).json()) as UserRecord;
  const renamed = `Eva ${Date.now() % 100000}`;
  try {
    const changed = await staffPage.request.patch(`${API}users/${eva.me.id}`, {
      headers,
      data: { ...record, firstname: renamed },
    });
    expect(changed.status()).toBe(200);
    await expect(signedInAs(buyerPage, `${renamed} de Vries`)).toBeVisible({ timeout: 1000 });
  } finally {
    await staffPage.request.patch(`${API}users/${eva.me.id}`, { headers, data: record });
  }
  await expect(signedInAs(buyerPage, secondBuyer.name)).toBeVisible({ timeout: 1000 });
});

test('a buyer’s token reads no other buyer’s records and receives none of their events', async ({
  browser,
}) => {
  const buyerPage = await newPage(browser, opened);
  const staffPage = await newPage(browser, opened);
  const bram = await signInAndCapture(buyerPage, buyer);
  const staff = await signInAndCapture(staffPage, supervisor);
  const headers = asUser(staff.token);

  const users = (await (await staffPage.request.get(`${API}users`, { headers })).json())
    .data as UserRecord[];
  const eva = users.find((user) => user.email === secondBuyer.email)!;
  expect(eva.plot_id).toBeTruthy();
  for (const path of [
    `plots/${eva.plot_id}`,
    `users/${eva.id}`,
    'users',
    'plots',
    'notifications?route=notifications',
  ]) {
    const answer = await buyerPage.request.get(`${API}${path}`, { headers: asUser(bram.token) });
    expect([403, 404], path).toContain(answer.status());
  }

  // A socket of the buyer's own, greeted with their token, that keeps every event it hears.
  await buyerPage.evaluate(
    ({ address, token }) => {
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      const socket = new WebSocket(address);
      socket.onopen = () => socket.send(JSON.stringify({ api_token: token, from: 'client' }));
      socket.onmessage = (message) => heard.push(JSON.parse(message.data));
    },
    { address: SOCKET, token: bram.token },
  );
  const heard = () =>
    buyerPage.evaluate(() =>
      (window as unknown as { heard: { channel?: string; data?: UserRecord }[] }).heard
        .filter((event) => event.channel === 'users' && event.data)
        .map((event) => event.data!),
    );
  const heardOf = async (id: number) => (await heard()).filter((user) => user.id === id);
  // A change of the buyer's own record (saved as it is) reaches that socket once the back-end has
  // checked its greeting; the buyer's other page here has a socket too, so the socket itself is
  // the one to ask.
  const own = (await (
    await staffPage.request.get(`${API}users/${bram.me.id}`, { headers })
  ).json()) as UserRecord;
  const saveOwn = async (data: UserRecord) => {
    expect(
      (await staffPage.request.patch(`${API}users/${bram.me.id}`, { headers, data })).status(),
    ).toBe(200);
  };
  await expect
    .poll(async () => {
      await saveOwn(own);
      return (await heardOf(bram.me.id)).length;
    })
    .toBeGreaterThan(0);

  // Another buyer, of another project, made, changed and removed while the socket listens.
  const created = await staffPage.request.post(`${API}users`, {
    headers,
    data: {
      firstname: 'Lotte',
      lastname: 'Mulder',
      email: `lotte.${Date.now()}.${test.info().workerIndex}@dovrenal.test`,
      project_id: eva.project_id,
      is_supervisor: false,
      is_active: true,
    },
  });
  expect(created.status()).toBe(201);
  const other = ((await created.json()) as { data: UserRecord }).data;
  let removed = false;
  try {
    const changed = await staffPage.request.patch(`${API}users/${other.id}`, {
      headers,
      data: { ...other, phone: '0612345678' },
    });
    expect(changed.status()).toBe(200);
    expect((await staffPage.request.delete(`${API}users/${other.id}`, { headers })).status()).toBe(
      200,
    );
    removed = true;
  } finally {
    if (!removed) await staffPage.request.delete(`${API}users/${other.id}`, { headers });
  }

  // Events reach a socket in the order of the writes: once a later change of the buyer's own record
  // has arrived (told apart by a phone number of its own), any event about the other buyer would
  // have arrived before it.
  const mark = `06${String(Date.now()).slice(-8)}`;
  try {
    await saveOwn({ ...own, phone: mark });
    await expect
      .poll(async () => (await heardOf(bram.me.id)).some((user) => user.phone === mark))
      .toBe(true);
  } finally {
    await saveOwn(own);
  }
  expect(await heardOf(other.id)).toEqual([]);
});

test('a buyer’s open documents page drops a document a supervisor no longer shares with them', async ({
  browser,
}) => {
  const buyerPage = await newPage(browser, opened);
  const staffPage = await newPage(browser, opened);
  const bram = await signInAndCapture(buyerPage, buyer);
  const staff = await signInAndCapture(staffPage, supervisor);
  const headers = asUser(staff.token);
  const users = (await (await staffPage.request.get(`${API}users`, { headers })).json())
    .data as UserRecord[];
  const lotte = users.find((user) => user.email === partner.email)!;

  const base = `Gedeeld ${Date.now() % 100_000}`;
  const documentsPage = buyerPage.locator('app-documents-page');
  const tile = (name: string) =>
    documentsPage
      .locator('.tile')
      .filter({ has: buyerPage.locator(`.open[aria-label=${JSON.stringify(name)}]`) });

  const pdf = Buffer.from(`%PDF-1.4\n% ${base}\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n`);
  const created = await staffPage.request.post(`${API}documents/`, {
    headers,
    data: {
      name: `${base}.pdf`,
      content: `data:application/pdf;base64,${pdf.toString('base64')}`,
      attachTo: [bram.me.id, lotte.id],
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const id = ((await created.json()) as { data: { id: number } }).data.id;
  try {
    await buyerPage.goto('/documents');
    await expect(documentsPage.locator('ion-spinner')).toHaveCount(0);
    await documentsPage.locator('ion-searchbar input').fill(base);
    await expect(tile(`${base}.pdf`)).toHaveCount(1);
    // Other tests' pages of this buyer have sockets too: the page's own is known to listen once a
    // rename reaches it.
    let name = `${base}.pdf`;
    let round = 0;
    await expect(async () => {
      name = `${base} ${++round}.pdf`;
      const renamed = await staffPage.request.patch(`${API}documents/${id}`, {
        headers,
        data: { name },
      });
      expect(renamed.status()).toBe(200);
      await expect(tile(name)).toHaveCount(1, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    const shared = await staffPage.request.patch(`${API}documents/${id}`, {
      headers,
      data: { attachTo: [lotte.id] },
    });
    expect(shared.status()).toBe(200);
    await expect(tile(name)).toHaveCount(0, { timeout: 2000 });
    const gone = await buyerPage.request.get(`${API}documents/${id}`, {
      headers: asUser(bram.token),
    });
    expect(gone.status()).toBe(403);
  } finally {
    await staffPage.request.delete(`${API}documents/${id}`, { headers });
  }
});

test('after the back-end closes its socket for unread events (1008), the staff page reloads its list and follows the new socket', async ({
  browser,
}) => {
  const staffPage = await newPage(browser, opened);
  // Ruben: the one supervisor this test changes nothing of; only his own notifications are made.
  const ruben = await signInAndCapture(staffPage, {
    email: 'supervisor2@dovrenal.test',
    password: 'supervisor-demo',
  });
  const headers = asUser(ruben.token);
  await staffPage.goto('/admin/notifications');
  const list = staffPage.locator('app-admin-notifications-page');
  await expect(list.locator('.notification').first()).toBeVisible();
  await untilGreeted(staffPage.request, ruben.token, ruben.me.id);
  const rowOf = (title: string) =>
    list.locator('.notification', { has: staffPage.locator('.title', { hasText: title }) });
  const send = async (title: string) => {
    const answer = await staffPage.request.post(`${API}notifications/`, {
      headers,
      data: { title, message: 'Voor de test van de verbinding.', receivers: [ruben.me.id] },
    });
    expect(answer.status(), await answer.text()).toBe(201);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  };
  const stamp = `${Date.now() % 100_000}.${test.info().workerIndex}`;
  const made: number[] = [];
  try {
    const reloaded = staffPage.waitForRequest(
      (request) =>
        request.method() === 'GET' && request.url() === `${API}notifications?route=notifications`,
    );
    const closed = await staffPage.request.post(`${API}test/sockets/close`, {
      headers,
      data: { user_id: ruben.me.id, code: 1008, reason: 'Too many events went unread.' },
    });
    expect(closed.status()).toBe(200);
    expect(((await closed.json()) as { data: { closed: number } }).data.closed).toBeGreaterThan(0);
    // Sent while the page has no socket: only the reload brings it.
    const missedTitle = `Gemist ${stamp}`;
    made.push(await send(missedTitle));
    await reloaded;
    await expect(rowOf(missedTitle)).toBeVisible();

    // The page's listener is on the new socket: a later notification shows as it is sent.
    await untilGreeted(staffPage.request, ruben.token, ruben.me.id);
    const liveTitle = `Live ${stamp}`;
    made.push(await send(liveTitle));
    await expect(rowOf(liveTitle)).toBeVisible({ timeout: 2000 });
  } finally {
    for (const id of made)
      await staffPage.request.patch(`${API}notifications/${id}`, {
        headers,
        data: { archived: true },
      });
  }
});
