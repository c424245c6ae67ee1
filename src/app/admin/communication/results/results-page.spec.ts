/*
 * Drives the results page with the real data services on a fake HTTP backend, while overlays,
 * alerts, modals and the websocket are fakes that record what happens. Each test calls `setUp`,
 * creates the page, and then answers its two requests, the questionnaire list and the results, in
 * the order it wants to examine. Between those steps `settle` lets the page catch up. The tests
 * cover the shares shown, the moment the waiting overlay closes, results that belong to another
 * request, and the opening of the written answers.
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
import { appConfig } from '../../../core/app-config';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import { MeService } from '../../../data/me-service';
import type { Question, Questionnaire, QuestionnaireResults } from '../../../data/models';
import { QuestionAnswerService } from '../../../data/question-answer-service';
import { ReloadService } from '../../../data/reload-service';
import { WebsocketService } from '../../../data/websocket-service';
import { FakeAlertController } from '../../../../testing/fake-alert-controller';
import { FakeMeService } from '../../../../testing/fake-me-service';
import { FakeLoadingController, FakeModalController } from '../../../../testing/fake-overlays';
import { FakePopoverController } from '../../../../testing/fake-popover-controller';
import { FakeWebsocketService } from '../../../../testing/fake-websocket-service';
import { QuestionnaireResultModal } from './questionnaire-result-modal';
import { ResultsPage } from './results-page';

const api = `${appConfig.api}${appConfig.version}/`;

/**
 * `pivot.order` counts from 0 and the heading from 1, so this question is shown as "1.".
 */
const open: Question = {
  id: 1,
  question: 'Wat vindt u belangrijk?',
  question_type: 0,
  pivot: { order: 0 },
};
const rating: Question = {
  id: 2,
  question: 'Hoe tevreden bent u?',
  question_type: 1,
  pivot: { order: 1 },
};
/**
 * "Antraciet" has no total in the results below, which covers an option that nobody chose.
 */
const multiple: Question = {
  id: 3,
  question: 'Welke keuken?',
  question_type: 2,
  question_options: [{ answer: 'Eiken' }, { answer: 'Mat wit' }, { answer: 'Antraciet' }],
  pivot: { order: 2 },
};
/**
 * Has no `pivot`, so its heading falls back to number 1, and its type gets neither bars nor a
 * button. The results hold no `q4`, so its count is 0.
 */
const other: Question = { id: 4, question: 'Iets anders', question_type: 7 };

const questionnaire = (id: number, extra: Partial<Questionnaire> = {}): Questionnaire => ({
  id,
  title: `Enquête ${id}`,
  questions: [open, rating, multiple, other],
  ...extra,
});

/**
 * Entries are keyed by "q" and the question's id, totals by "a:" and the answer's text. The counts
 * are chosen for their rounding: 2 of 3 gives 67 and 1 of 3 gives 33, while 1 of 8 is 12.5 and 7
 * of 8 is 87.5, both halves that go up.
 */
const results: QuestionnaireResults = {
  q1: {
    count: 2,
    totals: { 'a:Licht': { count: 1 }, 'a:Ruimte': { count: 1 } },
    answers: [
      { questionnaire_id: 12, question_id: 1, answer: 'Licht', anonymous: false },
      { questionnaire_id: 12, question_id: 1, answer: 'Ruimte', anonymous: 1 },
    ],
  },
  q2: { count: 3, totals: { 'a:7': { count: 2 }, 'a:9': { count: 1 } }, answers: [] },
  q3: { count: 8, totals: { 'a:Eiken': { count: 1 }, 'a:Mat wit': { count: 7 } }, answers: [] },
};

/**
 * `id` is text, as a route parameter is. The page itself is not created here, so that a test can
 * first fill the services or change a fake.
 */
async function setUp(id = '12') {
  const websocket = new FakeWebsocketService();
  const loadingController = new FakeLoadingController();
  const modalController = new FakeModalController();
  const alertController = new FakeAlertController();
  const reloadService = { login: vi.fn(), createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [ResultsPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      { provide: MeService, useValue: new FakeMeService() },
      { provide: WebsocketService, useValue: websocket },
      { provide: ReloadService, useValue: reloadService },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
      { provide: AlertController, useValue: alertController },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(en) } },
    ],
  });
  await TestBed.compileComponents();
  await TestBed.inject(Translations).use('en');
  const backend = TestBed.inject(HttpTestingController);
  const create = async () => {
    const fixture = TestBed.createComponent(ResultsPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) =>
        (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    // One response sets off a chain: signals change, the page renders, an effect closes the
    // overlay and its promises resolve. Each round waits for rendering and then lets a timer turn
    // pass; checking after a single wait could look too early.
    const settle = async () => {
      for (let i = 0; i < 3; i++) {
        await fixture.whenStable();
        await new Promise((resolve) => setTimeout(resolve));
      }
    };
    return { fixture, page: fixture.componentInstance, element, texts, settle };
  };
  const fail = { message: 'no' };
  // `expectOne` throws unless exactly one matching request is open, so answering also proves that
  // the page asked for the list once.
  const answerList = (list: Questionnaire[] | 'fail') => {
    const request = backend.expectOne(`${api}questionnaires`);
    if (list === 'fail') request.flush(fail, { status: 500, statusText: 'Down' });
    else request.flush({ data: list });
  };
  // `questionnaireId` defaults to the route's id; tests pass another one to answer a request made
  // outside the page.
  const answerResults = (data: unknown, questionnaireId = id) => {
    const request = backend.expectOne(`${api}questionanswers?questionnaire=${questionnaireId}`);
    if (data === 'fail') request.flush(fail, { status: 403, statusText: 'No' });
    else request.flush({ data });
  };
  return {
    ...{ websocket, loadingController, modalController, alertController, reloadService },
    ...{ backend, create, answerList, answerResults },
  };
}

describe('ResultsPage', () => {
  it('shows every question with its count and shares under the overlay until both lists are there', async () => {
    const t = await setUp();
    const { element, texts, settle } = await t.create();
    // The constructor starts the overlay without waiting for it, so it counts as open only after a
    // few turns.
    await settle();
    expect(t.loadingController.open).toBe(1);
    t.answerList([questionnaire(11), questionnaire(12)]);
    await settle();
    // The questionnaire alone is not enough.
    expect(element.querySelector('.question')).toBeNull();
    expect(t.loadingController.open).toBe(1);
    t.answerResults(results);
    await settle();
    expect(t.loadingController.open).toBe(0);
    expect(t.loadingController.shown[0]).toMatchObject({
      message: 'Please wait...',
      translucent: false,
    });
    expect(texts('app-header')).toEqual(['Questionnaire Results']);
    // The last heading starts with "1." again: the number comes from the question's own order, not
    // from its position on the page.
    expect(texts('.heading')).toEqual([
      '1. Wat vindt u belangrijk? (2)',
      '2. Hoe tevreden bent u? (3)',
      '3. Welke keuken? (8)',
      '1. Iets anders (0)',
    ]);
    const [, ratingBlock, multipleBlock, otherBlock] = [...element.querySelectorAll('.question')];
    // Rows of (1, 6), (2, 7) ...: the left column holds 1 to 5.
    const marks = [...ratingBlock.querySelectorAll('.rating')].map((row) =>
      [row.querySelector('.mark'), row.querySelector('.percentage')].map((node) =>
        node?.textContent?.trim(),
      ),
    );
    expect(marks).toEqual([
      ['1', '0%'],
      ['6', '0%'],
      ['2', '0%'],
      ['7', '67%'],
      ['3', '0%'],
      ['8', '0%'],
      ['4', '0%'],
      ['9', '33%'],
      ['5', '0%'],
      ['10', '0%'],
    ]);
    // The fills follow the same row order as the marks (1, 6, 2, 7 and so on), so index 3 is mark
    // 7 and index 0 is mark 1.
    const fills = [...ratingBlock.querySelectorAll<HTMLElement>('.fill')].map(
      (fill) => fill.style.width,
    );
    expect(fills[3]).toBe('67%');
    expect(fills[0]).toBe('0%');
    // Each share is rounded by itself, so 13 and 88 add up to 101.
    expect(
      [...multipleBlock.querySelectorAll('.option')].map((row) =>
        [row.querySelector('.label'), row.querySelector('.percentage')].map((node) =>
          node?.textContent?.trim(),
        ),
      ),
    ).toEqual([
      ['Eiken', '13%'],
      ['Mat wit', '88%'],
      ['Antraciet', '0%'],
    ]);
    // A single button for four questions: only the open question has written answers to view.
    expect(texts('.view-answers')).toEqual(['Bekijk antwoorden']);
    expect(otherBlock.querySelector('.bar, ion-button')).toBeNull();
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });

  it('never shows the results another questionnaire left in the service, not even for a shared question', async () => {
    const t = await setUp();
    const service = TestBed.inject(QuestionAnswerService);
    // Subscribing before the page exists leaves the results of questionnaire 11 in the service.
    // Both questionnaires contain question 2, so showing these by mistake would give a believable
    // but wrong count of 1.
    service.getQuestionAnswers$(true, 11).subscribe();
    t.answerResults({ q2: { count: 1, totals: { 'a:1': { count: 1 } }, answers: [] } }, '11');
    const { element, texts, settle } = await t.create();
    t.answerList([questionnaire(11), questionnaire(12)]);
    await settle();
    // The list has come but the page's own request is still open, so what the service held from
    // before must not fill the gap.
    expect(element.querySelector('.question')).toBeNull();
    t.answerResults({ q2: { count: 2, totals: { 'a:10': { count: 2 } }, answers: [] } });
    await settle();
    expect(texts('.heading')[1]).toBe('2. Hoe tevreden bent u? (2)');
    // Index 9 is the right cell of the fifth row, mark 10, which both answers gave.
    expect(texts('.rating .percentage')[9]).toBe('100%');
  });

  it('asks afresh and waits when the service still holds this questionnaire’s results', async () => {
    const t = await setUp();
    const service = TestBed.inject(QuestionAnswerService);
    service.getQuestionAnswers$(true, 12).subscribe();
    // The old results count 1 answer and the fresh ones 3, so the heading tells which of the two
    // the page used.
    t.answerResults({ q2: { count: 1, totals: {}, answers: [] } });
    const { element, texts, settle } = await t.create();
    t.answerList([questionnaire(12)]);
    await settle();
    expect(element.querySelector('.question')).toBeNull();
    t.answerResults(results);
    await settle();
    expect(texts('.heading')[1]).toBe('2. Hoe tevreden bent u? (3)');
  });

  it('follows the questionnaire list with the same results, and asks for them only once', async () => {
    const t = await setUp();
    const { texts, settle } = await t.create();
    t.answerList([questionnaire(12)]);
    t.answerResults(results);
    await settle();
    // The update swaps the questions around and renames one. The headings keep the numbers 2 and 1
    // in their new places, and the counts still match because results are looked up by question
    // id.
    t.websocket.emit(
      'questionnaires',
      'update',
      questionnaire(12, { questions: [rating, { ...open, question: 'Nieuw' }] }),
    );
    await settle();
    expect(texts('.heading')).toEqual(['2. Hoe tevreden bent u? (3)', '1. Nieuw (2)']);
    // A change in the list must not lead to a second request for the results.
    t.backend.expectNone(`${api}questionanswers?questionnaire=12`);
    // A questionnaire answered meanwhile elsewhere in the app (the popover's) changes nothing here.
    TestBed.inject(QuestionAnswerService).getQuestionAnswers$(true, 13).subscribe();
    // The page stops listening after its first own answer, so the 9 answers of questionnaire 13
    // cannot replace its 3.
    t.answerResults({ q2: { count: 9, totals: {}, answers: [] } }, '13');
    await settle();
    expect(texts('.heading')).toEqual(['2. Hoe tevreden bent u? (3)', '1. Nieuw (2)']);
    // Fails when a request is still unanswered, which would show that something asked again
    // unnoticed.
    t.backend.verify();
  });

  // Each case is a name and a function that answers both requests its own way. One failed request
  // is enough to close the overlay. A buyer's answers arrive as an array, which is a successful
  // response but does not count as results, so the page stays empty as well.
  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['the results fail', (t) => (t.answerList([questionnaire(12)]), t.answerResults('fail'))],
    ['the list fails', (t) => (t.answerList('fail'), t.answerResults(results))],
    [
      'a buyer is sent their own answers',
      (t) => (t.answerList([questionnaire(12)]), t.answerResults([{ id: 1, answer: 7 }])),
    ],
    [
      'the results fail and no questionnaire has the id',
      (t) => (t.answerList([questionnaire(11)]), t.answerResults('fail')),
    ],
  ])('shows nothing and no alert when %s, and closes the overlay', async (_case, answer) => {
    const t = await setUp();
    const { element, settle } = await t.create();
    // Lets the overlay come up before the answers arrive, so that the count of 0 further down
    // means closed and not still on its way.
    await settle();
    answer(t);
    await settle();
    expect(t.loadingController.open).toBe(0);
    expect(element.querySelector('ion-content')?.children.length).toBe(0);
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
    expect(t.alertController.shown).toEqual([]);
  });

  it('closes the overlay as soon as the list comes without the route’s questionnaire', async () => {
    // "404" is a questionnaire id here, one that the list below does not contain; no request fails
    // in this test.
    const t = await setUp('404');
    const { settle, texts } = await t.create();
    await settle();
    t.answerList([questionnaire(12)]);
    await settle();
    // The results request is still open at this point. A list without the questionnaire is reason
    // enough to stop waiting, as its results would have nothing to be shown with.
    expect(t.loadingController.open).toBe(0);
    // Results for a questionnaire the list does not hold (deleted meanwhile) say so.
    t.answerResults(results);
    await settle();
    expect(texts('.missing')).toEqual(['Questionnaire not found']);
  });

  it('says so for a questionnaire without questions', async () => {
    const t = await setUp();
    const { texts, settle } = await t.create();
    t.answerList([questionnaire(12, { questions: [] })]);
    // An empty object still counts as results, so the page gets past its blank state and can
    // report that there are no questions.
    t.answerResults({});
    await settle();
    expect(t.loadingController.open).toBe(0);
    expect(texts('.empty')).toEqual(['There are no questions in this questionnaire']);
  });

  it('leaves no overlay open when the cached list and the results come before it is up', async () => {
    const t = await setUp();
    let showOverlay!: () => void;
    const shown = new Promise<void>((resolve) => (showOverlay = resolve));
    // Bound before the spy replaces the method; looked up inside the mock, `create` would be the
    // mock itself and call itself without end.
    const create = t.loadingController.create.bind(t.loadingController);
    vi.spyOn(t.loadingController, 'create').mockImplementation(async (options) => {
      const overlay = await create(options);
      // Holds `present` back until the test calls `showOverlay`, so both responses arrive and ask
      // for the close while the overlay is not up yet.
      return { ...overlay, present: async () => (await shown, overlay.present()) };
    });
    const { texts, settle } = await t.create();
    t.answerList([questionnaire(12)]);
    t.answerResults(results);
    await settle();
    // The overlay comes up only now, after the close was asked for. It has to go away again by
    // itself, because no further response will trigger another close.
    showOverlay();
    await settle();
    expect(t.loadingController.open).toBe(0);
    expect(texts('.heading').length).toBe(4);
  });

  describe('written answers', () => {
    it('open the result modal with the question and its answers, also an empty list', async () => {
      const t = await setUp();
      const { page, settle } = await t.create();
      t.answerList([questionnaire(12)]);
      t.answerResults({ ...results, q2: { count: 0, totals: {}, answers: [] } });
      await settle();
      // Not awaited: the promise resolves only once the modal has closed, and nothing closes it
      // here.
      void page.viewTextAnswers(open);
      void page.viewTextAnswers(rating);
      // The modal's code is loaded with a dynamic import, which takes an unknown number of turns,
      // so the test polls instead of settling a fixed number of times.
      const [first, second] = await vi.waitFor(() => {
        expect(t.modalController.modals.length).toBe(2);
        return t.modalController.modals;
      });
      expect(first.options.component).toBe(QuestionnaireResultModal);
      expect(first.options.id).toBeUndefined();
      expect(first.props).toEqual({ question: open, answers: results['q1'].answers });
      // An empty list is still a list and opens the modal. The alert is kept for a question whose
      // entry is absent, as the next test shows.
      expect(second.props['answers']).toEqual([]);
      expect(t.alertController.shown).toEqual([]);
    });

    it('show the "No answers" alert for a question without an entry', async () => {
      const t = await setUp();
      const { page, settle } = await t.create();
      t.answerList([questionnaire(12)]);
      t.answerResults({ q2: results['q2'] });
      await settle();
      // Can be awaited, unlike the modal: this path ends as soon as the alert has been presented.
      await page.viewTextAnswers(open);
      expect(t.modalController.modals).toEqual([]);
      // The button's text comes from the key "close", which the English texts turn into "Close".
      expect(t.alertController.shown).toEqual([
        {
          header: 'No answers',
          message: 'There are no answers for this question',
          buttons: [{ text: 'Close', role: 'cancel' }],
        },
      ]);
    });
  });
});
