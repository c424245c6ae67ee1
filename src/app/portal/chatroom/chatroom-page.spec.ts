/*
 * Tests the chat rules as plain functions and then the whole `ChatroomPage` against a fake
 * backend. `setUp` builds the page with fakes for the user, the websocket, the overlays and the
 * platform, and returns helpers that share one component and one HTTP controller. A test opens a
 * room through the route or through `page.id`, answers its loads with `deliver`, pushes later
 * changes through `websocket.emit`, and reads the outcome from the DOM, from the requests waiting
 * at the backend or from the `scrollToBottom` spy. Nothing is answered by itself: a request that
 * no test code flushes stays open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BehaviorSubject, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import nl from '../../../assets/i18n/nl.json';
import { appConfig } from '../../core/app-config';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { MeService } from '../../data/me-service';
import type { ChatMessage, Chatroom, User } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { WebsocketService } from '../../data/websocket-service';
import { DocumentViewerService } from '../../shared/document-viewer/document-viewer-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { ChatroomPage, DELIVERY_SCROLL_DELAY } from './chatroom-page';
import { isUnreadBy, messagesCameOrWent, windowOf } from './chat-rules';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * The viewer in these tests: `setUp` signs this user in, so messages with `sender_id` 7 are the
 * viewer's own, and the read flag under '7' decides whether a message is unread.
 */
const bram: User = { id: 7, firstname: 'Bram', lastname: 'Jansen', is_supervisor: 0 } as User;
const sanne: User = { id: 2, firstname: 'Sanne', lastname: 'Visser', is_supervisor: 1 } as User;
const room = (id: number): Chatroom => ({ id, members: [sanne, bram] });

/**
 * Runs on across tests, so no two messages made here share an id by default. A test must keep the
 * message it made and use its `id` rather than count on a number.
 */
let nextId = 100;
/**
 * By default a message from the other member in room 1 that both have read, so it causes no read
 * mark unless a test clears the flag under '7'. `fields` comes last and replaces `read` as a
 * whole, not flag by flag.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: nextId++,
  chatroom_id: 1,
  sender_id: 2,
  text: 'Hello',
  document: null,
  read: { '2': true, '7': true },
  created_at: '2026-12-24T09:05:00',
  ...fields,
});

interface Options {
  routeId?: string;
  desktop?: boolean;
  showHeader?: boolean;
}

const tables: Record<string, Record<string, string>> = { en, nl };

function setUp({ routeId, desktop = true, showHeader = true }: Options = {}) {
  const me = new FakeMeService();
  const websocket = new FakeWebsocketService();
  const loading = new FakeLoadingController();
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  const viewer = { open: vi.fn(async () => undefined) };
  const params = new BehaviorSubject<ParamMap>(
    convertToParamMap(routeId === undefined ? {} : { id: routeId }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: me },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: LoadingController, useValue: loading },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: NavController, useValue: { navigateForward: vi.fn(), back: vi.fn() } },
      { provide: DocumentViewerService, useValue: viewer },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (language: string) => of(tables[language] ?? {}) },
      },
      { provide: Platform, useValue: { is: (what: string) => what === 'desktop' && desktop } },
      {
        provide: ActivatedRoute,
        useValue: { paramMap: params, snapshot: { paramMap: params.value } },
      },
    ],
  });
  const fixture = TestBed.createComponent(ChatroomPage);
  fixture.componentRef.setInput('showHeader', showHeader);
  const page = fixture.componentInstance;
  // Replaced by a recorder: nothing scrolls, and the tests read the argument of each call. The spy
  // is set before the first `settle`, so that it catches the scroll at opening.
  const scrolls = vi.spyOn(page, 'scrollToBottom').mockImplementation(() => undefined);
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  // Repeats five times because an answer can lead to a render and that to further work. Each round
  // waits for Angular to be stable and then for one macrotask. With fake timers the `setTimeout`
  // here runs on the fake clock, so such a test must let that clock advance or this never returns.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  /** Answers the loads of the room and of the message list. */
  const deliver = async (id: number, messages: ChatMessage[]) => {
    await settle();
    // `expectOne` throws unless exactly one such request is waiting, so `deliver` also checks that
    // opening a room loads the room and the message list once each.
    backend.expectOne(`${api}chatrooms/${id}`).flush({ data: room(id) });
    backend.expectOne(`${api}messages`).flush({ data: messages });
    await settle();
  };
  // Takes the waiting requests of one method off the backend, answers them with success and lists
  // them. A second call therefore returns only what was sent since, which lets a test assert that
  // nothing more went out.
  const requests = (method: string) =>
    backend
      .match((request) => request.method === method)
      .map((request) => {
        request.flush({ data: {} });
        return { url: request.request.url.slice(api.length), body: request.request.body };
      });
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const type = async (value: string) => {
    const input = element.querySelector('textarea')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  // Does not settle, so the caller must. The event is returned for its `defaultPrevented`, which
  // can turn true only because the event is cancelable.
  const press = (code: string) => {
    const event = new KeyboardEvent('keydown', { code, cancelable: true });
    element.querySelector('textarea')!.dispatchEvent(event);
    return event;
  };
  me.users.next(bram);
  return {
    fixture,
    page,
    me,
    websocket,
    loading,
    reloadService,
    viewer,
    params,
    backend,
    element,
    settle,
    deliver,
    requests,
    text,
    type,
    press,
    scrolls,
  };
}

describe('chat rules', () => {
  it.each([
    ['a clear flag as 0', { '7': 0 }, true],
    ['a clear flag as false', { '7': false }, true],
    ['a set flag', { '7': 1 }, false],
    ['no flag of the viewer', { '2': 0 }, false],
    ['no read flags at all', undefined, false],
  ] as const)('a message with %s is unread by the viewer: %s', (_case, read, unread) => {
    // The explicit `undefined` of the last case overwrites the default flags, so the rule sees a
    // message without `read`. Only a flag that is present and clear counts: a message that lists
    // no flag for the viewer is not unread.
    expect(isUnreadBy(message({ read: read as ChatMessage['read'] }), 7)).toBe(unread);
  });

  it.each([
    ['the same messages', ['1', '2'], ['1', '2'], false],
    ['a message added', ['1', '2'], ['1', '2', '3'], true],
    ['a message removed', ['1', '2'], ['1'], true],
    ['one replaced by another', ['1', '2'], ['1', '3'], true],
  ])('%s counts as a message come or gone: %s', (_case, before, after, changed) => {
    // The last case keeps the size at 2, so only the comparison key by key can find that '3' took
    // the place of '2'.
    expect(messagesCameOrWent(new Set(before), new Set(after))).toBe(changed);
  });

  it.each([
    ['a short room whole', 10, null, { start: 0, end: 10 }],
    ['a long room at its newest', 2000, null, { start: 1940, end: 2000 }],
    ['a long room further up', 2000, 500, { start: 440, end: 500 }],
    ['at the oldest, a full window', 2000, 10, { start: 0, end: 60 }],
  ])('rows of %s', (_case, length, end, expected) => {
    // With a window of 60, an `end` of 500 gives rows 440 to 500. An `end` of 10 would leave only
    // ten rows, so it is moved to 60 and the window stays full.
    expect(windowOf(length, end)).toEqual(expected);
  });
});

describe('ChatroomPage', () => {
  describe('opening a room', () => {
    it('shows the room of the route: own messages at the end with a tick, others with the sender', async () => {
      const setup = setUp({ routeId: '1' });
      // The fourth message belongs to room 9 and must be left out. The fifth has neither text nor
      // attachment, so it shows a spinner and a sender but no text. That is why three texts go
      // with two sender names.
      await setup.deliver(1, [
        message({ sender_id: 2, text: 'Welcome' }),
        message({ sender_id: 7, text: 'Thanks', read: { '7': true, '2': 0 } }),
        message({ sender_id: 7, text: 'Seen', read: { '7': true, '2': 1 } }),
        message({ chatroom_id: 9, text: 'Elsewhere' }),
        message({ sender_id: 2, text: '' }),
      ]);
      expect(setup.text('.message-row .text')).toEqual(['Welcome', 'Thanks', 'Seen']);
      expect(setup.text('.message-row:not(.own) .sender')).toEqual([
        'Sanne Visser',
        'Sanne Visser',
      ]);
      const ticks = [...setup.element.querySelectorAll('.own .tick')].map((tick) =>
        tick.classList.contains('read'),
      );
      // The tick follows the other member's flag, 0 and then 1; the viewer's own flag is true on
      // both messages and must not count.
      expect(ticks).toEqual([false, true]);
      expect(setup.element.querySelectorAll('.message-row ion-spinner')).toHaveLength(1);
      expect(setup.text('.message-row .time')[0]).toBe('24-12-2026 09:05');
      expect(setup.loading.open).toBe(0);
    });

    it.each([
      ['en', 'Unread', 'Read'],
      ['nl', 'Ongelezen', 'Gelezen'],
    ])(
      'names the tick of an own message unread, then read once the other has read it (%s)',
      async (language, unreadName, readName) => {
        const setup = setUp({ routeId: '1' });
        const translations = TestBed.inject(Translations);
        await translations.setFallbackLang('en');
        await translations.use(language);
        const waiting = message({ sender_id: 7, text: 'Thanks', read: { '7': true, '2': false } });
        await setup.deliver(1, [
          message({ sender_id: 2, text: 'Welcome', read: { '7': false, '2': true } }),
          waiting,
          message({ sender_id: 7, text: 'Seen', read: { '7': true, '2': true } }),
        ]);
        const ticks = () =>
          [...setup.element.querySelectorAll<HTMLIonIconElement>('.message-row .tick')].map(
            (tick) => ({
              own: tick.closest('.message-row')!.classList.contains('own'),
              role: tick.getAttribute('role'),
              name: tick.getAttribute('aria-label'),
              icon: tick.name,
            }),
          );
        expect(ticks()).toEqual([
          { own: true, role: 'img', name: unreadName, icon: 'checkmark' },
          { own: true, role: 'img', name: readName, icon: 'checkmark-done' },
        ]);

        // The flag arrives as 1 here, where the message already read used `true`; both must count
        // as read.
        setup.websocket.emit('messages', 'update', { ...waiting, read: { '7': true, '2': 1 } });
        await setup.settle();
        expect(ticks().map(({ name, icon }) => [name, icon])).toEqual([
          [readName, 'checkmark-done'],
          [readName, 'checkmark-done'],
        ]);
      },
    );

    it('without a room: no list, no heading, and send does nothing', async () => {
      const setup = setUp();
      await setup.settle();
      // Text is typed first, so that an empty field can't be the reason why nothing is sent.
      await setup.type('Hi');
      (setup.element.querySelector('ion-button.send') as HTMLElement).click();
      await setup.settle();
      expect(setup.element.querySelector('.messages, h2')).toBeNull();
      expect(setup.requests('POST')).toEqual([]);
    });

    it('a room the server does not know: "Chatroom not found." and the error alert', async () => {
      const setup = setUp({ routeId: '404' });
      await setup.settle();
      setup.backend
        .expectOne(`${api}chatrooms/404`)
        .flush({}, { status: 404, statusText: 'Not Found' });
      // `match` accepts any number of requests, even none, so the test does not depend on whether
      // the list was asked for before the room failed.
      setup.backend.match(`${api}messages`).forEach((request) => request.flush({ data: [] }));
      await setup.settle();
      expect(setup.text('.empty h2')).toEqual(['Chatroom not found.']);
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(setup.loading.open).toBe(0);
    });

    it.each([
      ['the room fails otherwise', 'chatrooms/1', 500],
      ['the message list fails', 'messages', 500],
    ])('when %s: the error alert only', async (_case, path, status) => {
      const setup = setUp({ routeId: '1' });
      await setup.settle();
      setup.backend
        .match((request) => request.url === `${api}${path}`)
        .forEach((request) => request.flush({}, { status, statusText: 'Error' }));
      // Answers whatever is still waiting after the failure: the room when the list failed, an
      // empty list when the room failed. The alert must come once, without the "not found" heading
      // that a 404 brings.
      setup.backend
        .match(() => true)
        .forEach((request) => request.flush({ data: path === 'messages' ? room(1) : [] }));
      await setup.settle();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
      expect(setup.element.querySelector('.empty h2')).toBeNull();
      expect(setup.loading.open).toBe(0);
    });

    it('a failed delivery of the signed-in user shows the error alert', async () => {
      // With no room in the route and no request answered, the failing user stream is the only
      // source of an alert.
      const setup = setUp();
      setup.me.users.fail(new Error('offline'));
      await setup.settle();
      expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    });

    it('an empty room: "No messages in this chat."', async () => {
      const setup = setUp({ routeId: '1' });
      await setup.deliver(1, []);
      expect(setup.text('.empty h2')).toEqual(['No messages in this chat.']);
    });

    it('embedded: no header; rooms pushed into id open, each keeping its unsent text', async () => {
      const setup = setUp({ showHeader: false });
      setup.page.id.next(1);
      // One list holds the messages of both rooms, so the move to room 3 below needs only the room
      // itself answered.
      await setup.deliver(1, [
        message({ chatroom_id: 1, text: 'In one' }),
        message({ chatroom_id: 3, text: 'In three' }),
      ]);
      expect(setup.element.querySelector('ion-header')).toBeNull();
      await setup.type('draft for one');
      setup.page.id.next(3);
      await setup.settle();
      setup.backend.expectOne(`${api}chatrooms/3`).flush({ data: room(3) });
      await setup.settle();
      expect(setup.text('.message-row .text')).toEqual(['In three']);
      expect(setup.element.querySelector('textarea')!.value).toBe('');
      // No request is answered on the way back, so room 1 and its messages must come from what was
      // already loaded.
      setup.page.id.next(1);
      await setup.settle();
      expect(setup.text('.message-row .text')).toEqual(['In one']);
      expect(setup.element.querySelector('textarea')!.value).toBe('draft for one');
    });
  });

  describe('read marks', () => {
    it('marks every message unread by the viewer, on screen or not, with the whole record and read true', async () => {
      const setup = setUp({ routeId: '1' });
      // Of 70 messages the first 60 are unread. `windowOf(70, null)` runs from 10 to 70, so m0 to
      // m9 are unread but outside the newest window, and they would go unmarked if marking
      // followed the rows on screen.
      const unread = Array.from({ length: 70 }, (_, i) =>
        message({ sender_id: 2, text: `m${i}`, read: { '2': true, '7': i < 60 ? 0 : true } }),
      );
      await setup.deliver(1, unread);
      // Only a window of rows is in the page, yet all sixty unread messages are marked.
      expect(setup.element.querySelectorAll('.message-row').length).toBeLessThan(70);
      const sent = setup.requests('PATCH');
      expect(sent).toHaveLength(60);
      // The whole record goes back, but `read` is the plain value true in place of the flags by
      // member.
      expect(sent[0]).toEqual({
        url: `messages/${unread[0]!.id}`,
        body: { ...unread[0], read: true },
      });
      // The cached record keeps its flags until the server's update comes.
      expect(unread[0]!.read).toEqual({ '2': true, '7': 0 });
    });

    it('marks a message again only once the server has replaced its record, or the mark failed', async () => {
      const setup = setUp({ routeId: '1' });
      const first = message({ read: { '2': true, '7': 0 } });
      await setup.deliver(1, [first]);
      // A failed mark may be tried again. The message stored next brings a new delivery and,
      // already read by the viewer, asks for no mark of its own, so the one PATCH found after it
      // is the second try for `first`.
      setup.backend
        .expectOne(`${api}messages/${first.id}`)
        .flush({}, { status: 500, statusText: 'Error' });
      await setup.settle();
      setup.websocket.emit('messages', 'store', message({ read: { '2': true, '7': true } }));
      await setup.settle();
      expect(setup.requests('PATCH').map(({ url }) => url)).toEqual([`messages/${first.id}`]);
      setup.websocket.emit('messages', 'update', { ...first, read: { '2': true, '7': 1 } });
      await setup.settle();
      expect(setup.requests('PATCH')).toEqual([]);
    });
  });

  describe('sending', () => {
    it('Enter sends the text untrimmed with room and sender, and empties the field at once', async () => {
      const setup = setUp({ routeId: '1' });
      await setup.deliver(1, []);
      await setup.type('  hello there ');
      const event = setup.press('Enter');
      await setup.settle();
      expect(event.defaultPrevented).toBe(true);
      expect(setup.requests('POST')).toEqual([
        { url: 'messages/', body: { text: '  hello there ', chatroom_id: 1, sender_id: 7 } },
      ]);
      expect(setup.element.querySelector('textarea')!.value).toBe('');
    });

    it.each([
      ['Enter on blanks', '   ', 'Enter', true],
      ['NumpadEnter on blanks', ' ', 'NumpadEnter', true],
      ['another key', 'a', 'KeyA', false],
    ])('%s sends nothing (default suppressed: %s)', async (_case, typed, code, suppressed) => {
      const setup = setUp({ routeId: '1' });
      await setup.deliver(1, []);
      await setup.type(typed);
      // Enter is suppressed even when there is nothing to send, so a blank text gains no line
      // break, while other keys keep their normal effect.
      expect(setup.press(code).defaultPrevented).toBe(suppressed);
      await setup.settle();
      expect(setup.requests('POST')).toEqual([]);
    });

    it('an emoji chosen is appended to the typed text and sent with it', async () => {
      const setup = setUp({ routeId: '1' });
      await setup.deliver(1, []);
      await setup.type('Nice ');
      // The choice is handed to the page directly, in the shape its handler takes, so no picker
      // has to open.
      setup.page.handleSelection({ emoji: { native: '🏡' } });
      await setup.settle();
      (setup.element.querySelector('ion-button.send') as HTMLElement).click();
      await setup.settle();
      expect(setup.requests('POST').map(({ body }) => body.text)).toEqual(['Nice 🏡']);
    });

    it('an attachment goes as a document and the typed text stays', async () => {
      const setup = setUp({ routeId: '1' });
      await setup.deliver(1, []);
      await setup.type('still typing');
      setup.page.upload('plan.png', 'data:image/png;base64,AAAA');
      await setup.settle();
      // `toEqual` passes over keys that are undefined, so this proves that the typed text is not
      // in the body, not that a `text` key is absent.
      expect(setup.requests('POST')).toEqual([
        {
          url: 'messages/',
          body: {
            document: { name: 'plan.png', content: 'data:image/png;base64,AAAA' },
            chatroom_id: 1,
            sender_id: 7,
          },
        },
      ]);
      expect(setup.element.querySelector('textarea')!.value).toBe('still typing');
    });

    it.each([
      ['a desktop browser', true, 1],
      ['a phone or tablet', false, 0],
    ])('on %s the smiley button shows %s times', async (_case, desktop, count) => {
      const setup = setUp({ routeId: '1', desktop });
      await setup.deliver(1, []);
      expect(setup.element.querySelectorAll('ion-button.emoji')).toHaveLength(count);
    });

    it('opens an attachment under the overlay, which closes when the opener settles', async () => {
      const setup = setUp({ routeId: '1' });
      // Having a `path` is what makes `storedDocument` take this as an attachment, and with a
      // `thumb` the bubble shows a picture instead of the file icon. The empty text brings no
      // spinner, since a document is there.
      const document = {
        name: 'plan.png',
        path: 'https://files.test/plan.png',
        thumb: 'https://files.test/t.png',
        content_type: 'image/png',
        extension: 'png',
      };
      await setup.deliver(1, [message({ text: '', document })]);
      expect(setup.element.querySelector('.attachment img')?.getAttribute('src')).toBe(
        document.thumb,
      );
      (setup.element.querySelector('.attachment') as HTMLElement).click();
      await setup.settle();
      expect(setup.viewer.open).toHaveBeenCalledWith(document, expect.anything());
      expect(setup.loading.open).toBe(0);
    });
  });

  describe('scrolling', () => {
    it('goes to the newest at once on opening, shortly after a message comes or goes, and not for a changed one', async () => {
      const setup = setUp({ routeId: '1' });
      const first = message({ text: 'one' });
      await setup.deliver(1, [first]);
      // Exactly one call so far: a delivery's late scroll comes only after
      // `DELIVERY_SCROLL_DELAY`, which this test does not wait for.
      expect(setup.scrolls.mock.calls).toEqual([[0]]);
      setup.scrolls.mockClear();
      setup.websocket.emit('messages', 'update', { ...first, text: 'one, edited' });
      await setup.settle();
      expect(setup.scrolls).not.toHaveBeenCalled();
      setup.websocket.emit('messages', 'store', message({ text: 'two' }));
      await setup.settle();
      expect(setup.scrolls.mock.calls).toEqual([[500]]);
      setup.scrolls.mockClear();
      setup.websocket.emit('messages', 'delete', { id: first.id });
      await setup.settle();
      expect(setup.scrolls.mock.calls).toEqual([[500]]);
    });

    it("a staff member's delivery of another room's message leaves the view where it is", async () => {
      // `shouldAdvanceTime` makes the fake clock run along with real time; `settle` waits on
      // `setTimeout` and would hang on a clock that stands still.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const setup = setUp({ routeId: '1' });
        await setup.deliver(1, [message()]);
        // Runs off the late scroll of the first delivery, so that it can't be mistaken for one
        // caused by the message for room 9.
        vi.advanceTimersByTime(DELIVERY_SCROLL_DELAY);
        setup.scrolls.mockClear();
        setup.websocket.emit('messages', 'store', message({ chatroom_id: 9 }));
        await setup.settle();
        vi.advanceTimersByTime(DELIVERY_SCROLL_DELAY);
        expect(setup.scrolls).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it('embedded, a message come does not scroll at once', async () => {
      const setup = setUp({ showHeader: false });
      setup.page.id.next(1);
      await setup.deliver(1, [message()]);
      setup.scrolls.mockClear();
      setup.websocket.emit('messages', 'store', message());
      await setup.settle();
      // On a page opened by its route the same event calls for a scroll with 500. Only that prompt
      // scroll is ruled out here; the late one is not waited for.
      expect(setup.scrolls).not.toHaveBeenCalled();
    });

    it('scrolls 1500 ms after each delivery, and no timer outlives the page', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const setup = setUp({ routeId: '1' });
        await setup.deliver(1, [message()]);
        setup.scrolls.mockClear();
        vi.advanceTimersByTime(DELIVERY_SCROLL_DELAY);
        expect(setup.scrolls.mock.calls).toEqual([[300]]);
        setup.scrolls.mockClear();
        // Two deliveries in quick succession, so that a page that remembered only its latest timer
        // could leave an earlier one running when it is destroyed.
        setup.websocket.emit('messages', 'store', message());
        setup.websocket.emit('messages', 'store', message());
        await setup.settle();
        setup.scrolls.mockClear();
        setup.fixture.destroy();
        // The host may end the page itself too.
        setup.page.ngOnDestroy();
        // Counts every timer on the fake clock, so the page must have cleared whatever it started,
        // and the second `ngOnDestroy` must have started nothing new.
        expect(vi.getTimerCount()).toBe(0);
        vi.advanceTimersByTime(DELIVERY_SCROLL_DELAY * 2);
        expect(setup.scrolls).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
