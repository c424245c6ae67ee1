import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '../../core/translate';
import type { Id, Plot, Project } from '../../data/models';

/**
 * The projects and plots a list is narrowed to: a multiple choice of the projects and, while
 * plots are offered, one of those plots. Each field stands in its own cell (class "field") of the
 * page's row of fields; the page sets their width through `--project-filter-field-flex` and
 * `--project-filter-field-padding` and hears each choice.
 */
@Component({
  selector: 'app-project-filter',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: contents;
    }
    .field {
      flex: var(--project-filter-field-flex, 1 1 240px);
      min-width: 0;
      padding: var(--project-filter-field-padding, 0);
    }
  `,
  template: `
    @if (projects(); as projects) {
      <div class="field">
        <ion-select
          class="projects"
          [label]="'Projects' | translate"
          labelPlacement="stacked"
          fill="outline"
          [placeholder]="'All Projects' | translate"
          [multiple]="true"
          [cancelText]="'Cancel' | translate"
          [okText]="'Select' | translate"
          [value]="selectedProjects()"
          (ionChange)="projectsChosen.emit($event.detail.value)"
        >
          @for (project of projects; track project.id) {
            <ion-select-option [value]="project.id">{{ project.name }}</ion-select-option>
          }
        </ion-select>
      </div>
    }
    @if (plots(); as plots) {
      <div class="field">
        <ion-select
          class="plots"
          [label]="plotLabel() | translate"
          labelPlacement="stacked"
          fill="outline"
          [placeholder]="plotPlaceholder() | translate"
          [multiple]="true"
          [cancelText]="'Cancel' | translate"
          [okText]="'Select' | translate"
          [value]="selectedPlots()"
          (ionChange)="plotsChosen.emit($event.detail.value)"
        >
          @for (plot of plots; track plot.id) {
            <ion-select-option [value]="plot.id">{{ plot.number }}</ion-select-option>
          }
        </ion-select>
      </div>
    }
  `,
})
export class ProjectFilterComponent {
  /** The projects offered; no project field while there are none to offer. */
  readonly projects = input<readonly Project[] | undefined>();
  readonly selectedProjects = input<readonly Id[]>([]);
  /** The plots offered; no plot field while there are none to offer. */
  readonly plots = input<readonly Plot[] | undefined>();
  readonly selectedPlots = input<readonly Id[]>([]);
  /** The plot field's label and placeholder, translation keys. */
  readonly plotLabel = input('Plot Number');
  readonly plotPlaceholder = input('All Plot Numbers');
  /** The projects chosen, as the select hands them. */
  readonly projectsChosen = output<Id[] | null | undefined>();
  readonly plotsChosen = output<Id[] | null | undefined>();
}
