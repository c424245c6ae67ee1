/*
 * Checks the page overlay against two kinds of loading controller. Most tests use the fake one,
 * which counts the overlays open and records the options shown. The "in the page" group uses
 * `overlaysInThePage`, which puts real elements in the document and so reveals one that was
 * created but never presented. `setup` wires either controller into a host component that owns the
 * overlay, along with a spied error alert.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { of } from 'rxjs';
import { Translations } from '../core/translate';
import { TranslationLoader } from '../core/translation-loader';
import { ReloadService } from '../data/reload-service';
import { FakeLoadingController } from '../../testing/fake-overlays';
import { PageOverlay, type PageOverlayOptions } from './page-overlay';

@Component({ template: '' })
class Host {
  readonly overlay = new PageOverlay({ id: 'some-loader' });
  readonly injected = inject(LoadingController);
}

/**
 * Overlays as Ionic makes them: an `ion-loading` element in the page from its creation, ready a
 * moment later, which a dismiss takes out only once it has been shown.
 */
function overlaysInThePage(failPresent = false) {
  // Keeps each presented element even after its dismissal, while `inPage()` counts what is in the
  // document at that moment; the two together tell "never shown" from "shown and gone".
  const shown: Element[] = [];
  const controller = {
    async create() {
      const element = document.body.appendChild(document.createElement('ion-loading'));
      await new Promise((resolve) => setTimeout(resolve));
      let presented = false;
      return Object.assign(element, {
        present: async () => {
          if (failPresent) throw new Error('could not be shown');
          presented = true;
          shown.push(element);
        },
        dismiss: async () => {
          // Before a successful `present` this returns false and leaves the element in the page,
          // so a dismiss alone can't clear an overlay that was never shown. With `failPresent` the
          // throw comes before the flag is set, so that is the case throughout.
          if (!presented) return false;
          presented = false;
          element.remove();
          return true;
        },
      });
    },
  };
  return { controller, shown, inPage: () => document.querySelectorAll('ion-loading').length };
}

/**
 * The cast on the returned controller fits the default fake; tests that pass a page controller
 * read their counts from that page object instead.
 */
function setup(loadingController: object = new FakeLoadingController()) {
  const reloadService = { createErrorAlert: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadingController },
      { provide: ReloadService, useValue: reloadService },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  return {
    fixture,
    overlay: fixture.componentInstance.overlay,
    loadingController: loadingController as FakeLoadingController,
    reloadService,
  };
}

describe('PageOverlay', () => {
  it('closes every overlay it put up, also those still on their way', async () => {
    const t = setup();
    // Neither call is awaited, so the close comes while both overlays are still being made. Both
    // promises are awaited afterwards, so that one opening late would show up in the count.
    const first = t.overlay.show();
    const second = t.overlay.show();
    // The list arrives before either overlay shows.
    await t.overlay.close();
    await Promise.all([first, second]);
    expect(t.loadingController.open).toBe(0);
    expect(t.loadingController.shown.map((o) => o['id'])).toEqual(['some-loader', 'some-loader']);
    expect(t.overlay.showing).toBe(false);
  });

  it('closes what is up when the page goes, and shows nothing after', async () => {
    const t = setup();
    await t.overlay.show();
    expect(t.loadingController.open).toBe(1);
    t.fixture.destroy();
    // Destroying the fixture gives no promise to await, so a timer turn lets the dismissal finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.loadingController.open).toBe(0);
    await t.overlay.show();
    expect(t.loadingController.open).toBe(0);
  });

  it.each<[string, PageOverlayOptions, string | undefined]>([
    ['"Please wait..." in the current language', {}, 'Even geduld...'],
    ['a text of its own, translated', { message: 'Restarting the app' }, 'Herstarten'],
    ['a text as it is', { untranslated: true }, 'Please wait...'],
    ['no text', { message: null }, undefined],
  ])('shows %s', async (_case, options, message) => {
    const t = setup();
    const translations = TestBed.inject(Translations);
    // Replaced before `use('nl')`, so that the language is loaded with these two texts instead of
    // the empty set from `setup`.
    TestBed.inject(TranslationLoader).getTranslation = () =>
      of({ 'Please wait...': 'Even geduld...', 'Restarting the app': 'Herstarten' });
    await translations.use('nl');
    // Made outside a component here, so it needs an injection context of its own; the host gets
    // one through its field initialiser.
    await TestBed.runInInjectionContext(() => new PageOverlay(options)).show();
    expect(t.loadingController.shown.map((shown) => shown['message'])).toEqual([message]);
  });

  it('hide() takes down the one overlay it is given, also one on its way, and leaves the others', async () => {
    const t = setup();
    const first = t.overlay.show();
    const second = t.overlay.show();
    // Takes the promise `show()` returned, not its result, which is how an overlay still on its
    // way can be pointed out.
    await t.overlay.hide(first);
    await second;
    expect([t.loadingController.open, t.overlay.showing]).toEqual([1, true]);
    await t.overlay.hide(second);
    expect([t.loadingController.open, t.overlay.showing]).toEqual([0, false]);
  });

  it.each([
    ['succeeds', async () => 'ok', true, 0],
    [
      'fails',
      async () => {
        throw new Error('refused');
      },
      false,
      1,
    ],
  ])('runs a request that %s under the overlay', async (_name, request, result, alerts) => {
    const t = setup();
    // Starts at a value no count can have, so a request that never ran can't pass for one that ran
    // without an overlay.
    let openDuring = -1;
    const ok = await t.overlay.run(async () => {
      openDuring = t.loadingController.open;
      return request();
    });
    expect([ok, openDuring, t.loadingController.open]).toEqual([result, 1, 0]);
    expect(t.reloadService.createErrorAlert).toHaveBeenCalledTimes(alerts);
  });

  it('hands a failure to the page’s own report after the overlay has gone', async () => {
    const t = setup();
    // Notes the open count at the moment of the report: `[0]` shows one call, made after the
    // overlay had closed.
    const seen: number[] = [];
    await t.overlay.run(
      () => Promise.reject(new Error('no')),
      () => seen.push(t.loadingController.open),
    );
    expect(seen).toEqual([0]);
    expect(t.reloadService.createErrorAlert).not.toHaveBeenCalled();
  });

  describe('in the page', () => {
    afterEach(() => document.querySelectorAll('ion-loading').forEach((node) => node.remove()));

    it.each<[string, 'at once' | 'later', boolean, number]>([
      ['done before the overlay is ready shows none', 'at once', false, 0],
      ['still running shows the overlay until it is done', 'later', false, 1],
      ['still running, with an overlay that cannot be shown', 'later', true, 0],
    ])('work %s, and leaves no overlay behind', async (_case, when, failPresent, shown) => {
      const page = overlaysInThePage(failPresent);
      const t = setup(page.controller);
      // Stays a no-op for work done at once; for later work the promise executor, which runs
      // immediately, swaps in the resolver.
      let finish = () => undefined as void;
      const work = when === 'at once' ? Promise.resolve() : new Promise<void>((r) => (finish = r));
      let over = false;
      const during = t.overlay.during(work).then(() => (over = true));
      // Longer than the zero timer in `create`, so by now the overlay has been presented or
      // discarded. With a failing `present` both counts are 0 while the work still runs.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([page.shown.length, page.inPage()]).toEqual([shown, shown]);
      finish();
      await during;
      expect([over, page.inPage(), t.overlay.showing]).toEqual([true, 0, false]);
    });

    it('show() leaves none behind that could not be shown', async () => {
      const page = overlaysInThePage(true);
      const t = setup(page.controller);
      // A failed `present` has to end in undefined, not a rejection, and the element `create`
      // added must be gone although its dismiss would refuse.
      expect(await t.overlay.show()).toBeUndefined();
      expect(page.inPage()).toBe(0);
    });
  });
});
