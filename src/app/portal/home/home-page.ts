import { formatDate } from '@angular/common';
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
  type Signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, eye, personCircle } from 'ionicons/icons';
import { LanguageService } from '../../core/language';
import { TranslatePipe, Translations } from '../../core/translate';
import { ChatMessageService } from '../../data/chat-message-service';
import { ChatroomService } from '../../data/chatroom-service';
import { DocumentService } from '../../data/document-service';
import { FaqService } from '../../data/faq-service';
import { MeService } from '../../data/me-service';
import {
  isSet,
  type ChatMessage,
  type Chatroom,
  type Document,
  type Faq,
  type Id,
  type Notification,
  type Plot,
  type Project,
  type Questionnaire,
  type Task,
  type User,
} from '../../data/models';
import { NotificationService } from '../../data/notification-service';
import { OnesignalService } from '../../data/onesignal-service';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { read, readRecord, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { TaskService } from '../../data/task-service';
import { UserService } from '../../data/user-service';
import { HeaderComponent } from '../../shared/header/header';
import { MODAL_IDS, RecordModals, type RecordWrites } from '../../shared/record-modal/record-modal';
import { TruncatePipe } from '../../shared/truncate.pipe';
import {
  RECENT_WINDOW,
  messageSender,
  pictureAddress,
  recentProjects,
  splitUsers,
  uncompletedTasks,
  unreadMessages,
} from './dashboards';

/** The lists the supervisor dashboard waits for, in the order it asks for them. */
export interface SupervisorLists {
  projects: Project[];
  documents: Document[];
  tasks: Task[];
  faqs: Faq[];
  chatrooms: Chatroom[];
  chatmessages: ChatMessage[];
  users: User[];
  notifications: Notification[];
  questionnaires: Questionnaire[];
}

/** What the buyer dashboard waits for: their plot and project (none without an id) and four lists. */
export interface CustomerLists {
  plot: Plot | undefined;
  project: Project | undefined;
  documents: Document[];
  tasks: Task[];
  faqs: Faq[];
  chatrooms: Chatroom[];
}

type Readings<T> = { readonly [K in keyof T]: Signal<Reading<T[K]>> };

interface Dashboard<R extends string, T> {
  readonly role: R;
  readonly readings: Readings<T>;
  /** Where the dashboard's readings live; destroyed when another dashboard replaces it. */
  readonly scope: EnvironmentInjector;
}

type AnyDashboard = Dashboard<'supervisor', SupervisorLists> | Dashboard<'customer', CustomerLists>;

export interface MessageRow {
  message: ChatMessage;
  sender: User | undefined;
}

export interface CounterTile {
  count: number;
  title: string;
  link: string;
}

/** What the supervisor dashboard shows, made from its nine lists. */
export interface SupervisorView {
  projects: Project[];
  recentProjects: Project[];
  /** Buyers. */
  users: User[];
  supervisors: User[];
  /** Every user, buyers and supervisors, to find a message's sender in. */
  allUsers: User[];
  documents: Document[];
  faqs: Faq[];
  tasks: Task[];
  chatrooms: Chatroom[];
  notifications: Notification[];
  questionnaires: Questionnaire[];
  chatmessages: MessageRow[];
  tiles: CounterTile[];
}

/** A tile of the buyer dashboard, shown once its list has arrived. */
export interface CustomerTile extends CounterTile {
  button: string;
}

export interface HouseCard {
  number: Plot['number'];
  projectName: string;
  location: string | undefined;
  picture: string | undefined;
  pictureName: string;
  visual: boolean;
}

export interface SupervisorCard {
  name: string;
  photo: string | undefined;
}

const NO_PLOT: Signal<Reading<undefined>> = signal<Reading<undefined>>({
  status: 'ready',
  value: undefined,
  error: undefined,
}).asReadonly();

/** Whether a reading has handed out what it reads (a failure keeps the last value it had). */
function delivered(reading: Reading<unknown>): boolean {
  return reading.status === 'ready' || (reading.status === 'failed' && reading.value !== undefined);
}

/** The values of the readings once every one of them has delivered, else none. */
function deliveredValues<T>(readings: Readings<T>): T | undefined {
  const values: Partial<T> = {};
  for (const key of Object.keys(readings) as (keyof T)[]) {
    const reading = readings[key]();
    if (!delivered(reading)) return undefined;
    values[key] = reading.value as T[keyof T];
  }
  return values as T;
}

function statusOf(failure: unknown): unknown {
  return (failure as { status?: unknown } | null | undefined)?.status;
}

/**
 * The page every signed-in user lands on: the supervisor's dashboard (recent projects, unread
 * messages, counters into the back office) or the buyer's (their house, their supervisor, counters
 * of tasks, documents and questions), by the role of the latest user handed out. Receiving the user
 * also tells the reload service that someone is signed in, and starts push once.
 */
@Component({
  selector: 'app-home-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonSpinner,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
    TruncatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home-page.scss',
  templateUrl: './home-page.html',
})
export class HomePage {
  private readonly meService = inject(MeService);
  private readonly reloadService = inject(ReloadService);
  private readonly onesignalService = inject(OnesignalService);
  private readonly projectService = inject(ProjectService);
  private readonly plotService = inject(PlotService);
  private readonly documentService = inject(DocumentService);
  private readonly taskService = inject(TaskService);
  private readonly faqService = inject(FaqService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly chatMessageService = inject(ChatMessageService);
  private readonly userService = inject(UserService);
  private readonly notificationService = inject(NotificationService);
  private readonly questionnaireService = inject(QuestionnaireService);
  private readonly language = inject(LanguageService);
  private readonly translations = inject(Translations);
  private readonly environmentInjector = inject(EnvironmentInjector);
  // Overlays, modals and navigation are asked for when first used: the page shows without them.
  private readonly injector = inject(Injector);

  private readonly me = read(this.meService.me$());
  /** The signed-in user as last handed out; the same record again counts as a change. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  private readonly dashboard = signal<AnyDashboard | undefined>(undefined);
  private pushStarted = false;
  private destroyed = false;
  /** Failures already reported, so that each one shows the error alert once. */
  private readonly reported = new WeakSet<object>();
  /** The start overlay while it is wanted: from creation to the first filling or a failure. */
  private overlayWanted = true;
  private overlay: Promise<HTMLIonLoadingElement | undefined> | undefined;
  private creatingRoom = false;

  readonly isSupervisor = computed(() => this.dashboard()?.role === 'supervisor');

  /** The supervisor dashboard, once each of its nine lists has arrived. */
  readonly supervisorView = computed<SupervisorView | undefined>(() => {
    const dashboard = this.dashboard();
    const user = this.user();
    if (dashboard?.role !== 'supervisor' || !user) return undefined;
    const lists = deliveredValues(dashboard.readings);
    return lists && this.supervisorHandler(lists, user);
  });

  /**
   * What the buyer dashboard has received, once none of its six readings is still loading: its
   * cards and tiles then come in at once, and none is pushed aside by one arriving above it. A
   * failed list leaves out only what it feeds.
   */
  private readonly customerLists = computed(() => {
    const dashboard = this.dashboard();
    if (dashboard?.role !== 'customer') return undefined;
    const readings = Object.values<Signal<Reading<unknown>>>(dashboard.readings);
    if (readings.some((reading) => reading().status === 'loading')) return undefined;
    const value = <T>(reading: Signal<Reading<T>>) => {
      const state = reading();
      return delivered(state) ? { value: state.value as T } : undefined;
    };
    const { plot, project, documents, tasks, faqs, chatrooms } = dashboard.readings;
    return {
      plot: value(plot),
      project: value(project),
      documents: value(documents),
      tasks: value(tasks),
      faqs: value(faqs),
      chatrooms: value(chatrooms),
    };
  });

  /** The buyer's house: shown once both the plot and the project are there. */
  readonly houseCard = computed<HouseCard | undefined>(() => {
    const lists = this.customerLists();
    const plot = lists?.plot?.value;
    const project = lists?.project?.value;
    if (!plot || !project || idKey(plot.id) === undefined || idKey(project.id) === undefined)
      return undefined;
    return {
      number: plot.number,
      projectName: project.name,
      location: project.address?.location,
      picture: pictureAddress(plot.housetype?.thumb),
      pictureName: plot.housetype?.name ?? '',
      visual: plot.visual === true || plot.visual === 1,
    };
  });

  /** The buyer's supervisor, when the user record names one with a first name. */
  readonly supervisorCard = computed<SupervisorCard | undefined>(() => {
    const user = this.user();
    // With the rest of the dashboard, so that the house card never pushes it down.
    if (!this.customerLists()) return undefined;
    const supervisor = user?.supervisor;
    if (!supervisor?.firstname) return undefined;
    return {
      name: `${supervisor.firstname} ${supervisor.lastname ?? ''}`.trim(),
      photo: pictureAddress(supervisor.photo_url),
    };
  });

  /** The buyer's counters, each once its list has arrived. */
  readonly customerTiles = computed<CustomerTile[]>(() => {
    const lists = this.customerLists();
    if (!lists) return [];
    const tiles: CustomerTile[] = [];
    if (lists.tasks)
      tiles.push({
        count: uncompletedTasks(lists.tasks.value),
        title: 'Unfinished tasks',
        button: 'Show tasks',
        link: '/tasks',
      });
    if (lists.documents)
      tiles.push({
        count: lists.documents.value.length,
        title: 'House documents',
        button: 'Show documents',
        link: '/documents',
      });
    if (lists.faqs)
      tiles.push({
        count: lists.faqs.value.length,
        title: 'FAQ',
        button: 'Show FAQ',
        link: '/faqs',
      });
    return tiles;
  });

  /** The buyer's chat rooms, once they have arrived: the "Chat" button waits for them. */
  readonly chatrooms = computed(() => this.customerLists()?.chatrooms?.value);

  /** Whether the dashboard shown still waits for one of its lists, with none failed. */
  protected readonly loading = computed(() => {
    const me = this.me();
    if (me.status === 'loading') return true;
    const dashboard = this.dashboard();
    if (!dashboard) return me.status !== 'failed';
    const states = Object.values<Signal<Reading<unknown>>>(dashboard.readings).map((r) => r());
    return !states.every(delivered) && !states.some((state) => state.status === 'failed');
  });

  private readonly projectWrites: RecordWrites<Project> = {
    create: (project) => this.projectService.createProject(project),
    patch: (project) => this.projectService.patchProject(project),
  };

  constructor() {
    addIcons({ add, eye, personCircle });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.endDashboard();
      void this.closeOverlay();
    });
    void this.createLoader();

    effect(() => {
      const me = this.me();
      untracked(() => {
        if (me.status === 'ready') this.userHandler(me.value);
        else if (me.status === 'failed') void this.userFailed(me.error);
      });
    });

    // A dashboard that has every list closes the start overlay; a failure of any list shows the
    // error alert once, and the dashboard keeps what it showed.
    effect(() => {
      const dashboard = this.dashboard();
      if (!dashboard) return;
      const states = Object.values<Signal<Reading<unknown>>>(dashboard.readings).map((r) => r());
      untracked(() => {
        const failures = states.filter(
          (state) => state.status === 'failed' && !this.reported.has(state),
        );
        for (const failure of failures) this.reported.add(failure);
        if (failures.length) void this.errorHandler();
        else if (states.every(delivered)) void this.closeOverlay();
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
    this.endDashboard();
    this.dashboard.set(
      isSet(user.is_supervisor) ? this.buildSupervisorPage() : this.buildCustomerPage(user),
    );
  }

  /** Reads the supervisor's nine lists; each is loaded only when its cache is empty. */
  buildSupervisorPage(): Dashboard<'supervisor', SupervisorLists> {
    const scope = createEnvironmentInjector([], this.environmentInjector);
    const options = { injector: scope };
    return {
      role: 'supervisor',
      scope,
      readings: {
        projects: read(this.projectService.getProjects$(), options),
        documents: read(this.documentService.getDocuments$(), options),
        tasks: read(this.taskService.getTasks$(), options),
        faqs: read(this.faqService.getFaqs$(), options),
        chatrooms: read(this.chatroomService.getChatrooms$(), options),
        chatmessages: read(this.chatMessageService.getChatmessages$(), options),
        users: read(this.userService.getUsers$(), options),
        notifications: read(this.notificationService.getNotifications$(), options),
        questionnaires: read(this.questionnaireService.getQuestionnaires$(), options),
      },
    };
  }

  /** The supervisor dashboard made from its nine lists, for the viewer. */
  supervisorHandler(lists: SupervisorLists, viewer: User): SupervisorView {
    const { buyers, supervisors } = splitUsers(lists.users);
    const chatmessages = unreadMessages(lists.chatmessages, viewer).map((message) => ({
      message,
      sender: messageSender(lists.users, message),
    }));
    return {
      projects: lists.projects.slice(0, RECENT_WINDOW),
      recentProjects: recentProjects(lists.projects),
      users: buyers,
      supervisors,
      allUsers: lists.users,
      documents: lists.documents,
      faqs: lists.faqs,
      tasks: lists.tasks,
      chatrooms: lists.chatrooms,
      notifications: lists.notifications,
      questionnaires: lists.questionnaires,
      chatmessages,
      tiles: [
        { count: buyers.length, title: 'Customers', link: '/admin/customers' },
        { count: supervisors.length, title: 'Supervisors', link: '/admin/supervisors' },
        { count: lists.faqs.length, title: 'FAQ', link: '/admin/faqs' },
        { count: lists.notifications.length, title: 'Notifications', link: '/admin/notifications' },
        { count: lists.tasks.length, title: 'Tasks', link: '/admin/tasks' },
        { count: lists.documents.length, title: 'House documents', link: '/documents' },
      ],
    };
  }

  /** Reads the buyer's plot and project (when the user has them) and four lists. */
  buildCustomerPage(user: User): Dashboard<'customer', CustomerLists> {
    const scope = createEnvironmentInjector([], this.environmentInjector);
    const options = { injector: scope };
    const plotId = idKey(user.plot_id);
    const projectId = idKey(user.project_id);
    return {
      role: 'customer',
      scope,
      readings: {
        plot:
          plotId === undefined
            ? NO_PLOT
            : readRecord(this.plotService.getPlot$(plotId), plotId, options),
        project:
          projectId === undefined
            ? NO_PLOT
            : readRecord(this.projectService.getProject$(projectId), projectId, options),
        documents: read(this.documentService.getDocuments$(), options),
        tasks: read(this.taskService.getTasks$(), options),
        faqs: read(this.faqService.getFaqs$(), options),
        chatrooms: read(this.chatroomService.getChatrooms$(), options),
      },
    };
  }

  /** The user who sent an unread message, from the whole user list. */
  getMessageSender(message: ChatMessage): User | undefined {
    return messageSender(this.supervisorView()?.allUsers ?? [], message);
  }

  async viewChat(id: Id | string | undefined): Promise<void> {
    await this.injector.get(NavController).navigateForward(['chat', String(id)]);
  }

  /** The buyer's "Chat": their room with the supervisor, made first when there is none. */
  async openChatWithSupervisor(): Promise<void> {
    const rooms = this.chatrooms();
    const supervisor = idKey(this.user()?.supervisor_id);
    if (!rooms || this.creatingRoom) return;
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

  /** Opens the project modal for a new project and sends what it saves. */
  async createProject(): Promise<void> {
    const { ProjectModalPage } = await import('../../shared/project-modal/project-modal-page');
    const modals = this.injector.get(RecordModals);
    const result = await modals.open(ProjectModalPage, { id: MODAL_IDS.project });
    await modals.save(result, this.projectWrites);
  }

  /** The "medium" date and time of the current language; a stamp it can't read, as given. */
  protected sentAt(message: ChatMessage): string {
    const stamp = message.created_at;
    if (!stamp) return '';
    try {
      return formatDate(stamp, 'medium', this.language.locale());
    } catch {
      return stamp;
    }
  }

  protected constructionNumber(card: HouseCard): string {
    return this.translations.instant('Construction number', { number: card.number });
  }

  /** Presents the start overlay, unless the page has filled (or failed) before it could show. */
  async createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    this.overlay ??= (async () => {
      const loading = await this.injector.get(LoadingController).create({
        message: this.translations.instant('Please wait...'),
        translucent: false,
      });
      if (!this.overlayWanted) return undefined;
      await loading.present();
      // Filled while it came in: it goes again at once.
      if (!this.overlayWanted) await loading.dismiss().catch(() => undefined);
      return loading;
    })().catch(() => undefined);
    return this.overlay;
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
    if (!this.overlayWanted) return;
    this.overlayWanted = false;
    const loading = await this.overlay;
    await loading?.dismiss().catch(() => undefined);
  }

  private endDashboard(): void {
    const dashboard = untracked(this.dashboard);
    if (!dashboard) return;
    this.dashboard.set(undefined);
    dashboard.scope.destroy();
  }
}
