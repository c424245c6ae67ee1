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
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../core/translate';
import { ChatroomService } from '../../data/chatroom-service';
import { MeService } from '../../data/me-service';
import {
  isSet,
  type ChatMessage,
  type Chatroom,
  type Id,
  type Project,
  type User,
} from '../../data/models';
import { OnesignalService } from '../../data/onesignal-service';
import { ProjectService } from '../../data/project-service';
import { read } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { HeaderComponent } from '../../shared/header/header';
import { PageOverlay } from '../../shared/page-overlay';
import { MODAL_IDS, RecordModals, type RecordWrites } from '../../shared/record-modal/record-modal';
import { CustomerDashboard } from './customer-dashboard';
import type { Delivery } from './dashboard-readings';
import { messageSender } from './dashboards';
import { SupervisorDashboard, type SupervisorLists } from './supervisor-dashboard';

/** The dashboard shown for one delivery of the user. */
interface Dashboard extends Delivery {
  readonly role: 'supervisor' | 'customer';
}

function statusOf(failure: unknown): unknown {
  return (failure as { status?: unknown } | null | undefined)?.status;
}

/**
 * The page every signed-in user lands on: the supervisor's dashboard (recent projects, unread
 * messages, counters into the back office) or the buyer's (their house, their supervisor, counters
 * of tasks, documents and questions), by the role of the latest user handed out. Receiving the user
 * also tells the reload service that someone is signed in, and starts push once. The page shows
 * "Please wait..." until the first dashboard has what it waits for, shows the error alert for a
 * failure, and does what the dashboards' buttons ask.
 */
@Component({
  selector: 'app-home-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonSpinner,
    SupervisorDashboard,
    CustomerDashboard,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home-page.scss',
  templateUrl: './home-page.html',
})
export class HomePage {
  private readonly reloadService = inject(ReloadService);
  private readonly onesignalService = inject(OnesignalService);
  private readonly projectService = inject(ProjectService);
  private readonly chatroomService = inject(ChatroomService);
  // Modals and navigation are asked for when first used: the page shows without them.
  private readonly injector = inject(Injector);
  private readonly overlay = new PageOverlay();

  private readonly me = read(inject(MeService).me$());
  /** The signed-in user as last handed out; the same record again counts as a change. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  private readonly dashboard = signal<Dashboard | undefined>(undefined);
  /** The dashboard shown; a new view only when the role changes, new readings at every delivery. */
  protected readonly dashboards = computed(() => {
    const dashboard = this.dashboard();
    return dashboard ? [dashboard] : [];
  });
  /** The supervisor dashboard's lists as last filled in, to find a message's sender in. */
  private supervisorLists: SupervisorLists | undefined;
  private pushStarted = false;
  private destroyed = false;
  private creatingRoom = false;

  /** Ends the start overlay: at the first filling of a dashboard, or at a failure. */
  private settle!: () => void;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));
  private startOverlay: Promise<void> | undefined;

  readonly isSupervisor = computed(() => this.dashboard()?.role === 'supervisor');

  /** Until the user has arrived (or failed to); then the dashboard shows its own waiting. */
  protected readonly loading = computed(() => !this.dashboard() && this.me().status !== 'failed');

  private readonly projectWrites: RecordWrites<Project> = {
    create: (project) => this.projectService.createProject(project),
    patch: (project) => this.projectService.patchProject(project),
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.settle();
    });
    void this.createLoader();

    effect(() => {
      const me = this.me();
      untracked(() => {
        if (me.status === 'ready') this.userHandler(me.value);
        else if (me.status === 'failed') void this.userFailed(me.error);
      });
    });
  }

  /** Takes each delivery of the signed-in user. */
  userHandler(user: User): void {
    this.user.set(user);
    this.reloadService.login();
    if (!this.pushStarted) {
      this.pushStarted = true;
      this.onesignalService.listen();
    }
    if (isSet(user.is_supervisor)) this.buildSupervisorPage(user);
    else this.buildCustomerPage(user);
  }

  /**
   * Shows the supervisor dashboard for this delivery: it reads its nine lists afresh (the readings
   * of the delivery before end first), each loaded only when its cache is empty.
   */
  buildSupervisorPage(user: User): void {
    this.dashboard.set({ role: 'supervisor', user });
  }

  /** The supervisor dashboard has its nine lists (and at every change from then on). */
  supervisorHandler(lists: SupervisorLists): void {
    this.supervisorLists = lists;
    void this.closeOverlay();
  }

  /**
   * Shows the buyer dashboard for this delivery: it reads the user's plot and project and four
   * lists afresh (the readings of the delivery before end first), each loaded only when its cache
   * is empty.
   */
  buildCustomerPage(user: User): void {
    this.dashboard.set({ role: 'customer', user });
  }

  /** The buyer dashboard has all it waits for (and at every change from then on). */
  customerHandler(): void {
    void this.closeOverlay();
  }

  /** The user who sent an unread message, from the whole user list. */
  getMessageSender(message: ChatMessage): User | undefined {
    return messageSender(this.supervisorLists?.users ?? [], message);
  }

  async viewChat(id: Id | string | undefined): Promise<void> {
    await this.injector.get(NavController).navigateForward(['chat', String(id)]);
  }

  /** The buyer's "Chat": their room with the supervisor, made first when there is none. */
  async openChatWithSupervisor(rooms: readonly Chatroom[]): Promise<void> {
    const supervisor = idKey(this.user()?.supervisor_id);
    if (this.creatingRoom) return;
    const room =
      supervisor === undefined
        ? undefined
        : rooms.find((candidate) =>
            (candidate.members ?? []).some((member) => idKey(member?.id) === supervisor),
          );
    if (room) {
      await this.viewChat(room.id);
      return;
    }
    this.creatingRoom = true;
    try {
      const created = await this.chatroomService.createSupervisorChatroom();
      if (idKey(created?.id) === undefined) throw new Error('The new room has no id');
      await this.viewChat(created.id);
    } catch {
      void this.reloadService.createErrorAlert();
    } finally {
      this.creatingRoom = false;
    }
  }

  /** The add-project button. */
  async createProject(): Promise<void> {
    await this.createModal({});
  }

  /** Opens the project modal and sends what it saves. */
  async createModal(props: { project?: Project }): Promise<boolean> {
    const { ProjectModalPage } = await import('../../shared/project-modal/project-modal-page');
    return this.injector
      .get(RecordModals)
      .openRecord(ProjectModalPage, { props, id: MODAL_IDS.project }, this.projectWrites);
  }

  /**
   * Presents the start overlay, unless the page has filled (or failed) before it could show;
   * resolves once it has gone.
   */
  createLoader(): Promise<void> {
    this.startOverlay ??= this.overlay.during(this.settled);
    return this.startOverlay;
  }

  /** Closes the overlay, then asks for the error alert. */
  async errorHandler(): Promise<void> {
    await this.closeOverlay();
    await this.reloadService.createErrorAlert();
  }

  private async userFailed(error: unknown): Promise<void> {
    await this.closeOverlay();
    // A refused user is signed out by the current-user service; nothing more to show here.
    if (statusOf(error) !== 401 && !this.destroyed) await this.reloadService.createErrorAlert();
  }

  private async closeOverlay(): Promise<void> {
    this.settle();
    await this.startOverlay;
  }
}
