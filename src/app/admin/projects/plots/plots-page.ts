import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, copyOutline, createOutline, documentOutline, trashOutline } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Plot } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { read } from '../../../data/reading';
import { ReloadService } from '../../../data/reload-service';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import { ofProject } from './plot-form';
import { PLOT_ROW_HEIGHT, iconMask, plotRow, plotsOfProject, type PlotRow } from './plot-rows';

/** The fixed texts of the copy question, the same in every language. */
export const COPY_HEADER = 'Bouwnummer kopiëren';
export const COPY_MESSAGE = 'Hoeveel bouwnummers moeten er aangemaakt worden?';

/** The translation keys of the states' labels. */
const STATE_LABELS = ['Available', 'Option', 'Sold'];

/**
 * The plots (construction numbers) of one project with their status, house type and buyers: each
 * opens its documents, is copied a number of times, edited in the plot modal or deleted; the add
 * button starts a new one. The list changes only through the server's events. Only the rows on
 * screen are drawn, each of one height, from what `rows` worked out once per delivery.
 */
@Component({
  selector: 'app-plots-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonIcon,
    IonSpinner,
    IonFab,
    IonFabButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './plots-page.scss',
  templateUrl: './plots-page.html',
  // The rows' icons, set once for the page: each row's buttons draw them as masks.
  host: {
    '[style.--icon-documents]': 'masks.documents',
    '[style.--icon-copy]': 'masks.copy',
    '[style.--icon-edit]': 'masks.edit',
    '[style.--icon-delete]': 'masks.remove',
  },
})
export class PlotsPage {
  private readonly plotService = inject(PlotService);
  private readonly reloadService = inject(ReloadService);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

  /** The route's project, as text ("12"). */
  readonly projectId: string = inject(ActivatedRoute).snapshot.paramMap.get('projectid') ?? '';

  private readonly writes: RecordWrites<Plot> = {
    create: (plot) => this.plotService.createPlot(ofProject(plot, this.projectId)),
    patch: (plot) => this.plotService.patchPlot(plot),
  };

  protected readonly reading = read(this.plotService.getPlots$());
  /** The project's plots, the cached records themselves; absent until the list first arrives. */
  readonly plots = computed(
    () => {
      const plots = this.reading().value;
      return plots && plotsOfProject(plots, this.projectId);
    },
    { equal: () => false },
  );
  /** What each row shows, in list order; absent until the list first arrives. */
  protected readonly rows = computed(() => this.plots()?.map(plotRow));
  protected readonly waiting = computed(() => this.reading().status === 'loading');
  protected readonly rowHeight = PLOT_ROW_HEIGHT;
  /** The texts every row shows, in the current language. */
  protected readonly texts = computed(() => {
    const t = (key: string) => this.translations.instant(key);
    return {
      number: t('Plot Number'),
      photo: t('photo'),
      documents: t('Documents'),
      copy: t('Copy'),
      edit: t('Edit'),
      remove: t('Delete'),
      states: Object.fromEntries(STATE_LABELS.map((key) => [key, t(key)])) as Record<
        string,
        string
      >,
    };
  });

  protected readonly masks = {
    documents: iconMask(documentOutline),
    copy: iconMask(copyOutline),
    edit: iconMask(createOutline),
    remove: iconMask(trashOutline),
  };

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  private destroyed = false;

  constructor() {
    addIcons({ add });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      if (this.reading().status === 'failed') {
        untracked(() => void this.reloadService.createErrorAlert());
      }
    });
  }

  /** Rows are told apart by the plot's `id`. */
  identify(_index: number, row: PlotRow): unknown {
    return row.key;
  }

  /** Shows "Please wait..."; `loading.close()` takes it down, also while it is on its way. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  async CreatePlot(): Promise<void> {
    await this.createModal({ projectId: this.projectId });
  }

  /** The modal edits a copy: nothing typed in it reaches the listed record. */
  async EditPlot(plot: Plot): Promise<void> {
    await this.createModal({ plot, projectId: this.projectId });
  }

  /**
   * Opens the plot modal, under "Please wait..." until it shows, on deep copies of `props`, and
   * sends what it saves.
   */
  async createModal(props: { plot?: Plot; projectId: string }): Promise<boolean> {
    let component: typeof import('./plot-modal').PlotModal;
    try {
      component = (await import('./plot-modal')).PlotModal;
    } catch {
      await this.reloadService.createErrorAlert();
      return false;
    }
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(component, { props, id: MODAL_IDS.plot, wait: true }, this.writes);
  }

  /** Asks how many copies to make; an empty answer asks again, Cancel ends it. */
  async CopyPlot(plot: Plot): Promise<void> {
    const alert = await this.injector.get(AlertController).create({
      header: COPY_HEADER,
      message: COPY_MESSAGE,
      inputs: [
        {
          name: 'amount',
          type: 'text',
          placeholder: '',
          // The question is the field's only label.
          attributes: { 'aria-label': COPY_MESSAGE },
        },
      ],
      buttons: [
        { text: this.translations.instant('Cancel'), role: 'cancel' },
        {
          text: this.translations.instant('Next'),
          handler: (values: { amount?: unknown } | undefined) => {
            const amount = values?.amount;
            const typed = typeof amount === 'string' ? amount : '';
            if (typed === '') void this.CopyPlot(plot);
            // The copies arrive through the server's events.
            else void this.loading.run(() => this.plotService.copyPlot(plot, typed));
          },
        },
      ],
    });
    await alert.present();
  }

  /** No question asked; the row goes when the server's event arrives. */
  async DeletePlot(plot: Plot): Promise<void> {
    await this.loading.run(() => this.plotService.deletePlot(plot));
  }

  showDocuments(plot: Plot): Promise<boolean> {
    return this.injector
      .get(NavController)
      .navigateForward(`/admin/project/${plot.project_id}/plots/${plot.id}/documents`);
  }
}
