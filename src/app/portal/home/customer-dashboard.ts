import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../core/translate';
import { ChatroomService } from '../../data/chatroom-service';
import { DocumentService } from '../../data/document-service';
import { FaqService } from '../../data/faq-service';
import type { Chatroom, Document, Faq, Plot, Project, Task } from '../../data/models';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { read, readRecord } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { TaskService } from '../../data/task-service';
import {
  NO_RECORD,
  arrivedValues,
  readingsPerDelivery,
  reportReadings,
  waiting,
  type Delivery,
} from './dashboard-readings';
import { pictureAddress, uncompletedTasks } from './dashboards';

/** What the buyer dashboard waits for: their plot and project (none without an id) and four lists. */
export interface CustomerLists {
  plot: Plot | undefined;
  project: Project | undefined;
  documents: Document[];
  tasks: Task[];
  faqs: Faq[];
  chatrooms: Chatroom[];
}

/** A counter of the buyer dashboard, shown once its list has arrived. */
export interface CustomerTile {
  count: number;
  title: string;
  button: string;
  link: string;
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

/**
 * The buyer's dashboard: their house, their supervisor with a "Chat" button, and counters of
 * open tasks, documents and questions, each part once what it shows has arrived. It reads the
 * buyer's plot and project (by the ids of the user it is made for) and four lists for as long as
 * it is shown; the page hears when everything is in, and of every failure.
 */
@Component({
  selector: 'app-customer-dashboard',
  imports: [
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
    RouterLink,
    IonRouterLink,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './customer-dashboard.scss',
  templateUrl: './customer-dashboard.html',
})
export class CustomerDashboard {
  private readonly plotService = inject(PlotService);
  private readonly projectService = inject(ProjectService);
  private readonly documentService = inject(DocumentService);
  private readonly taskService = inject(TaskService);
  private readonly faqService = inject(FaqService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly translations = inject(Translations);

  /** The delivery of the signed-in buyer it shows: their plot and project are read by its ids. */
  readonly delivery = input.required<Delivery>();
  /** Every change once all six values are in. */
  readonly filled = output<CustomerLists>();
  /** A value failed to load; the dashboard keeps what it showed. */
  readonly failed = output<void>();
  /** "Chat", with the buyer's rooms. */
  readonly chat = output<Chatroom[]>();

  private readonly user = computed(() => this.delivery().user);

  /**
   * The buyer's plot and project (when the user has them) and four lists, read afresh for every
   * delivery; each list is loaded only when its cache is empty.
   */
  private readonly readings = readingsPerDelivery<CustomerLists>(this.delivery, (user, options) => {
    const plotId = idKey(user.plot_id);
    const projectId = idKey(user.project_id);
    return {
      plot:
        plotId === undefined
          ? NO_RECORD
          : readRecord(this.plotService.getPlot$(plotId), plotId, options),
      project:
        projectId === undefined
          ? NO_RECORD
          : readRecord(this.projectService.getProject$(projectId), projectId, options),
      documents: read(this.documentService.getDocuments$(), options),
      tasks: read(this.taskService.getTasks$(), options),
      faqs: read(this.faqService.getFaqs$(), options),
      chatrooms: read(this.chatroomService.getChatrooms$(), options),
    };
  });

  /**
   * What the dashboard has received, once none of its six readings is still loading: its cards
   * and tiles then come in at once, and none is pushed aside by one arriving above it. A failed
   * list leaves out only what it feeds.
   */
  private readonly arrived = computed(() => {
    const readings = this.readings();
    return readings && arrivedValues(readings);
  });

  /** The buyer's house: shown once both the plot and the project are there. */
  readonly houseCard = computed<HouseCard | undefined>(() => {
    const arrived = this.arrived();
    const plot = arrived?.plot?.value;
    const project = arrived?.project?.value;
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
    // With the rest of the dashboard, so that the house card never pushes it down.
    if (!this.arrived()) return undefined;
    const supervisor = this.user().supervisor;
    if (!supervisor?.firstname) return undefined;
    return {
      name: `${supervisor.firstname} ${supervisor.lastname ?? ''}`.trim(),
      photo: pictureAddress(supervisor.photo_url),
    };
  });

  /** The buyer's counters, each once its list has arrived. */
  readonly tiles = computed<CustomerTile[]>(() => {
    const arrived = this.arrived();
    if (!arrived) return [];
    const tiles: CustomerTile[] = [];
    if (arrived.tasks)
      tiles.push({
        count: uncompletedTasks(arrived.tasks.value),
        title: 'Unfinished tasks',
        button: 'Show tasks',
        link: '/tasks',
      });
    if (arrived.documents)
      tiles.push({
        count: arrived.documents.value.length,
        title: 'House documents',
        button: 'Show documents',
        link: '/documents',
      });
    if (arrived.faqs)
      tiles.push({
        count: arrived.faqs.value.length,
        title: 'FAQ',
        button: 'Show FAQ',
        link: '/faqs',
      });
    return tiles;
  });

  /** The buyer's chat rooms, once they have arrived: the "Chat" button waits for them. */
  readonly chatrooms = computed(() => this.arrived()?.chatrooms?.value);

  protected readonly waiting = computed(() => {
    const readings = this.readings();
    return !readings || waiting(readings);
  });

  constructor() {
    addIcons({ personCircle });
    reportReadings(this.readings, {
      filled: (lists) => this.filled.emit(lists),
      failed: () => this.failed.emit(),
    });
  }

  protected startChat(): void {
    const rooms = this.chatrooms();
    if (rooms) this.chat.emit(rooms);
  }

  protected constructionNumber(card: HouseCard): string {
    return this.translations.instant('Construction number', { number: card.number });
  }
}
