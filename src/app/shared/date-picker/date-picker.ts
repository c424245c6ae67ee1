/*
 * Keeps one picked day as the single state behind three columns. The inputs give the limits and
 * the starting day; a turned column goes through `set`, which fits the new combination between the
 * limits, and the month and day options follow from the result. Done sends the picked day as text,
 * while the other two buttons send events without a value. The component doesn't close itself: the
 * host acts on the outputs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import {
  clampDay,
  dayOptions,
  dayParts,
  dayText,
  monthOptions,
  twoDigits,
  yearOptions,
  type DayParts,
} from './date-columns';

/**
 * Picks a day in three columns, DD MM YYYY, between two limits; its buttons Cancel, Clear and
 * Done give nothing, "no date" and the day picked as YYYY-MM-DD.
 */
@Component({
  selector: 'app-date-picker',
  imports: [IonPicker, IonPickerColumn, IonPickerColumnOption, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="heads" aria-hidden="true">
      <span>DD</span>
      <span>MM</span>
      <span>YYYY</span>
    </div>
    <ion-picker>
      <ion-picker-column
        class="day"
        aria-label="DD"
        [value]="picked().day"
        (ionChange)="set('day', $event.detail.value)"
      >
        @for (day of days(); track day) {
          <ion-picker-column-option [value]="day">{{ digits(day) }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column
        class="month"
        aria-label="MM"
        [value]="picked().month"
        (ionChange)="set('month', $event.detail.value)"
      >
        @for (month of months(); track month) {
          <ion-picker-column-option [value]="month">{{ digits(month) }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column
        class="year"
        aria-label="YYYY"
        [value]="picked().year"
        (ionChange)="set('year', $event.detail.value)"
      >
        @for (year of years(); track year) {
          <ion-picker-column-option [value]="year">{{ year }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
    <div class="buttons">
      <ion-button class="cancel" fill="clear" (click)="cancelled.emit()">{{
        cancelText()
      }}</ion-button>
      <span class="spacer"></span>
      <ion-button class="clear" fill="clear" (click)="cleared.emit()">{{ clearText() }}</ion-button>
      <ion-button class="done" fill="clear" (click)="done.emit(pickedText())">{{
        doneText()
      }}</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: min(340px, 100vw - 32px);
      padding: 8px 8px 4px;
      background: var(--ion-background-color, #fff);
    }
    .heads {
      display: flex;
      text-align: center;
      font-size: 0.8rem;
      font-weight: 600;
      color: var(--ion-color-primary);
      padding-bottom: 4px;
    }
    .heads span,
    ion-picker-column {
      flex: 1;
      font-variant-numeric: tabular-nums;
    }
    .heads span:last-child,
    ion-picker-column.year {
      flex: 1.4;
    }
    .buttons {
      display: flex;
      align-items: center;
    }
    .spacer {
      flex: 1;
    }
  `,
})
export class DatePickerComponent {
  /** The day shown at first (YYYY-MM-DD); today when none. */
  readonly value = input<string | undefined>();
  /**
   * Both limits are YYYY-MM-DD and belong to the range themselves; a text in another form, a
   * timestamp for instance, counts as today.
   */
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  readonly cancelText = input('Cancel');
  readonly clearText = input('Clear');
  readonly doneText = input('Done');

  readonly cancelled = output<void>();
  readonly cleared = output<void>();
  /** The day picked, as YYYY-MM-DD. */
  readonly done = output<string>();

  /**
   * Parsed once for all the computations below. The assertion holds because `todayText` writes the
   * very form `dayParts` reads.
   */
  private readonly limits = computed(() => {
    const today = dayParts(todayText())!;
    return { min: dayParts(this.min()) ?? today, max: dayParts(this.max()) ?? today };
  });

  /**
   * Writable, so that a turn can change it, yet worked out afresh when the value or a limit
   * changes, which drops what the user had turned to. A missing or unreadable value starts at
   * today, and a start outside the limits moves to the nearer one, so the columns don't begin on a
   * day they lack.
   */
  readonly picked = linkedSignal<DayParts>(() => {
    const { min, max } = this.limits();
    return clampDay(dayParts(this.value()) ?? dayParts(todayText())!, min, max);
  });

  protected readonly years = computed(() => yearOptions(this.limits().min, this.limits().max));
  /**
   * Depends on the picked year: with an upper limit of 2036-03-01, 2036 offers months 1 to 3 and
   * 2035 all twelve.
   */
  protected readonly months = computed(() =>
    monthOptions(this.picked().year, this.limits().min, this.limits().max),
  );
  /**
   * Depends on year and month both, since a leap year alone changes February from 28 days to 29.
   */
  protected readonly days = computed(() =>
    dayOptions(this.picked().year, this.picked().month, this.limits().min, this.limits().max),
  );
  protected readonly pickedText = computed(() => dayText(this.picked()));
  /**
   * The template can call only members of the class, not an imported function.
   */
  protected readonly digits = twoDigits;

  /** A column turned: the day stays, moved to the nearest one that exists between the limits. */
  set(part: keyof DayParts, value: string | number | undefined): void {
    // A column without a selection reports undefined, which becomes NaN and leaves the picked day
    // alone; a text such as "7" becomes 7.
    const number = Number(value);
    if (!Number.isInteger(number)) return;
    const { min, max } = this.limits();
    // The whole day is fitted, so one turn can move the other columns too. With a lower limit of
    // 2016-12-26, turning 2027-03-07 to 2016 gives 2016-12-26. A shortened day isn't remembered:
    // 31 January turned to February and on to March stays at 28.
    this.picked.update((picked) => clampDay({ ...picked, [part]: number }, min, max));
  }
}

/**
 * Built from the local date parts, because an ISO string would give the UTC day, which near
 * midnight can be yesterday or tomorrow here. `getMonth` counts from 0, hence the 1 added.
 */
function todayText(): string {
  const now = new Date();
  return dayText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}
