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
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { add, createOutline, eye, trashOutline } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import { isClear, isSet, type Flag, type Project } from '../../../data/models';
import { ProjectService } from '../../../data/project-service';
import { read } from '../../../data/reading';
import { ReloadService } from '../../../data/reload-service';
import { HeaderComponent } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import { MapView, type LatLng } from '../../../shared/map-view/map-view';
import { projectPosition } from '../../../shared/map-view/project-position';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';

/** Active: `archived` false or 0; archived: true or 1; any other value is in neither list. */
export function projectStatus(
  archived: Flag | null | undefined,
): 'active' | 'archived' | undefined {
  if (isClear(archived)) return 'active';
  if (isSet(archived)) return 'archived';
  return undefined;
}

/** The projects of one status, in the order of the list, as the cached records themselves. */
export function projectsOf(projects: readonly Project[], archived: boolean): Project[] {
  const wanted = archived ? 'archived' : 'active';
  return projects.filter((project) => projectStatus(project?.archived) === wanted);
}

/**
 * The supervisors' projects, active or archived by the status choice: each opens its dashboard,
 * is edited in the project modal or deleted after a question; the add button starts a new one.
 */
@Component({
  selector: 'app-projects-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonButton,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonFab,
    IonFabButton,
    RouterLink,
    IonRouterLink,
    MapView,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './projects-page.scss',
  templateUrl: './projects-page.html',
})
export class ProjectsPage {
  private readonly projectService = inject(ProjectService);
  private readonly reloadService = inject(ReloadService);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

  private readonly writes: RecordWrites<Project> = {
    create: (project) => this.projectService.createProject(project),
    patch: (project) => this.projectService.patchProject(project),
  };

  /** The status choice: false shows the active projects. It lives as long as the page. */
  readonly archived = signal(false);
  protected readonly reading = read(this.projectService.getProjects$());
  /** The project list as last handed out; absent until it first arrives. */
  private readonly projects = computed(() => this.reading().value, { equal: () => false });
  readonly activeProjects = computed(
    () => {
      const projects = this.projects();
      return projects && projectsOf(projects, false);
    },
    { equal: () => false },
  );
  readonly inactiveProjects = computed(
    () => {
      const projects = this.projects();
      return projects && projectsOf(projects, true);
    },
    { equal: () => false },
  );
  /** The list of the chosen status; absent before the first delivery. */
  readonly shown = computed(() =>
    this.archived() ? this.inactiveProjects() : this.activeProjects(),
  );

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  private destroyed = false;

  constructor() {
    addIcons({ add, eye, createOutline, trashOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.createLoader();
    effect(() => {
      const reading = this.reading();
      if (reading.status === 'loading') return;
      untracked(
        () => void (reading.status === 'failed' ? this.errorHandler() : this.loading.close()),
      );
    });
  }

  identify(_index: number, project: Project): unknown {
    return project.id;
  }

  protected position(project: Project): LatLng | undefined {
    return projectPosition(project);
  }

  /** The bin of an active project with buyers is disabled; an archived one can always go. */
  protected canDelete(project: Project): boolean {
    return this.archived() || !(Array.isArray(project.users) && project.users.length > 0);
  }

  protected choose(value: unknown): void {
    this.archived.set(value === true || value === 'true');
  }

  /** The shared error alert, once the overlay has gone. */
  async errorHandler(): Promise<void> {
    await this.loading.close();
    await this.reloadService.createErrorAlert();
  }

  /** Shows "Please wait..."; a list that arrives while it is being created still closes it. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  async CreateProject(): Promise<void> {
    await this.createModal({});
  }

  /** The modal edits a copy: what is typed and then cancelled never shows in the list. */
  async EditProject(project: Project): Promise<void> {
    await this.createModal({ project });
  }

  async createModal(props: { project?: Project }): Promise<boolean> {
    const { ProjectModalPage } = await import('../../../shared/project-modal/project-modal-page');
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(ProjectModalPage, { props, id: MODAL_IDS.project }, this.writes);
  }

  /** Asks first; the row goes when the server's event arrives, and a failure shows nothing. */
  async DeleteProject(project: Project): Promise<void> {
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.injector.get(AlertController).create({
      header: t('are_you_sure'),
      message: t('delete_project'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        {
          text: t('confirm_delete_project'),
          handler: () => {
            this.projectService.deleteProject(project).catch(() => undefined);
          },
        },
      ],
    });
    await alert.present();
  }
}
