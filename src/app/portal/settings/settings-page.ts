import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-settings-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="Personal settings" />',
})
export class SettingsPage {}
