import {
  ChangeDetectionStrategy,
  Component,
  Input,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';

/** One picture of the lightbox: its address, a small picture to show meanwhile, its caption. */
export interface LightboxItem {
  src: string;
  thumb?: string;
  caption: string;
}

/** The modal's class, which sizes it for a picture on wide screens. */
export const LIGHTBOX_CLASS = 'image-lightbox';

/** One picture over the page, centred, with its caption and a close button (the browser's viewer). */
@Component({
  selector: 'app-image-lightbox',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal's own size is set on the ion-modal element, outside this component.
  encapsulation: ViewEncapsulation.None,
  template: `
    <figure class="image-lightbox__figure">
      <div class="image-lightbox__frame">
        @if (state() !== 'shown' && item.thumb) {
          <img
            class="image-lightbox__picture"
            [src]="item.thumb"
            [alt]="state() === 'failed' ? item.caption : ''"
          />
        }
        @if (state() === 'loading') {
          <ion-spinner class="image-lightbox__spinner" color="light" />
        }
        @if (state() !== 'failed') {
          <img
            class="image-lightbox__picture"
            [class.image-lightbox__picture--hidden]="state() === 'loading'"
            [src]="item.src"
            [alt]="item.caption"
            (load)="state.set('shown')"
            (error)="state.set('failed')"
          />
        }
      </div>
      <figcaption class="image-lightbox__caption">{{ item.caption }}</figcaption>
    </figure>
    <ion-button
      class="image-lightbox__close"
      fill="clear"
      color="light"
      [attr.aria-label]="'close' | translate"
      (click)="close()"
    >
      <ion-icon slot="icon-only" name="close" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    ion-modal.${LIGHTBOX_CLASS} {
      --background: #000;
    }
    /* Where Ionic shows a modal as a small dialog, the picture gets most of the screen instead. */
    @media (min-width: 768px) and (min-height: 600px) {
      ion-modal.${LIGHTBOX_CLASS} {
        --width: min(92vw, 1100px);
        --height: min(92vh, 820px);
      }
    }
    app-image-lightbox {
      position: relative;
      display: flex;
      height: 100%;
      align-items: center;
      justify-content: center;
      background: #000;
      color: #fff;
    }
    .image-lightbox__figure {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      box-sizing: border-box;
      width: 100%;
      height: 100%;
      margin: 0;
      padding: 56px 16px 16px;
    }
    .image-lightbox__frame {
      position: relative;
      display: flex;
      flex: 1;
      min-height: 0;
      width: 100%;
      align-items: center;
      justify-content: center;
    }
    .image-lightbox__picture {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .image-lightbox__picture--hidden {
      position: absolute;
      opacity: 0;
    }
    .image-lightbox__spinner {
      position: absolute;
    }
    .image-lightbox__caption {
      max-width: 100%;
      overflow-wrap: anywhere;
      text-align: center;
    }
    .image-lightbox__close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 4px);
      right: 4px;
    }
  `,
})
export class ImageLightbox {
  private readonly modalController = inject(ModalController);

  // Set by the modal controller from `componentProps` before the first check. A plain input rather
  // than a signal input: the controller assigns the properties onto the instance.
  @Input({ required: true }) item!: LightboxItem;
  protected readonly state = signal<'loading' | 'shown' | 'failed'>('loading');

  constructor() {
    addIcons({ close });
  }

  protected close(): void {
    void this.modalController.dismiss().catch(() => undefined);
  }
}
