import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../../core/translate';
import { isSet, type Id, type Plot, type User } from '../../../data/models';
import { PlotService } from '../../../data/plot-service';
import { ProjectService } from '../../../data/project-service';
import { read } from '../../../data/reading';
import { idKey } from '../../../data/record-cache';
import { ModalHeaderComponent } from '../../../shared/modal-header/modal-header';
import { ModalFooterComponent } from '../../../shared/modal-footer/modal-footer';
import { MODAL_IDS } from '../../../shared/record-modal/record-modal';
import { UserFormFields, UserFormModal, newUser } from './user-form';

/** The plots of a project, compared by value ("12" matches 12); every plot without a project. */
export function plotsOf(plots: readonly Plot[], projectId: unknown): Plot[] {
  const key = idKey(projectId);
  return key === undefined ? [...plots] : plots.filter((plot) => idKey(plot?.project_id) === key);
}

/** Select values compare by value: the route gives the project as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return idKey(a) === idKey(b);
}

/**
 * Creates and edits a buyer: personal data, address, project and plot, and the staff's note. A
 * project preset from the route narrows the plots offered; another project clears the plot.
 */
@Component({
  selector: 'app-user-modal',
  imports: [
    ModalHeaderComponent,
    ModalFooterComponent,
    UserFormFields,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTextarea,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './user-modal.scss',
  templateUrl: './user-modal.html',
})
export class UserModal extends UserFormModal {
  /** The project a new buyer starts in: the route's `projectid`, as text. */
  projectId?: string;

  protected readonly modalId = MODAL_IDS.user;
  readonly subject = 'Buyer';

  private readonly projectsReading = read(inject(ProjectService).getProjects$());
  private readonly plotsReading = read(inject(PlotService).getPlots$());
  readonly projects = computed(() => this.projectsReading().value ?? [], { equal: () => false });
  readonly plots = computed(() => this.plotsReading().value ?? [], { equal: () => false });
  /** The plots offered: those of the record's project, else all. */
  readonly filteredPlots = computed(() => plotsOf(this.plots(), this.draft().project_id));
  /** Both selects wait for both lists; a buyer's record only. */
  protected readonly showSelects = computed(
    () =>
      this.projectsReading().status === 'ready' &&
      this.plotsReading().status === 'ready' &&
      !isSet(this.draft().is_supervisor),
  );
  protected readonly sameId = sameId;

  protected newRecord(): User {
    const user = newUser(false);
    if (idKey(this.projectId) !== undefined) user.project_id = this.projectId as unknown as Id;
    return user;
  }

  /** A project chosen: the plot is cleared in every case and the plots follow the project. */
  setProject(projectId: Id | string | null | undefined): void {
    const project = idKey(projectId) === undefined ? null : (projectId as Id);
    this.draft.update((user) => ({ ...user, project_id: project, plot_id: null }));
  }

  setPlot(plotId: Id | null | undefined): void {
    this.draft.update((user) => ({
      ...user,
      plot_id: idKey(plotId) === undefined ? null : plotId,
    }));
  }
}
