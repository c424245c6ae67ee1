import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import nl from '../../assets/i18n/nl.json';

const tables: Record<string, Record<string, string>> = { en, nl };
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('translation tables', () => {
  it('hold the English and Dutch keys', () => {
    expect(Object.keys(en)).toHaveLength(34);
    expect(Object.keys(nl)).toHaveLength(219);
    expect(new Set([...Object.keys(en), ...Object.keys(nl)]).size).toBe(221);
    expect(Object.keys(en).filter((key) => !(key in nl))).toEqual(['active', 'archived']);
  });

  it('give every Dutch text the placeholders of its English one', () => {
    for (const [key, text] of Object.entries(en)) {
      if (key in nl) expect(placeholders((nl as Record<string, string>)[key]), key).toEqual(placeholders(text));
    }
  });

  it('hold only flat texts', () => {
    for (const table of [en, nl]) {
      for (const value of Object.values(table)) expect(typeof value).toBe('string');
    }
  });
});

describe('looking up a key', () => {
  async function translatorFor(language: 'en' | 'nl') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: (lang: string) => of(tables[lang]) } },
        }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.setFallbackLang('en'));
    await firstValueFrom(translate.use(language));
    return translate;
  }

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
