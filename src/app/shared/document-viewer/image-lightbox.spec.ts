/*
 * Renders the lightbox on its own in TestBed and drives it from loading to shown or failed by
 * dispatching `load` and `error` on its full-size picture, so no image has to arrive over the
 * network. A shared helper builds the component around a fake modal controller, and the tests
 * compare the pictures in the DOM as pairs of address and alternative text. The last test covers
 * the caption and the way the close button reaches the modal controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeModalController } from '../../../testing/fake-overlays';
import { ImageLightbox, type LightboxItem } from './image-lightbox';

function render(item: LightboxItem) {
  const modalController = new FakeModalController();
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: modalController }],
  });
  const fixture = TestBed.createComponent(ImageLightbox);
  // As the modal controller does: onto the instance, before the first check.
  Object.assign(fixture.componentInstance, { item });
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a list, because the template adds and removes pictures as the state
  // changes and each call must query the DOM again.
  const pictures = () =>
    [...element.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.alt]);
  return { fixture, element, modalController, pictures };
}

const item: LightboxItem = {
  src: 'https://files.example.nl/kitchen.png',
  thumb: 'https://files.example.nl/kitchen-small.png',
  caption: 'Kitchen <b>new</b>.png',
};

describe('ImageLightbox', () => {
  it('shows the thumbnail and a spinner while the picture loads, then the picture alone', async () => {
    const { fixture, element, pictures } = render(item);
    expect(pictures()).toEqual([
      [item.thumb, ''],
      [item.src, item.caption],
    ]);
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    // Index 1 is the full-size picture: while loading, the template puts the thumbnail before it.
    // An item without a thumbnail would have it at index 0.
    element.querySelectorAll('img')[1].dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(pictures()).toEqual([[item.src, item.caption]]);
    expect(element.querySelector('ion-spinner')).toBeNull();
  });

  it('falls back to the thumbnail, described, when the picture fails', async () => {
    const { fixture, element, pictures } = render(item);
    element.querySelectorAll('img')[1].dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(pictures()).toEqual([[item.thumb, item.caption]]);
  });

  it('shows the caption as text and closes from a labelled button', async () => {
    const { element, modalController } = render({ src: item.src, caption: item.caption });
    expect(element.querySelector('figcaption')?.textContent?.trim()).toBe('Kitchen <b>new</b>.png');
    expect(element.querySelector('b')).toBeNull();
    // TestBed made the component, not a modal, so one is opened on the same fake controller to
    // give the close button something to dismiss.
    const modal = await modalController.create({ component: ImageLightbox });
    await modal.present();
    const close = element.querySelector<HTMLElement>('ion-button')!;
    // Ionic hands the label on to the button inside (the key here: no table is loaded in tests).
    expect(close.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('close');
    close.click();
    // `close()` drops the promise of the dismissal, so the test cannot await it and gives way for
    // one microtask instead.
    await Promise.resolve();
    expect(modal.isOpen).toBe(false);
  });
});
