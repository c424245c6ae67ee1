/*
 * Tests the arranging of questions at three levels: the functions that compute the two lists, the
 * rendered page with its modal, and the question service by itself. Page tests go through `setUp`,
 * which creates the page over fake overlays, a fake websocket and Angular's HTTP testing backend,
 * and hands back helpers bound to them. They answer the two list requests first, then act by a
 * drop, a button or the modal, and read the result from the rendered texts, the pending requests
 * or the count of open overlays. Server pushes are emitted by hand, so a saved record shows up
 * only once its event is sent.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import nl from '../../../../assets/i18n/nl.json';
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Question, Questionnaire } from '../../../data/models';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { NO_ARRANGEMENT, arrange, moveQuestion, type Arrangement } from './question-arrangement';
import { QuestionModal } from './question-modal';
import { QuestionService } from './question-service';
import { QuestionsPage } from './questions-page';

/**
 * Built from the same configuration as the services use, because `expectOne` with a string
 * compares the whole URL, a final slash included.
 */
const api = `${appConfig.api}${appConfig.version}/`;

/**
 * Builds a new object on every call, so an expected `question(1)` is compared by value with what
 * the code returned. `extra` is spread last and overrides the defaults.
 */
const question = (id: number, extra: Partial<Question> = {}): Question => ({
  id,
  question: `Vraag ${id}`,
  question_type: 0,
  order: 0,
  question_options: [{ answer: '' }],
  ...extra,
});

/** The questionnaire as the server sends it: its questions with their place in it. */
const questionnaire = (id: number, questionIds: number[], extra: Partial<Questionnaire> = {}) =>
  ({
    id,
    title: `Enquête ${id}`,
    description: 'Over de oplevering',
    status: false,
    created_at: '2026-03-01T10:00:00.000000Z',
    questions: questionIds.map((qid, order) => ({ ...question(qid), pivot: { order } })),
    tasks: [],
    ...extra,
  }) as Questionnaire;

/**
 * The identifiers are passed on unconverted, so an expectation can tell the string '2' from the
 * number 2.
 */
const ids = (list: readonly { id?: unknown }[]) => list.map((entry) => entry.id);
/**
 * The order of the numbers is the pool's order, which several expectations depend on.
 */
const pool = (...numbers: number[]) => numbers.map((id) => question(id));

describe('arranging the questionnaire beside the pool', () => {
  // The questionnaire saves 4, 2, 9 and the pool holds 1 to 5. 9 has no pool record and drops out,
  // so the left list is 4, 2; what remains of the pool, 1, 3, 5, goes right.
  it('at first: the saved questions in their saved order as pool records, the rest in pool order', () => {
    const first = arrange(questionnaire(1, [4, 2, 9]), pool(1, 2, 3, 4, 5), NO_ARRANGEMENT);
    expect([ids(first.enabled), ids(first.disabled)]).toEqual([
      [4, 2],
      [1, 3, 5],
    ]);
    // Pool records, without the questionnaire's pivot.
    expect(first.enabled[0]).not.toHaveProperty('pivot');
  });

  // The questionnaire holds the number 2 while the pool has the string '2'. They must match, and
  // the result carries the pool's own record, hence '2' in the expected left list.
  it('identifiers compare by value', () => {
    const list = [question(1), question('2' as never)];
    const first = arrange(questionnaire(1, [2]), list, NO_ARRANGEMENT);
    expect([ids(first.enabled), ids(first.disabled)]).toEqual([['2'], [1]]);
  });

  // The supervisor has arranged left [3, 1] and right [4, 2] of the saved [1, 2] (2 dragged out,
  // 3 dragged in, 4 left where it was); then a delivery comes.
  const arranged: Arrangement = {
    arranged: true,
    enabled: [question(3), question(1)],
    disabled: [question(4), question(2)],
  };
  // A row holds the test name, the questionnaire and pool as delivered, and the expected left and
  // right identifiers. In the row with question 6, that question comes first in the pool and still
  // lands last on the left: a delivery may add to an arranged list but not reorder it. In the row
  // where the questionnaire now holds just 4, 4 stays on the right, because the local arrangement
  // outranks the saved one.
  const cases: [string, Questionnaire | undefined, Question[], unknown[], unknown[]][] = [
    [
      'a change elsewhere keeps both lists',
      questionnaire(1, [1, 2]),
      pool(1, 2, 3, 4),
      [3, 1],
      [4, 2],
    ],
    [
      'a new question joins the end of the right list',
      questionnaire(1, [1, 2]),
      pool(1, 2, 3, 4, 5),
      [3, 1],
      [4, 2, 5],
    ],
    [
      'a new question the questionnaire holds joins the end of the left list',
      questionnaire(1, [1, 2, 6]),
      pool(6, 1, 2, 3, 4),
      [3, 1, 6],
      [4, 2],
    ],
    [
      'a question gone from the pool leaves the left list',
      questionnaire(1, [1, 2]),
      pool(1, 2, 4),
      [1],
      [4, 2],
    ],
    [
      'a question gone from the pool leaves the right list',
      questionnaire(1, [1, 2]),
      pool(1, 3, 4),
      [3, 1],
      [4],
    ],
    [
      'another supervisor’s save keeps the arrangement',
      questionnaire(1, [4]),
      pool(1, 2, 3, 4),
      [3, 1],
      [4, 2],
    ],
    ['without the questionnaire both lists are empty', undefined, pool(1, 2, 3, 4), [], []],
  ];
  // The rows share one `arranged` object, so they rely on `arrange` leaving its third argument as
  // it was; a change made there would carry over into the next row.
  it.each(cases)('%s', (_, record, list, enabled, disabled) => {
    const next = arrange(record, list, arranged);
    expect([ids(next.enabled), ids(next.disabled)]).toEqual([enabled, disabled]);
  });

  // Compares whole records rather than identifiers, since the outdated record 1 in `arranged` has
  // the same identifier. The pool is given in another order as well, to show that the place comes
  // from the arrangement and the content from the pool.
  it('an edited question shows as edited in its place', () => {
    const edited = question(1, { question: 'Nieuwe tekst' });
    const next = arrange(
      questionnaire(1, [1, 2]),
      [question(2), edited, question(3), question(4)],
      arranged,
    );
    expect(next.enabled).toEqual([question(3), edited]);
  });

  // An empty left list with `arranged: true` is a choice, not a missing arrangement, so the saved
  // questions 1 and 2 must not return to it. 4 is in neither list yet and joins the end of the
  // right one, giving 2, 1, 3, 4.
  it('a left list the supervisor emptied stays empty', () => {
    const emptied: Arrangement = { arranged: true, enabled: [], disabled: pool(2, 1, 3) };
    const next = arrange(questionnaire(1, [1, 2]), pool(1, 2, 3, 4), emptied);
    expect([ids(next.enabled), ids(next.disabled)]).toEqual([[], [2, 1, 3, 4]]);
  });

  // A row gives source list and index, target list and index, then the expected left and right
  // lists, starting from left 1, 2, 3 and right 4. The target index counts after the question has
  // been taken out: moving index 0 to index 2 within the left list gives 2, 3, 1. An index past
  // the end appends, and a source index without a question changes nothing.
  it.each([
    ['within the left list', 'enabled', 0, 'enabled', 2, [2, 3, 1], [4]],
    ['from right to left at a place', 'disabled', 0, 'enabled', 1, [1, 4, 2, 3], []],
    ['from left to right', 'enabled', 1, 'disabled', 0, [1, 3], [2, 4]],
    ['past the end of the target', 'disabled', 0, 'enabled', 9, [1, 2, 3, 4], []],
    ['from a place that is not there', 'disabled', 5, 'enabled', 0, [1, 2, 3], [4]],
  ] as const)('moves a question %s', (_, from, fromIndex, to, toIndex, enabled, disabled) => {
    const before: Arrangement = { arranged: true, enabled: pool(1, 2, 3), disabled: pool(4) };
    const after = moveQuestion(before, from, fromIndex, to, toIndex);
    expect([ids(after.enabled), ids(after.disabled)]).toEqual([enabled, disabled]);
    // The move has to return new lists; the arrangement passed in keeps its left list.
    expect(ids(before.enabled)).toEqual([1, 2, 3]);
  });
});

/**
 * Creates the page for the questionnaire in the route and returns with its two list requests still
 * unanswered, so a test decides through `answer` what arrives. `id` is a string, as route
 * parameters are, while the test questionnaires have numeric identifiers.
 */
async function setUp(id = '1') {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  // Holds, for each error alert, how many loading overlays were open at that moment. An entry of 0
  // proves that the overlay was closed before the alert came up, an order the call count alone
  // could not show.
  const alertedWith: number[] = [];
  const reloadService = {
    login: vi.fn(),
    createErrorAlert: vi.fn(async () => void alertedWith.push(loadingController.open)),
  };
  const navController = {
    navigateForward: vi.fn(async () => true),
    navigateBack: vi.fn(async () => true),
    back: vi.fn(),
  };
  // The overlay, navigation and websocket providers are replaced before anything is injected,
  // since TestBed refuses further configuration after the first injection. Translations come
  // straight from the JSON files through `of`, so no language request reaches the HTTP backend.
  TestBed.configureTestingModule({
    imports: [QuestionsPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: navController },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: new FakeAlertController() },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(lang === 'nl' ? nl : en) },
      },
    ],
  });
  await TestBed.compileComponents();
  // The language is set before the page is created, so its first render already has the English
  // labels that tests search by.
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(QuestionsPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The zero timeout lets queued promise callbacks finish, and those may in turn cause another
  // render or open an overlay. Hence a few rounds instead of a single wait.
  const stable = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  // Runs of whitespace are collapsed, so line breaks and indentation in the templates do not
  // affect the expected texts.
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Left list first, then right, both in the order they stand in the DOM; expectations use the
  // same pair.
  const shown = () => [texts('.enabled .question-text'), texts('.disabled .question-text')];
  // Answers both list requests, the questionnaires first. Passing 'fail' for one of them refuses
  // it with status 403. `expectOne` also throws when a list was requested twice or not at all, so
  // using this helper checks that too.
  const answer = async (
    questionnaires: Questionnaire[] | 'fail',
    questions: Question[] | 'fail',
  ) => {
    const flush = (url: string, data: unknown) => {
      const request = backend.expectOne(url);
      if (data === 'fail') request.flush({ message: 'down' }, { status: 403, statusText: 'No' });
      else request.flush({ data });
    };
    flush(`${api}questionnaires`, questionnaires);
    flush(`${api}questions`, questions);
    await stable();
  };
  // The modal controller is a fake that records what was opened, so the modal component is created
  // here by hand with the recorded properties.
  const openedModal = async () => {
    // The page opens its modal asynchronously and the tests do not await that call. `waitFor`
    // tries again as long as the callback throws, which is why a missing modal is an error here.
    const opened = await vi.waitFor(() => {
      const top = modalController.top;
      if (!top) throw new Error('no modal yet');
      return top;
    });
    expect(opened.options.component).toBe(QuestionModal);
    // The modal closes itself by identifier, so the page has to open it under the one that Save
    // and Cancel use.
    expect(opened.options.id).toBe('questionnaire-modal');
    const modalFixture = TestBed.createComponent(QuestionModal);
    // The properties must be set before the first wait: `ngOnInit` copies `question` and takes its
    // options from it, and would otherwise start a new question.
    Object.assign(modalFixture.componentInstance, opened.props);
    await modalFixture.whenStable();
    const modalElement = modalFixture.nativeElement as HTMLElement;
    const settle = () => modalFixture.whenStable();
    return { opened, modal: modalFixture.componentInstance, modalElement, settle };
  };
  // `match` also takes the requests it finds off the pending list, so a second call no longer
  // returns them.
  const writes = () => backend.match((request) => request.method !== 'GET');
  return {
    ...{ websocket, loadingController, modalController, reloadService, navController },
    ...{
      alertedWith,
      backend,
      fixture,
      page,
      element,
      stable,
      texts,
      shown,
      answer,
      openedModal,
      writes,
    },
  };
}

describe('QuestionsPage', () => {
  // Questionnaire 7 comes first in the answer to show that the page picks by the route's
  // identifier and not by position. The saved order 3, 1 differs from the pool's, and question 3
  // has type 1, so the left labels read Rating, then Text question.
  it('waits under the overlay, then shows the questionnaire and both lists with type labels', async () => {
    const t = await setUp();
    await t.stable();
    expect(t.loadingController.open).toBe(1);
    await t.answer(
      [questionnaire(7, [1]), questionnaire(1, [3, 1])],
      [question(1), question(2, { question_type: 2 }), question(3, { question_type: 1 })],
    );
    expect(t.loadingController.open).toBe(0);
    expect(t.texts('.facts .title')).toEqual(['Enquête 1']);
    expect(t.shown()).toEqual([['Vraag 3', 'Vraag 1'], ['Vraag 2']]);
    expect(t.texts('.enabled .type')).toEqual(['Rating', 'Text question']);
    expect(t.texts('.disabled .type')).toEqual(['Multiple Choice']);
    expect(t.texts('h2')).toEqual(['Vragen in Enquête', 'Beschikbare vragen']);
  });

  it('a questionnaire without questions: an empty left list and the whole pool on the right', async () => {
    const t = await setUp();
    await t.answer([questionnaire(1, [])], pool(1, 2));
    expect(t.shown()).toEqual([[], ['Vraag 1', 'Vraag 2']]);
  });

  // Both lists are empty even where one of the answers did arrive: a pool without its
  // questionnaire is not shown as available, and a questionnaire without the pool has no records
  // to show.
  it.each([
    ['an unknown questionnaire', [questionnaire(2, [1])], pool(1, 2)],
    ['a failed questionnaire list', 'fail', pool(1, 2)],
    ['a failed pool', [questionnaire(1, [1])], 'fail'],
  ] as const)(
    '%s closes the overlay without an alert and shows empty lists',
    async (_, list, questions) => {
      const t = await setUp();
      await t.answer(list as Questionnaire[] | 'fail', questions as Question[] | 'fail');
      expect(t.loadingController.open).toBe(0);
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(t.shown()).toEqual([[], []]);
    },
  );

  // The first page fills the cached lists. A second page then has its data at once, while its
  // overlay is held back in `present`; closing has to work although the data came before the
  // overlay was up.
  it('leaves no overlay open when cached lists arrive before the overlay is up', async () => {
    const t = await setUp();
    await t.answer([questionnaire(1, [1])], pool(1, 2));
    let showOverlay!: () => void;
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // The original method is bound before the spy takes its place; calling it through the
    // controller afterwards would make the mock call itself.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // Keeps `present` waiting until the test calls `showOverlay`, then presents the real fake
      // overlay so that the open count is still correct.
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    const again = TestBed.createComponent(QuestionsPage);
    await again.whenStable();
    showOverlay();
    await t.stable();
    await again.whenStable();
    expect(t.loadingController.open).toBe(0);
    // Queried on the second page's own element, because the helpers from `setUp` read the first
    // page.
    expect((again.nativeElement as HTMLElement).querySelectorAll('.question-text').length).toBe(2);
  });

  describe('saving the order', () => {
    // A function rather than a constant, so the expected body is a different object from the one
    // given to the page. The task is there to show that fields unrelated to the questions are sent
    // back unchanged.
    const saved = () =>
      questionnaire(1, [1, 2], { tasks: [{ id: 5, title: 'Vul in', tasktype_id: 2 }] });

    // Moves run one after another, and their indexes count in the lists as the previous move left
    // them. In the third row, left 1, 2 and right 3, 4 become left 2 and right 1, 3, 4; index 2 on
    // the right is then question 4, which goes to the front and gives 4, 2.
    it.each([
      ['without a change: the saved questions in their saved order', [], [1, 2]],
      ['a question dragged in at the front', [['disabled', 1, 'enabled', 0]], [4, 1, 2]],
      [
        'a question dragged out and another in before the rest',
        [
          ['enabled', 0, 'disabled', 0],
          ['disabled', 2, 'enabled', 0],
        ],
        [4, 2],
      ],
      [
        'every question dragged out',
        [
          ['enabled', 0, 'disabled', 0],
          ['enabled', 0, 'disabled', 0],
        ],
        [],
      ],
    ] as const)('%s', async (_, moves, order) => {
      const t = await setUp();
      await t.answer([saved()], pool(1, 2, 3, 4));
      for (const [from, previousIndex, to, currentIndex] of moves) {
        // Just the four fields of the drag event that describe the move are given, with the name
        // of the list as the container's `data`. The cast covers the rest of the event type.
        t.page.drop({
          previousContainer: { data: from },
          container: { data: to },
          previousIndex,
          currentIndex,
        } as never);
      }
      // Not awaited, because the request is still unanswered. The next line finds it right away,
      // so `save` must send it without waiting for anything first.
      void t.page.save();
      const sent = t.backend.expectOne(`${api}questionnaires/1`);
      expect(sent.request.method).toBe('PATCH');
      // Every field as received, the questions replaced by the pool records in the arranged order.
      expect(sent.request.body).toEqual({ ...saved(), questions: order.map((id) => question(id)) });
      expect(t.loadingController.open).toBe(0);
    });

    // In both cases the left list is empty because data is missing, not because it was emptied.
    // Saving it would send no questions and so replace the stored ones with nothing.
    it.each([
      ['the pool was refused', [saved()], 'fail'],
      ['the questionnaire is unknown', [questionnaire(2, [1])], pool(1, 2)],
    ] as const)(
      'sends nothing when %s, so the saved questions stay',
      async (_, list, questions) => {
        const t = await setUp();
        await t.answer(list as unknown as Questionnaire[], questions as Question[] | 'fail');
        expect((t.element.querySelector('ion-button.save') as HTMLIonButtonElement).disabled).toBe(
          true,
        );
        // Calls `save` directly as well, since the disabled button alone does not keep the method
        // from sending.
        await t.page.save();
        expect(t.writes()).toEqual([]);
      },
    );

    it('a refused save reports nothing and keeps the arrangement', async () => {
      const t = await setUp();
      await t.answer([saved()], pool(1, 2, 3));
      t.page.drop({
        previousContainer: { data: 'disabled' },
        container: { data: 'enabled' },
        previousIndex: 0,
        currentIndex: 2,
      } as never);
      const saving = t.page.save();
      t.backend.expectOne(`${api}questionnaires/1`).flush({}, { status: 500, statusText: 'No' });
      // Awaiting the save also shows that it does not reject: a rejected promise would fail the
      // test here.
      await saving;
      await t.stable();
      expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
      expect(t.shown()).toEqual([['Vraag 1', 'Vraag 2', 'Vraag 3'], []]);
    });

    // Dragging 1 out leaves left 2 and right 3, 1. Next come a pool event with the new question 8
    // and a questionnaire event that still has 1 among its questions; 8 joins the end of the right
    // list and 1 stays where it was dragged.
    it('the arrangement outlives later deliveries until it is saved', async () => {
      const t = await setUp();
      await t.answer([saved()], pool(1, 2, 3));
      t.page.drop({
        previousContainer: { data: 'enabled' },
        container: { data: 'disabled' },
        previousIndex: 0,
        currentIndex: 1,
      } as never);
      t.websocket.emit('questions', 'store', question(8));
      t.websocket.emit('questionnaires', 'update', saved());
      await t.stable();
      expect(t.shown()).toEqual([['Vraag 2'], ['Vraag 3', 'Vraag 1', 'Vraag 8']]);
    });

    it('Cancel sends nothing and leaves', async () => {
      const t = await setUp();
      await t.answer([saved()], pool(1, 2));
      await t.page.dismiss();
      expect(t.writes()).toEqual([]);
      expect(t.navController.navigateBack).toHaveBeenCalledWith('/admin/questionnaires');
    });
  });

  describe('moving without dragging', () => {
    // The questionnaire holds 1, 2, 3; the pool's other questions are 4 and 5.
    const start = () => [questionnaire(1, [1, 2, 3])];
    // A row gives the button's class, its label, the drop it must equal, and the results: a list
    // starting with the moved question's identifier, then the left and right lists. Removing puts
    // the question at the top of the right list, so taking out 2 gives 2, 4, 5. Adding puts it at
    // the end of the left one, index 3 here.
    const moves = [
      [
        'up',
        'Move up Vraag 3',
        ['enabled', 2, 'enabled', 1],
        [
          [3, 2],
          [1, 3, 2],
          [4, 5],
        ],
      ],
      [
        'up',
        'Move up Vraag 2',
        ['enabled', 1, 'enabled', 0],
        [
          [2, 1],
          [2, 1, 3],
          [4, 5],
        ],
      ],
      [
        'down',
        'Move down Vraag 1',
        ['enabled', 0, 'enabled', 1],
        [
          [1, 2],
          [2, 1, 3],
          [4, 5],
        ],
      ],
      [
        'remove',
        'Remove from questionnaire Vraag 2',
        ['enabled', 1, 'disabled', 0],
        [[2], [1, 3], [2, 4, 5]],
      ],
      [
        'add',
        'Add to questionnaire Vraag 5',
        ['disabled', 1, 'enabled', 3],
        [[5], [1, 2, 3, 5], [4]],
      ],
    ] as const;

    it.each(moves)(
      '%s: the button "%s" ends as the drop %j does, and the focus goes with the question',
      async (
        move,
        label,
        [from, previousIndex, to, currentIndex],
        [[moved], enabled, disabled],
      ) => {
        const t = await setUp();
        await t.answer(start(), pool(1, 2, 3, 4, 5));
        const button = t.element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
        expect(button).not.toBeNull();
        button!.click();
        await t.stable();
        const names = (list: number[]) => list.map((id) => `Vraag ${id}`);
        expect(t.shown()).toEqual([names([...enabled]), names([...disabled])]);
        // The focus follows the question to its new row, on the same move where it has one.
        const focused = document.activeElement as HTMLElement;
        const row = focused.closest(`ion-list.${to} [data-question]`);
        expect(row?.getAttribute('data-question')).toBe(`${moved}`);
        // The same kind of button should have the focus if the new row offers it. Moving 2 to the
        // top leaves it without an up button, so there another button in the row may hold the
        // focus.
        expect(focused.classList.contains(move) || !row!.querySelector(`.move.${move}`)).toBe(true);

        // The same move dragged, on a page of its own.
        const dragged = TestBed.createComponent(QuestionsPage);
        await dragged.whenStable();
        dragged.componentInstance.drop({
          previousContainer: { data: from },
          container: { data: to },
          previousIndex,
          currentIndex,
        } as never);
        await dragged.whenStable();
        expect(ids(dragged.componentInstance.enabled())).toEqual(ids(t.page.enabled()));
        expect(ids(dragged.componentInstance.disabled())).toEqual(ids(t.page.disabled()));
      },
    );

    it('offers up and down only where the question can go, and names every button in Dutch too', async () => {
      const t = await setUp();
      await t.answer(start(), pool(1, 2, 3, 4, 5));
      const labels = (selector: string) =>
        [...t.element.querySelectorAll(`${selector} button.move`)].map((button) =>
          button.getAttribute('aria-label'),
        );
      // The first question has no up button and the last no down button. Question names are part
      // of the labels, so that buttons in different rows can be told apart.
      expect(labels('.enabled')).toEqual([
        'Move down Vraag 1',
        'Remove from questionnaire Vraag 1',
        'Move up Vraag 2',
        'Move down Vraag 2',
        'Remove from questionnaire Vraag 2',
        'Move up Vraag 3',
        'Remove from questionnaire Vraag 3',
      ]);
      expect(labels('.disabled')).toEqual([
        'Add to questionnaire Vraag 4',
        'Add to questionnaire Vraag 5',
      ]);

      await TestBed.inject(Translations).use('nl');
      // Marks the page for checking after the language switch, so its template is evaluated again
      // before the labels are read.
      t.fixture.changeDetectorRef.markForCheck();
      await t.stable();
      expect(labels('.enabled')[0]).toBe('Omlaag verplaatsen Vraag 1');
      expect(labels('.enabled')[2]).toBe('Omhoog verplaatsen Vraag 2');
      expect(labels('.enabled')[1]).toBe('Uit enquête halen Vraag 1');
      expect(labels('.disabled')[0]).toBe('Aan enquête toevoegen Vraag 4');
    });

    // Starting from 1, 2, 3: adding 4 gives 1, 2, 3, 4, moving it up twice gives 1, 4, 2, 3, and
    // removing 1 leaves 4, 2, 3.
    it('a question moved by the buttons is saved in its new place', async () => {
      const t = await setUp();
      await t.answer(start(), pool(1, 2, 3, 4, 5));
      const press = async (label: string) => {
        t.element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
        // Waiting after each press is needed because the next button may not exist yet: 4 gets its
        // up button only once it is rendered in the left list.
        await t.stable();
      };
      await press('Add to questionnaire Vraag 4');
      await press('Move up Vraag 4');
      await press('Move up Vraag 4');
      await press('Remove from questionnaire Vraag 1');
      void t.page.save();
      const sent = t.backend.expectOne(`${api}questionnaires/1`);
      expect(ids(sent.request.body.questions)).toEqual([4, 2, 3]);
    });
  });

  describe('the question modal', () => {
    // No question is passed to the modal, so `ngOnInit` starts from order 0 and one empty option,
    // and both end up in the body although the test sets neither. The bracket notation reaches the
    // modal's protected methods.
    it('a new text question is posted with order 0, its text, type 0 and one empty option', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1, [])], pool(1));
      void t.page.AddQuestion();
      const { opened, modal } = await t.openedModal();
      expect(opened.props['question']).toBeUndefined();
      modal['setText']('Hoe tevreden bent u?');
      modal['setType'](0);
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}questions`);
      expect([sent.request.method, sent.request.body]).toEqual([
        'POST',
        {
          order: 0,
          question: 'Hoe tevreden bent u?',
          question_type: 0,
          question_options: [{ answer: '' }],
        },
      ]);
      // The answer carries the text 'Vraag 9', unlike the event sent below, so the final
      // expectation shows which of the two filled the list.
      sent.flush({ data: question(9) });
      await t.stable();
      expect(t.loadingController.open).toBe(0);
      // The new question shows with the server's event, at the end of the right list.
      t.websocket.emit('questions', 'store', question(9, { question: 'Hoe tevreden bent u?' }));
      await t.stable();
      expect(t.shown()).toEqual([[], ['Vraag 1', 'Hoe tevreden bent u?']]);
    });

    it('an edited question in the left list keeps its place', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1, [1, 2, 3])], pool(1, 2, 3));
      void t.page.EditQuestion(t.page.enabled()[1]);
      const { modal } = await t.openedModal();
      modal['setText']('Anders gevraagd');
      await modal.save();
      await t.stable();
      const sent = t.backend.expectOne(`${api}questions/2`);
      expect(sent.request.method).toBe('PATCH');
      // The whole record is sent, not just the changed text.
      expect(sent.request.body).toEqual({ ...question(2), question: 'Anders gevraagd' });
      sent.flush({ data: sent.request.body });
      t.websocket.emit('questions', 'update', sent.request.body);
      await t.stable();
      expect(t.shown()).toEqual([['Vraag 1', 'Anders gevraagd', 'Vraag 3'], []]);
    });

    // The options go from Ja to Ja and two empty ones, then Ja, Nee, Weet niet. Removing index 0
    // leaves Nee, Weet niet, and removing it again leaves Weet niet. The third removal is ignored
    // because one option has to remain.
    it('a stored multiple choice question: type fixed, options added, changed and removed, never fewer than one', async () => {
      const t = await setUp();
      const stored = question(4, { question_type: 2, question_options: [{ answer: 'Ja' }] });
      await t.answer([questionnaire(1, [])], [stored]);
      void t.page.EditQuestion(stored);
      const { modal, modalElement, settle } = await t.openedModal();
      await settle();
      expect((modalElement.querySelector('ion-select') as HTMLIonSelectElement).disabled).toBe(
        true,
      );
      expect(modalElement.querySelectorAll('.remove-answer').length).toBe(0);
      // Ignored because the question has an identifier: the body at the end still has type 2.
      modal['setType'](0);
      modal.addAnswer();
      modal.addAnswer();
      modal['setAnswer'](1, 'Nee');
      modal['setAnswer'](2, 'Weet niet');
      modal.removeAnswer(0);
      await settle();
      expect(modalElement.querySelectorAll('.remove-answer').length).toBe(2);
      modal.removeAnswer(0);
      modal.removeAnswer(0);
      await settle();
      expect(modalElement.querySelectorAll('.option').length).toBe(1);
      expect(modalElement.querySelectorAll('.remove-answer').length).toBe(0);
      await modal.save();
      await t.stable();
      expect(t.backend.expectOne(`${api}questions/4`).request.body).toEqual({
        ...stored,
        question_options: [{ answer: 'Weet niet' }],
      });
    });

    // The modal edits its own copy, and Cancel also restores that copy, so the record handed over
    // by the page still equals question 1 after typing and adding an option.
    it('Cancel puts the question back and sends nothing; a tap outside sends nothing', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1, [1])], pool(1, 2));
      void t.page.EditQuestion(t.page.enabled()[0]);
      const first = await t.openedModal();
      const given = first.opened.props['question'] as Question;
      first.modal['setText']('Getypt');
      first.modal.addAnswer();
      await first.modal.dismiss();
      await t.stable();
      expect(await first.opened.onDidDismiss()).toEqual({ data: false, role: 'cancel' });
      expect(given).toEqual(question(1));

      void t.page.EditQuestion(t.page.disabled()[0]);
      const second = await t.openedModal();
      // A tap outside closes without going through the modal's own `dismiss`, so the page receives
      // no data at all and has to treat that like a cancel.
      await second.opened.dismiss(undefined, 'backdrop');
      await t.stable();
      expect(t.writes()).toEqual([]);
      expect(t.loadingController.open).toBe(0);
      expect(t.shown()).toEqual([['Vraag 1'], ['Vraag 2']]);
    });

    it('a refused create closes the overlay, then shows the error alert', async () => {
      const t = await setUp();
      await t.answer([questionnaire(1, [])], pool(1));
      void t.page.AddQuestion();
      const { modal } = await t.openedModal();
      // Saves without a text or type. The modal checks nothing, so the request goes out and it is
      // the server's refusal that is tested.
      await modal.save();
      await t.stable();
      t.backend
        .expectOne(`${api}questions`)
        .flush({ message: 'question_type is required' }, { status: 400, statusText: 'Bad' });
      await t.stable();
      expect(t.alertedWith).toEqual([0]);
    });
  });
});

describe('QuestionService', () => {
  // The update event changes a text but no identifier, so 1, 2, 3 appears twice in `seen`; the new
  // text is checked separately. Since the URL must match exactly, finding the post at `questions`
  // proves that no final slash was added.
  it('loads the pool once, posts without a final slash and follows the socket', async () => {
    const websocket = new FakeWebsocketService();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: WebsocketService, useValue: websocket },
      ],
    });
    const service = TestBed.inject(QuestionService);
    const backend = TestBed.inject(HttpTestingController);
    const seen: unknown[][] = [];
    service.getQuestions$().subscribe((list) => seen.push(ids(list)));
    backend.expectOne(`${api}questions`).flush({ data: pool(1, 2) });
    // Asks again without `force`: the list is already loaded, so no second request may go out.
    service.getQuestions$();
    backend.expectNone(`${api}questions`);
    websocket.emit('questions', 'store', question(3));
    websocket.emit('questions', 'update', question(1, { question: 'x' }));
    websocket.emit('questions', 'delete', { id: 2 });
    expect(seen).toEqual([
      [1, 2],
      [1, 2, 3],
      [1, 2, 3],
      [1, 3],
    ]);
    expect(service.questions[0].question).toBe('x');
    const posting = service.createQuestion(question(0));
    const post = backend.expectOne(`${api}questions`);
    expect(post.request.method).toBe('POST');
    post.flush({ data: question(4) });
    // Awaited so that whatever the service does with the answer has happened before the cache is
    // read.
    await posting;
    // The answer leaves the cache alone: only the event adds it.
    expect(ids(service.questions)).toEqual([1, 3]);
  });
});
