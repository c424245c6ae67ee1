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
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, copyOutline, createOutline, documentOutline, trashOutline } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Plot } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ReloadService } from '../../../data/reload-service';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import { ofProject } from './plot-form';
import { buyersLine, houseTypeLine, plotPicture, plotsOfProject, stateBadge } from './plot-rows';

/** The fixed texts of the copy question, the same in every language. */
export const COPY_HEADER = 'Bouwnummer kopiëren';
export const COPY_MESSAGE = 'Hoeveel bouwnummers moeten er aangemaakt worden?';

/**
 * The plots (construction numbers) of one project with their status, house type and buyers: each
 * opens its documents, is copied a number of times, edited in the plot modal or deleted; the add
 * button starts a new one. The list changes only through the server's events.
 */
@Component({
  selector: 'app-plots-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonBadge,
    IonButton,
    IonIcon,
    IonSpinner,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './plots-page.scss',
  templateUrl: './plots-page.html',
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
  protected readonly waiting = computed(() => this.reading().status === 'loading');

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  private destroyed = false;

  protected readonly badge = stateBadge;
  protected readonly picture = plotPicture;
  protected readonly houseTypeLine = houseTypeLine;
  protected readonly buyersLine = buyersLine;

  constructor() {
    addIcons({ add, copyOutline, createOutline, documentOutline, trashOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      if (this.reading().status === 'failed') {
        untracked(() => void this.reloadService.createErrorAlert());
      }
    });
  }

  identify(_index: number, plot: Plot): unknown {
    return idKey(plot.id);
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
