/*
 * Drives the questionnaire modal through its rendered elements and checks which pages it shows,
 * how it closes and which answers it sends to the server. Each test calls `render`, which mounts
 * the modal on a fake clock and a fake HTTP backend, answers its first load, and returns helpers
 * that click, type and rate. Tests then move the clock with `wait`, collect the requests with
 * `saves` and reply to them with `answer`, since a later save depends on the reply to the one
 * before. The clock and the backend are shared with the closing hook, which fails a test that
 * leaves a request uncollected.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { of } from 'rxjs';
import { appConfig } from '../../core/app-config';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import type { Question, QuestionAnswer, Questionnaire, Task } from '../../data/models';
import { QuestionTypes } from '../../data/question-types';
import { WebsocketService } from '../../data/websocket-service';
import { FakeWebsocketService } from '../../../testing/fake-websocket-service';
import { QuestionnaireModal } from './questionnaire-modal';

/**
 * Ends in a slash, so `sent` can cut this prefix off and leave bare paths such as
 * `questionanswers/41`.
 */
const api = `${appConfig.api}${appConfig.version}/`;
/**
 * Holds just three texts. Others, such as "Answer Questionnaire", are expected on screen exactly
 * as their key reads.
 */
const EN = {
  question: 'Question',
  questionnare_enter_answer: 'Fill in your answer here',
  your_answer: 'Your answer',
};

/**
 * The default text carries the id, so a test can tell from "Open 1" which question is on the page.
 */
const open = (id: number, text = `Open ${id}`): Question => ({
  id,
  question: text,
  question_type: QuestionTypes.open,
});
const rating = (id: number): Question => ({
  id,
  question: `Rating ${id}`,
  question_type: QuestionTypes.rating,
});
/**
 * Takes the options as plain strings and wraps each in the `{ answer }` shape the question model
 * uses.
 */
const multiple = (id: number, ...options: string[]): Question => ({
  id,
  question: `Multiple ${id}`,
  question_type: QuestionTypes.multiple,
  question_options: options.map((answer) => ({ answer })),
});

function questionnaire(...questions: Question[]): Questionnaire {
  // The id 4 has to agree with `task`, with `stored` and with the address of the load that
  // `render` expects.
  return { id: 4, title: 'Your new house', description: 'Tell us how it went', questions };
}

/**
 * Its id 7 is what ties a stored answer to this modal: an answer stored for task 8 must not be
 * shown.
 */
const task: Task = { id: 7, title: 'Questionnaire', tasktype_id: 2, questionnaire_id: 4 };

/** An answer as the server stores it. */
const stored = (
  id: number,
  question_id: number,
  answer: QuestionAnswer['answer'],
  extra: Partial<QuestionAnswer> = {},
): QuestionAnswer => ({
  id,
  questionnaire_id: 4,
  question_id,
  task_id: 7,
  answer,
  anonymous: false,
  ...extra,
});

/**
 * `answers` decides how the initial load ends: a list is delivered at once, 'fail' gives a 500,
 * and 'later' leaves the request open so the test can flush `load` itself.
 */
async function render(form: Questionnaire, answers: QuestionAnswer[] | 'fail' | 'later' = []) {
  // Has to come before the component is created, so that the quiet-period timers are set on the
  // fake clock.
  vi.useFakeTimers();
  // A real element rather than a plain object, because tests dispatch dismissal events on it and
  // look inside its shadow root. `dismiss` is a mock, so closing is recorded without removing
  // anything.
  const modal = Object.assign(document.createElement('div'), { dismiss: vi.fn(async () => true) });
  // The dialog inside the modal's shadow root, as the modal draws it.
  modal
    .attachShadow({ mode: 'open' })
    .append(Object.assign(document.createElement('div'), { className: 'modal-wrapper' }));
  // `provideHttpClientTesting` follows `provideHttpClient` because it replaces the backend that
  // one sets up; in the other order requests would go to the real one.
  TestBed.configureTestingModule({
    imports: [QuestionnaireModal],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebsocketService, useValue: new FakeWebsocketService() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of(EN) } },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  // Awaited before the component exists, so its first rendering already has the English texts.
  await TestBed.inject(Translations).setFallbackLang('en');
  const backend = TestBed.inject(HttpTestingController);
  const fixture: ComponentFixture<QuestionnaireModal> = TestBed.createComponent(QuestionnaireModal);
  // As the modal controller does: the properties are set before the modal initialises.
  Object.assign(fixture.componentInstance, { questionnaire: form, task });
  // The first change detection initialises the modal, and the load must be under way when it
  // returns: `expectOne` does not wait, and throws unless exactly one request matches.
  fixture.detectChanges();
  // The query names the questionnaire and no task, so the list may hold answers of other tasks,
  // which the modal has to sort out.
  const load = backend.expectOne(`${api}questionanswers?questionnaire=4`);
  if (answers === 'fail')
    load.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
  else if (answers !== 'later') load.flush({ data: answers });
  // A flushed response arrives synchronously, so one more detection is enough to draw the stored
  // answers or the failed state.
  fixture.detectChanges();

  const host = fixture.nativeElement as HTMLElement;
  const find = <E extends Element = HTMLElement>(selector: string) =>
    host.querySelector(selector) as E | null;
  // Collapses runs of white space, so an expected text such as "Question 1 / 3" matches however
  // the template breaks its lines.
  const text = () => host.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Each interaction helper ends with a change detection, since the fixture does not render by
  // itself; assertions can follow directly.
  const click = (selector: string) => {
    find(selector)!.click();
    fixture.detectChanges();
  };
  // Ionic's controls report changes through custom events that carry the value in `detail`, so the
  // helper dispatches that event instead of imitating key strokes.
  const fire = (selector: string, type: string, detail: unknown) => {
    find(selector)!.dispatchEvent(new CustomEvent(type, { detail }));
    fixture.detectChanges();
  };
  // A function rather than a stored element, so each use reads the button as it is after the
  // latest rendering.
  const forward = () => find<HTMLElement & { disabled: boolean }>('ion-button.forward')!;
  const back = () => find<HTMLElement & { disabled: boolean }>('ion-button.back')!;
  const type = (value: string) => fire('ion-textarea', 'ionInput', { value });
  const rate = (value: number) => {
    // Compares the whole trimmed text, so 1 does not also match the cell for 10.
    const cell = [...host.querySelectorAll<HTMLButtonElement>('.rating-cell')].find(
      (c) => c.textContent?.trim() === String(value),
    );
    cell!.click();
    fixture.detectChanges();
  };
  const choose = (value: string) => fire('ion-radio-group', 'ionChange', { value });
  const toggle = (checked: boolean) => fire('ion-toggle', 'ionChange', { checked });
  // The async variant also lets pending promises run between timers. `wait(0)` therefore settles
  // the queue's promise chain without using up any quiet period.
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  /** The save requests sent so far, answered by the caller. */
  const saves = () => backend.match((request) => request.url.startsWith(`${api}questionanswers/`));
  // The queue starts a held-back save only after the reply has passed through its promises. The
  // `wait(0)` lets that happen, so a following `saves()` already sees the new request.
  const answer = async (request: TestRequest, body: Parameters<TestRequest['flush']>[0]) => {
    request.flush(body);
    await wait(0);
  };
  return {
    fixture,
    modal,
    backend,
    load,
    find,
    text,
    click,
    forward,
    back,
    type,
    rate,
    choose,
    toggle,
    wait,
    saves,
    answer,
    next: () => click('ion-button.forward'),
    prev: () => click('ion-button.back'),
  };
}

/**
 * Reduces a request to the parts worth comparing, with the path relative to `api`.
 */
const sent = (request: TestRequest) => ({
  method: request.request.method,
  url: request.request.url.slice(api.length),
  body: request.request.body as QuestionAnswer,
});

// `saves` takes the requests it returns off the backend's open list, so `verify` fails only for
// those no test collected. An unexpected extra save therefore breaks a test even without an
// assertion about it.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('QuestionnaireModal pages and buttons', () => {
  it('starts on the introduction with the description, the toggle and the fixed Dutch buttons', async () => {
    const { text, back, forward, find } = await render(questionnaire(open(1), open(2)));
    expect(text()).toContain('Answer Questionnaire');
    expect(text()).toContain('Tell us how it went');
    expect(find('ion-toggle')!.textContent).toContain('I want to stay anonymous');
    expect([back().textContent?.trim(), back().disabled]).toEqual(['Vorige', true]);
    expect([forward().textContent?.trim(), forward().disabled]).toEqual(['Begin enquête', false]);
    // The introduction is not counted as a question, so no counter may appear there.
    expect(text()).not.toContain('Question 1');
  });

  it('walks the pages with their counter, texts and enabled states', async () => {
    const { text, back, forward, next, prev, type, rate, choose, find } = await render(
      questionnaire(open(1), rating(2), multiple(3, 'Yes', 'No')),
    );
    next();
    expect(text()).toContain('Open 1');
    expect(text()).toContain('Question 1 / 3');
    const area = find<HTMLElement & { rows: number; label: string; placeholder: string }>(
      'ion-textarea',
    )!;
    expect([area.getAttribute('rows'), area.label, area.placeholder]).toEqual([
      '10',
      'Fill in your answer here',
      'Your answer',
    ]);
    // Going back to the introduction is possible from the first question, while going on needs an
    // answer first.
    expect([back().disabled, forward().textContent?.trim(), forward().disabled]).toEqual([
      false,
      'Volgende',
      true,
    ]);
    type('Fine');
    expect(forward().disabled).toBe(false);
    next();
    expect(text()).toContain('Question 2 / 3');
    expect(find('.rating')!.querySelectorAll('button')).toHaveLength(10);
    expect(forward().disabled).toBe(true);
    rate(8);
    expect(find('.rating-cell.chosen')?.textContent?.trim()).toBe('8');
    expect(find('.rating-cell.chosen')?.getAttribute('aria-pressed')).toBe('true');
    next();
    expect(text()).toContain('Question 3 / 3');
    // The name may be present as an attribute or only as a property, so both are tried. It ends in
    // the zero-based index: the third question gives `multiple2`.
    expect(
      find('ion-radio-group')!.getAttribute('name') ??
        (find('ion-radio-group') as unknown as { name: string }).name,
    ).toBe('multiple2');
    expect(
      [...find('ion-radio-group')!.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim()),
    ).toEqual(['Yes', 'No']);
    expect([forward().textContent?.trim(), forward().disabled]).toEqual(['enquête afronden', true]);
    choose('No');
    expect(forward().disabled).toBe(false);
    // Stepping back must find the rating still chosen, and the last page's finishing label must
    // give way to the ordinary one.
    prev();
    expect(text()).toContain('Question 2 / 3');
    expect(find('.rating-cell.chosen')?.textContent?.trim()).toBe('8');
    expect(forward().textContent?.trim()).toBe('Volgende');
  });

  it('without questions, "Begin enquête" closes as completed', async () => {
    // With no pages to walk, the introduction's forward button is also the last one and finishes
    // directly.
    const { next, modal } = await render(questionnaire());
    next();
    expect(modal.dismiss).toHaveBeenCalledWith({ completed: true });
  });

  it('with one question, "enquête afronden" waits for an answer, then completes', async () => {
    const { next, forward, type, modal, wait, saves } = await render(questionnaire(open(1)));
    next();
    expect([forward().textContent?.trim(), forward().disabled]).toEqual(['enquête afronden', true]);
    // Clicks the button while it is disabled: the unanswered question must keep the modal open.
    next();
    expect(modal.dismiss).not.toHaveBeenCalled();
    type('Done');
    next();
    expect(modal.dismiss).toHaveBeenCalledWith({ completed: true });
    // Finishing sent the answer without waiting for the quiet period, so a request is already
    // there to collect; left alone, it would fail `verify`.
    await wait(0);
    saves().forEach((request) => request.flush({}));
  });

  it('"Vorige" on the first question goes back to the introduction', async () => {
    const { next, prev, back, forward, text } = await render(questionnaire(open(1), open(2)));
    next();
    prev();
    expect(text()).toContain('Tell us how it went');
    expect([back().disabled, forward().textContent?.trim(), forward().disabled]).toEqual([
      true,
      'Begin enquête',
      false,
    ]);
  });

  it('names its dialog with the title', async () => {
    const { modal, wait } = await render(questionnaire(open(1)));
    const dialog = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    // The name is read only after pending timers and promises have run.
    await wait(0);
    expect(dialog.getAttribute('aria-label')).toBe('Answer Questionnaire');
  });

  it('the close button closes without completing', async () => {
    const { click, modal } = await render(questionnaire(open(1)));
    click('ion-button.close');
    expect(modal.dismiss).toHaveBeenCalledWith({ completed: false });
  });
});

describe('QuestionnaireModal saving', () => {
  it('saves an answer 500 ms after its last change, and an emptied text too', async () => {
    const { next, type, wait, saves, answer, forward } = await render(questionnaire(open(1)));
    next();
    type('abc');
    // The clock runs so: 'abc' at 0 is posted at 500, 'abcd' at 600 restarts the period, and the
    // next 499 ms stop at 1099, one short of its end. Only the first save may exist by then, still
    // with 'abc', because the body is copied when it is sent.
    await wait(600);
    type('abcd');
    await wait(499);
    const [first, ...others] = saves();
    expect(others).toEqual([]);
    expect(sent(first)).toEqual({
      method: 'POST',
      url: 'questionanswers/',
      body: { questionnaire_id: 4, question_id: 1, task_id: 7, answer: 'abc', anonymous: false },
    });
    // The id arrives under `data` here. Once adopted, it turns the save due at 1100 into a PATCH
    // of answer 41.
    await answer(first, { data: { id: 41, question_id: 1 } });
    await wait(1);
    const [second] = saves();
    expect(sent(second)).toMatchObject({
      method: 'PATCH',
      url: 'questionanswers/41',
      body: { id: 41, answer: 'abcd' },
    });
    await answer(second, {});
    // An empty text does not count as an answer for going on, yet it must be saved, or the server
    // would keep 'abcd'.
    type('');
    expect(forward().disabled).toBe(true);
    await wait(500);
    const [third] = saves();
    expect(sent(third)).toMatchObject({
      method: 'PATCH',
      url: 'questionanswers/41',
      body: { answer: '' },
    });
    await answer(third, {});
  });

  it('saves two answers changed within 500 ms of each other', async () => {
    const { next, type, rate, wait, saves, answer } = await render(
      questionnaire(open(1), rating(2)),
    );
    next();
    type('Good');
    next();
    rate(9);
    // No time passes between the two changes, so both periods end at this moment. Each question
    // has its own timer; with a shared one, the rating would have cancelled the save of the text.
    await wait(500);
    const requests = saves();
    expect(requests.map((r) => [r.request.body.question_id, r.request.body.answer])).toEqual([
      [1, 'Good'],
      [2, 9],
    ]);
    for (const request of requests) await answer(request, {});
  });

  // Each row gives the way of leaving, the action that does it and the result `dismiss` must
  // receive.
  it.each([
    ['finishing', (m: Awaited<ReturnType<typeof render>>) => m.next(), { completed: true }],
    [
      'the close button',
      (m: Awaited<ReturnType<typeof render>>) => m.click('ion-button.close'),
      { completed: false },
    ],
  ])('%s within 500 ms of a change sends the answer first', async (_, leave, result) => {
    const modal = await render(questionnaire(open(1), open(2)));
    modal.next();
    modal.type('First');
    modal.next();
    modal.type('Second');
    let requests: TestRequest[] = [];
    // The requests are collected inside `dismiss` itself, which proves they were sent before the
    // modal began to close. Collecting them afterwards would not show the order.
    modal.modal.dismiss.mockImplementation(async () => {
      requests = modal.saves();
      return true;
    });
    leave(modal);
    expect(modal.modal.dismiss).toHaveBeenCalledWith(result);
    expect(requests.map((r) => r.request.body.answer)).toEqual(['First', 'Second']);
    for (const request of requests) await modal.answer(request, {});
  });

  it('a tap outside or a swipe within 500 ms of a change still sends the answer', async () => {
    const { next, type, modal, saves, fixture, answer } = await render(questionnaire(open(1)));
    next();
    type('Left at once');
    modal.dispatchEvent(new CustomEvent('ionModalWillDismiss', { detail: { role: 'backdrop' } }));
    // Read without any wait: the answer has to go out during the event, as the modal may be gone
    // right after it.
    const [request] = saves();
    expect(request.request.body.answer).toBe('Left at once');
    // Destroying the modal must not send the same answer a second time.
    fixture.destroy();
    expect(saves()).toEqual([]);
    await answer(request, {});
  });

  it('sends no second POST while one is under way, then a PATCH to the answered id', async () => {
    const { next, choose, wait, saves, answer } = await render(
      questionnaire(multiple(1, 'Yes', 'No')),
    );
    next();
    choose('Yes');
    await wait(500);
    const [post] = saves();
    // The POST from 500 ms is still unanswered when 'No' falls due at 1000 and 'Yes' at 1500.
    // Neither is sent; the queue only notes that a save is due and reads the answer when it
    // finally sends, so 'No' never reaches the server.
    choose('No');
    await wait(500);
    choose('Yes');
    await wait(500);
    expect(saves()).toEqual([]);
    // This reply carries its id bare, the other accepted form. One PATCH follows, even though
    // 'Yes' equals what was first posted, because the queue does not compare values.
    await answer(post, { id: 52 });
    const [patch, ...more] = saves();
    expect(more).toEqual([]);
    expect(sent(patch)).toMatchObject({
      method: 'PATCH',
      url: 'questionanswers/52',
      body: { id: 52, answer: 'Yes' },
    });
    await answer(patch, {});
  });

  it('posts again when the created answer carries no id, or the POST failed', async () => {
    const { next, type, wait, saves, answer } = await render(questionnaire(open(1)));
    next();
    type('a');
    await wait(500);
    // A null reply holds no id to adopt, so the answer still counts as not created and its next
    // change is posted.
    await answer(saves()[0], null);
    type('ab');
    await wait(500);
    const [again] = saves();
    expect(sent(again)).toMatchObject({ method: 'POST', body: { answer: 'ab' } });
    again.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    // The failure ends the request without a retry of its own; after this turn the question is
    // free to send again, and the next change does so.
    await wait(0);
    type('abc');
    await wait(500);
    const [third] = saves();
    expect(sent(third)).toMatchObject({ method: 'POST', body: { answer: 'abc' } });
    await answer(third, {});
  });

  it('the anonymity toggle re-sends the answers given, only when the buyer flips it', async () => {
    const { next, prev, type, toggle, wait, saves, answer, find } = await render(
      questionnaire(open(1), open(2), open(3)),
      [stored(61, 1, 'Earlier', { anonymous: true })],
    );
    expect((find('ion-toggle') as unknown as { checked: boolean }).checked).toBe(true);
    // Taking over the stored answer and its anonymity must not count as a change, so twice the
    // quiet period passes without a save.
    await wait(1000);
    expect(saves()).toEqual([]);
    next();
    next();
    type('New');
    await wait(500);
    const [created] = saves();
    expect(sent(created).body).toMatchObject({ question_id: 2, anonymous: true });
    await answer(created, { data: { id: 62 } });
    // The toggle is on the introduction, two pages back from the second question.
    prev();
    prev();
    toggle(false);
    await wait(500);
    // The answers to questions 1 and 2 are sent again under the ids 61 and 62, one loaded and one
    // adopted from a reply. Question 3 has no answer, so nothing is sent for it.
    const resent = saves();
    expect(resent.map(sent).map((r) => [r.method, r.url, r.body.answer, r.body.anonymous])).toEqual(
      [
        ['PATCH', 'questionanswers/61', 'Earlier', false],
        ['PATCH', 'questionanswers/62', 'New', false],
      ],
    );
    for (const request of resent) await answer(request, {});
  });

  it('switched on before the first answer, every answer is sent anonymous', async () => {
    const { next, toggle, type, rate, wait, saves, answer } = await render(
      questionnaire(open(1), rating(2)),
    );
    toggle(true);
    await wait(500);
    // With nothing answered yet, flipping the toggle must not create empty answers on the server.
    expect(saves()).toEqual([]);
    next();
    type('x');
    next();
    rate(3);
    await wait(500);
    const requests = saves();
    expect(requests.map((r) => r.request.body.anonymous)).toEqual([true, true]);
    for (const request of requests) await answer(request, {});
  });
});

describe('QuestionnaireModal stored answers', () => {
  // A function, so each test gets its own question objects.
  const form = () => questionnaire(open(1), rating(2), multiple(3, 'Yes', 'No'));

  it('shows the stored answers on reopening and changes them with PATCH', async () => {
    // The rating is stored as the text '7' and must still mark cell 7. Answer 74 belongs to
    // another task and must not override 'No', although it comes later in the list; answer 75
    // names a question this form lacks.
    const { next, prev, find, forward, type, wait, saves, answer } = await render(form(), [
      stored(71, 1, 'Earlier text'),
      stored(72, 2, '7'),
      stored(73, 3, 'No'),
      stored(74, 3, 'Yes', { task_id: 8 }),
      stored(75, 9, 'Not in this questionnaire'),
    ]);
    next();
    expect((find('ion-textarea') as unknown as { value: string }).value).toBe('Earlier text');
    expect(forward().disabled).toBe(false);
    next();
    expect(find('.rating-cell.chosen')?.textContent?.trim()).toBe('7');
    next();
    expect((find('ion-radio-group') as unknown as { value: string }).value).toBe('No');
    expect(forward().disabled).toBe(false);
    prev();
    prev();
    type('Changed');
    await wait(500);
    const [patch] = saves();
    expect(sent(patch)).toMatchObject({
      method: 'PATCH',
      url: 'questionanswers/71',
      body: { id: 71, answer: 'Changed' },
    });
    await answer(patch, {});
  });

  it('a list that arrives late fills only the answers not changed meanwhile', async () => {
    const { next, find, type, load, wait, saves, answer, text } = await render(form(), 'later');
    expect(find('ion-progress-bar')).not.toBeNull();
    next();
    type('Typed now');
    // The stored answer to question 1 arrives after typing and is passed over together with its id
    // 81, which is why the save below is a POST. Question 2 was untouched, so it takes the stored
    // 4.
    load.flush({ data: [stored(81, 1, 'Stored text'), stored(82, 2, 4)] });
    await wait(0);
    expect(find('ion-progress-bar')).toBeNull();
    expect((find('ion-textarea') as unknown as { value: string }).value).toBe('Typed now');
    next();
    expect(find('.rating-cell.chosen')?.textContent?.trim()).toBe('4');
    // The late list must not move the buyer off the page they are on.
    expect(text()).toContain('Question 2 / 3');
    await wait(500);
    const [post] = saves();
    expect(sent(post)).toMatchObject({
      method: 'POST',
      body: { question_id: 1, answer: 'Typed now' },
    });
    await answer(post, {});
  });

  it('a failed load shows nothing and the answers start empty', async () => {
    const { next, forward, find, text } = await render(form(), 'fail');
    expect(find('ion-progress-bar')).toBeNull();
    expect((find('ion-toggle') as unknown as { checked: boolean }).checked).toBe(false);
    // A failed load stays silent: the buyer gets an empty form with the toggle off and can start
    // answering.
    expect(text()).not.toMatch(/error|failed/i);
    next();
    expect(forward().disabled).toBe(true);
  });
});
