/*
 * Checks when the preloading strategy fetches a route's page ahead and when it answers without
 * fetching. The strategy, the plan it imports and `PageActivity` are real, while the router, the
 * finished resources and the page's links are fakes that the tests drive. Time moves in two
 * separate ways: the fake clock measures the quiet, and `idle()` plays the idle browser, so both
 * have to move before a page loads. A test calls `setUp` before `ask`, then reads the state object
 * that `ask` keeps up to date.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, type Route } from '@angular/router';
import { Subject, of } from 'rxjs';
import { PageActivity } from './page-activity';
import { PageLinks } from './page-links';
import { FinishedResources, QUIET_MS } from './preload-plan';
import { SignedInPreloading } from './signed-in-preloading';

/**
 * The strategy looks a route up in a `Set`, so it matches by identity: a test has to ask with this
 * same object, not with an equal copy.
 */
const tasks: Route = { path: 'tasks' };
const house: Route = { path: 'house' };

describe('SignedInPreloading', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    idleCallbacks = [];
    // Callbacks are collected instead of run, so a test decides when the browser is idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    // `whenIdle` reads this function as soon as `requestIdleCallback` exists, so it has to be
    // there too. A cancelled callback stays in the list and still runs, but `idle$` then emits
    // nothing because its subscriber is closed.
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The tests set `connection` with `defineProperty`, which `unstubAllGlobals` doesn't undo;
    // left in place, it would slow or stop the fetching in later tests.
    delete (navigator as { connection?: unknown }).connection;
  });

  function setUp({ url = '/home', linked = [tasks] }: { url?: string; linked?: Route[] } = {}) {
    const events = new Subject<unknown>();
    const router = { url, events, lastSuccessfulNavigation: signal<object | null>({ id: 1 }) };
    const resources = new Subject<void>();
    const links = { routes: vi.fn(() => new Set(linked)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        { provide: FinishedResources, useValue: { finished$: resources } },
        { provide: PageLinks, useValue: links },
      ],
    });
    // Injected after the providers are set, since the strategy takes its router as it is created.
    // It shares one `PageActivity` with the `readings` and `requests` returned below, so starting
    // one of those makes the strategy's page busy.
    const strategy = TestBed.inject(SignedInPreloading);

    /** Asks about a route as the router does: whether its page was fetched, and whether the answer ended. */
    function ask(route: Route) {
      const state = { loaded: false, done: false };
      strategy
        .preload(route, () => {
          state.loaded = true;
          return of('page');
        })
        .subscribe({ complete: () => (state.done = true) });
      return state;
    }

    /**
     * The browser has nothing else to do: every idle callback asked for so far runs, and whatever
     * code the strategy asks for then arrives.
     */
    async function idle() {
      // `splice(0)` empties the list before the callbacks run, so one asked for meanwhile waits
      // for the next `idle()`.
      for (const callback of idleCallbacks.splice(0)) callback();
      // The first idle callback leads to the import of the plan's code; without this wait the
      // quiet would not have begun when the test moves the clock.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    }

    return {
      ask,
      idle,
      router,
      events,
      resources,
      links,
      readings: TestBed.inject(PageActivity).readings,
      requests: TestBed.inject(PageActivity).requests,
    };
  }

  it('fetches a linked page once the page has been quiet for a while and the browser is idle', async () => {
    const { ask, idle } = setUp();
    const answer = ask(tasks);
    // This first idle turn brings the plan's code. The quiet is counted from here, and a second
    // idle turn is needed after it.
    await idle();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    await idle();
    expect(answer.loaded).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(answer.loaded).toBe(false); // quiet, but the browser has not been idle yet
    await idle();
    expect(answer).toEqual({ loaded: true, done: true });
  });

  // The strategy answers these with `of(null)`, so the answer ends at once without a load. The
  // callback address matches by its start, despite its query, while "/" has to match exactly.
  // `saveData` wins over a 4G connection, and `slow-2g` matches because the pattern takes `2g` at
  // the start or after a hyphen.
  it.each([
    ['the login page', { url: '/login' }, undefined],
    ['the callback page', { url: '/callback?code=1&state=2' }, undefined],
    ['the root address', { url: '/' }, undefined],
    ['a connection that asks to save data', {}, { saveData: true, effectiveType: '4g' }],
    ['a 2G connection', {}, { effectiveType: '2g' }],
    ['a slow 2G connection', {}, { effectiveType: 'slow-2g' }],
  ])('fetches nothing ahead on %s', async (_, options, connection) => {
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    const { ask, idle, links } = setUp(options);
    const answer = ask(tasks);
    await idle();
    expect(answer).toEqual({ loaded: false, done: true });

    // Ten times the quiet shows that the fetch is dropped rather than postponed, and that the
    // links aren't even looked up.
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS);
    await idle();
    expect(answer.loaded).toBe(false);
    expect(links.routes).not.toHaveBeenCalled();
  });

  it.each([
    ['3G', { effectiveType: '3g', saveData: false }],
    ['4G', { effectiveType: '4g' }],
    ['a browser that tells nothing', undefined],
  ])('fetches ahead on %s', async (_, connection) => {
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    const { ask, idle } = setUp();
    const answer = ask(tasks);
    await idle();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await idle();
    expect(answer.loaded).toBe(true);
  });

  // `as const` keeps the second column as the literal names, so `context[what]` is typed as one of
  // the two counters.
  it.each([
    ['a reading of the page that has not had its first list', 'readings'],
    ['a request under way', 'requests'],
  ] as const)('waits for %s, then for the quiet after it', async (_, what) => {
    const context = setUp();
    // Started before the route is asked about, so the strategy is still waiting to ask for the
    // plan's code. `start()` returns the function that ends what it started.
    const end = context[what].start();
    const answer = context.ask(tasks);
    await context.idle();
    await vi.advanceTimersByTimeAsync(20 * QUIET_MS);
    await context.idle();
    expect(answer.loaded).toBe(false);

    end();
    await context.idle();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    await context.idle();
    expect(answer.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await context.idle();
    expect(answer.loaded).toBe(true);
  });

  // `start()()` starts and ends in one go: the page is busy for no time at all, yet the quiet has
  // to begin again.
  it.each([
    ['a picture or script arriving', (c: ReturnType<typeof setUp>) => c.resources.next()],
    [
      'a reading that starts and has its list',
      (c: ReturnType<typeof setUp>) => c.readings.start()(),
    ],
    ['a request made and answered', (c: ReturnType<typeof setUp>) => c.requests.start()()],
  ])(
    'starts the quiet afresh at %s, also while waiting for the idle browser',
    async (_, happen) => {
      const context = setUp();
      const answer = context.ask(tasks);
      await context.idle();
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
      happen(context);
      // By now 2 × `QUIET_MS` − 101 ms have passed since the plan arrived, but just `QUIET_MS` − 1
      // since the event, so nothing may load yet.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
      await context.idle();
      expect(answer.loaded).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      // Quiet again; something happens before the browser is idle.
      happen(context);
      await context.idle();
      expect(answer.loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      await context.idle();
      expect(answer.loaded).toBe(true);
    },
  );

  it('fetches only the pages the page on show leads to, finding them once per navigation', async () => {
    const { ask, idle, links } = setUp({ linked: [tasks] });
    const linked = ask(tasks);
    await idle();
    // Asked once the plan is there, so this answer joins the wait already under way; the single
    // `routes` call below covers both.
    const other = ask(house);
    await idle();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await idle();
    expect(linked).toEqual({ loaded: true, done: true });
    expect(other).toEqual({ loaded: false, done: true });
    expect(links.routes).toHaveBeenCalledTimes(1);

    // Asked again for the same navigation (the router asks for every route it has not loaded).
    expect(ask(house)).toEqual({ loaded: false, done: true });
    expect(links.routes).toHaveBeenCalledTimes(1);
  });

  // The plan has already arrived when the navigation starts, so the wait that ends here is the one
  // `plan.next()` returned, not the strategy's own wait for the plan.
  it('gives up when another navigation starts, and waits afresh on the next page', async () => {
    const { ask, idle, events, router, links } = setUp({ linked: [tasks] });
    const first = ask(tasks);
    await idle();
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    events.next(new NavigationStart(2, '/faqs'));
    expect(first).toEqual({ loaded: false, done: true });
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    await idle();
    expect(first.loaded).toBe(false);
    expect(links.routes).not.toHaveBeenCalled();

    // The fake router doesn't move by itself, so the address and the navigation are set by hand.
    // The signal compares by identity: a new object counts as a new navigation.
    router.url = '/faqs';
    router.lastSuccessfulNavigation.set({ id: 2 });
    const second = ask(tasks);
    await idle();
    // The full `QUIET_MS` that passed before the second question counts for nothing; the wait runs
    // from that question.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    await idle();
    expect(second.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(second).toEqual({ loaded: true, done: true });
  });
});
