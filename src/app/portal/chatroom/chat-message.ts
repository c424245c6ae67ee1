import { stampText } from '../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkDone, document as documentIcon } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';
import type { ChatMessage, StoredFile } from '../../data/models';
import { pictureAddress } from '../../shared/header/header';
import { storedDocument } from './chat-rules';

/** A press on a message's attachment. */
export interface AttachmentPress {
  document: StoredFile;
  event: Event;
}

/**
 * One message's bubble: its time, the sender's name on others' messages, a spinner while it has
 * neither text nor attachment, the attachment as a picture or a file icon, the text, and on one's
 * own messages the tick that tells whether the other member has read it.
 */
@Component({
  selector: 'app-chat-message',
  imports: [IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './chat-message.scss',
  template: `
    @let shown = message();
    <div class="bubble" [class.own]="own()">
      <small class="time">{{ time() }}</small>
      @if (!own()) {
        <b class="sender">{{ sender() }}</b>
      }
      @if (pending()) {
        <ion-spinner name="dots" [attr.aria-label]="'Please wait...' | translate" />
      }
      @if (document(); as document) {
        <button
          type="button"
          class="attachment"
          (click)="openDocument.emit({ document, event: $event })"
          [attr.aria-label]="document.name || document.extension || ('Document' | translate)"
        >
          @if (thumb(); as thumb) {
            <img class="thumb" [src]="thumb" alt="" />
          } @else {
            <span class="file">
              <ion-icon name="document" aria-hidden="true" />
              <span [class]="'icon icon-' + (document.extension ?? '')">{{
                document.extension
              }}</span>
            </span>
          }
          @if (document.name) {
            <span class="name">{{ document.name }}</span>
          }
        </button>
      }
      @if (shown.text) {
        <p class="text">{{ shown.text }}</p>
      }
      @if (own()) {
        <ion-icon
          class="tick"
          [class.read]="read()"
          [name]="read() ? 'checkmark-done' : 'checkmark'"
          role="img"
          [attr.aria-label]="(read() ? 'Read' : 'Unread') | translate"
        />
      }
    </div>
  `,
})
export class ChatMessageComponent {
  private readonly locale = inject(LOCALE_ID);

  readonly message = input.required<ChatMessage>();
  /** Whether the viewer sent it. */
  readonly own = input(false);
  /** The sender's first and last name, shown on others' messages. */
  readonly sender = input('');
  /** Whether the other member has read it (one's own messages). */
  readonly read = input(false);
  readonly openDocument = output<AttachmentPress>();

  /** `created_at` as "dd-MM-yyyy HH:mm" in the app's default locale; a stamp it can't read, as given. */
  protected readonly time = computed(() =>
    stampText(this.message().created_at, 'dd-MM-yyyy HH:mm', this.locale),
  );

  protected readonly document = computed(() => storedDocument(this.message()));
  protected readonly thumb = computed(() => pictureAddress(this.document()?.thumb));
  protected readonly pending = computed(
    () => (this.message().text ?? '') === '' && !this.message().document,
  );

  constructor() {
    addIcons({ checkmark, checkmarkDone, document: documentIcon });
  }
}
