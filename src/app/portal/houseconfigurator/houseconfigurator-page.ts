import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-houseconfigurator-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="View your house" />',
})
export class HouseconfiguratorPage {}
