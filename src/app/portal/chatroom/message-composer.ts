import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  input,
  model,
  output,
  signal,
  type Type,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, happyOutline, send } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';

/** The picker's selection event, of which only the emoji's text is used. */
export interface EmojiSelection {
  emoji?: { native?: string };
}

/**
 * The chat room's footer: the field the message is typed in, a smiley button that opens and closes
 * the emoji picker (on a desktop browser), the attachment button and the send button. The page
 * decides what a key, a chosen emoji or a press does.
 */
@Component({
  selector: 'app-message-composer',
  imports: [
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonSpinner,
    NgComponentOutlet,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './message-composer.scss',
  template: `
    @if (toggled()) {
      <div class="emoji-picker">
        @if (picker(); as panel) {
          <ng-container *ngComponentOutlet="panel; inputs: pickerInputs" />
        } @else {
          <ion-spinner name="crescent" [attr.aria-label]="'Please wait...' | translate" />
        }
      </div>
    }
    <ion-footer>
      <ion-toolbar>
        <div class="compose">
          <textarea
            class="input"
            rows="1"
            [value]="message()"
            (input)="typed($event)"
            (keydown)="keyPressed.emit($event)"
            [attr.aria-label]="'Message' | translate"
            [placeholder]="'Message' | translate"
          ></textarea>
          @if (emoji()) {
            <ion-button
              class="emoji"
              fill="clear"
              [attr.aria-label]="'Emoji' | translate"
              [attr.aria-pressed]="toggled()"
              (click)="toggleEmoji()"
            >
              <ion-icon slot="icon-only" name="happy-outline" aria-hidden="true" />
            </ion-button>
          }
          <ion-button
            class="attach"
            fill="clear"
            [attr.aria-label]="'Attachment' | translate"
            (click)="attach.emit()"
          >
            <ion-icon slot="icon-only" name="add" aria-hidden="true" />
          </ion-button>
          <ion-button
            class="send"
            fill="clear"
            [attr.aria-label]="'Send' | translate"
            (click)="send.emit()"
          >
            <ion-icon slot="icon-only" name="send" aria-hidden="true" />
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class MessageComposerComponent {
  /** The text being typed. */
  readonly message = model('');
  /** Whether the emoji picker is open. */
  readonly toggled = model(false);
  /** Whether the smiley button shows (a desktop browser). */
  readonly emoji = input(false);
  /** Every key pressed in the field; the page may keep it from doing what it would. */
  readonly keyPressed = output<KeyboardEvent>();
  readonly emojiChosen = output<EmojiSelection>();
  readonly attach = output<void>();
  readonly send = output<void>();

  protected readonly picker = signal<Type<unknown> | undefined>(undefined);
  protected readonly pickerInputs = {
    select: (event: EmojiSelection) => this.emojiChosen.emit(event),
  };

  constructor() {
    addIcons({ add, send, happyOutline });
  }

  protected typed(event: Event): void {
    this.message.set((event.target as HTMLTextAreaElement).value);
  }

  /** Opens or closes the emoji picker, fetching it at its first use. */
  async toggleEmoji(): Promise<void> {
    this.toggled.update((open) => !open);
    if (this.toggled() && !this.picker()) {
      const { EmojiPanel } = await import('./emoji-panel');
      this.picker.set(EmojiPanel);
    }
  }
}
