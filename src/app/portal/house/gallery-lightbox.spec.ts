/*
 * Drives the lightbox through what it renders: the caption, the two buttons and the arrow keys.
 * open() configures the test bed, creates the component, sets its inputs on the instance and
 * returns helpers that act and then wait for rendering, so a test can read the caption straight
 * after a press. A second open() within one test needs TestBed.resetTestingModule() first.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { of } from 'rxjs';
import { Translations } from '../../core/translate';
import { TranslationLoader } from '../../core/translation-loader';
import { FakeModalController } from '../../../testing/fake-overlays';
import { GalleryLightbox } from './gallery-lightbox';

const items = [1, 2, 3].map((n) => ({
  src: `https://files.test/${n}.svg`,
  thumb: `https://files.test/${n}-small.svg`,
  caption: `view ${n}`,
}));

async function open(index: number, given = items) {
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: new FakeModalController() },
      { provide: TranslationLoader, useValue: { getTranslation: () => of({}) } },
    ],
  });
  void TestBed.inject(Translations).setFallbackLang('en');
  const fixture = TestBed.createComponent(GalleryLightbox);
  // As the modal controller does: the properties set on the instance before the first check.
  fixture.componentInstance.items = given;
  fixture.componentInstance.index = index;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const caption = () => element.querySelector('figcaption')?.textContent?.trim();
  const press = async (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };
  const key = async (name: string) => {
    // The component's host listener sits on the document, so the event goes there and needs no
    // focus inside the lightbox.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
    await fixture.whenStable();
  };
  return { element, caption, press, key };
}

describe('GalleryLightbox', () => {
  it('opens at the picture given and goes round the others by button and arrow key', async () => {
    const box = await open(2);
    expect(box.caption()).toBe('view 3');
    // From index 2 of three, one step on is (2 + 1) % 3 = 0, view 1. The step back from 0 gives
    // -1, which the added count turns into 2, view 3 again.
    await box.press('.gallery-lightbox__next');
    expect(box.caption()).toBe('view 1');
    await box.press('.gallery-lightbox__previous');
    expect(box.caption()).toBe('view 3');
    await box.key('ArrowLeft');
    expect(box.caption()).toBe('view 2');
    await box.key('ArrowRight');
    expect(box.caption()).toBe('view 3');
  });

  it('has no buttons for a single picture, and opens at the last for an index past the end', async () => {
    const single = await open(0, items.slice(0, 1));
    expect(single.element.querySelector('.gallery-lightbox__next')).toBeNull();
    // The test bed refuses new providers once a component has been created, so the second open()
    // needs a reset.
    TestBed.resetTestingModule();
    const past = await open(9);
    // Index 9 is clamped to 2, the last of three, when the picture is picked.
    expect(past.caption()).toBe('view 3');
  });
});
