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
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { cube } from 'ionicons/icons';
import { AppPlatform } from '../../core/app-platform';
import { LanguageService } from '../../core/language';
import { TranslatePipe, Translations } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { Plot, Project, User } from '../../data/models';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { read, readRecord, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { HeaderComponent, pictureAddress } from '../../shared/header/header';
import { MapView } from '../../shared/map-view/map-view';
import {
  dateLines,
  filled,
  galleryOf,
  mapCenter,
  priceLines,
  showsProjectPicture,
  sizeLines,
  webAddress,
} from './house-facts';

/** The one scheme of the outside AR viewer app that the "AR" button hands on. */
const AR_SCHEME = 'tremavikar:';
/** How long after the first facts the map comes on screen. */
const MAP_DELAY = 5;

interface HouseReadings {
  readonly plotId: string | undefined;
  readonly projectId: string | undefined;
  readonly plot: Signal<Reading<Plot | undefined>>;
  readonly project: Signal<Reading<Project | undefined>>;
  /** Where the readings live; destroyed when the user names another plot or project. */
  readonly scope: EnvironmentInjector | undefined;
}

const NONE: Signal<Reading<undefined>> = signal<Reading<undefined>>({
  status: 'ready',
  value: undefined,
  error: undefined,
}).asReadonly();

/** Whether a reading has handed out what it reads (a failure keeps the last value it had). */
function delivered(reading: Reading<unknown>): boolean {
  return reading.status === 'ready' || (reading.status === 'failed' && reading.value !== undefined);
}

/**
 * The buyer's own house: where the project lies, the facts and prices of their plot, buttons into
 * the outside viewers and the pictures of the house type, each opening full screen.
 */
@Component({
  selector: 'app-house-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
    MapView,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './house-page.scss',
  templateUrl: './house-page.html',
})
export class HousePage {
  private readonly meService = inject(MeService);
  private readonly plotService = inject(PlotService);
  private readonly projectService = inject(ProjectService);
  private readonly reloadService = inject(ReloadService);
  private readonly platform = inject(AppPlatform);
  private readonly language = inject(LanguageService);
  private readonly translations = inject(Translations);
  private readonly environmentInjector = inject(EnvironmentInjector);
  // Navigation and overlays are asked for when first used: the page shows without them.
  private readonly injector = inject(Injector);

  private readonly me = read(this.meService.me$());
  /** The signed-in user as last handed out. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  private readonly readings = signal<HouseReadings | undefined>(undefined);
  /** Failures already reported, so that each one shows the error alert once. */
  private readonly reported = new WeakSet<object>();
  private mapTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  /** The plot and project once both have been delivered; later deliveries replace them. */
  private readonly house = computed(() => {
    const readings = this.readings();
    if (!readings) return undefined;
    const plot = readings.plot();
    const project = readings.project();
    if (!delivered(plot) || !delivered(project)) return undefined;
    return { plot: plot.value, project: project.value };
  });

  readonly plot = computed(() => this.house()?.plot);
  readonly project = computed(() => this.house()?.project);
  readonly gallery = computed(() => galleryOf(this.plot()?.housetype));
  /** False until the map may be shown; it stays set. */
  readonly show = signal(false);
  readonly zoom = 16;
  readonly center = computed(() => mapCenter(this.project()));

  /** What the page shows below its header. */
  protected readonly state = computed<'loading' | 'empty' | 'failed' | 'ready'>(() => {
    if (this.plot() && this.project()) return 'ready';
    const me = this.me();
    if (me.status === 'failed' && !this.user()) return 'failed';
    const readings = this.readings();
    if (!readings) return me.status === 'loading' || !this.user() ? 'loading' : 'empty';
    const states = [readings.plot(), readings.project()];
    if (states.some((state) => state.status === 'failed')) return 'failed';
    if (states.some((state) => state.status === 'loading')) return 'loading';
    return 'empty';
  });

  protected readonly picture = computed(() => {
    const project = this.project();
    return project && showsProjectPicture(project) ? pictureAddress(project.thumb) : undefined;
  });
  protected readonly dates = computed(() => {
    const project = this.project();
    return project ? dateLines(project, this.language.locale()) : [];
  });
  protected readonly prices = computed(() => {
    const plot = this.plot();
    return plot ? priceLines(plot) : [];
  });
  protected readonly sizes = computed(() => {
    const plot = this.plot();
    return plot ? sizeLines(plot) : [];
  });
  protected readonly viewers = computed(() => {
    const plot = this.plot();
    const project = this.project();
    return {
      threeD: filled(project?.config_url) || filled(plot?.lite_url),
      vr: filled(project?.vr_url),
      ar: filled(project?.ar_url),
    };
  });
  /** The picture the gallery shows large; tapping it opens the lightbox there. */
  protected readonly current = signal(0);
  protected readonly currentItem = computed(() => {
    const gallery = this.gallery();
    return gallery[Math.min(this.current(), gallery.length - 1)];
  });

  constructor() {
    addIcons({ cube });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.mapTimer);
      this.endReadings();
    });

    effect(() => {
      const me = this.me();
      untracked(() => {
        if (me.status === 'ready') this.userHandler(me.value);
        else if (me.status === 'failed') this.report(me);
      });
    });

    effect(() => {
      const readings = this.readings();
      const states = readings ? [readings.plot(), readings.project()] : [];
      untracked(() => {
        for (const state of states) if (state.status === 'failed') this.report(state);
      });
    });

    // The map comes on screen shortly after the first facts, and stays.
    effect(() => {
      if (!this.house() || untracked(this.show) || this.mapTimer) return;
      this.mapTimer = setTimeout(() => this.show.set(true), MAP_DELAY);
    });
  }

  /**
   * Takes each delivery of the signed-in user: the plot and project are read anew when the user
   * names others, the readings of the earlier ones ended first.
   */
  userHandler(user: User): void {
    this.user.set(user);
    const plotId = idKey(user.plot_id);
    const projectId = idKey(user.project_id);
    const current = untracked(this.readings);
    if (current && current.plotId === plotId && current.projectId === projectId) return;
    this.endReadings();
    this.readings.set(this.loadPage(plotId, projectId));
  }

  /** Reads the user's plot and project; without an id there is nothing to ask for. */
  loadPage(plotId: string | undefined, projectId: string | undefined): HouseReadings {
    if (plotId === undefined || projectId === undefined)
      return { plotId, projectId, plot: NONE, project: NONE, scope: undefined };
    const scope = createEnvironmentInjector([], this.environmentInjector);
    const options = { injector: scope };
    return {
      plotId,
      projectId,
      scope,
      plot: readRecord(this.plotService.getPlot$(plotId), plotId, options),
      project: readRecord(this.projectService.getProject$(projectId), projectId, options),
    };
  }

  async openThreeJs(): Promise<void> {
    await this.injector.get(NavController).navigateForward('/house/configure');
  }

  /**
   * The 360° viewer, for an http or https address only: on the phone in the system's browser view
   * (or the in-app browser), in the browser in a new window that can't reach the app.
   */
  async openVR(): Promise<void> {
    const address = webAddress(this.project()?.vr_url);
    if (!address) return;
    if (!this.platform.isNative) {
      window.open(address, '_blank', 'noopener,noreferrer');
      return;
    }
    const viewers = await this.phoneViewers().catch(() => undefined);
    await viewers?.showPage(address, this.translations.instant('Close')).catch(() => undefined);
  }

  /**
   * The AR viewer is an app of its own, opened by its own scheme: the phone hands the address to
   * it. A browser has no such app, so there the button opens nothing.
   */
  async openAR(): Promise<void> {
    const address = this.project()?.ar_url?.trim();
    if (!this.platform.isNative || !address?.toLowerCase().startsWith(AR_SCHEME)) return;
    const viewers = await this.phoneViewers().catch(() => undefined);
    await viewers?.openApp(address).catch(() => undefined);
  }

  protected choose(index: number): void {
    this.current.set(index);
  }

  /** The lightbox over the whole screen at picture `index`, with all the gallery's pictures. */
  async openLightbox(index: number): Promise<void> {
    const items = this.gallery();
    if (!items[index]) return;
    try {
      const { GalleryLightbox, GALLERY_LIGHTBOX_CLASS } = await import('./gallery-lightbox');
      if (this.destroyed) return;
      const modal = await this.injector.get(ModalController).create({
        component: GalleryLightbox,
        componentProps: { items, index },
        cssClass: GALLERY_LIGHTBOX_CLASS,
        htmlAttributes: {
          'aria-label': items[index].caption || this.translations.instant('Gallery'),
        },
      });
      await modal.present();
    } catch {
      // Nothing opens: the page stays as it was.
    }
  }

  protected constructionNumber(plot: Plot): string {
    return this.translations.instant('Construction number', { number: plot.number });
  }

  private async phoneViewers() {
    const { HouseViewers } = await import('./house-viewers');
    return this.injector.get(HouseViewers);
  }

  private report(failure: object): void {
    if (this.reported.has(failure)) return;
    this.reported.add(failure);
    void this.reloadService.createErrorAlert();
  }

  private endReadings(): void {
    const readings = untracked(this.readings);
    if (!readings) return;
    this.readings.set(undefined);
    readings.scope?.destroy();
  }
}
