import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../shared/page-placeholder/page-placeholder';

@Component({
  selector: 'app-chatrooms-page',
  imports: [PagePlaceholderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-page-placeholder title="All Chats" />',
})
export class ChatroomsPage {}
