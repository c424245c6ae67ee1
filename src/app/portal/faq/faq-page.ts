import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { helpCircle } from 'ionicons/icons';
import { TranslatePipe } from '../../core/translate';
import { FaqService } from '../../data/faq-service';
import type { Faq } from '../../data/models';
import { read } from '../../data/reading';
import { idKey } from '../../data/record-cache';
import { ReloadService } from '../../data/reload-service';
import { HeaderComponent } from '../../shared/header/header';
import { navigateOn } from '../../shared/header/notification-follow-up';
import { PageOverlay } from '../../shared/page-overlay';
import { wideScreen } from '../../shared/wide-screen';

/**
 * The height of one row of the question list, in pixels, the virtual scroll's step: a line of the
 * question and one of the answer beside the answer shown, and room for a question of two lines in
 * the narrow list.
 */
export const FAQ_ROW_HEIGHT = { side: 68, narrow: 86 } as const;

/**
 * The frequently asked questions: the list beside the chosen answer on a wide screen; on a narrow
 * one the list, and each answer on a page of its own (`faqs/<id>`).
 */
@Component({
  selector: 'app-faq-page',
  imports: [
    HeaderComponent,
    IonContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonItem,
    IonLabel,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './faq-page.scss',
  templateUrl: './faq-page.html',
})
export class FaqPage {
  private readonly faqService = inject(FaqService);
  private readonly reloadService = inject(ReloadService);
  // The navigation is asked for when first used: the page shows without it.
  private readonly injector = inject(Injector);
  private readonly overlay = new PageOverlay();

  /** The question named by the route, else empty. */
  readonly id: string = idKey(inject(ActivatedRoute).snapshot.paramMap.get('id')) ?? '';
  readonly wide = wideScreen();
  protected readonly reading = read(this.faqService.getFaqs$());
  /** The questions in the server's order; a failed load keeps what was there. */
  readonly faqs = computed(() => this.reading().value ?? [], { equal: () => false });
  /** The rows of the list: a new list at every hand-out, so the list follows in-place changes. */
  protected readonly rows = computed(() => this.faqs().slice());
  protected readonly rowHeight = computed(() =>
    this.wide() ? FAQ_ROW_HEIGHT.side : FAQ_ROW_HEIGHT.narrow,
  );
  /** The question chosen, or named by the route; a wide screen without either takes the first. */
  private readonly chosen = signal<string | undefined>(this.id || undefined);
  /** The question shown, as the current list holds it; none once it has been deleted. */
  readonly selected = computed<Faq | undefined>(() => {
    const key = this.chosen();
    return key === undefined ? undefined : this.faqs().find((faq) => idKey(faq.id) === key);
  });
  protected readonly waiting = computed(() => this.reading().status === 'loading');

  constructor() {
    addIcons({ helpCircle });
    effect(() => {
      if (this.reading().status === 'failed')
        untracked(() => void this.reloadService.createErrorAlert());
    });
    effect(() => {
      this.faqs();
      this.wide();
      untracked(() => this.setDefaultPage());
    });
  }

  /** Without an id, a wide screen shows the first question as soon as there is one. */
  setDefaultPage(): void {
    if (this.id || this.chosen() !== undefined || !this.wide()) return;
    const first = this.faqs()[0];
    if (first) this.chosen.set(idKey(first.id));
  }

  identify(_index: number, faq: Faq): unknown {
    return faq.id;
  }

  protected isSelected(faq: Faq): boolean {
    return idKey(this.selected()?.id) === idKey(faq.id);
  }

  /** Shows the answer beside the list on a wide screen, else on a page of its own. */
  async openFaq(faq: Faq): Promise<void> {
    if (this.wide()) {
      this.chosen.set(idKey(faq.id));
      return;
    }
    const loading = this.createLoader();
    await loading;
    await navigateOn(this.injector.get(NavController), ['faqs', String(faq.id)]);
    await this.overlay.hide(loading);
  }

  /** Shows "Please wait..."; resolves once it shows (with nothing when it could not be shown). */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.overlay.show();
  }
}
