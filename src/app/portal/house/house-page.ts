import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-house-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="View my house" />',
})
export class HousePage {}
