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
  type Signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { addIcons } from 'ionicons';
import { eye } from 'ionicons/icons';
import { map } from 'rxjs';
import { LanguageService } from '../../../core/language';
import { TranslatePipe } from '../../../core/translate';
import { ChatMessageService } from '../../../data/chat-message-service';
import { DocumentService } from '../../../data/document-service';
import { HouseTypeService } from '../../../data/house-type-service';
import { MeService } from '../../../data/me-service';
import type { ChatMessage, Project, User } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { ProjectService } from '../../../data/project-service';
import { read, type Reading } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ReloadService } from '../../../data/reload-service';
import { UserService } from '../../../data/user-service';
import { HeaderComponent, pictureAddress } from '../../../shared/header/header';
import { MapView, type LatLng } from '../../../shared/map-view/map-view';
import { projectPosition } from '../../../shared/map-view/project-position';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  MODAL_IDS,
  RecordModals,
  hasId,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import { TruncatePipe } from '../../../shared/truncate.pipe';
import {
  messageSender,
  projectLists,
  type ProjectLists,
  type ProjectSources,
} from './project-lists';

/** The overlay identifier of the dashboard's "Please wait...". */
export const PROJECT_LOADER = 'project-loader';

type Readings = { readonly [K in keyof ProjectSources]: Signal<Reading<ProjectSources[K]>> };

export interface MessageRow {
  message: ChatMessage;
  sender: User | undefined;
  sentAt: string;
}

export interface CounterTile {
  title: string;
  /** Blank until the lists have arrived. */
  count: number | undefined;
  /** The segment after the project's id of the page that maintains them. */
  page: string;
}

/** Whether a reading has handed out what it reads (a failure keeps the last value it had). */
function delivered(reading: Reading<unknown>): boolean {
  return reading.status === 'ready' || (reading.status === 'failed' && reading.value !== undefined);
}

/** The values of the readings once every one of them has delivered, else none. */
function deliveredValues(readings: Readings): ProjectSources | undefined {
  const values: Partial<Record<keyof ProjectSources, unknown>> = {};
  for (const key of Object.keys(readings) as (keyof ProjectSources)[]) {
    const reading = readings[key]();
    if (!delivered(reading)) return undefined;
    values[key] = reading.value;
  }
  return values as ProjectSources;
}

/**
 * One project for a supervisor: its card with the picture or a still map and "Edit", the first
 * unread messages of its users, and counters of its customers, house types, plots and documents,
 * each leading to the page that maintains them.
 */
@Component({
  selector: 'app-project-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonAvatar,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    RouterLink,
    IonRouterLink,
    MapView,
    TranslatePipe,
    TruncatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './project-page.scss',
  templateUrl: './project-page.html',
})
export class ProjectPage {
  private readonly projectService = inject(ProjectService);
  private readonly userService = inject(UserService);
  private readonly documentService = inject(DocumentService);
  readonly messageService = inject(ChatMessageService);
  private readonly houseTypeService = inject(HouseTypeService);
  private readonly plotService = inject(PlotService);
  private readonly meService = inject(MeService);
  private readonly reloadService = inject(ReloadService);
  private readonly language = inject(LanguageService);
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);

  private readonly writes: RecordWrites<Project> = {
    create: (project) => this.projectService.createProject(project),
    patch: (project) => this.projectService.patchProject(project),
  };

  /** The route's `projectid`, followed as it changes. */
  private readonly projectId = toSignal(
    this.route.paramMap.pipe(map((params) => params.get('projectid'))),
    { initialValue: null },
  );
  private readonly projects = read(this.projectService.getProjects$());
  /** The project shown: the cached record, or an empty one until it arrives. */
  readonly project = signal<Project>({ name: '' }, { equal: () => false });
  /** The six lists, followed from the first delivery of the project on. */
  private readonly readings = signal<Readings | undefined>(undefined);

  /** The dashboard's lists, worked out once per delivery; absent until all six have arrived. */
  readonly lists = computed<ProjectLists | undefined>(() => {
    const readings = this.readings();
    const sources = readings && deliveredValues(readings);
    return sources && projectLists(this.project().id, sources);
  });
  readonly user = computed(() => {
    const reading = this.readings()?.user();
    return reading && delivered(reading) ? (reading.value as User) : undefined;
  });
  readonly users = computed(() => this.lists()?.users);
  readonly documents = computed(() => this.lists()?.documents);
  readonly messages = computed(() => this.lists()?.messages);
  readonly houseTypes = computed(() => this.lists()?.houseTypes);
  readonly plots = computed(() => this.lists()?.plots);

  /** The project's id as a route segment; none while no project is shown. */
  protected readonly projectKey = computed(() => idKey(this.project().id));
  protected readonly picture = computed(() => pictureAddress(this.project().thumb));
  protected readonly position = computed<LatLng | undefined>(() => projectPosition(this.project()));
  protected readonly messageRows = computed<MessageRow[]>(() => {
    const lists = this.lists();
    const locale = this.language.locale();
    return (lists?.messages ?? []).map((message) => ({
      message,
      sender: messageSender(lists, message),
      sentAt: sentAt(message, locale),
    }));
  });
  protected readonly tiles = computed<CounterTile[]>(() => [
    { title: 'Customers', count: this.users()?.length, page: 'customers' },
    { title: 'House Types', count: this.houseTypes()?.length, page: 'housetypes' },
    { title: 'Plots', count: this.plots()?.length, page: 'plots' },
    { title: 'Documents', count: this.documents()?.length, page: 'documents' },
  ]);

  /** The loading overlay in use. */
  readonly loading = new PageOverlay({ id: PROJECT_LOADER });
  /** Failures already reported, so that each shows the error alert once. */
  private readonly reported = new WeakSet<object>();
  private destroyed = false;

  constructor() {
    addIcons({ eye });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Waiting for the project list; a list without the project closes it again.
    void this.createLoader();

    effect(() => {
      const reading = this.projects();
      const id = idKey(this.projectId());
      untracked(() => this.projectHandler(reading, id));
    });

    effect(() => {
      const readings = this.readings();
      if (!readings) return;
      const states = Object.values<Signal<Reading<unknown>>>(readings).map((reading) => reading());
      untracked(() => this.listsHandler(states));
    });
  }

  /** Takes each hand-out of the project list: the project's record, when it holds it, is shown. */
  private projectHandler(reading: Reading<Project[]>, id: string | undefined): void {
    if (reading.status === 'loading') return;
    if (reading.status === 'failed') {
      if (this.report(reading)) void this.errorHandler();
      else void this.loading.close();
      return;
    }
    const record =
      id === undefined || !Array.isArray(reading.value)
        ? undefined
        : reading.value.find((project) => idKey(project?.id) === id);
    if (!record) {
      void this.loading.close();
      return;
    }
    // A hand-out for another project's change brings this one's record unchanged: nothing to load.
    if (record === untracked(this.project) && this.readings()) return;
    this.project.set(record);
    this.loadProject();
  }

  /** Shows the overlay until the six lists have been worked through for `project`. */
  loadProject(): void {
    if (!this.loading.showing) void this.createLoader();
    let readings = this.readings();
    if (!readings) {
      readings = this.startReadings();
      this.readings.set(readings);
    }
    this.listsHandler(Object.values<Signal<Reading<unknown>>>(readings).map((r) => r()));
  }

  /** A new failure closes the overlay and shows the error alert; all six delivered close it. */
  private listsHandler(states: Reading<unknown>[]): void {
    const failures = states.filter((state) => state.status === 'failed' && this.report(state));
    if (failures.length) void this.errorHandler();
    else if (states.every(delivered) || states.some((state) => state.status === 'failed'))
      void this.loading.close();
  }

  private startReadings(): Readings {
    const options = { injector: this.injector };
    return {
      users: read(this.userService.getUsers$(), options),
      documents: read(this.documentService.getDocuments$(), options),
      messages: read(this.messageService.getChatmessages$(), options),
      houseTypes: read(this.houseTypeService.getHouseTypes$(), options),
      plots: read(this.plotService.getPlots$(), options),
      user: read(this.meService.me$(), options),
    };
  }

  /** Whether a failure is new, noting it as reported. */
  private report(state: object): boolean {
    if (this.reported.has(state)) return false;
    this.reported.add(state);
    return true;
  }

  /** The shared error alert, once the overlay has gone. */
  async errorHandler(): Promise<void> {
    await this.loading.close();
    await this.reloadService.createErrorAlert();
  }

  /** Shows "Please wait..."; lists that arrive while it is being created still close it. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  getMessageSender(message: ChatMessage): User | undefined {
    return messageSender(this.lists(), message);
  }

  /**
   * The project modal on a copy of the project: what is typed and then cancelled never shows in
   * the card or the header. Nothing opens before the project is there.
   */
  async editProject(): Promise<boolean> {
    const project = this.project();
    if (!hasId(project)) return false;
    return this.createModal({ project });
  }

  async createModal(props: { project?: Project }): Promise<boolean> {
    const { ProjectModalPage } = await import('../../../shared/project-modal/project-modal-page');
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(ProjectModalPage, { props, id: MODAL_IDS.project, wait: true }, this.writes);
  }
}

/** A message's time in the medium format of the current language. */
function sentAt(message: ChatMessage, locale: string): string {
  return stampText(message.created_at, 'medium', locale);
}
