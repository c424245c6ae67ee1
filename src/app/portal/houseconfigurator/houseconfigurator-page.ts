import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  computed,
  createEnvironmentInjector,
  effect,
  inject,
  signal,
  untracked,
  type Signal,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { AppPlatform } from '../../core/app-platform';
import { TranslatePipe } from '../../core/translate';
import { MeService } from '../../data/me-service';
import type { Plot, Project, User } from '../../data/models';
import { PlotService } from '../../data/plot-service';
import { ProjectService } from '../../data/project-service';
import { read, readRecord, type Reading } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { HeaderComponent } from '../../shared/header/header';
import { configuratorAddress } from '../house/house-facts';

/**
 * The ids are kept beside the signals so that a later user can be compared with what is being
 * read. Both are required: without either one no such object is made.
 */
interface Readings {
  readonly plotId: string;
  readonly projectId: string;
  readonly plot: Signal<Reading<Plot | undefined>>;
  readonly project: Signal<Reading<Project | undefined>>;
  readonly scope: EnvironmentInjector;
}

/** Whether the app runs in the phone shell on iOS. */
function onIos(native: boolean): boolean {
  // Looked up on the global object with every part optional, so where there is no such bridge the
  // answer is false instead of an error.
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return native && typeof bridge?.getPlatform === 'function' && bridge.getPlatform() === 'ios';
}

/**
 * The address the frame may show: any http or https page but one of the app's own origin, whose
 * scripts, allowed the same origin, could reach into the app and lift the frame's sandbox.
 */
export function framedAddress(address: string | undefined, appOrigin: string): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin === appOrigin ? undefined : address;
  } catch {
    return undefined;
  }
}

/**
 * The outside house configurator for the buyer's plot, in a sandboxed frame over the page. Only an
 * http or https address of another origin is framed; failures show nothing.
 */
@Component({
  selector: 'app-houseconfigurator-page',
  imports: [HeaderComponent, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header title="View your house" defaultBackLocation="/house" />
    <ion-content [scrollY]="false">
      @if (frameAddress(); as address) {
        <!-- The frame runs the configurator's page and forms and opens windows of its own, but
             can't navigate the app away: the sandbox is static, as Angular binds none on a frame. -->
        <iframe
          slot="fixed"
          class="configurator"
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
          [src]="address"
          [title]="'Configure your house' | translate"
        ></iframe>
      }
    </ion-content>
  `,
  styles: `
    .configurator {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
    }
  `,
})
export class HouseconfiguratorPage {
  private readonly meService = inject(MeService);
  private readonly plotService = inject(PlotService);
  private readonly projectService = inject(ProjectService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly ios = onIos(inject(AppPlatform).isNative);
  private readonly appOrigin = inject(DOCUMENT).location.origin;

  private readonly me = read(this.meService.me$());
  /**
   * With `equal` returning false each `set` notifies readers, even when the same user object is
   * handed out again.
   */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  private readonly readings = signal<Readings | undefined>(undefined);

  readonly plot = computed(() => this.valueOf(this.readings()?.plot));
  readonly project = computed(() => this.valueOf(this.readings()?.project));

  /** The configurator's address, once plot and project are both in and it is http or https. */
  readonly embed_url = computed(() => {
    const plot = this.plot();
    const project = this.project();
    return plot && project ? configuratorAddress(plot, project, this.ios) : undefined;
  });

  /** The checked address, the one address the frame is trusted to load. */
  protected readonly frameAddress = computed<SafeResourceUrl | undefined>(() => {
    const address = framedAddress(this.embed_url(), this.appOrigin);
    return address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : undefined;
  });

  constructor() {
    effect(() => {
      const me = this.me();
      // Only `me` is to rerun this effect; untracked, the signals touched in `loadData` don't
      // become its dependencies. A loading or failed user changes nothing.
      if (me.status === 'ready') untracked(() => this.loadData(me.value));
    });
    // The scope hangs under the environment injector, which can outlive the page, so it doesn't
    // end with the component by itself.
    inject(DestroyRef).onDestroy(() => untracked(this.readings)?.scope.destroy());
  }

  /** Reads the user's plot and project anew when the user names others; nothing is reported. */
  loadData(user: User): void {
    this.user.set(user);
    const plotId = idKey(user.plot_id);
    const projectId = idKey(user.project_id);
    const current = untracked(this.readings);
    // A user delivered again with, say, plot 21 and project 3 keeps the running readings and the
    // frame.
    if (current && current.plotId === plotId && current.projectId === projectId) return;
    // Ended and cleared before the id check below, so that a user without a plot or project
    // doesn't go on seeing the earlier house.
    current?.scope.destroy();
    this.readings.set(undefined);
    if (plotId === undefined || projectId === undefined) return;
    // It provides nothing; it only gives both readings one lifetime to end together.
    const scope = createEnvironmentInjector([], this.environmentInjector);
    const options = { injector: scope };
    this.readings.set({
      plotId,
      projectId,
      scope,
      plot: readRecord(this.plotService.getPlot$(plotId), plotId, options),
      project: readRecord(this.projectService.getProject$(projectId), projectId, options),
    });
  }

  private valueOf<T>(reading: Signal<Reading<T | undefined>> | undefined): T | undefined {
    // Called inside the computed values above, this read is what makes them follow later
    // deliveries. Without readings the result is undefined.
    const state = reading?.();
    // A failed load keeps what was delivered before it.
    return state?.value;
  }
}
