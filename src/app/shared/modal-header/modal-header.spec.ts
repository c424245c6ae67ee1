/*
 * Tests the modal title bar with the app's real English and Dutch translation tables, served by a
 * stub loader. One host passes record and title as bindings, while a second writes the title as a
 * plain attribute. `render()` has to load the languages before it creates the host, and the tests
 * then read the heading and button from the DOM.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import nl from '../../../assets/i18n/nl.json';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { ModalHeaderComponent } from './modal-header';

@Component({
  imports: [ModalHeaderComponent],
  template: `<app-modal-header [modal]="this" [data]="data" [title]="title" />`,
})
class HostModal {
  data: unknown;
  title: string | undefined;
  /**
   * A spy, so that a test can count how often the header calls its modal's `dismiss`.
   */
  readonly dismiss = vi.fn();
}

/**
 * Passes no `data`, so the header takes the modal for one that adds a record.
 */
@Component({
  imports: [ModalHeaderComponent],
  template: `<app-modal-header [modal]="this" title="Project" />`,
})
class StaticTitleModal {
  dismiss() {}
}

/**
 * These are the app's own tables, so rewording a translation used below also means changing the
 * expected headings.
 */
const tables: Record<string, Record<string, string>> = { en, nl };

async function render(language: 'en' | 'nl', data: unknown, title: string | undefined) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: TranslationLoader,
        useValue: { getTranslation: (lang: string) => of(tables[lang]) },
      },
    ],
  });
  const translations = TestBed.inject(Translations);
  // Both languages are awaited before the component exists, so the first heading is already
  // computed from loaded tables.
  await translations.setFallbackLang('en');
  await translations.use(language);
  const fixture = TestBed.createComponent(HostModal);
  // The fields are plain properties, not signals, so they are filled before the first change
  // detection.
  Object.assign(fixture.componentInstance, { data, title });
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    host: fixture.componentInstance,
    // These are functions so that each call reads the DOM as it is at that moment.
    title: () => element.querySelector('ion-title')?.textContent?.trim(),
    button: () => element.querySelector('ion-button') as HTMLElement,
  };
}

describe('ModalHeaderComponent', () => {
  // Each row gives language, data, title and expected heading. For `nl`, "select" and "Customers",
  // the keys are "Select" and "Customers", which translate to "Selecteer" and "Kopers" and are
  // joined by a space. An id of 0 or null counts as a new record, so those rows expect the "Add"
  // wording.
  it.each<['en' | 'nl', unknown, string | undefined, string]>([
    ['en', undefined, 'Project', 'Add Project'],
    ['en', {}, 'Project', 'Add Project'],
    ['en', { id: 0 }, 'Project', 'Add Project'],
    ['en', { id: null, name: 'Zuid' }, 'Project', 'Add Project'],
    ['en', { id: 5 }, 'Project', 'Edit Project'],
    ['en', 'select', 'Customers', 'Select Customers'],
    ['en', { id: 5 }, undefined, 'Edit'],
    ['en', undefined, undefined, 'Add'],
    ['en', 'select', undefined, 'Select'],
    ['nl', undefined, 'Project', 'Maak Project'],
    ['nl', { id: 0 }, 'Project', 'Maak Project'],
    ['nl', { id: 5 }, 'Project', 'Bewerk Project'],
    ['nl', 'select', 'Customers', 'Selecteer Kopers'],
    ['nl', {}, 'FAQ', 'Maak veelgestelde vragen'],
    ['nl', { id: 2 }, 'Task', 'Bewerk Taak'],
    ['nl', { id: 2 }, undefined, 'Bewerk'],
  ])('in %s, data %o and title %s read "%s"', async (language, data, title, heading) => {
    const view = await render(language, data, title);
    expect(view.title()).toBe(heading);
  });

  it.each([
    ['en', 'Close'],
    ['nl', 'Sluiten'],
  ] as const)(
    'in %s has a close button named "%s" that calls the modal\'s own dismiss',
    async (language, name) => {
      const view = await render(language, { id: 5 }, 'Project');
      expect(view.button().getAttribute('aria-label')).toBe(name);
      view.button().click();
      expect(view.host.dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it('takes a title written as a plain attribute without leaving it as a tooltip', async () => {
    // Called for its setup only: it configures the providers and switches to Dutch, which the
    // second host then uses.
    await render('nl', undefined, undefined);
    const fixture = TestBed.createComponent(StaticTitleModal);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Maak Project');
    // The header binds `attr.title` to null, which removes the attribute from the element while
    // the input keeps its value.
    expect(element.querySelector('app-modal-header')?.hasAttribute('title')).toBe(false);
  });
});
