/*
 * Renders the result modal through TestBed with the app's own English and Dutch texts and compares
 * what it shows as plain strings. Each test hands its answers to `open`, which sets the language,
 * creates the component and returns a reader that flattens the drawn rows. The modal handle is a
 * mock, so closing is judged by the recorded calls alone. Nothing is shared between tests: each
 * one builds its own fixture and mock.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { of } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import nl from '../../../../assets/i18n/nl.json';
import { Translations } from '../../../core/translate';
import { TranslationLoader } from '../../../core/translation-loader';
import type { QuestionAnswer } from '../../../data/models';
import { QuestionnaireResultModal } from './questionnaire-result-modal';

/**
 * `extra` is spread last, so even an explicit `undefined` or `null` replaces the default:
 * `project: undefined` gives an answer without a project.
 */
const answer = (extra: Partial<QuestionAnswer>): QuestionAnswer => ({
  questionnaire_id: 12,
  question_id: 1,
  answer: 'Veel licht',
  anonymous: false,
  updated_at: '2031-03-04T10:15:00.000Z',
  user: { firstname: 'Eva', lastname: 'de Vries', plot: { number: '2' } },
  project: { name: 'Het Veenhof' },
  ...extra,
});

async function open(answers: QuestionAnswer[], language = 'en') {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [QuestionnaireResultModal],
    providers: [
      { provide: IonModalToken, useValue: modal },
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(lang === 'nl' ? nl : en) },
      },
    ],
  });
  // Both languages are awaited before the component exists, so its first drawing already has the
  // texts.
  await TestBed.inject(Translations).setFallbackLang('en');
  await TestBed.inject(Translations).use(language);
  const fixture = TestBed.createComponent(QuestionnaireResultModal);
  // The inputs must be set before the first change detection: `ngOnInit` builds the list from them
  // once, and answers assigned later would not be listed.
  Object.assign(fixture.componentInstance, {
    question: { id: 1, question: 'Wat vindt u belangrijk?', question_type: 0 },
    answers,
  });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Only elements without child elements count, so a wrapper does not repeat its children's text.
  // Each gives its first class and trimmed text, as in "name: Eva de Vries".
  const rows = () =>
    [...element.querySelectorAll('.answer')].map((row) =>
      [...row.querySelectorAll('p, span')]
        .filter((node) => node.children.length === 0)
        .map((node) => `${node.className.split(' ')[0]}: ${(node.textContent ?? '').trim()}`),
    );
  return { modal, fixture, element, rows };
}

describe('QuestionnaireResultModal', () => {
  it('lists named answers with date, buyer, project and plot, and anonymous ones without', async () => {
    const { element, rows } = await open([
      answer({}),
      answer({ anonymous: true, answer: 'Rust' }),
      answer({ anonymous: 1, answer: 'Een tuin' }),
      answer({ anonymous: 0, answer: 7 }),
    ]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Wat vindt u belangrijk?');
    const named = [
      'date: Mar 4, 2031',
      'name: Eva de Vries',
      'project: Het Veenhof',
      'plot: Construction number 2',
    ];
    expect(rows()).toEqual([
      [...named, 'text: Veel licht'],
      ['who: Anonymous', 'text: Rust'],
      ['who: Anonymous', 'text: Een tuin'],
      [...named, 'text: 7'],
    ]);
  });

  it('keeps an answer whose plot, project or buyer is gone, with that part blank', async () => {
    const { rows } = await open([
      answer({ user: { firstname: 'Eva', lastname: 'de Vries', plot: null }, project: undefined }),
      answer({ user: undefined, project: undefined, updated_at: 'not a date', answer: null }),
    ]);
    // Blank dates, names and projects leave no entry, while the plot's label stays without a
    // number. A `null` answer reads as empty text, not "null".
    expect(rows()).toEqual([
      ['date: Mar 4, 2031', 'name: Eva de Vries', 'plot: Construction number', 'text: Veel licht'],
      ['plot: Construction number', 'text: '],
    ]);
  });

  it('lists the answers as the server sends them to staff: an anonymous one holds only what was answered', async () => {
    // No task, no dates, no buyer, no project: nothing that leads to who gave it.
    const asSent = (record: QuestionAnswer) => record;
    const { rows } = await open([
      asSent({
        id: 31,
        questionnaire_id: 12,
        question_id: 1,
        answer: 'Rust',
        anonymous: true,
        user: null,
        project: null,
      }),
      answer({ id: 32, task_id: 4 }),
      asSent({ ...answer({ id: 33, answer: 'Een tuin' }), user: null, project: null }),
    ]);
    // The flag alone decides anonymity: the third answer has no buyer but is not marked anonymous,
    // so it keeps its date and plot label.
    expect(rows()).toEqual([
      ['who: Anonymous', 'text: Rust'],
      [
        'date: Mar 4, 2031',
        'name: Eva de Vries',
        'project: Het Veenhof',
        'plot: Construction number 2',
        'text: Veel licht',
      ],
      ['date: Mar 4, 2031', 'plot: Construction number', 'text: Een tuin'],
    ]);
  });

  it('dates the answers in the app’s locale, the rest in the chosen language', async () => {
    const { rows } = await open([answer({}), answer({ anonymous: true })], 'nl');
    // `open` provides no `LOCALE_ID`, so Angular's default en-US formats the date even under "nl".
    expect(rows()[0]).toContain('date: Mar 4, 2031');
    expect(rows()[0]).toContain('plot: Bouwnummer 2');
    expect(rows()[1][0]).toBe('who: Anoniem');
  });

  it('shows no items for an empty list, and both close buttons close it without a result', async () => {
    const { element, modal } = await open([]);
    expect(element.querySelectorAll('.answer').length).toBe(0);
    (element.querySelector('ion-button.close') as HTMLElement).click();
    (element.querySelector('ion-button.close-footer') as HTMLElement).click();
    // Each inner array holds one call's arguments: two empty ones mean two calls, neither passing
    // a result.
    expect(modal.dismiss.mock.calls).toEqual([[], []]);
  });
});
