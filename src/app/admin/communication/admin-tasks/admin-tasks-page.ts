import { stampText } from '../../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { chevronDown, chevronForward, createOutline, trashOutline } from 'ionicons/icons';
import { LanguageService } from '../../../core/language';
import { TranslatePipe } from '../../../core/translate';
import type { Plot, Project, Task, User } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { ProjectService } from '../../../data/project-service';
import { TaskTypes } from '../../../data/question-types';
import { read } from '../../../data/reading';
import { TaskService } from '../../../data/task-service';
import { MODAL_IDS, type RecordWrites } from '../../../shared/record-modal/record-modal';
import { StaffListFrame } from '../staff-list/staff-list-frame';
import { StaffListPage, combinedStatus } from '../staff-list/staff-list';
import { StaffRecipient } from '../staff-list/staff-recipient';
import {
  filterTasks,
  hasCompleted,
  offeredProjects,
  plotsOfProjects,
  tickBody,
} from './task-filters';

function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/**
 * Every task handed out, narrowed by project, plot, type and a search of the titles, each with
 * its recipients and a completion box per recipient; created, edited and deleted here.
 */
@Component({
  selector: 'app-admin-tasks-page',
  imports: [
    StaffListFrame,
    StaffRecipient,
    IonButton,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-tasks-page.html',
  styleUrl: './admin-tasks-page.scss',
})
export class AdminTasksPage extends StaffListPage<Task> {
  private readonly taskService = inject(TaskService);
  private readonly language = inject(LanguageService);
  private readonly defaultLocale = inject(LOCALE_ID);

  protected readonly modalId = MODAL_IDS.task;
  protected readonly writes: RecordWrites<Task> = {
    create: (task) => this.taskService.createTask(task),
    patch: (task) => this.taskService.patchTask(task),
  };

  private readonly tasksRead = read(this.taskService.getTasks$());
  private readonly projectsRead = read(inject(ProjectService).getProjects$());
  private readonly plotsRead = read(inject(PlotService).getPlots$());

  readonly taskTypes = TaskTypes;
  /** The three lists once all have arrived, taken anew at every delivery of any of them. */
  private readonly lists = computed(
    () => {
      const tasks = listOf<Task>(this.tasksRead().value);
      const projects = listOf<Project>(this.projectsRead().value);
      const plots = listOf<Plot>(this.plotsRead().value);
      if (!tasks || !projects || !plots) return undefined;
      return { tasks, projects: offeredProjects(projects), allPlots: plots };
    },
    { equal: () => false },
  );
  // The services hand out the same list objects changed: every delivery counts as a change.
  readonly tasks = computed(() => this.lists()?.tasks, { equal: () => false });
  readonly projects = computed(() => this.lists()?.projects, { equal: () => false });
  readonly allPlots = computed(() => this.lists()?.allPlots, { equal: () => false });

  readonly selectedProjects = signal<unknown[]>([]);
  readonly selectedPlots = signal<unknown[]>([]);
  readonly selectedTasktypes = signal<unknown[]>([]);
  readonly search = signal('');
  /** The plots the plot filter offers; none while no project is chosen. */
  readonly plots = computed(() => plotsOfProjects(this.allPlots() ?? [], this.selectedProjects()), {
    equal: () => false,
  });
  /** The tasks shown: the filters applied to every list that arrives. */
  readonly filteredTasks = computed(() => this.filter(), { equal: () => false });

  protected readonly icons = { chevronDown, chevronForward, createOutline, trashOutline };

  protected listStatus() {
    return combinedStatus([this.tasksRead(), this.projectsRead(), this.plotsRead()]);
  }

  protected async modalComponent(): Promise<Type<unknown>> {
    return (await import('./task-modal')).TaskModal;
  }

  /** The tasks of the list that pass the filter row's choices; none before the lists arrive. */
  filter(): Task[] | undefined {
    const tasks = this.tasks();
    if (!tasks) return undefined;
    return filterTasks(tasks, {
      projects: this.selectedProjects(),
      plots: this.selectedPlots(),
      tasktypes: this.selectedTasktypes(),
      search: this.search(),
    });
  }

  /** A new project choice clears the plot choice. */
  selectProjects(ids: unknown): void {
    this.selectedProjects.set(Array.isArray(ids) ? ids : []);
    this.selectedPlots.set([]);
  }

  selectPlots(ids: unknown): void {
    this.selectedPlots.set(Array.isArray(ids) ? ids : []);
  }

  selectTasktypes(types: unknown): void {
    this.selectedTasktypes.set(Array.isArray(types) ? types : []);
  }

  protected setSearch(text: string | null | undefined): void {
    this.search.set(text ?? '');
  }

  CreateTask(): Promise<boolean> {
    return this.createModal();
  }

  /** The modal edits a copy: the row changes only with the server's event. */
  EditTask(task: Task): Promise<boolean> {
    return this.createModal({ task });
  }

  /** Deletes at once, without asking; the row goes with the server's event. */
  DeleteTask(task: Task): Promise<void> {
    return this.deleteRecord(() => this.taskService.deleteTask(task));
  }

  /**
   * A recipient's box changed: the listed record takes the new state and the tick is sent, not
   * awaited and not reported; the server's event then replaces the record.
   */
  tick(task: Task, user: User, ticked: boolean): void {
    if (task.id === undefined || user.id === undefined) return;
    user.pivot = { ...user.pivot, completed: ticked };
    const body = tickBody(user, ticked) as { user_id: NonNullable<User['id']>; completed: 0 | 1 };
    this.taskService.toggleTask(task.id, body).catch(() => undefined);
  }

  protected ticked(task: Task, user: User, event: Event): void {
    this.tick(task, user, (event.target as HTMLInputElement).checked);
  }

  protected readonly hasCompleted = hasCompleted;

  protected recipients(task: Task): User[] {
    return Array.isArray(task.users) ? task.users.filter((user) => !!user) : [];
  }

  protected name(user: User): string {
    return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  }

  protected sentAt(task: Task): string {
    return stampText(task.created_at, 'medium', this.language.locale());
  }

  /** The closing date alone, in the application's own locale. */
  protected closesOn(task: Task): string {
    return stampText(task.closing_date, 'mediumDate', this.defaultLocale);
  }
}
