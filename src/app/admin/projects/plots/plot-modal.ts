import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe, Translations } from '../../../core/translate';
import { HouseTypeService } from '../../../data/house-type-service';
import type { Plot } from '../../../data/models';
import { read } from '../../../data/reading';
import { copyRecord } from '../../../data/record-copy';
import { UserService } from '../../../data/user-service';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { DateFieldComponent } from '../../../shared/date-field/date-field';
import { calendarDay, yearsFrom } from '../../../shared/date-picker/calendar-days';
import { MODAL_IDS, RecordModals } from '../../../shared/record-modal/record-modal';
import {
  NONE,
  editedPlot,
  hasNumber,
  houseTypesOf,
  newPlot,
  sameChoice,
  savedPlot,
  supervisorsOf,
  type PlotDraft,
} from './plot-form';

export type PlotDateField = 'startdate' | 'deliverdate';
export type PlotTextField =
  'number' | 'livingspace' | 'lotspace' | 'sellprice' | 'rentprice' | 'lite_url';

/** An alert of the modal: header, message and button texts are translation keys. */
export interface PlotAlert {
  header: string;
  message: string;
  buttons: { text: string; role?: string }[];
}

/**
 * Creates and edits a plot: its number, house type, spaces, prices, dates, status, link and
 * supervisor. It edits a copy of what it is given; Save closes with the plot ("create" or
 * "update") for the page to send, the none choices as null.
 */
@Component({
  selector: 'app-plot-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    DateFieldComponent,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plot-modal.html',
  styleUrl: './plot-modal.scss',
})
export class PlotModal implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);
  /** The dialog takes its title as its name: its opener gives it none. */
  private readonly nameDialog = dialogNamer('Plot');

  /** The plot to edit; absent for a new one. The modal edits a copy of it. */
  plot?: Plot;
  /** The project of the page, as text. */
  projectId = '';

  readonly draft = signal<PlotDraft>(newPlot('', new Date()));
  /** Lower and upper limits of the date pickers: ten years either side of the opening. */
  now = '';
  future = '';

  private readonly users = read(inject(UserService).getUsers$());
  private readonly houseTypeList = read(inject(HouseTypeService).getHouseTypes$());
  private readonly project = signal('');
  /** Both lists once both have arrived, worked out once per delivery of either. */
  private readonly choices = computed(() => {
    const users = this.users().value;
    const houseTypes = this.houseTypeList().value;
    if (!Array.isArray(users) || !Array.isArray(houseTypes)) return undefined;
    return {
      supervisors: supervisorsOf(users),
      housetypes: houseTypesOf(houseTypes, this.project()),
    };
  });
  readonly supervisors = computed(() => this.choices()?.supervisors);
  readonly housetypes = computed(() => this.choices()?.housetypes);

  protected readonly minDay = signal('');
  protected readonly maxDay = signal('');
  protected readonly none = NONE;
  protected readonly sameChoice = sameChoice;
  protected readonly dateFields: readonly { field: PlotDateField; label: string }[] = [
    { field: 'startdate', label: 'Construction Start Date' },
    { field: 'deliverdate', label: 'Delivery Date' },
  ];
  protected readonly states = [
    { value: 1, label: 'Available' },
    { value: 2, label: 'Option' },
    { value: 3, label: 'Sold' },
  ];
  /** The selects' buttons, translated when the modal is created. */
  protected readonly texts = {
    cancel: this.translations.instant('Cancel'),
    select: this.translations.instant('Select'),
  };

  ngOnInit(): void {
    const opened = new Date();
    this.now = yearsFrom(opened, -10).toISOString();
    this.future = yearsFrom(opened, 10).toISOString();
    this.minDay.set(calendarDay(this.now) ?? '');
    this.maxDay.set(calendarDay(this.future) ?? '');
    this.project.set(String(this.projectId ?? ''));
    this.draft.set(
      this.plot ? editedPlot(copyRecord(this.plot)) : newPlot(String(this.projectId ?? ''), opened),
    );
    this.nameDialog(this.draft());
  }

  async save(): Promise<void> {
    const draft = this.draft();
    if (!hasNumber(draft)) {
      await this.showAlert({
        header: 'No plot number',
        message: 'The plot number field is required.',
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      return;
    }
    await this.modals.closeWithRecord(savedPlot(draft), MODAL_IDS.plot);
  }

  dismiss(): Promise<boolean> {
    return this.modals.close(false, undefined, MODAL_IDS.plot);
  }

  async showAlert(alert: PlotAlert): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const shown = await this.alertController.create({
      header: t(alert.header),
      message: t(alert.message),
      buttons: alert.buttons.map((button) => ({ ...button, text: t(button.text) })),
    });
    await shown.present();
  }

  protected setText(field: PlotTextField, value: string | null | undefined): void {
    this.draft.update((draft) => ({ ...draft, [field]: value ?? '' }));
  }

  protected choose(field: 'housetype_id' | 'supervisor_id' | 'state', value: unknown): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
  }

  /** A picked day as YYYY-MM-DD; a cleared one as the empty text. */
  setDate(field: PlotDateField, value: string): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
  }
}
