import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { Project } from '../../data/models';

/** Creates and edits a housing project; hands the record back to its opener, which sends it. */
@Component({
  selector: 'app-project-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ProjectModalPage {
  /** The project to edit; absent for a new one. */
  @Input() project?: Project;
}
