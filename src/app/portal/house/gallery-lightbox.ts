import {
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  computed,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';
import { ImageLightbox } from '../../shared/document-viewer/image-lightbox';
import type { GalleryItem } from './house-facts';

/** The modal's class: the gallery's pictures take the whole screen. */
export const GALLERY_LIGHTBOX_CLASS = 'fullscreen';

/**
 * The gallery's pictures over the whole screen, one at a time, starting at the one tapped: the
 * app's picture lightbox with buttons (and the arrow keys) to go through the others.
 */
@Component({
  selector: 'app-gallery-lightbox',
  imports: [ImageLightbox, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { '(document:keydown)': 'step($event)' },
  template: `
    @for (item of shown(); track item.src) {
      <app-image-lightbox [item]="item" />
    }
    @if (count() > 1) {
      <ion-button
        class="gallery-lightbox__previous"
        fill="clear"
        color="light"
        [attr.aria-label]="'Previous' | translate"
        (click)="go(-1)"
      >
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
      </ion-button>
      <ion-button
        class="gallery-lightbox__next"
        fill="clear"
        color="light"
        [attr.aria-label]="'Next' | translate"
        (click)="go(1)"
      >
        <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true" />
      </ion-button>
    }
  `,
  styles: `
    ion-modal.${GALLERY_LIGHTBOX_CLASS} {
      --background: #000;
      --width: 100%;
      --height: 100%;
      --border-radius: 0;
    }
    app-gallery-lightbox {
      position: relative;
      display: block;
      height: 100%;
      background: #000;
    }
    .gallery-lightbox__previous,
    .gallery-lightbox__next {
      position: absolute;
      top: 50%;
      transform: translateY(-50%);
      width: 44px;
      height: 44px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
      --border-radius: 50%;
      font-size: 20px;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.55);
      box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.35);
    }
    .gallery-lightbox__previous {
      left: 8px;
    }
    .gallery-lightbox__next {
      right: 8px;
    }
  `,
})
export class GalleryLightbox {
  // Set by the modal controller from `componentProps` before the first check.
  @Input({ required: true }) set items(items: GalleryItem[]) {
    this.list.set(items ?? []);
  }
  @Input() set index(index: number) {
    this.at.set(Number.isInteger(index) ? index : 0);
  }

  private readonly list = signal<GalleryItem[]>([]);
  private readonly at = signal(0);
  protected readonly count = computed(() => this.list().length);
  /** The picture on show, as a list of one, so that each picture gets a fresh lightbox. */
  protected readonly shown = computed(() => {
    const list = this.list();
    const item = list[Math.min(Math.max(this.at(), 0), list.length - 1)];
    return item ? [item] : [];
  });

  constructor() {
    addIcons({ chevronBack, chevronForward });
  }

  /** The picture `by` places on, round the ends. */
  go(by: number): void {
    const count = this.count();
    if (count) this.at.update((at) => (((at + by) % count) + count) % count);
  }

  protected step(event: KeyboardEvent): void {
    if (event.key === 'ArrowLeft') this.go(-1);
    else if (event.key === 'ArrowRight') this.go(1);
  }
}
