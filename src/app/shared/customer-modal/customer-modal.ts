import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { closeCircle } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';
import type { Id, Plot, Project, User } from '../../data/models';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { read, type Reading } from '../../data/reading';
import { ReloadService } from '../../data/reload-service';
import { UserService } from '../../data/user-service';
import { dialogNamer, hideModalsBeneathThis } from '../modal-header/dialog-name';
import { ModalHeaderComponent } from '../modal-header/modal-header';
import { ModalFooterComponent } from '../modal-footer/modal-footer';
import { MODAL_IDS, RecordModals } from '../record-modal/record-modal';
import {
  appendReceivers,
  filterUsers,
  keepOffered,
  plotsOfProjects,
  removeReceiver,
} from './customer-choices';

interface Lists {
  users: User[];
  projects: Project[];
  plots: Plot[];
}

function listOf<T>(reading: Reading<T[]>): T[] | undefined {
  return Array.isArray(reading.value) ? reading.value : undefined;
}

/**
 * Where supervisors choose the recipients of a document, notification or task: they narrow the
 * users by project, plot and name, add the matching users in one step, remove single ones and
 * confirm. Opened with the identifier "customers-modal"; confirm closes with the chosen users and
 * the role "users", Cancel and the close button with false.
 *
 * A choice holds only what it offers: when the projects chosen (or a later list) no longer offer a
 * plot or user that was chosen, that choice is dropped, so "Add Customer(s)" filters by exactly
 * what the choices show.
 */
@Component({
  selector: 'app-customer-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './customer-modal.scss',
  templateUrl: './customer-modal.html',
})
export class CustomerModal implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly reload = inject(ReloadService);
  /** The dialog takes its title as its name ("Select Customers"): its openers give it none. */
  private readonly nameDialog = dialogNamer('Customers');

  /** Identifiers of projects to choose at start. */
  @Input() projects?: Id[] | null;
  /** Identifiers of plots to choose at start; applied only together with `projects`. */
  @Input() plots?: Id[] | null;
  /** Translation key of the confirm button. */
  @Input() selectLabel?: string | null;
  /** Translation key of the cancel button. */
  @Input() cancelLabel?: string | null;

  private readonly usersRead = read(inject(UserService).getUsers$());
  private readonly projectsRead = read(inject(ProjectService).getProjects$());
  private readonly plotsRead = read(inject(PlotService).getPlots$());

  /** The three lists once all of them have arrived; a failed list keeps the last one it had. */
  protected readonly lists = computed<Lists | undefined>(() => {
    const users = listOf(this.usersRead());
    const projects = listOf(this.projectsRead());
    const plots = listOf(this.plotsRead());
    return users && projects && plots ? { users, projects, plots } : undefined;
  });
  protected readonly failed = computed(() =>
    [this.usersRead(), this.projectsRead(), this.plotsRead()].some((r) => r.status === 'failed'),
  );

  readonly selectedProjects = linkedSignal<Project[] | undefined, Id[]>({
    source: () => this.lists()?.projects,
    computation: (offered, previous) => this.keep(previous?.value ?? [], offered),
  });
  /** The plots of the chosen projects; none while no project is chosen. */
  readonly filteredPlots = computed(() => {
    const lists = this.lists();
    return lists ? plotsOfProjects(lists.plots, this.selectedProjects()) : undefined;
  });
  readonly selectedPlots = linkedSignal<Plot[] | undefined, Id[]>({
    source: this.filteredPlots,
    computation: (offered, previous) => this.keep(previous?.value ?? [], offered),
  });
  /** The users of the chosen projects and plots (every user while none is chosen). */
  readonly filteredUsers = computed(() => {
    const lists = this.lists();
    if (!lists) return undefined;
    const choices = { projects: this.selectedProjects(), plots: this.selectedPlots(), users: [] };
    return filterUsers(lists.users, choices);
  });
  readonly selectedUsers = linkedSignal<User[] | undefined, Id[]>({
    source: this.filteredUsers,
    computation: (offered, previous) => this.keep(previous?.value ?? [], offered),
  });
  readonly receivers = signal<User[]>([]);

  protected readonly confirmText = signal('Save');
  protected readonly cancelText = signal('Cancel');
  protected readonly removeIcon = closeCircle;

  constructor() {
    // Over the notification or task modal: the picker is the one dialog on the screen.
    hideModalsBeneathThis();
    // The shared alert, once for each time a list fails.
    let reported = false;
    effect(() => {
      const failed = this.failed();
      untracked(() => {
        if (failed && !reported) void this.reload.createErrorAlert();
        reported = failed;
      });
    });
  }

  ngOnInit(): void {
    this.nameDialog('select');
    if (this.selectLabel) this.confirmText.set(this.selectLabel);
    if (this.cancelLabel) this.cancelText.set(this.cancelLabel);
    if (this.projects) {
      this.selectProjects(this.projects);
      if (this.plots?.length) this.selectPlots(this.plots);
    }
  }

  selectProjects(ids: Id[] | null | undefined): void {
    this.selectedProjects.set(this.keep(ids ?? [], this.lists()?.projects));
  }

  selectPlots(ids: Id[] | null | undefined): void {
    this.selectedPlots.set(this.keep(ids ?? [], this.filteredPlots()));
  }

  selectUsers(ids: Id[] | null | undefined): void {
    this.selectedUsers.set(this.keep(ids ?? [], this.filteredUsers()));
  }

  /** Adds every user that passes the three choices, in user-list order. */
  addUsers(): void {
    const lists = this.lists();
    if (!lists) return;
    this.appendUsers(
      filterUsers(lists.users, {
        projects: this.selectedProjects(),
        plots: this.selectedPlots(),
        users: this.selectedUsers(),
      }),
    );
  }

  appendUsers(users: User[]): void {
    const lists = this.lists();
    this.receivers.update((receivers) =>
      appendReceivers(receivers, users, lists?.projects ?? [], lists?.plots ?? []),
    );
  }

  deleteReceiver(user: User): void {
    this.receivers.update((receivers) => removeReceiver(receivers, user));
  }

  go(): Promise<boolean> {
    return this.modals.close(this.receivers(), 'users', MODAL_IDS.customers);
  }

  dismiss(): Promise<boolean> {
    return this.modals.close(false, undefined, MODAL_IDS.customers);
  }

  protected fullName(user: User): string {
    return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
  }

  /** Until the lists are there, a choice is kept as it is; then only what is offered stays. */
  private keep(chosen: Id[], offered: readonly { id?: unknown }[] | undefined): Id[] {
    return offered ? keepOffered(chosen, offered) : [...chosen];
  }
}
