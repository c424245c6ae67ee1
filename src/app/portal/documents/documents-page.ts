import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { formatDate } from '../../shared/date-format';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type Signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  add,
  create,
  document as documentIcon,
  ellipsisVertical,
  eye,
  trash,
} from 'ionicons/icons';
import { LanguageService } from '../../core/language';
import { TranslatePipe } from '../../core/translate';
import { DocumentService } from '../../data/document-service';
import { MeService } from '../../data/me-service';
import {
  isSet,
  type Document,
  type Id,
  type Plot,
  type Project,
  type User,
} from '../../data/models';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { read, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { FileOpening } from '../../shared/document-viewer/file-opening';
import { FileUploaderComponent, type UploadHost } from '../../shared/file-uploader/file-uploader';
import { HeaderComponent } from '../../shared/header/header';
import { PageOverlay } from '../../shared/page-overlay';
import { ProjectFilterComponent } from '../../shared/project-filter/project-filter';
import { MODAL_IDS, RecordModals } from '../../shared/record-modal/record-modal';
import { TruncatePipe } from '../../shared/truncate.pipe';
import { matchesMedia } from '../../shared/wide-screen';
import { DocumentAlerts } from './document-alerts';
import { filterDocuments, pictureAddress, plotsOf } from './document-filter';
import {
  DOCUMENT_POPOVER_CLASS,
  DocumentsPopoverComponent,
  type DocumentActions,
} from './documents-popover';
import { LongPressDirective } from './long-press';

export type DisplayMode = 'tiles' | 'list';

/** From this width on the fields share a row and the list shows its full rows. */
export const SMALL_MEDIA = '(min-width: 576px)';
/** From this width on the list shows only its full rows. */
export const MEDIUM_MEDIA = '(min-width: 768px)';
/** The height of one list row, full or compact, in pixels. */
export const ROW_HEIGHT = 64;

interface StaffLists {
  projects: Signal<Reading<Project[]>>;
  plots: Signal<Reading<Plot[]>>;
}

/**
 * The documents shared with the signed-in user, as tiles or as a list: open them, upload new ones,
 * rename and delete their own. A supervisor narrows the list by project and plot (the project and
 * plot routes choose theirs) and picks the buyers each upload goes to.
 */
@Component({
  selector: 'app-documents-page',
  imports: [
    HeaderComponent,
    NgTemplateOutlet,
    FileUploaderComponent,
    LongPressDirective,
    ProjectFilterComponent,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    IonIcon,
    IonSpinner,
    IonFab,
    IonFabButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
    TruncatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './documents-page.scss',
  templateUrl: './documents-page.html',
})
export class DocumentsPage implements UploadHost, DocumentActions {
  private readonly documentService = inject(DocumentService);
  private readonly projectService = inject(ProjectService);
  private readonly plotService = inject(PlotService);
  private readonly reloadService = inject(ReloadService);
  private readonly popoverController = inject(PopoverController);
  private readonly language = inject(LanguageService);
  // The modals need the modal controller: asked for when first used.
  private readonly injector = inject(Injector);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  /** "Please wait..." while a document is sent, renamed or deleted. */
  private readonly overlay = new PageOverlay();
  private readonly opening = new FileOpening();
  private readonly alerts = new DocumentAlerts();

  private readonly uploader = viewChild(FileUploaderComponent);
  private readonly userReading = read(inject(MeService).me$());
  private readonly documentsReading = read(this.documentService.getDocuments$());
  /** The project and plot lists, followed once the user turns out to be a supervisor. */
  private readonly staffLists = signal<StaffLists | undefined>(undefined);

  user: User | undefined;
  documents: Document[] = [];
  readonly displayDocuments = signal<Document[]>([]);
  readonly display_mode = signal<DisplayMode>('tiles');
  readonly term = signal('');
  readonly projects = signal<Project[] | undefined>(undefined);
  allPlots: Plot[] = [];
  readonly selectedProjects = signal<Id[]>([]);
  readonly selectedPlots = signal<Id[]>([]);
  /** The plots offered in the plot field: those of the chosen projects. */
  readonly plots = signal<Plot[]>([]);
  readonly selected = signal<Document | undefined>(undefined);
  readonly isSupervisor = signal(false);

  protected readonly small = matchesMedia(SMALL_MEDIA);
  protected readonly medium = matchesMedia(MEDIUM_MEDIA);
  /** Between the two breakpoints a list item shows its full row above its compact one. */
  protected readonly itemHeight = computed(() =>
    this.small() && !this.medium() ? 2 * ROW_HEIGHT : ROW_HEIGHT,
  );
  protected readonly loading = computed(() => {
    const user = this.userReading();
    const documents = this.documentsReading();
    if (user.status === 'failed' || documents.status === 'failed') return false;
    if (user.status === 'loading' || documents.status === 'loading') return true;
    const lists = this.staffLists();
    return !!lists && (lists.projects().status === 'loading' || lists.plots().status === 'loading');
  });

  constructor() {
    addIcons({ add, create, document: documentIcon, ellipsisVertical, eye, trash });
    effect(() => this.follow());
    let reported = false;
    effect(() => {
      const lists = this.staffLists();
      const failed =
        !!lists && [lists.projects(), lists.plots()].some((r) => r.status === 'failed');
      untracked(() => {
        if (failed && !reported) void this.reloadService.createErrorAlert();
        reported = failed;
      });
    });
  }

  /** Every delivery of the user, the documents and (for a supervisor) the projects and plots. */
  private follow(): void {
    const user = this.userReading().value;
    const documents = this.documentsReading().value;
    const lists = this.staffLists();
    const projects = lists?.projects().value;
    const plots = lists?.plots().value;
    if (!user || !documents) return;
    untracked(() => {
      this.user = user;
      this.documents = Array.isArray(documents) ? documents : [];
      this.isSupervisor.set(isSet(user.is_supervisor));
      if (this.isSupervisor() && !lists) {
        // Read once for the life of the page; their first delivery runs this again.
        this.staffLists.set({
          projects: read(this.projectService.getProjects$(), { injector: this.injector }),
          plots: read(this.plotService.getPlots$(), { injector: this.injector }),
        });
        return;
      }
      if (this.isSupervisor() && !(projects && plots)) return;
      this.projects.set(projects);
      this.allPlots = plots ?? [];
      this.createDocuments();
    });
  }

  /** Applies the route's choice (a supervisor's, at every delivery) and filters. */
  createDocuments(): void {
    if (!this.isSupervisor()) {
      this.filter();
      return;
    }
    const term = this.params.get('term');
    const projectId = this.params.get('projectid');
    const plotId = this.params.get('plotid');
    if (term !== null) this.term.set(term);
    if (projectId !== null) this.selectProjects([Number.parseInt(projectId, 10)]);
    if (plotId !== null) this.selectPlots([Number.parseInt(plotId, 10)]);
    if (projectId === null && plotId === null) this.filter();
  }

  filter(): void {
    this.displayDocuments.set(
      filterDocuments(this.documents, {
        term: this.term(),
        projects: this.selectedProjects(),
        plots: this.selectedPlots(),
      }),
    );
  }

  /** A project choice; a plot choice made before goes on narrowing, shown or not. */
  selectProjects(ids: Id[] | null | undefined): void {
    const chosen = Array.isArray(ids) ? ids : [];
    this.plots.set([]);
    this.selectedProjects.set(chosen);
    this.filter();
    if (chosen.length) this.plots.set(plotsOf(this.allPlots, chosen));
  }

  selectPlots(ids: Id[] | null | undefined): void {
    this.selectedPlots.set(Array.isArray(ids) ? ids : []);
    this.filter();
  }

  search(text: string | null | undefined): void {
    this.term.set(text ?? '');
    this.filter();
  }

  setDisplayMode(mode: unknown): void {
    if (mode === 'tiles' || mode === 'list') this.display_mode.set(mode);
  }

  isOwn(document: Document): boolean {
    const id = idKey(this.user?.id);
    return id !== undefined && idKey(document?.sender_id) === id;
  }

  setSelected(document: Document | undefined): void {
    this.selected.set(document);
  }

  protected isSelected(document: Document): boolean {
    const selected = this.selected();
    return !!selected && idKey(selected.id) === idKey(document.id);
  }

  identify(_index: number, document: Document): unknown {
    return document.id;
  }

  /**
   * Opens a document, unless one is selected and the open isn't forced. The viewer is asked within
   * the tap; the overlay shows until it has the file. The viewed mark goes out every time; whatever
   * it answers is ignored.
   */
  openDocument(document: Document, force = false, event?: Event): void {
    if (this.selected() && !force) return;
    void this.opening.open(document, event);
    document.viewed = true;
    this.documentService.patchDocument(document).catch(() => undefined);
  }

  chooseFile(): void {
    void this.uploader()?.presentUploadPopover();
  }

  /** A picked file: a buyer's goes out at once, a supervisor first picks the buyers it is for. */
  async upload(name: string, dataUrl: string): Promise<void> {
    if (!this.isSupervisor()) {
      await this.processUpload(name, dataUrl);
      return;
    }
    const { CustomerModal } = await import('../../shared/customer-modal/customer-modal');
    const result = await this.injector
      .get(RecordModals)
      .open<InstanceType<typeof CustomerModal>, User[]>(CustomerModal, {
        props: { projects: [...this.selectedProjects()], plots: [...this.selectedPlots()] },
        id: MODAL_IDS.customers,
      });
    const users = result.data;
    if (Array.isArray(users) && users.length) {
      await this.processUpload(name, dataUrl, users);
    } else if (Array.isArray(users)) {
      await this.alerts.noCustomers(() => void this.upload(name, dataUrl));
    } else {
      this.emptyFileInput();
    }
  }

  /** Sends the file; the new document arrives with the server's event. */
  async processUpload(name: string, dataUrl: string, users: User[] = []): Promise<void> {
    const attachTo = users.length ? users : null;
    await this.overlay.run(() =>
      this.documentService.createDocument({ name, content: dataUrl, attachTo }),
    );
    // Emptied after a failure as well, so that the same file can be chosen again.
    this.emptyFileInput();
  }

  /** Asks for the new name; "Change" sends it. */
  rename(document: Document): Promise<void> {
    return this.alerts.askName(document, (name) => void this.changeName(document, name));
  }

  /** The new name shows at once; when the server refuses it, the old one is back. */
  private async changeName(document: Document, name: string): Promise<void> {
    const before = document.name;
    document.name = name;
    this.filter();
    const sent = await this.overlay.run(() => this.documentService.patchDocument(document));
    if (!sent && document.name === name) {
      document.name = before;
      this.filter();
    }
  }

  /** Asks first; the document leaves the list with the server's event. */
  delete(document: Document): Promise<void> {
    return this.alerts.confirmDelete(
      () => void this.overlay.run(() => this.documentService.deleteDocument(document)),
    );
  }

  /** The actions on one document, at the pointer. */
  async editDocument(event: Event, document: Document): Promise<void> {
    const popover = await this.popoverController.create({
      component: DocumentsPopoverComponent,
      componentProps: { document, page: this },
      cssClass: DOCUMENT_POPOVER_CLASS,
      event,
      // The popover marks itself modal; as a named dialog that mark is one assistive tools accept.
      htmlAttributes: { role: 'dialog', 'aria-label': document.name ?? '' },
    });
    await popover.present();
  }

  /** Shows "Please wait..."; resolves once it shows (with nothing when it could not be shown). */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.overlay.show();
  }

  protected thumbOf(document: Document): string | undefined {
    return pictureAddress(document.thumb);
  }

  protected iconClass(document: Document): string {
    return `icon icon-${document.extension ?? ''}`;
  }

  /** `created_at` in the short date-and-time form of the current language. */
  protected dateOf(document: Document): string {
    const date = document.created_at;
    if (!date) return '';
    try {
      return formatDate(date, 'short', this.language.locale());
    } catch {
      return '';
    }
  }

  private emptyFileInput(): void {
    const input = this.uploader()?.fileInput().nativeElement;
    if (input) input.value = '';
  }
}
