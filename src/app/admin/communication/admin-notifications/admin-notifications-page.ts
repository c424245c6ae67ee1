import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-admin-notifications-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="Notifications" />',
})
export class AdminNotificationsPage {}
