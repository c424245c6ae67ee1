/*
 * Drives the documents page in a browser against the running back-end: sending to the buyers of a
 * plot, a buyer's own upload, rename and delete, a refused rename, and opening several documents
 * in a row. Signing in yields both a page session and a bearer token, so what the page shows can
 * be set beside what the back-end answers to direct calls. On the page a document is found by its
 * name, in direct calls by its id. Waits for a response, file chooser or popup are set up before
 * the click that causes them.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import {
  type Account,
  animationsDone,
  API,
  asUser,
  buyer,
  choosePlot,
  expectAccessible,
  partner,
  secondBuyer,
  type SignedIn,
  signInAndCapture,
  snapshot,
  supervisor,
  untilGreeted,
} from './fixtures';
import { png } from './pictures';

// Each test uploads documents of its own, with names that carry the width and a stamp, and
// removes what it made, so the tests can run beside each other on one back-end.

/** A small PDF the back-end accepts as one (it reads the type from the bytes). */
const pdf = (title: string) =>
  Buffer.from(`%PDF-1.4\n% ${title}\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n`);

/**
 * Keeps the last five digits of the clock in milliseconds: at 1700000012345 a project called
 * "phone" gives "phone 12345". The number comes round again every 100 seconds, so it tells apart
 * tests running close together but is not unique for ever.
 */
const stamp = (projectName: string) => `${projectName} ${Date.now() % 100_000}`;

/**
 * The prefix covers both the list's address and that of a single document, and every method but
 * GET counts as a write.
 */
const isDocumentWrite = (request: Request) =>
  request.url().startsWith(`${API}documents`) && request.method() !== 'GET';

/** Signs in in a window of its own and opens the documents page there. */
async function documentsOf(browser: Browser, account: Account) {
  // A context has its own cookies and storage, so several accounts can stay signed in side by side
  // within one test. It is handed back with the page so that the caller can close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const signedIn = await signInAndCapture(page, account);
  // Signing in ends on the home page, so the documents page is a separate step that needs the
  // session already in place.
  await page.goto('/documents');
  await expect(page.locator('app-documents-page ion-spinner')).toHaveCount(0);
  return { context, page, signedIn };
}

/**
 * Expects a page that is already signed in; it neither signs in nor opens a window.
 */
async function openDocuments(page: Page): Promise<void> {
  await page.goto('/documents');
  await expect(page.locator('app-documents-page ion-spinner')).toHaveCount(0);
}

/** Picks a file through the plus button. */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // Not awaited here: the chooser opens only after the click below, so awaiting it first would
  // hang, and listening after the click could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('app-documents-page ion-fab-button').click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
}

/** The document's id, from the list the back-end gives the user. */
async function documentNamed(page: Page, signedIn: SignedIn, name: string) {
  // Asked with the user's own token, so the list is the one that user is given. The result is
  // undefined when no document has the name, which callers use to prove absence as well as to
  // compare ids.
  const answer = await page.request.get(`${API}documents`, { headers: asUser(signedIn.token) });
  const list = ((await answer.json()) as { data: { id: number; name: string }[] }).data;
  return list.find((document) => document.name === name);
}

/** The tile of the document of that name (its button carries the whole name). */
const tile = (page: Page, name: string) =>
  page
    .locator('app-documents-page .tile')
    .filter({ has: page.locator(`.open[aria-label=${JSON.stringify(name)}]`) });

test('a supervisor uploads a document to the buyers of one plot, who see it arrive', async ({
  page,
  browser,
}, info) => {
  const name = `Bouwplanning ${stamp(info.project.name)}.pdf`;
  // Windows of both buyers of Bram's plot and of a buyer elsewhere, open before the upload.
  const plotBuyers = [await documentsOf(browser, buyer), await documentsOf(browser, partner)];
  const eva = await documentsOf(browser, secondBuyer);
  const staff = await signInAndCapture(page, supervisor);
  // An upload made before a window's socket has greeted the back-end could pass that window by,
  // and its tile would then not appear without a reload. Eva's socket is awaited too, since her
  // not receiving the document means little unless she was able to receive events.
  for (const window of [...plotBuyers, eva])
    await untilGreeted(page.request, staff.token, window.signedIn.me.id);

  await openDocuments(page);
  const documentsPage = page.locator('app-documents-page');
  await expect(documentsPage.locator('ion-select.projects')).toBeVisible();
  await expect(documentsPage.locator('.tile').first()).toBeVisible();
  // A picture or an accessibility check taken halfway through a fade would see half-transparent
  // colours.
  await animationsDone(page);
  await snapshot(page, 'documents-supervisor', info.project.name);
  await expectAccessible(page, 'the supervisor’s documents');

  await pickFile(page, name, pdf(name));
  const picker = page.locator('ion-modal app-customer-modal');
  await expect(picker).toBeVisible();
  await choosePlot(page, page.locator('app-customer-modal'), 'De Watertuinen', '3');
  // With the list narrowed to plot 3, one press is expected to put both Bram and Lotte among the
  // receivers.
  await picker.getByRole('button', { name: 'Add Customer(s)' }).click();
  await expect(picker.locator('.receiver', { hasText: buyer.name })).toBeVisible();
  await expect(picker.locator('.receiver', { hasText: partner.name })).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'documents-picker', info.project.name);

  // The exact address and the method together single out the upload from reads of the list and
  // from calls on one document.
  const created = page.waitForResponse(
    (response) => response.url() === `${API}documents/` && response.request().method() === 'POST',
  );
  await picker.getByRole('button', { name: 'Save' }).click();
  const response = await created;
  // The body is passed as the message, so a failure shows the back-end's own answer beside the
  // status.
  expect(response.status(), await response.text()).toBe(201);
  const id = ((await response.json()) as { data: { id: number } }).data.id;

  // Without a reload: the supervisor's list, and each buyer's of the plot, through the socket.
  await expect(tile(page, name)).toBeVisible();
  for (const window of plotBuyers) await expect(tile(window.page, name)).toBeVisible();
  await animationsDone(plotBuyers[1].page);
  await snapshot(plotBuyers[1].page, 'documents-buyer-received', info.project.name);
  // The other buyer's list, and the back-end's, hold nothing of it.
  expect(await documentNamed(eva.page, eva.signedIn, name)).toBeUndefined();
  // A count of zero passes at once when nothing is there, so this check carries weight only after
  // both plot buyers' windows have shown the document.
  await expect(tile(eva.page, name)).toHaveCount(0);

  const removed = await page.request.delete(`${API}documents/${id}`, {
    headers: asUser(staff.token),
  });
  expect(removed.status()).toBe(200);
  // The deletion went straight to the back-end, so these open windows can only learn of it by
  // being told, again without a reload.
  for (const window of plotBuyers) await expect(tile(window.page, name)).toHaveCount(0);
  for (const window of [...plotBuyers, eva]) await window.context.close();
});

test('a buyer uploads, renames and deletes their own document; a file over 10 MB is refused', async ({
  page,
}, info) => {
  const tag = stamp(info.project.name);
  const name = `Offerte ${tag}.pdf`;
  const renamed = `Offerte getekend ${tag}.pdf`;
  const writes: string[] = [];
  // Attached before signing in, so that no document write made by the page escapes the record.
  page.on('request', (request) => {
    if (isDocumentWrite(request)) writes.push(`${request.method()} ${request.url()}`);
  });
  await signInAndCapture(page, buyer);
  await openDocuments(page);

  // Too large: the alert, and nothing sent.
  await pickFile(page, 'groot.pdf', Buffer.alloc(11 * 1024 * 1024, 0x20));
  // The file picked is 11 × 1024 × 1024 = 11,534,336 bytes, which is over 10 MB whether that is
  // counted as 10,000,000 or 10,485,760.
  const tooLarge = page.locator('ion-alert', { hasText: 'File is too large' });
  await expect(tooLarge).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'documents-too-large', info.project.name);
  await tooLarge.getByRole('button', { name: 'OK' }).click();
  await expect(tooLarge).toHaveCount(0);
  expect(writes).toEqual([]);

  const created = page.waitForResponse(
    (response) => response.url() === `${API}documents/` && response.request().method() === 'POST',
  );
  await pickFile(page, name, pdf(name));
  expect((await created).status()).toBe(201);
  // The record runs from the start of the test, so exactly one write also shows that the refused
  // file was not sent late.
  expect(writes).toHaveLength(1);
  const mine = tile(page, name);
  // Counting one, rather than checking for visibility, also fails if the same upload were added to
  // the list twice.
  await expect(mine).toHaveCount(1);

  // Its actions show under the pointer; only own documents have them.
  await mine.hover();
  await expect(mine.locator('.overlay.shown')).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'documents-own-actions', info.project.name);
  await expectAccessible(page, 'the buyer’s documents with the actions of their own');

  // Reached by keyboard, as tiles that move as the list settles would slip from under a resting
  // pointer.
  await mine.locator('.action.rename').focus();
  await page.keyboard.press('Enter');
  const rename = page.locator('ion-alert', { hasText: 'Rename file' });
  await expect(rename).toBeVisible();
  await expect(rename.locator('input')).toHaveValue(name);
  await rename.locator('input').fill(renamed);
  const patched = page.waitForResponse(
    (response) =>
      response.url().startsWith(`${API}documents/`) && response.request().method() === 'PATCH',
  );
  await rename.getByRole('button', { name: 'Change' }).click();
  expect((await patched).ok()).toBe(true);
  // Locators are looked up afresh at each use, and `mine` searches by the old name, so from here
  // on the tile has to be reached through the new one.
  const renamedTile = tile(page, renamed);
  await expect(renamedTile).toHaveCount(1);

  // The list view, narrowed by a search in capitals, shows the same with the whole name.
  const search = page.locator('app-documents-page ion-searchbar input');
  // The capitals cover the stamp as well: "GETEKEND PHONE 12345" has to find "Offerte getekend
  // phone 12345.pdf", which works only if the search ignores case.
  await search.fill(`GETEKEND ${tag}`.toUpperCase());
  await page.locator('app-documents-page ion-select.display-mode').click();
  await page.locator('ion-popover ion-radio', { hasText: 'List' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const row = page.locator('app-documents-page .item');
  await expect(row).toHaveCount(1);
  // Comparing with a single string requires the locator to match one element, so names in the row
  // that are not on show are filtered out.
  await expect(row.locator('.name').filter({ visible: true })).toHaveText(renamed);
  await animationsDone(page);
  await snapshot(page, 'documents-list', info.project.name);
  await expectAccessible(page, 'the documents as a list');
  // Without a fixed viewport the size is null and the width counts as 0, which takes this branch;
  // a width of exactly 768 does not.
  if ((page.viewportSize()?.width ?? 0) < 768) {
    // The compact row's "more" icon: the actions of an own document in a popover.
    await row.locator('.compact .more').click();
    const popover = page.locator('ion-popover.document-popover');
    // An array checks the number of entries and their order as well as their texts.
    await expect(popover.locator('ion-item')).toHaveText(['View', 'Rename', 'Delete']);
    await animationsDone(page);
    await snapshot(page, 'documents-popover', info.project.name);
    await expectAccessible(page, 'the popover of a document');
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
  }
  // `renamedTile` matches only tiles, not list rows, so the tile view must be back before the
  // delete action can be reached.
  await page.locator('app-documents-page ion-select.display-mode').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Tiles' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await search.fill('');

  await renamedTile.locator('.action.delete').focus();
  await page.keyboard.press('Enter');
  const sure = page.locator('ion-alert', { hasText: 'Are you sure?' });
  await expect(sure).toBeVisible();
  const deleted = page.waitForResponse(
    (response) =>
      response.url().startsWith(`${API}documents/`) && response.request().method() === 'DELETE',
  );
  await sure.getByRole('button', { name: 'Delete' }).click();
  expect((await deleted).ok()).toBe(true);
  // Deleting through the page is also this test's clean-up; no direct call follows.
  await expect(renamedTile).toHaveCount(0);
});

test('a rename the back-end refuses shows the error alert and keeps the old name', async ({
  page,
}, info) => {
  const name = `Meerwerk ${stamp(info.project.name)}.pdf`;
  const bram = await signInAndCapture(page, buyer);
  // Created by a direct call so that the id is known before the page opens and the route below can
  // be laid on this one document.
  const created = await page.request.post(`${API}documents/`, {
    headers: asUser(bram.token),
    data: {
      name,
      content: `data:application/pdf;base64,${pdf(name).toString('base64')}`,
      attachTo: null,
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const id = ((await created.json()) as { data: { id: number } }).data.id;
  // The page's PATCH is answered here with a 500 and never reaches the back-end; other methods on
  // the same address carry on as usual.
  await page.route(`${API}documents/${id}`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 500, json: { message: 'Server error' } })
      : route.fallback(),
  );

  await openDocuments(page);
  const mine = tile(page, name);
  await expect(mine).toHaveCount(1);
  await mine.locator('.action.rename').focus();
  await page.keyboard.press('Enter');
  const rename = page.locator('ion-alert', { hasText: 'Rename file' });
  await rename.locator('input').fill('Kwijt.pdf');
  await rename.getByRole('button', { name: 'Change' }).click();
  const error = page.locator('ion-alert', { hasText: 'Error occurred' });
  await expect(error).toBeVisible();
  await animationsDone(page);
  await snapshot(page, 'documents-rename-refused', info.project.name);
  await expect(mine).toHaveCount(1);
  await expect(page.locator('app-documents-page .tile .open[aria-label="Kwijt.pdf"]')).toHaveCount(
    0,
  );
  // Direct calls are not caught by the page's route, so this is the back-end's real list. If the
  // old name were gone, `held` would be undefined and the comparison with the id would fail.
  const held = await documentNamed(page, bram, name);
  expect(held?.id).toBe(id);

  await page.unroute(`${API}documents/${id}`);
  const removed = await page.request.delete(`${API}documents/${id}`, {
    headers: asUser(bram.token),
  });
  expect(removed.status()).toBe(200);
});

test('documents opened one after another leave no loading overlay in the page', async ({
  page,
  browser,
}, info) => {
  const tag = stamp(info.project.name);
  const staffContext = await browser.newContext();
  const staff = await signInAndCapture(await staffContext.newPage(), supervisor);
  const bram = await signInAndCapture(page, buyer);
  // Sent to Bram by his supervisor: someone else's documents open at a click.
  const files = [
    { name: `Bouwbesluit ${tag}.pdf`, content: pdf(`Bouwbesluit ${tag}`), type: 'application/pdf' },
    { name: `Meterkast ${tag}.pdf`, content: pdf(`Meterkast ${tag}`), type: 'application/pdf' },
    { name: `Tuin ${tag}.png`, content: png([46, 139, 87], 64), type: 'image/png' },
    { name: `Oplevering ${tag}.pdf`, content: pdf(`Oplevering ${tag}`), type: 'application/pdf' },
  ];
  // Filled as each upload succeeds, so the clean-up removes just what was made: if the third
  // upload failed, the first two would still be deleted.
  const ids: number[] = [];
  try {
    for (const file of files) {
      const created = await staffContext.request.post(`${API}documents/`, {
        headers: asUser(staff.token),
        data: {
          name: file.name,
          content: `data:${file.type};base64,${file.content.toString('base64')}`,
          attachTo: [bram.me.id],
        },
      });
      expect(created.status(), await created.text()).toBe(201);
      ids.push(((await created.json()) as { data: { id: number } }).data.id);
    }

    await openDocuments(page);
    // The four names share the stamp, so searching for it leaves these tiles and keeps the user's
    // other documents out of the count.
    await page.locator('app-documents-page ion-searchbar input').fill(tag);
    await expect(page.locator('app-documents-page .tile')).toHaveCount(files.length);
    for (const file of files) {
      const open = tile(page, file.name).locator('.open');
      // Images open in a modal on the same page, while the other files open a window of their own.
      if (file.type.startsWith('image/')) {
        await open.click();
        const lightbox = page.locator('ion-modal.image-lightbox');
        await expect(lightbox.locator('.image-lightbox__caption')).toHaveText(file.name);
        await lightbox.locator('.image-lightbox__close').click();
        await expect(lightbox).toHaveCount(0);
      } else {
        const popup = page.waitForEvent('popup');
        await open.click();
        const viewer = await popup;
        // The address is read only once the new window has loaded, as a popup can start out on a
        // blank page.
        await viewer.waitForLoadState();
        expect(viewer.url()).toContain('/storage/');
        await viewer.close();
      }
    }
    // Checked after all four openings, so an overlay left behind by any one of them would still be
    // counted.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'documents-after-opening', info.project.name);
    await expectAccessible(page, 'the documents after four were opened');
  } finally {
    for (const id of ids) {
      const removed = await staffContext.request.delete(`${API}documents/${id}`, {
        headers: asUser(staff.token),
      });
      expect(removed.status()).toBe(200);
    }
    // Closed last, because the deletions above go through this context's request object.
    await staffContext.close();
  }
});
