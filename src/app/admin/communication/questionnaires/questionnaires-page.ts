import { stampText } from '../../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import {
  add,
  barChartOutline,
  chevronDown,
  chevronForward,
  createOutline,
  trashOutline,
} from 'ionicons/icons';
import { LanguageService } from '../../../core/language';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { Id, Questionnaire } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { ProjectService } from '../../../data/project-service';
import { QuestionnaireService } from '../../../data/questionnaire-service';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import { ProjectFilterComponent } from '../../../shared/project-filter/project-filter';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import { filterProjects, filterQuestionnaires, plotsOfProjects } from './questionnaire-filters';

/**
 * The supervisors' questionnaires, narrowed to those handed out in chosen projects and plots: each
 * row opens to its number of questions, leads to its questions and results, is edited in the
 * questionnaire modal on a copy and deleted after a question while no task hands it out.
 */
@Component({
  selector: 'app-questionnaires-page',
  imports: [
    HeaderComponent,
    IonContent,
    ProjectFilterComponent,
    IonList,
    IonItem,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './questionnaires-page.html',
  styleUrl: './questionnaires-page.scss',
})
export class QuestionnairesPage {
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly navController = inject(NavController);
  private readonly translations = inject(Translations);
  private readonly language = inject(LanguageService);
  private readonly injector = inject(Injector);

  private readonly questionnaireList = read(this.questionnaireService.getQuestionnaires$());
  private readonly projectList = read(inject(ProjectService).getProjects$());
  private readonly plotList = read(inject(PlotService).getPlots$());

  /** Whether all three lists have arrived at least once. */
  private readonly loaded = computed(
    () =>
      this.questionnaireList().value !== undefined &&
      this.projectList().value !== undefined &&
      this.plotList().value !== undefined,
  );

  readonly questionnaires = computed(() => this.questionnaireList().value ?? [], {
    equal: () => false,
  });
  readonly allPlots = computed(() => this.plotList().value ?? [], { equal: () => false });
  /** The projects offered; absent until the lists first arrive. */
  readonly projects = computed(() => {
    const projects = this.projectList().value;
    return this.loaded() && projects ? filterProjects(projects) : undefined;
  });

  readonly selectedProjects = signal<Id[]>([]);
  readonly selectedPlots = signal<Id[]>([]);
  /** The plots offered, once a project is chosen. */
  readonly plots = computed(() =>
    this.selectedProjects().length
      ? plotsOfProjects(this.allPlots(), this.selectedProjects())
      : undefined,
  );
  /** The list shown, the choices applied to every delivery; absent until the lists first arrive. */
  readonly filteredQuestionnaires = computed(() =>
    this.loaded()
      ? filterQuestionnaires(this.questionnaires(), this.selectedProjects(), this.selectedPlots())
      : undefined,
  );

  /** The identifier of the expanded row, if any. */
  readonly opened = signal<unknown>(undefined);

  protected readonly icons = {
    add,
    barChartOutline,
    chevronDown,
    chevronForward,
    createOutline,
    trashOutline,
  };

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();

  private readonly writes: RecordWrites<Questionnaire> = {
    create: (questionnaire) => this.questionnaireService.createQuestionnaire(questionnaire),
    patch: (questionnaire) => this.questionnaireService.patchQuestionnaire(questionnaire),
  };
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    // Every delivery closes the overlay; a failed list too, without an alert.
    effect(() => {
      const readings = [this.questionnaireList(), this.projectList(), this.plotList()];
      const settled =
        readings.some((reading) => reading.status === 'failed') ||
        readings.every((reading) => reading.status === 'ready');
      if (settled) untracked(() => void this.loading.close());
    });
  }

  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  selectProjects(ids: Id[] | null | undefined): void {
    this.selectedProjects.set(Array.isArray(ids) ? [...ids] : []);
    this.selectedPlots.set([]);
  }

  selectPlots(ids: Id[] | null | undefined): void {
    this.selectedPlots.set(Array.isArray(ids) ? [...ids] : []);
  }

  /** The list shown with the present choices. */
  filter(): Questionnaire[] {
    return this.filteredQuestionnaires() ?? [];
  }

  toggleOpen(id: unknown): void {
    this.opened.set(this.isOpen(id) ? undefined : id);
  }

  isOpen(id: unknown): boolean {
    const key = idKey(id);
    return key !== undefined && idKey(this.opened()) === key;
  }

  AddQuestions(questionnaire: Questionnaire): Promise<void> {
    return this.navigate(questionnaire, 'questions');
  }

  viewQuestionnaire(questionnaire: Questionnaire): Promise<void> {
    return this.navigate(questionnaire, 'results');
  }

  CreateQuestionnaire(): Promise<boolean> {
    return this.createModal({});
  }

  /** The modal edits a copy: nothing done in it reaches the list before the server's event. */
  EditQuestionnaire(questionnaire: Questionnaire): Promise<boolean> {
    return this.createModal({ questionnaire });
  }

  /** Asks first; the row goes with the server's event, and a refusal shows nothing. */
  async DeleteQuestionnaire(questionnaire: Questionnaire): Promise<void> {
    if ((questionnaire.tasks ?? []).length > 0) return;
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.injector.get(AlertController).create({
      header: t('are_you_sure'),
      message: t('delete_questionnaire'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('confirm_delete_questionnaire'),
          handler: () => {
            this.questionnaireService.deleteQuestionnaire(questionnaire).catch(() => undefined);
          },
        },
      ],
    });
    await alert.present();
  }

  async createModal(props: { questionnaire?: Questionnaire }): Promise<boolean> {
    const { QuestionnaireEditModal } = await import('./questionnaire-edit-modal');
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(
        QuestionnaireEditModal,
        { props, id: MODAL_IDS.questionnaire, wait: true },
        this.writes,
      );
  }

  /** The creation date and time in the medium format of the current language. */
  protected createdOn(questionnaire: Questionnaire): string {
    return stampText(questionnaire.created_at, 'medium', this.language.locale());
  }

  private async navigate(questionnaire: Questionnaire, page: string): Promise<void> {
    const id = idKey(questionnaire.id);
    if (id === undefined) return;
    void this.loading.show();
    try {
      await this.navController.navigateForward(
        `/admin/questionnaires/${encodeURIComponent(id)}/${page}`,
      );
    } catch {
      // The page stays; the overlay goes all the same.
    }
    await this.loading.close();
  }
}
