import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { stampText } from '../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  computed,
  createEnvironmentInjector,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircle, checkmark, mail, timeOutline } from 'ionicons/icons';
import { ENVIRONMENT_FLAGS } from '../../core/app-config';
import { LanguageService } from '../../core/language';
import { TranslatePipe } from '../../core/translate';
import { isSet, type Questionnaire, type Task } from '../../data/models';
import { TaskTypes } from '../../data/question-types';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { read, readRecord } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { HeaderComponent } from '../../shared/header/header';
import { PageOverlay } from '../../shared/page-overlay';
import { wideScreen } from '../../shared/wide-screen';

/** The due-date mark of a task in the list: overdue, due within three days, or none. */
export function dueMark(task: Task): 'expired' | 'warning' | undefined {
  if (isSet(task.completed) || typeof task.days_left !== 'number') return undefined;
  if (task.days_left < 0) return 'expired';
  if (task.days_left > 0 && task.days_left < 4) return 'warning';
  return undefined;
}

/** The height of one row of the task list, in pixels: the virtual scroll's step. */
export const TASK_ROW_HEIGHT = 86;

interface QuestionnaireResult {
  completed?: boolean;
}

/**
 * The buyer's tasks: the list beside the chosen task on a wide screen; on a narrow one the list,
 * and each task on a page of its own (`tasks/<id>`). A task is completed by its button, or, for a
 * questionnaire task, by finishing its questionnaire.
 */
@Component({
  selector: 'app-tasks-page',
  imports: [
    HeaderComponent,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './tasks-page.scss',
  templateUrl: './tasks-page.html',
})
export class TasksPage {
  private readonly taskService = inject(TaskService);
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly reloadService = inject(ReloadService);
  // The modal and the navigation are asked for when first used: the page shows without them.
  private readonly injector = inject(Injector);
  /** Fixed in English, like the other overlays of the buyer's task and notification screens. */
  private readonly overlay = new PageOverlay({ untranslated: true });
  private readonly language = inject(LanguageService);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly environment = inject(ENVIRONMENT_FLAGS);
  /** The questionnaire being looked up for the answering modal, while it is. */
  private lookup: EnvironmentInjector | undefined;
  /** Changes whenever the page changes a task's `completed`, which the cached record holds. */
  private readonly revision = signal(0);

  /** The task named by the route, else none. */
  readonly id: string | undefined = idKey(
    inject(ActivatedRoute).snapshot.paramMap.get('id') ?? undefined,
  );
  readonly wide = wideScreen();
  protected readonly reading = read(this.taskService.getTasks$());
  /**
   * The tasks as the server gave them; a failed load keeps what was there. The service hands out
   * the same list after changing it, so every hand-out counts as a change.
   */
  readonly tasks = computed(() => this.reading().value ?? [], { equal: () => false });
  /** The rows of the list: a new list at every hand-out, so the list follows in-place changes. */
  protected readonly rows = computed(() => this.tasks().slice());
  protected readonly rowHeight = TASK_ROW_HEIGHT;
  /** The task chosen in the list; without one, the route's. */
  private readonly chosen = signal<string | undefined>(undefined);
  /**
   * The task shown: the chosen or routed one in the current list (gone when it has been deleted);
   * on a wide screen without either, the first task as soon as the list is there.
   */
  readonly selected = computed<Task | undefined>(() => {
    const tasks = this.tasks();
    const key = this.chosen() ?? this.id;
    if (key !== undefined) return tasks.find((task) => idKey(task.id) === key);
    return this.wide() ? tasks[0] : undefined;
  });
  readonly showUndo = this.environment.local || this.environment.staging;
  protected readonly loading = computed(() => this.reading().status === 'loading');

  constructor() {
    addIcons({ mail, checkmark, alertCircle, timeOutline });
    inject(DestroyRef).onDestroy(() => this.endLookup());
  }

  identify(_index: number, task: Task): unknown {
    return task.id;
  }

  protected isCompleted(task: Task): boolean {
    this.revision();
    return isSet(task.completed);
  }

  protected markOf(task: Task): string | undefined {
    this.revision();
    return dueMark(task);
  }

  protected isSelected(task: Task): boolean {
    return idKey(this.selected()?.id) === idKey(task.id);
  }

  /** The due date in the long form of the current language; a date it cannot read, as given. */
  protected dueDate(task: Task): string {
    return stampText(task.closing_date, 'longDate', this.language.locale());
  }

  /** Shows the task beside the list on a wide screen, else on a page of its own. */
  async openTask(task: Task): Promise<void> {
    if (this.wide()) {
      this.chosen.set(idKey(task.id));
      return;
    }
    const loading = this.createLoader();
    await loading;
    try {
      await this.injector.get(NavController).navigateForward(['tasks', String(task.id)]);
    } catch {
      // The page stays as it was.
    } finally {
      await this.overlay.hide(loading);
    }
  }

  completeTask(task: Task): void {
    if (Number(task.tasktype_id) === TaskTypes.questionnaire) {
      this.openQuestionnaire(task);
      return;
    }
    this.setCompleted(task, true);
  }

  uncompleteTask(task: Task): void {
    this.setCompleted(task, false);
  }

  /** Looks up the task's questionnaire (loaded when it is not cached) and opens it once. */
  openQuestionnaire(task: Task): void {
    this.endLookup();
    const id = task.questionnaire_id;
    const lookup = createEnvironmentInjector([], this.environmentInjector);
    this.lookup = lookup;
    const questionnaire = readRecord(this.questionnaireService.getQuestionnaire$(id ?? ''), id, {
      injector: lookup,
    });
    effect(
      () => {
        const found = questionnaire();
        if (found.status === 'loading') return;
        untracked(() => {
          this.endLookup();
          if (found.status === 'ready' && found.value) void this.showModal(found.value, task);
          else void this.reloadService.createErrorAlert();
        });
      },
      { injector: lookup },
    );
  }

  /** The answering modal; finishing it completes the task. */
  async showModal(questionnaire: Questionnaire, task: Task): Promise<void> {
    const { QuestionnaireModal } =
      await import('../../shared/questionnaire-modal/questionnaire-modal');
    const modal = await this.injector.get(ModalController).create({
      component: QuestionnaireModal,
      componentProps: { questionnaire, task },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<QuestionnaireResult>();
    if (data?.completed === true) this.setCompleted(task, true);
  }

  /** Shows "Please wait..."; resolves once it shows (with nothing when it could not be shown). */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.overlay.show();
  }

  /**
   * Sets `completed` on the cached record, so every screen shows it at once, and sends the task.
   * When the server refuses, the record shows what it had again before the error alert.
   */
  private setCompleted(task: Task, completed: boolean): void {
    const before = task.completed;
    task.completed = completed;
    this.revision.update((count) => count + 1);
    this.taskService.patchTask(task).catch(() => {
      if (task.completed === completed) task.completed = before;
      this.revision.update((count) => count + 1);
      void this.reloadService.createErrorAlert();
    });
  }

  private endLookup(): void {
    const lookup = this.lookup;
    this.lookup = undefined;
    // Ended after the effect that asks for it has run.
    if (lookup) queueMicrotask(() => lookup.destroy());
  }
}
