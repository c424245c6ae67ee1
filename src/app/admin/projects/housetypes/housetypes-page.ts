import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import { HouseTypeService } from '../../../data/house-type-service';
import type { ApiErrorBody, HouseType, Id } from '../../../data/models';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ReloadService } from '../../../data/reload-service';
import { HeaderComponent, pictureAddress } from '../../../shared/header/header';
import { PageOverlay } from '../../../shared/page-overlay';
import {
  MODAL_IDS,
  RecordModals,
  type RecordWrites,
} from '../../../shared/record-modal/record-modal';
import { houseTypeKindLabel } from './house-type-kinds';

/** The house types of one project, in list order, as the cached records themselves. */
export function houseTypesOf(houseTypes: readonly HouseType[], projectId: unknown): HouseType[] {
  const key = idKey(projectId);
  return houseTypes.filter((houseType) => idKey(houseType?.project_id) === key);
}

/** Shown for a house type without a picture of its own. */
export const PLACEHOLDER_PICTURE = 'assets/app/placeholder.png';

/**
 * The house types of the route's project: each with its first picture, name and kind, edited in
 * the house type modal on a copy or deleted at once; the add button starts a new one.
 */
@Component({
  selector: 'app-housetypes-page',
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './housetypes-page.scss',
  templateUrl: './housetypes-page.html',
})
export class HousetypesPage {
  private readonly houseTypeService = inject(HouseTypeService);
  private readonly reloadService = inject(ReloadService);
  private readonly injector = inject(Injector);
  private readonly alertController = inject(AlertController);
  private readonly translations = inject(Translations);

  /** The route's project, as text ("12"); taken once. */
  readonly projectId = inject(ActivatedRoute).snapshot.paramMap.get('projectid') ?? '';

  private readonly writes: RecordWrites<HouseType> = {
    // The route's text goes as it is ("12"): the server reads identifiers by value.
    create: (houseType) =>
      this.houseTypeService.createHouseType({
        ...houseType,
        project_id: this.projectId as unknown as Id,
      }),
    patch: (houseType) => this.houseTypeService.patchHouseType(houseType),
    failed: (failure) => this.saveFailed(failure),
  };

  protected readonly reading = read(this.houseTypeService.getHouseTypes$());
  /** The project's house types; absent until the list first arrives. */
  readonly housetypes = computed(
    () => {
      const list = this.reading().value;
      return list && houseTypesOf(list, this.projectId);
    },
    { equal: () => false },
  );

  /** The loading overlay in use. */
  readonly loading = new PageOverlay();
  private destroyed = false;

  constructor() {
    addIcons({ add, createOutline, trashOutline });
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

  /** The label of a kind, a translation key; nothing for anything but the numbers 1 to 10. */
  getTypeName(type: unknown): string | undefined {
    return houseTypeKindLabel(type);
  }

  protected readonly placeholder = PLACEHOLDER_PICTURE;

  protected picture(houseType: HouseType): string {
    return pictureAddress(houseType.thumb) ?? PLACEHOLDER_PICTURE;
  }

  /** Shows "Please wait..."; a list that arrives while it is being created still closes it. */
  createLoader(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loading.show();
  }

  /** The shared error alert, once the overlay has gone. */
  async errorHandler(): Promise<void> {
    await this.loading.close();
    await this.reloadService.createErrorAlert();
  }

  /**
   * A save the server refused for what it holds (too many or too large pictures, a file that is
   * no picture) says why, in the server's words; any other failure gets the error alert.
   */
  async saveFailed(failure: unknown): Promise<void> {
    const { status, error } = (failure ?? {}) as { status?: unknown; error?: Partial<ApiErrorBody> };
    const message = typeof error?.message === 'string' ? error.message.trim() : '';
    if ((status !== 400 && status !== 413) || !message) {
      await this.reloadService.createErrorAlert();
      return;
    }
    const t = (key: string) => this.translations.instant(key);
    const alert = await this.alertController.create({
      header: t('Saving failed'),
      message: t(message),
      buttons: [{ text: t('Ok'), role: 'cancel' }],
    });
    await alert.present();
  }

  async CreateHouseType(): Promise<void> {
    await this.createModal({});
  }

  /** The modal edits a copy: nothing done in it reaches the list before the server's event. */
  async EditHouseType(houseType: HouseType): Promise<void> {
    await this.createModal({ houseType });
  }

  /** Deletes at once; the row goes when the server's event arrives. */
  async DeleteHouseType(houseType: HouseType): Promise<void> {
    await this.loading.run(() => this.houseTypeService.deleteHouseType(houseType));
  }

  async createModal(props: { houseType?: HouseType }): Promise<boolean> {
    const { HousetypeModal } = await import('./housetype-modal');
    if (this.destroyed) return false;
    return this.injector
      .get(RecordModals)
      .openRecord(HousetypeModal, { props, id: MODAL_IDS.housetype, wait: true }, this.writes);
  }
}
