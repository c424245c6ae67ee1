/*
 * Checks the real English and Dutch tables and the way `Translations` looks texts up in them. The
 * first group reads the JSON files directly and pins their keys, placeholders and some texts. The
 * later groups put a fake loader behind the real `Translations`, so that tables arrive at once,
 * fail or stay away, and then compare what `instant` returns. `interpolate` is also tested by
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import en from '../../assets/i18n/en.json';
import nl from '../../assets/i18n/nl.json';
import { Translations, interpolate } from './translate';
import { TranslationLoader } from './translation-loader';

/**
 * Keyed by the language codes that the fake loader receives, so it can answer with `tables[lang]`.
 */
const tables: Record<string, Record<string, string>> = { en, nl };
/**
 * The names are sorted because a translation may put them in another order; a name used twice
 * counts twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  // The counts fit together: 36 English keys less the 2 that Dutch lacks leaves 34 shared, and 36
  // + 242 − 34 = 244. Adding or removing a key means changing these numbers too.
  it('hold the English and Dutch keys', () => {
    expect(Object.keys(en)).toHaveLength(36);
    expect(Object.keys(nl)).toHaveLength(242);
    expect(new Set([...Object.keys(en), ...Object.keys(nl)]).size).toBe(244);
    expect(Object.keys(en).filter((key) => !(key in nl))).toEqual(['active', 'archived']);
  });

  // A name that differs between the languages would get no parameter, and `interpolate` would
  // leave its braces on the screen. The key is passed to `expect` as the message, to show which
  // text failed.
  it('give every Dutch text the placeholders of its English one', () => {
    for (const [key, text] of Object.entries(en)) {
      if (key in nl) expect(placeholders((nl as Record<string, string>)[key]), key).toEqual(placeholders(text));
    }
  });

  // Labels and names the screens add of their own: the key is the English text, the Dutch table
  // has its Dutch one.
  it.each([
    ['Rename', 'Hernoemen'],
    ['More', 'Meer'],
    ['Emoji', "Emoji's"],
    ['Messages', 'Berichten'],
    ['Read', 'Gelezen'],
    ['Unread', 'Ongelezen'],
    ['Previous', 'Vorige'],
    ['Gallery', 'Fotogalerij'],
    ['Archive', 'Archiveren'],
    ['Restore', 'Terugzetten'],
    ['Results', 'Resultaten'],
    ['Move up', 'Omhoog verplaatsen'],
    ['Move down', 'Omlaag verplaatsen'],
    ['Add to questionnaire', 'Aan enquête toevoegen'],
    ['Remove from questionnaire', 'Uit enquête halen'],
    ['Move left', 'Naar links verplaatsen'],
    ['Move right', 'Naar rechts verplaatsen'],
  ])('give the screens’ own label %s its Dutch text %s, and its key in English', (key, dutch) => {
    expect((nl as Record<string, string>)[key]).toBe(dutch);
    // With no English entry, `instant` falls through to the key, which is itself the English
    // label.
    expect(key in en).toBe(false);
  });

  it.each([
    ['file_to_large', 'Bestand is the groot'],
    ['go_back', 'Keer terug'],
  ])('keep the Dutch text of %s as written: %s', (key, dutch) => {
    expect((nl as Record<string, string>)[key]).toBe(dutch);
  });

  it.each(['No User(s) Selected', 'No visuals found. Please upload some.', 'Question answer', 'Ok'])(
    'hold no entry for %s, which shows as written in both languages',
    (key) => {
      expect(key in en || key in nl).toBe(false);
    },
  );

  // `instant` hands the value to `interpolate`, which calls `replace` on it when there are
  // parameters; a nested object would fail there.
  it('hold only flat texts', () => {
    for (const table of [en, nl]) {
      for (const value of Object.values(table)) expect(typeof value).toBe('string');
    }
  });
});

/**
 * The loader is provided before `Translations` is injected, because the service takes its loader
 * as it is created.
 */
function setUp(getTranslation: (language: string) => ReturnType<TranslationLoader['getTranslation']>) {
  const loader = { getTranslation: vi.fn(getTranslation) };
  TestBed.configureTestingModule({ providers: [{ provide: TranslationLoader, useValue: loader }] });
  return { translations: TestBed.inject(Translations), loader };
}

describe('looking up a key', () => {
  // Both calls are awaited, so the tables are in place before the first lookup; otherwise it would
  // give keys.
  async function translatorFor(language: 'en' | 'nl') {
    const { translations } = setUp((lang) => of(tables[lang]));
    await translations.setFallbackLang('en');
    await translations.use(language);
    return translations;
  }

  // The rows cover each step of the lookup. Dutch lacks `archived` and gets the English
  // "Archived"; `Ok` is in neither table and shows as the key. English `go_back` shows as the key
  // too, although Dutch has a text for it, since the fallback runs from Dutch to English and not
  // back.
  it.each<['en' | 'nl', string, Record<string, unknown> | undefined, string]>([
    ['nl', 'no_tasks', undefined, 'Er zijn geen taken gevonden'],
    ['en', 'no_tasks', undefined, 'There are no tasks'],
    ['en', 'Complete task', undefined, 'Complete task'],
    ['nl', 'archived', undefined, 'Archived'],
    ['en', 'Construction number', { number: 12 }, 'Construction number 12'],
    ['nl', 'Construction number', { number: 12 }, 'Bouwnummer 12'],
    ['en', 'questionnaire_questions', { aantal: 5 }, 'There are 5 questions in this questionnaire'],
    ['nl', 'questionnaire_questions', { aantal: 5 }, 'Er zitten 5 vragen in deze enquête'],
    ['nl', 'm² living space', { meters: 120 }, '120 m² woonoppervlakte'],
    ['en', 'Ok', undefined, 'Ok'],
    ['nl', 'Ok', undefined, 'Ok'],
    ['en', 'go_back', undefined, 'go_back'],
    ['nl', 'Login', undefined, 'Aanmelden'],
    ['nl', "You don't have a account with us, you've been signed out", undefined, 'U heeft geen account bij ons, daarom bent u afgemeld'],
  ])('in %s, %s with %o reads %s', async (language, key, params, text) => {
    const translate = await translatorFor(language);
    expect(translate.instant(key, params)).toBe(text);
  });
});

describe('the translation tables at run time', () => {
  // No language has been set, so both tables are still empty and the lookup answers at once with
  // the key.
  it('give the key itself until a table has arrived', () => {
    const { translations } = setUp(() => NEVER);
    expect(translations.instant('Login')).toBe('Login');
  });

  it('fetch each table once per run, however often its language is used', async () => {
    const { translations, loader } = setUp((lang) => of(tables[lang]));
    await translations.setFallbackLang('en');
    await translations.use('en');
    await translations.use('nl');
    await translations.use('en');
    // Four calls lead to two fetches: the promise is kept per language, so the fallback and the
    // current language share the English one.
    expect(loader.getTranslation.mock.calls).toEqual([['en'], ['nl']]);
    expect(translations.instant('no_tasks')).toBe('There are no tasks');
  });

  it('keep showing keys when a table fails to arrive', async () => {
    // The error comes from the loader itself, so it is the `catch` in `Translations` that turns it
    // into an empty table. `use` therefore resolves instead of rejecting.
    const { translations } = setUp(() => throwError(() => new Error('offline')));
    await translations.use('nl');
    expect(translations.instant('Login')).toBe('Login');
  });

  // A parameter of 0 is filled in, because just `undefined` and `null` count as absent. A repeated
  // placeholder is filled at both places, and one without a parameter keeps its braces.
  it.each([
    ['Bouwnummer {{number}}', { number: 12 }, 'Bouwnummer 12'],
    ['{{ aantal }} vragen', { aantal: 0 }, '0 vragen'],
    ['{{meters}} m² en {{meters}} m²', { meters: 5 }, '5 m² en 5 m²'],
    ['Bouwnummer {{number}}', {}, 'Bouwnummer {{number}}'],
    ['Bouwnummer {{number}}', undefined, 'Bouwnummer {{number}}'],
  ])('fill %s with %o as %s', (text, params, filled) => {
    expect(interpolate(text, params)).toBe(filled);
  });
});
