/*
 * Tests the chat room with real browsers and with messages placed in the back-end beforehand. The
 * first test puts a buyer and a supervisor in the same room side by side and checks that what one
 * does shows up at the other. The second fills a room with 2,000 messages and watches how many
 * elements the list keeps while scrolling up through it. The last, run once per language, compares
 * a read and an unread tick for name, colour and contrast. The helpers share one pattern: call the
 * API with a token, check the answer, unwrap its "data".
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  API,
  animationsDone,
  asUser,
  buyer,
  expectAccessible,
  signInAndCapture,
  snapshot,
  supervisor,
  type SignedIn,
  untilGreeted,
} from './fixtures';
import { drawn } from './contrast';
import { speak } from './list-layout';

interface Room {
  id: number;
  members: { id: number; email?: string }[];
}
interface Message {
  id: number;
  chatroom_id: number;
  sender_id: number;
  text: string;
  /**
   * Holds one flag per entry, given either as a boolean or as a number. A reader has to accept
   * both true and 1 as read.
   */
  read: Record<string, boolean | number>;
}

/** A small PNG picture: a 2×2 square. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gets a list from the API and takes it out of its "data" wrapper. The type argument is only the
 * caller's word for the contents; nothing checks it at run time. A refused request fails the test
 * here, with the body as the message.
 */
async function listOf<T>(request: APIRequestContext, token: string, path: string): Promise<T[]> {
  const answer = await request.get(`${API}${path}`, { headers: asUser(token) });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: T[] }).data;
}

/** The room of a buyer with the supervisor, made by the supervisor when there is none. */
async function roomWith(request: APIRequestContext, token: string, userId: number): Promise<Room> {
  // One call serves both cases. ok() accepts any status from 200 to 299, so it makes no difference
  // whether the room was found or made.
  const answer = await request.post(`${API}chatrooms/`, {
    headers: asUser(token),
    data: { with_user: userId },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { data: Room }).data;
}

/** Signs in a second person in a browser of their own. */
async function secondBrowser(browser: Browser, beside: Page, hasTouch: boolean) {
  // The caller decides about touch, because the first test expects the emoji button to be there on
  // one kind of device and not on the other.
  const context = await browser.newContext({ viewport: beside.viewportSize(), hasTouch });
  const page = await context.newPage();
  return { context, page, signedIn: await signInAndCapture(page, supervisor) };
}

/**
 * Ionic leaves earlier pages in the document, marked as hidden; without this filter a locator
 * could match a chat room that is no longer in view.
 */
const chat = (page: Page) => page.locator('app-chatroom-page:not(.ion-page-hidden)');
/**
 * Matches on part of the text, so the text given must be unique within the room; the tests put a
 * tag or label in it for that reason.
 */
const row = (page: Page, text: string) => chat(page).locator('.message-row', { hasText: text });

async function write(page: Page, text: string): Promise<void> {
  const input = chat(page).getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await input.press('Enter');
  // The emptied field shows that the page has taken the message, so a following text can't run
  // together with this one.
  await expect(input).toHaveValue('');
}

test('a buyer and their supervisor chat: text, emoji, a picture, read marks both ways', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(90_000);
  const desktop = info.project.name === 'desktop';
  const bram = await signInAndCapture(page, buyer);
  const staff = await secondBrowser(browser, page, !desktop);
  const rooms = await listOf<Room>(page.request, bram.token, 'chatrooms');
  // A buyer can have several rooms, so the one that also has this supervisor among its members is
  // looked up.
  const room = rooms.find((candidate) =>
    candidate.members.some((m) => m.id === staff.signedIn.me.id),
  );
  expect(room, 'the demo room of Bram and Sanne').toBeDefined();

  await page.goto(`/chat/${room!.id}`);
  await staff.page.goto(`/chat/${room!.id}`);
  // Both follow the room: its rows show, and each has a socket the back-end sends events to.
  for (const [side, who] of [
    [page, bram],
    [staff.page, staff.signedIn],
  ] as const) {
    // Messages are shown oldest first, so the last row being visible means that the room has
    // loaded and stands at its newest message.
    await expect(chat(side).locator('.message-row').last()).toBeVisible();
    // Needed before anything is written: the other side's row and the read marks have to come in
    // without a reload.
    await untilGreeted(side.request, who.token, who.me.id);
  }

  // Marks the texts of this run, as in "desktop 48213", because the room is kept and still holds
  // the messages of earlier runs.
  const tag = `${info.project.name} ${Date.now() % 100_000}`;
  // Bram writes; Sanne's open page marks it read, and Bram's tick turns green.
  await write(page, `Is de steiger al weg? (${tag})`);
  await expect(row(staff.page, `Is de steiger al weg? (${tag})`)).toBeVisible();
  // The tag alone is enough here, as only one message carries it so far. Once Sanne's answer is
  // in, the same search would find two rows, and the checks after it use the full text.
  await expect(row(staff.page, `(${tag})`).locator('.sender')).toHaveText('Bram Jansen');
  await expect(row(page, `Is de steiger al weg? (${tag})`).locator('.tick')).toHaveClass(
    /\bread\b/,
  );

  // Sanne answers, with an emoji on a desktop browser; Bram's page marks it read.
  let answer = `Morgen gaat hij weg (${tag})`;
  const sanneInput = chat(staff.page).getByRole('textbox', { name: 'Message' });
  await sanneInput.fill(answer);
  const smiley = chat(staff.page).getByRole('button', { name: 'Emoji' });
  if (desktop) {
    await smiley.click();
    const picker = chat(staff.page).locator('.emoji-picker emoji-mart');
    await expect(picker).toBeVisible();
    await animationsDone(staff.page);
    await snapshot(staff.page, 'chatroom-emoji', info.project.name);
    // The name is matched on its ending, and the first hit is taken because the picker can offer
    // the same emoji in more than one place.
    await picker
      .getByRole('button', { name: /, grinning$/ })
      .first()
      .click();
    // Waits until the emoji has landed in the field. inputValue on the next line reads once
    // without retrying and could otherwise return the old text.
    await expect(sanneInput).not.toHaveValue(answer);
    answer = await sanneInput.inputValue();
    // The same button closes the picker again, and it has to be gone before the message is sent.
    await smiley.click();
    await expect(picker).toHaveCount(0);
  } else {
    // On the touch projects the page must not offer the button at all, so the answer goes out as
    // plain text.
    await expect(smiley).toHaveCount(0);
  }
  await sanneInput.press('Enter');
  await expect(row(page, answer)).toBeVisible();
  await expect(row(page, answer).locator('.sender')).toHaveText('Sanne Visser');
  await expect(row(staff.page, answer).locator('.tick')).toHaveClass(/\bread\b/);

  // Bram sends a picture; both see its thumbnail, and it opens in the lightbox.
  const stored = page.waitForResponse(
    (response) => response.url() === `${API}messages/` && response.request().method() === 'POST',
  );
  const chooser = page.waitForEvent('filechooser');
  await chat(page).getByRole('button', { name: 'Attachment' }).click();
  // File names get no space: the tag "desktop 48213" gives "steiger-desktop-48213.png". The
  // thumbnail's button carries this name, which is how both pages find it.
  const name = `steiger-${tag.replace(' ', '-')}.png`;
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  expect((await stored).status()).toBe(201);
  for (const side of [page, staff.page]) {
    await expect(chat(side).getByRole('button', { name }).locator('img')).toBeVisible();
  }
  // Being visible isn't enough for Playwright to say that something is on the screen; this checks
  // that the list has moved along to the new picture.
  await expect(chat(page).getByRole('button', { name })).toBeInViewport();
  await animationsDone(page);
  await snapshot(page, 'chatroom', info.project.name);
  await expectAccessible(page, 'the chat room');

  await chat(staff.page).getByRole('button', { name }).click();
  const lightbox = staff.page.locator('ion-modal');
  await expect(lightbox.getByRole('img').first()).toBeVisible();
  await expect(staff.page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(staff.page);
  await snapshot(staff.page, 'chatroom-lightbox', info.project.name);

  // Both ends hold the marks: every message of the room read by both.
  await expect
    .poll(async () => {
      const messages = await listOf<Message>(
        page.request,
        bram.token,
        `messages?chatroom_id=${room!.id}`,
      );
      // Narrowed to the texts of this run, so that an unread message left by an earlier one can't
      // hold the check up. The poll repeats the request because the marks may be stored a little
      // later than the ticks are shown.
      return messages
        .filter((message) => message.text.includes(tag) || message.text === answer)
        .every((message) =>
          Object.values(message.read).every((flag) => flag === true || flag === 1),
        );
    })
    .toBe(true);
  await staff.context.close();
});

/**
 * A room of `count` messages, all read by both, between a buyer and the supervisor, each message
 * told apart as "<label> <number>: …": made by the back-end's test route, or, where it has none,
 * written message by message by the supervisor (her own, so read by her).
 */
async function longRoom(
  request: APIRequestContext,
  staff: SignedIn,
  buyerId: number,
  count: number,
  label: string,
): Promise<Room> {
  const made = await request.post(`${API}test/chatrooms`, {
    headers: asUser(staff.token),
    data: { buyer_id: buyerId, messages: count, label },
  });
  // A 201 means that the test route made the room complete. With any other status the function
  // goes on and fills a room through the ordinary routes.
  if (made.status() === 201) return ((await made.json()) as { data: Room }).data;
  const room = await roomWith(request, staff.token, buyerId);
  const held = await listOf<Message>(request, staff.token, `messages?chatroom_id=${room.id}`);
  // Counts on from what the room already holds: with 1,990 of 2,000 present this gives the indexes
  // 1990 to 1999, written as numbers 1991 to 2000. When there are enough, the length is kept at 0
  // and nothing is sent.
  const missing = Array.from(
    { length: Math.max(0, count - held.length) },
    (_, i) => held.length + i,
  );
  // Sends at most 25 requests at a time and waits for them before the next batch, so 2,000 missing
  // messages take 80 rounds.
  for (let at = 0; at < missing.length; at += 25) {
    await Promise.all(
      missing.slice(at, at + 25).map(async (index) => {
        // Every seventh text, starting with number 1, is a long one, so the rows differ in height
        // and the list can't get by with one fixed size.
        const answer = await request.post(`${API}messages/`, {
          headers: asUser(staff.token),
          data: {
            chatroom_id: room.id,
            sender_id: staff.me.id,
            text: `${label} ${index + 1}: ${index % 7 === 0 ? 'een langere regel die over meer dan een regel in de ballon doorloopt' : 'kort'}`,
          },
        });
        expect(answer.status()).toBe(201);
      }),
    );
  }
  return room;
}

test('a chat of 2,000 messages opens at the newest and scrolls to the oldest with a small list', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const staff = await signInAndCapture(page, supervisor);
  const users = await listOf<{ id: number; email: string }>(page.request, staff.token, 'users');
  // A buyer whom no other test signs in as.
  const email = 'fleur.deboer@dovrenal.test';
  const other = users.find((user) => user.email === email);
  expect(other, email).toBeDefined();
  // Has no clock value in it, unlike the other tests' tags, so the numbered texts are the same on
  // every run of the same project.
  const label = `Lang ${info.project.name}`;
  const room = await longRoom(page.request, staff, other!.id, 2000, label);

  await page.goto(`/chat/${room.id}`);
  const list = chat(page).locator('ol.messages');
  await expect(row(page, `${label} 2000:`)).toBeInViewport();
  // Counts all elements inside the list, not just the rows, so nested parts weigh in too.
  const size = () => list.evaluate((element) => element.querySelectorAll('*').length);
  // Fewer than 800 elements for 2,000 messages is less than one for each, which is possible only
  // if most messages aren't in the document.
  expect(await size()).toBeLessThan(800);
  await animationsDone(page);
  await snapshot(page, 'chatroom-long', info.project.name);

  // Up to the oldest, a screen at a time, counting the list's nodes all the way. (The page goes to
  // the newest once more shortly after opening; the way up then goes on from there.)
  const scroller = await chat(page)
    .locator('ion-content')
    .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
  // A locator is looked up anew at each use, so this is whichever row is the topmost one rendered
  // at that moment.
  const first = chat(page).locator('.message-row').first();
  let largest = 0;
  await expect
    .poll(
      async () => {
        // Measured in every round before scrolling on, so a peak halfway up is noticed even if the
        // list shrinks again later.
        largest = Math.max(largest, await size());
        // Moves up by exactly the visible height and reports where that ended. The browser stops
        // at 0, so further rounds at the top do no harm.
        const top = await scroller.evaluate((element: HTMLElement) => {
          element.scrollBy(0, -element.clientHeight);
          return element.scrollTop;
        });
        const text = (await first.locator('.text').textContent())?.trim();
        // Joins position and text into one value, so both have to be right in the same round.
        // Position 0 alone could be passed while older rows are still to be put in; the colon in
        // the pattern keeps "1:" from matching message 10 or 1000.
        return `${top === 0 ? 'at the top' : 'further down'}: ${text}`;
      },
      { message: 'the oldest message at the top', timeout: 90_000, intervals: [50] },
    )
    .toMatch(new RegExp(`^at the top: ${label} 1:`));
  await expect(first).toBeInViewport();
  // The last scroll happened after the last measurement, so the list at the very top still has to
  // be counted.
  largest = Math.max(largest, await size());
  expect(largest).toBeLessThan(800);
});

// Makes one test per language, with the tick names a screen reader should get in each.
for (const [language, locale, unreadName, readName] of [
  ['English', 'en-US', 'Unread', 'Read'],
  ['Dutch', 'nl-NL', 'Ongelezen', 'Gelezen'],
] as const) {
  test(`read ticks stand out on their bubble and say whether the message was read (${language})`, async ({
    page,
  }, info) => {
    const staff = await signInAndCapture(page, supervisor);
    const users = await listOf<{ id: number; email: string }>(page.request, staff.token, 'users');
    // A buyer whom no test signs in as: nobody else reads this room.
    const sem = users.find((user) => user.email === 'sem.dekker@dovrenal.test');
    expect(sem, 'the seeded buyer Sem').toBeDefined();
    // Carries the language as well as the time, as both tests put messages with the same
    // supervisor and buyer.
    const label = `Vinkje ${info.project.name} ${locale} ${Date.now() % 100_000}`;
    // Provides the messages that are already read. This test has no other way to get them, so the
    // route must answer 201.
    const made = await page.request.post(`${API}test/chatrooms`, {
      headers: asUser(staff.token),
      data: { buyer_id: sem!.id, messages: 4, label },
    });
    expect(made.status(), await made.text()).toBe(201);
    const room = ((await made.json()) as { data: Room }).data;
    // Sent separately by the supervisor after the room was made. The buyer never opens it, so its
    // tick has to stay on unread.
    const unread = `${label}: nog niet gelezen`;
    const sent = await page.request.post(`${API}messages/`, {
      headers: asUser(staff.token),
      data: { chatroom_id: room.id, sender_id: staff.me.id, text: unread },
    });
    expect(sent.status()).toBe(201);

    // The language is set before the room is opened, so the page starts up in it.
    await speak(page, locale);
    await page.goto(`/chat/${room.id}`);
    const waiting = row(page, unread).locator('.tick');
    await expect(waiting).toHaveAccessibleName(unreadName);
    // The pattern asks for "read" as a whole word, so a class named "unread" wouldn't count as a
    // match.
    await expect(waiting).not.toHaveClass(/\bread\b/);
    const seen = chat(page).locator('.message-row.own .tick.read').first();
    await expect(seen).toHaveAccessibleName(readName);
    // Other members' messages carry no tick.
    await expect(chat(page).locator('.message-row:not(.own)').first()).toBeVisible();
    // A count of 0 would also hold for a list that hasn't loaded, which is why a row of another
    // member has to be visible first.
    await expect(chat(page).locator('.message-row:not(.own) .tick')).toHaveCount(0);

    for (const [tick, hue] of [
      [waiting, 'red'],
      [seen, 'green'],
    ] as const) {
      // Measures the tick as it is drawn on its bubble, so the outcome covers the pair of colours
      // and not the tick's own colour alone.
      const { color, ratio } = await drawn(tick);
      expect(ratio, `the ${hue} tick's contrast on its bubble`).toBeGreaterThanOrEqual(3);
      // Takes the numbers out of the colour text: "rgb(200, 30, 40)" gives 200 and 30 for red and
      // green, and the rest is ignored.
      const [r, g] = color.match(/\d+/g)!.map(Number);
      // Only asks which of the two is the stronger, so shades may change as long as unread stays
      // on the red side and read on the green.
      expect(hue === 'red' ? r > g : g > r, `${color} is ${hue}`).toBe(true);
    }
    await animationsDone(page);
    await snapshot(page, `chatroom-ticks-${locale}`, info.project.name);
    await expectAccessible(page, `the chat room's read ticks in ${language}`);
  });
}
