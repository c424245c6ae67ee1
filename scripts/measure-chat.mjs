// Measures the chat room with a long history beside a short one: the time from opening the room
// until its newest message shows, and the size of the page, at a quarter of the CPU's speed.
// Runs the end-to-end servers (e2e/servers.cjs) on data of its own, against the build that the
// end-to-end suite makes; hold /tmp/e2e.lock while it runs, as the tests do:
//   flock /tmp/e2e.lock node scripts/measure-chat.mjs
/* global document, history, dispatchEvent, innerHeight, PopStateEvent */
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { call, executablePath, median, signIn, startServers, untilUp } from './measure-servers.mjs';

/**
 * An ES module has no require of its own, and the server settings are a CommonJS file.
 */
const require = createRequire(import.meta.url);
const servers = require('../e2e/servers.cjs');
const { API, APPLICATION, WEB, IDENTITY, ports } = servers;

const SIZES = [50, 2000];
const RUNS = 3;
const SLOWDOWN = 4;

/**
 * A room of `count` messages between a buyer and the supervisor, all read, each told apart as
 * "<label> <number>: …": through the back-end's test route, or where it has none, written by the
 * supervisor message by message (her own, so read by her).
 */
async function roomOf(token, me, buyerId, count, label) {
  // Uses fetch directly instead of call(), which would throw on a refusal; here any status but 201
  // leads to writing the messages one by one.
  const made = await fetch(`${API}test/chatrooms`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Application: APPLICATION,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ buyer_id: buyerId, messages: count, label }),
  });
  if (made.status === 201) return (await made.json()).data;
  const room = await call(token, 'POST', 'chatrooms/', { with_user: buyerId });
  // Messages already in the room count towards the total. With 3 held and 50 wanted, the batches
  // cover indexes 3 to 27 and 28 to 49, numbered 4 to 50 in their texts.
  const held = (await call(token, 'GET', `messages?chatroom_id=${room.id}`)).length;
  for (let at = held; at < count; at += 25) {
    const batch = [];
    for (let index = at; index < Math.min(count, at + 25); index++) {
      batch.push(
        call(token, 'POST', 'messages/', {
          chatroom_id: room.id,
          sender_id: me.id,
          text: `${label} ${index + 1}: ${index % 7 === 0 ? 'een langere regel die over meer dan een regel in de ballon doorloopt' : 'kort'}`,
        }),
      );
    }
    // Waiting for each batch keeps at most 25 requests open at once; one failure rejects the whole
    // room.
    await Promise.all(batch);
  }
  return room;
}

async function measureOnce(page, roomId, newest) {
  const cdp = await page.context().newCDPSession(page);
  // A full load of home before every run gives each the same starting point, and it happens before
  // the slowdown, so starting the app isn't part of the measured time.
  await page.goto(`${WEB}/home`);
  await page.locator('app-home-page').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const started = Date.now();
  // pushState fires no popstate event itself, so one is dispatched to make the app's router follow
  // the new address without a page reload.
  await page.evaluate((id) => {
    history.pushState(null, '', `/chat/${id}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, roomId);
  const row = page
    .locator('app-chatroom-page:not(.ion-page-hidden) .message-row', { hasText: newest })
    .last();
  await row.waitFor({ state: 'visible', timeout: 120_000 });
  // Playwright calls a row visible even when it lies outside the window, so this also waits until
  // its bottom edge is inside. Polling on every animation frame catches the scroll to the newest
  // message soon after it lands.
  await page.waitForFunction(
    (text) => {
      const rows = [...document.querySelectorAll('app-chatroom-page .message-row')];
      const row = rows.find((element) => element.textContent.includes(text));
      if (!row) return false;
      const box = row.getBoundingClientRect();
      return box.bottom <= innerHeight && box.bottom > 0;
    },
    newest,
    { polling: 'raf', timeout: 120_000 },
  );
  const elapsed = Date.now() - started;
  // Counted after the clock has stopped, so walking a large page doesn't add to the time.
  const nodes = await page.evaluate(() => ({
    list:
      document.querySelector('app-chatroom-page ol.messages')?.querySelectorAll('*').length ?? 0,
    page: document.querySelectorAll('*').length,
  }));
  // The page is used again for the next run, whose home load should go at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { elapsed, ...nodes };
}

const dataDir = mkdtempSync(join(tmpdir(), 'measure-chat-'));
const children = startServers(dataDir);
const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
try {
  await Promise.all([untilUp(IDENTITY), untilUp(`http://localhost:${ports.api}/`), untilUp(WEB)]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const token = await signIn(page, {
    email: 'supervisor@dovrenal.test',
    password: 'supervisor-demo',
  });
  const me = await call(token, 'GET', 'user/me');
  const users = await call(token, 'GET', 'users');
  const buyers = ['sem.dekker@dovrenal.test', 'daan.mulder@dovrenal.test'].map(
    (email) => users.find((user) => user.email === email).id,
  );
  const rooms = [];
  for (const [index, count] of SIZES.entries()) {
    rooms.push(await roomOf(token, me, buyers[index], count, `Meting ${count}`));
  }

  const results = SIZES.map(() => []);
  // Alternating, so that both sizes meet the same conditions.
  for (let run = 0; run < RUNS; run++) {
    for (const [index, count] of SIZES.entries()) {
      results[index].push(await measureOnce(page, rooms[index].id, `Meting ${count} ${count}:`));
    }
  }
  console.log(`Chat room at ${SLOWDOWN}x CPU slowdown, 1280x800, medians of ${RUNS} runs:`);
  const base = median(results[0].map((r) => r.elapsed));
  for (const [index, count] of SIZES.entries()) {
    const runs = results[index];
    const elapsed = median(runs.map((r) => r.elapsed));
    console.log(
      `  ${String(count).padStart(5)} messages: newest shown after ${elapsed} ms ` +
        `(${(elapsed / base).toFixed(2)}x), list ${median(runs.map((r) => r.list))} nodes, ` +
        `page ${median(runs.map((r) => r.page))} nodes; runs ${runs.map((r) => r.elapsed).join(', ')} ms`,
    );
  }
} finally {
  await browser.close();
  for (const child of children) {
    try {
      process.kill(-child.pid);
    } catch {
      // Already gone.
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
}
