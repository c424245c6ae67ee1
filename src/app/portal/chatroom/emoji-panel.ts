import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { PickerComponent } from '@ctrl/ngx-emoji-mart';
import type { EmojiSelection } from './message-composer';

/**
 * The emoji picker, in a chunk of its own that the chat room fetches at the first press of its
 * smiley button. Its emoji come with the app and are drawn by the system's own font, so nothing is
 * fetched from elsewhere.
 */
@Component({
  selector: 'app-emoji-panel',
  imports: [PickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './emoji-panel.scss',
  template: `
    <emoji-mart
      title=""
      [isNative]="true"
      [useButton]="true"
      [showPreview]="false"
      [enableSearch]="false"
      [perLine]="8"
      [backgroundImageFn]="noSheet"
      (emojiSelect)="select()($event)"
    />
  `,
})
export class EmojiPanel {
  readonly select = input.required<(event: EmojiSelection) => void>();
  protected readonly noSheet = () => '';
}
