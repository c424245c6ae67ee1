import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe, Translations } from '../../core/translate';
import { modalDialog } from '../modal-header/dialog-name';
import { calendarDay, pickedDate, shownDate } from '../date-picker/calendar-days';
import { DatePickerComponent } from '../date-picker/date-picker';

let fields = 0;

/**
 * A date field of a form: its label, a button showing the day as DD-MM-YYYY, and the numeric
 * DD MM YYYY picker it opens, between two days. Done hands the day picked as YYYY-MM-DD, Clear
 * the empty text; Cancel hands nothing. It is outlined, like the text fields beside it.
 */
@Component({
  selector: 'app-date-field',
  imports: [IonText, IonButton, IonModal, DatePickerComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'date' },
  styleUrl: './date-field.scss',
  template: `
    <ion-text color="primary" class="date-label" [id]="ids.label">{{
      label() | translate
    }}</ion-text>
    <ion-button
      class="date-button"
      fill="outline"
      [attr.aria-labelledby]="ids.label + ' ' + ids.value"
      (click)="picking.set(true)"
    >
      <span [id]="ids.value">{{ shown() || 'DD-MM-YYYY' }}</span>
    </ion-button>
    <ion-modal
      class="date-picker"
      [isOpen]="picking()"
      (willPresent)="namePicker($event)"
      (didDismiss)="picking.set(false)"
    >
      <ng-template>
        <app-date-picker
          [value]="day()"
          [min]="min() ?? ''"
          [max]="max() ?? ''"
          [cancelText]="texts.cancel"
          [clearText]="texts.clear"
          [doneText]="texts.done"
          (done)="pick($event)"
          (cleared)="pick(undefined)"
          (cancelled)="picking.set(false)"
        />
      </ng-template>
    </ion-modal>
  `,
})
export class DateFieldComponent {
  private readonly translations = inject(Translations);

  /** The label's translation key; it also names the picker's dialog. */
  readonly label = input.required<string>();
  /** The stored date: a plain date or a timestamp, shown as the day it is here. */
  readonly value = input<string | null | undefined>();
  /** The earliest and latest day offered, as YYYY-MM-DD. */
  readonly min = input<string | undefined>();
  readonly max = input<string | undefined>();
  /** The day picked as YYYY-MM-DD, or the empty text when cleared. */
  readonly changed = output<string>();

  protected readonly picking = signal(false);
  protected readonly day = computed(() => calendarDay(this.value()));
  protected readonly shown = computed(() => shownDate(this.value()));
  protected readonly ids = { label: `date-label-${++fields}`, value: `date-value-${fields}` };
  /** The picker's buttons, translated when the field is created. */
  protected readonly texts = {
    cancel: this.translations.instant('Cancel'),
    clear: this.translations.instant('Clear'),
    done: this.translations.instant('Done'),
  };

  protected pick(value: string | undefined): void {
    this.changed.emit(pickedDate(value));
    this.picking.set(false);
  }

  /** The picker's dialog is named after the field it picks for. */
  protected namePicker(event: Event): void {
    const name = this.translations.instant(this.label());
    void modalDialog(event.target as HTMLIonModalElement | null).then((dialog) =>
      dialog?.setAttribute('aria-label', name),
    );
  }
}
