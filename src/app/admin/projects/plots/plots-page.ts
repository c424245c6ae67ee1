import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-plots-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="Plots" />',
})
export class PlotsPage {}
