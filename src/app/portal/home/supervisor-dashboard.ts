import { stampText } from '../../shared/date-format';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, eye } from 'ionicons/icons';
import { LanguageService } from '../../core/language';
import { TranslatePipe } from '../../core/translate';
import { ChatMessageService } from '../../data/chat-message-service';
import { ChatroomService } from '../../data/chatroom-service';
import { DocumentService } from '../../data/document-service';
import { FaqService } from '../../data/faq-service';
import type {
  ChatMessage,
  Chatroom,
  Document,
  Faq,
  Id,
  Notification,
  Project,
  Questionnaire,
  Task,
  User,
} from '../../data/models';
import { NotificationService } from '../../data/notification-service';
import { ProjectService } from '../../data/project-service';
import { QuestionnaireService } from '../../data/questionnaire-service';
import { read } from '../../data/reading';
import { TaskService } from '../../data/task-service';
import { UserService } from '../../data/user-service';
import { TruncatePipe } from '../../shared/truncate.pipe';
import {
  deliveredValues,
  readingsPerDelivery,
  reportReadings,
  waiting,
  type Delivery,
} from './dashboard-readings';
import {
  RECENT_WINDOW,
  messageSender,
  recentProjects,
  splitUsers,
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

/** The supervisor dashboard made from its nine lists, for the viewer. */
export function supervisorView(lists: SupervisorLists, viewer: User): SupervisorView {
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

/**
 * The supervisor's dashboard: the recent projects with a button to add one, the unread messages
 * and six counters into the back office. It reads its nine lists for as long as it is shown (each
 * is loaded only when its cache is empty) and shows them once all have arrived; the page hears
 * when they have, and of every failure.
 */
@Component({
  selector: 'app-supervisor-dashboard',
  imports: [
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
  styleUrl: './supervisor-dashboard.scss',
  templateUrl: './supervisor-dashboard.html',
})
export class SupervisorDashboard {
  private readonly language = inject(LanguageService);
  private readonly projectService = inject(ProjectService);
  private readonly documentService = inject(DocumentService);
  private readonly taskService = inject(TaskService);
  private readonly faqService = inject(FaqService);
  private readonly chatroomService = inject(ChatroomService);
  private readonly chatMessageService = inject(ChatMessageService);
  private readonly userService = inject(UserService);
  private readonly notificationService = inject(NotificationService);
  private readonly questionnaireService = inject(QuestionnaireService);

  /** The delivery of the signed-in supervisor it shows, whose unread messages show. */
  readonly delivery = input.required<Delivery>();
  /** Every change once the nine lists are in. */
  readonly filled = output<SupervisorLists>();
  /** A list failed to load; the dashboard keeps what it showed. */
  readonly failed = output<void>();
  readonly addProject = output<void>();
  /** A message's eye: the room it was sent in. */
  readonly openChat = output<Id | undefined>();

  /** The nine lists, read afresh for every delivery; each is loaded only when its cache is empty. */
  private readonly readings = readingsPerDelivery<SupervisorLists>(this.delivery, (_, options) => ({
    projects: read(this.projectService.getProjects$(), options),
    documents: read(this.documentService.getDocuments$(), options),
    tasks: read(this.taskService.getTasks$(), options),
    faqs: read(this.faqService.getFaqs$(), options),
    chatrooms: read(this.chatroomService.getChatrooms$(), options),
    chatmessages: read(this.chatMessageService.getChatmessages$(), options),
    users: read(this.userService.getUsers$(), options),
    notifications: read(this.notificationService.getNotifications$(), options),
    questionnaires: read(this.questionnaireService.getQuestionnaires$(), options),
  }));

  /** The dashboard, once each of its nine lists has arrived. */
  readonly view = computed<SupervisorView | undefined>(() => {
    const readings = this.readings();
    const lists = readings && deliveredValues(readings);
    return lists && supervisorView(lists, this.delivery().user);
  });

  protected readonly waiting = computed(() => {
    const readings = this.readings();
    return !readings || waiting(readings);
  });

  constructor() {
    addIcons({ add, eye });
    reportReadings(this.readings, {
      filled: (lists) => this.filled.emit(lists),
      failed: () => this.failed.emit(),
    });
  }

  /** The "medium" date and time of the current language; a stamp it can't read, as given. */
  protected sentAt(message: ChatMessage): string {
    return stampText(message.created_at, 'medium', this.language.locale());
  }
}
