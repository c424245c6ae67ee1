import { CdkDrag, CdkDropList, moveItemInArray, type CdkDragDrop } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import { TranslatePipe, Translations } from '../../../core/translate';
import type { HouseType, HouseTypeVisual } from '../../../data/models';
import { copyOnto, copyRecord } from '../../../data/record-copy';
import { FileUploaderComponent } from '../../../shared/file-uploader/file-uploader';
import { pictureAddress } from '../../../shared/header/header';
import { dialogNamer } from '../../../shared/modal-header/dialog-name';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS, RecordModals } from '../../../shared/record-modal/record-modal';
import { HOUSE_TYPE_KINDS } from './house-type-kinds';

/** A house type as the modal edits it: a new one has no name, kind or project yet. */
export type HouseTypeDraft = Partial<HouseType>;

/**
 * Where a picture of the modal loads from: a picture just uploaded shows its data URL as it is; a
 * stored one its `thumb`, else its `path`, and only from an address a picture may load from.
 */
export function visualSource(visual: HouseTypeVisual | null | undefined): string | undefined {
  if (!visual) return undefined;
  if (typeof visual.data === 'string' && visual.data.startsWith('data:')) return visual.data;
  return pictureAddress(visual.thumb) ?? pictureAddress(visual.path);
}

/** A picture's move without dragging: one place earlier or later in the display order. */
export type VisualMove = 'left' | 'right';

/** The moves the picture at `index` of `length` pictures offers, in their order on the picture. */
export function visualMovesOf(index: number, length: number): VisualMove[] {
  const moves: VisualMove[] = [];
  if (index > 0) moves.push('left');
  if (index < length - 1) moves.push('right');
  return moves;
}

/** The translation keys of the move buttons; each is followed by the picture's name. */
export const VISUAL_MOVE_LABELS: Record<VisualMove, string> = {
  left: 'Move left',
  right: 'Move right',
};

/**
 * Creates and edits a house type: its name, its kind and its pictures, uploaded one by one, put
 * in display order by dragging them in a grid (or by the buttons on each picture, without
 * dragging) and removed one by one. Save closes with the record for the opener to send; Cancel
 * puts the record back as it was given and sends nothing.
 */
@Component({
  selector: 'app-housetype-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    FileUploaderComponent,
    CdkDropList,
    CdkDrag,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonText,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './housetype-modal.html',
  styleUrl: './housetype-modal.scss',
})
export class HousetypeModal implements OnInit {
  private readonly modals = inject(RecordModals);
  private readonly translations = inject(Translations);
  /** The dialog takes its title as its name: its opener gives it none. */
  private readonly nameDialog = dialogNamer('Housetype');
  private readonly uploader = viewChild(FileUploaderComponent);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The record to edit, set by the opener (a copy of the listed one); a new one when not given. */
  houseType?: HouseTypeDraft;

  /** The record as it was when the modal opened, put back on Cancel. */
  private snapshot: HouseTypeDraft = { visuals: [] };
  /** Changes whenever the record is edited, so the screen follows the record edited in place. */
  private readonly edits = signal(0);

  protected readonly kinds = HOUSE_TYPE_KINDS;
  protected readonly closeIcon = close;
  protected readonly moveIcons: Record<VisualMove, string> = {
    left: chevronBack,
    right: chevronForward,
  };
  protected readonly moveLabels = VISUAL_MOVE_LABELS;
  /** The drag-to-reorder grid: the picture cells are the items, wrapping four to a row. */
  readonly options = { orientation: 'mixed', previewContainer: 'parent' } as const;

  protected readonly record = computed(() => {
    this.edits();
    const record = this.houseType ?? {};
    return { ...record, visuals: [...(record.visuals ?? [])] };
  });

  ngOnInit(): void {
    this.houseType ??= { visuals: [] };
    this.houseType.visuals ??= [];
    this.snapshot = copyRecord(this.houseType);
    this.changed();
    this.nameDialog(this.houseType);
  }

  /** The file uploader's file: a new picture at the end. Its kind is the server's to judge. */
  upload(name: string, dataUrl: string): void {
    const record = this.edited();
    record.visuals = [...(record.visuals ?? []), { data: dataUrl, name, path: dataUrl }];
    // The same file may be chosen again.
    const input = this.uploader()?.fileInput().nativeElement;
    if (input) input.value = '';
    this.changed();
  }

  /** Picks a picture through the hidden file uploader. */
  uploadVisual(): void {
    void this.uploader()?.presentUploadPopover();
  }

  removeVisual(visual: HouseTypeVisual): void {
    const record = this.edited();
    record.visuals = (record.visuals ?? []).filter((entry) => entry !== visual);
    this.changed();
  }

  /** A picture dropped at another place moves there in the display order. */
  drop(event: Pick<CdkDragDrop<unknown>, 'previousIndex' | 'currentIndex'>): void {
    const visuals = [...(this.edited().visuals ?? [])];
    moveItemInArray(visuals, event.previousIndex, event.currentIndex);
    this.edited().visuals = visuals;
    this.changed();
  }

  protected movesOf(index: number): VisualMove[] {
    return visualMovesOf(index, this.record().visuals.length);
  }

  /**
   * A move button of the picture at `index`: the drop of that picture on its neighbour's place.
   * The keyboard focus goes with the picture, to the same move when it has one there.
   */
  moveVisual(index: number, move: VisualMove): void {
    if (!this.movesOf(index).includes(move)) return;
    const visual = this.record().visuals[index];
    this.drop({ previousIndex: index, currentIndex: move === 'left' ? index - 1 : index + 1 });
    afterNextRender(
      () => {
        const at = this.record().visuals.indexOf(visual);
        const cell = this.host.nativeElement.querySelectorAll('.visuals .visual')[at];
        const button =
          cell?.querySelector<HTMLElement>(`button.move.${move}`) ??
          cell?.querySelector<HTMLElement>('button.move');
        button?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Nothing is required: closes with the record, "update" when it has an id, else "create". */
  save(): Promise<boolean> {
    return this.modals.closeWithRecord(this.edited(), MODAL_IDS.housetype);
  }

  /** Puts the record back as it was when the modal opened and closes without it. */
  dismiss(): Promise<boolean> {
    // The modal is closing: its screen need not follow.
    copyOnto(this.edited(), this.snapshot);
    return this.modals.close(false, 'cancel', MODAL_IDS.housetype);
  }

  protected setName(value: string | null | undefined): void {
    this.edited().name = value ?? '';
    this.changed();
  }

  protected setType(value: unknown): void {
    const type = Number(value);
    if (Number.isInteger(type)) this.edited().type = type;
    this.changed();
  }

  protected source(visual: HouseTypeVisual): string | undefined {
    return visualSource(visual);
  }

  private edited(): HouseTypeDraft {
    return (this.houseType ??= { visuals: [] });
  }

  private changed(): void {
    this.edits.update((count) => count + 1);
  }
}
