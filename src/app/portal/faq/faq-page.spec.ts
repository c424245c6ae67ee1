/*
 * Drives FaqPage against a fake backend and checks what reaches the DOM for wide and narrow
 * screens, with and without an id in the route. Each test calls setUp first, which fixes the
 * screen width and list height and creates the page. The page's one request for the questions then
 * waits until deliver, or a flushed error, answers it. After that, taps and websocket events
 * change the page, and shown waits for it to settle before reading list, title and answer back.
 * The data layer's own FaqService runs here; the services around it are fakes or spies.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { appConfig } from '../../core/app-config';
import { MeService } from '../../data/me-service';
import type { Faq } from '../../data/models';
import { ReloadService } from '../../data/reload-service';
import { WebsocketService } from '../../data/websocket-service';
import { FakeMeService } from '../../../testing/fake-me-service';
import { FakeLoadingController } from '../../../testing/fake-overlays';
import { FakePopoverController } from '../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { FaqPage } from './faq-page';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * A function, so that each test gets fresh objects: the page's list follows in-place changes, and
 * an update event in one test must not show in the next. The second message carries markup on
 * purpose, for the test on HTML shown as text.
 */
const faqs = (): Faq[] => [
  { id: 3, title: 'When do I get the key?', message: 'At the handover.' },
  { id: 7, title: 'Can I visit the site?', message: 'On <b>viewing days</b> only.' },
];

/**
 * Builds the page as it is before its questions arrive. Without an id the route's param map is
 * empty, so FaqPage.id becomes an empty string; the default height of 2000 pixels leaves room for
 * every row of the short lists.
 */
function setUp({
  wide = true,
  id,
  height = 2000,
}: { wide?: boolean; id?: string; height?: number } = {}) {
  // jsdom lays nothing out: the list's viewport is given a height.
  vi.spyOn(CdkVirtualScrollViewport.prototype, 'getViewportSize').mockReturnValue(height);
  // Must be in place before the component is created, since the page sets up its wide signal in a
  // field initializer. It is configurable because setUp runs once per test and defines the
  // property again each time.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: () => ({
      matches: wide,
      // The listeners do nothing, so the width stays as given for the whole test.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
  const loadingController = new FakeLoadingController();
  const navController = { navigateForward: vi.fn(async (_commands: unknown[]) => true) };
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(id === undefined ? {} : { id }) } },
      },
    ],
  });
  const fixture = TestBed.createComponent(FaqPage);
  const backend = TestBed.inject(HttpTestingController);
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  // Waits for pending rendering before it reads. A missing title or answer comes out as undefined,
  // because the first entry of an empty array is taken.
  const shown = async () => {
    await fixture.whenStable();
    return {
      list: text('.list-pane ion-item .title'),
      detail: text('.detail-title')[0],
      answer: text('.detail-message')[0],
    };
  };
  // Usable once per page: expectOne throws unless exactly one matching request is open, so this
  // also proves that the page asked for the list a single time.
  const deliver = async (list: Faq[] = faqs()) => {
    backend.expectOne(`${api}faqs`).flush({ data: list });
    await fixture.whenStable();
  };
  return {
    fixture,
    element,
    shown,
    deliver,
    backend,
    navController,
    loadingController,
    reloadService,
  };
}

/**
 * Ten turns of the microtask queue, enough for the chain of awaits in openFaq: the overlay
 * showing, the navigation and the overlay closing.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('FaqPage', () => {
  // The third column is the number of rows drawn, the fourth the title of the answer. With faqs/99
  // the route's id stays chosen but matches no question, so setDefaultPage does not fall back to
  // the first one and the title stays undefined; a narrow screen then shows the list instead of an
  // answer.
  it.each([
    ['wide, without an id: the first answer at once', { wide: true }, 2, 'When do I get the key?'],
    ['narrow, without an id: the list alone', { wide: false }, 2, undefined],
    [
      'wide, faqs/7: its answer beside the list',
      { wide: true, id: '7' },
      2,
      'Can I visit the site?',
    ],
    ['narrow, faqs/7: its answer alone', { wide: false, id: '7' }, 0, 'Can I visit the site?'],
    ['wide, faqs/99: nothing beside the list', { wide: true, id: '99' }, 2, undefined],
    ['narrow, faqs/99: the list', { wide: false, id: '99' }, 2, undefined],
  ])('%s', async (_case, options, listed, detail) => {
    const setup = setUp(options);
    await setup.deliver();
    const shown = await setup.shown();
    expect(shown.list).toHaveLength(listed);
    expect(shown.detail).toBe(detail);
  });

  it('shows an answer that looks like HTML as text', async () => {
    const setup = setUp({ wide: true, id: '7' });
    await setup.deliver();
    // The tags survive in textContent only when they were written as text; as parsed markup they
    // would vanish from it and leave a b element behind.
    expect((await setup.shown()).answer).toBe('On <b>viewing days</b> only.');
    expect(setup.element.querySelector('b')).toBeNull();
  });

  it('on a wide screen a tap shows the answer beside the list and highlights its question', async () => {
    const setup = setUp({ wide: true });
    await setup.deliver();
    // The second row is question 7. The first is already chosen by setDefaultPage, so the tap has
    // to move the choice for this test to pass.
    setup.element.querySelector<HTMLElement>('.list-pane ion-item:nth-of-type(2)')!.click();
    expect((await setup.shown()).detail).toBe('Can I visit the site?');
    const current = setup.element.querySelector('[aria-current="true"] .title');
    expect(current?.textContent?.trim()).toBe('Can I visit the site?');
    expect(setup.navController.navigateForward).not.toHaveBeenCalled();
  });

  it('on a narrow screen a tap opens faqs/<id> under the overlay, which then closes', async () => {
    const setup = setUp({ wide: false });
    await setup.deliver();
    setup.element.querySelector<HTMLElement>('.list-pane ion-item:nth-of-type(2)')!.click();
    await settle();
    // The numeric id 7 arrives as the string '7', since openFaq converts it before it navigates.
    expect(setup.navController.navigateForward).toHaveBeenCalledWith(['faqs', '7'], {
      queryParams: undefined,
    });
    expect(setup.loadingController.shown).toEqual([
      { message: 'Please wait...', translucent: false },
    ]);
    // The shown list above keeps its entry after the overlay closes; this counter tells that none
    // is left open.
    expect(setup.loadingController.open).toBe(0);
  });

  it('follows a change of the shown question, and empties the answer when it is deleted', async () => {
    const setup = setUp({ wide: true });
    await setup.deliver();
    const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
    // The choice is held as a key and looked up in the current list, so the new title and message
    // show without another tap.
    websocket.emit('faqs', 'update', { id: 3, title: 'When do I get the keys?', message: 'Soon.' });
    expect(await setup.shown()).toMatchObject({
      detail: 'When do I get the keys?',
      answer: 'Soon.',
    });
    websocket.emit('faqs', 'delete', { id: 3 });
    // The deleted question's key stays chosen, and setDefaultPage acts only while nothing is
    // chosen. So the answer goes empty instead of jumping to question 7.
    expect((await setup.shown()).detail).toBeUndefined();
  });

  // The heights are those of FAQ_ROW_HEIGHT, written out so that a change there has to be made
  // here as well.
  it.each([
    [true, 68],
    [false, 86],
  ])(
    'a list of 500 questions draws only the rows in sight (wide %s), each %s pixels high',
    async (wide, height) => {
      const setup = setUp({ wide, height: 800 });
      await setup.deliver(
        Array.from({ length: 500 }, (_, index) => ({
          id: index + 1,
          title: `Question ${index + 1}`,
          message: 'Answer',
        })),
      );
      const { list } = await setup.shown();
      expect(list.slice(0, 2)).toEqual(['Question 1', 'Question 2']);
      // The rows must fill the 800 pixels in sight: 800 / 68 is about 11.8, so at least 12 on a
      // wide screen, and 800 / 86 about 9.3, so at least 10 on a narrow one.
      expect(list.length).toBeGreaterThan(800 / height);
      // At most 400 pixels of rows may be drawn beyond the visible part: 1200 / 68 allows 17 rows,
      // 1200 / 86 allows 13.
      expect(list.length).toBeLessThan((800 + 400) / height);
      const viewport = setup.element.querySelector<HTMLElement>('cdk-virtual-scroll-viewport');
      expect(viewport?.style.getPropertyValue('--row-height')).toBe(`${height}px`);
      // The spacer gives the scrollbar the length of the whole list, 34000 pixels for 500 rows of
      // 68 and 43000 for rows of 86, though few rows exist.
      expect(viewport?.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')?.style.height).toBe(
        `${500 * height}px`,
      );
    },
  );

  it('shows a question that comes by an event, keeping the rows of the others', async () => {
    const setup = setUp({ wide: true });
    await setup.deliver();
    const first = setup.element.querySelector('.list-pane ion-item');
    const websocket = TestBed.inject(WebsocketService) as unknown as FakeWebsocketService;
    websocket.emit('faqs', 'store', { id: 9, title: 'Who builds it?', message: 'We do.' });
    expect((await setup.shown()).list).toEqual([
      'When do I get the key?',
      'Can I visit the site?',
      'Who builds it?',
    ]);
    // Compares the node itself, not its content: a list drawn anew would hold an equal row but
    // fail here.
    expect(setup.element.querySelector('.list-pane ion-item')).toBe(first);
  });

  it('shows the empty page for no questions', async () => {
    const setup = setUp();
    await setup.deliver([]);
    expect(setup.element.querySelector('.empty img')?.getAttribute('src')).toBe(
      '/assets/app/empty_page.png',
    );
    expect(setup.element.querySelector('.empty h2')?.textContent?.trim()).toBe('There are no FAQs');
    expect(setup.element.querySelector('.layout')).toBeNull();
  });

  it('a failed load shows the error alert and the empty page', async () => {
    const setup = setUp();
    // Answered by hand, as deliver knows only success. The failed reading has no value, so faqs
    // falls back to an empty list and the empty page shows beside the alert.
    setup.backend
      .expectOne(`${api}faqs`)
      .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    await setup.fixture.whenStable();
    expect(setup.reloadService.createErrorAlert).toHaveBeenCalledTimes(1);
    expect(setup.element.querySelector('.empty h2')).not.toBeNull();
  });
});
