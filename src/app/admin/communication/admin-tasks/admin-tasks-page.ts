import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-admin-tasks-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="Tasks" />',
})
export class AdminTasksPage {}
