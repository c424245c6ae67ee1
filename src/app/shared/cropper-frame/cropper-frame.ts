import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Gives the image cropper's frame a role: the cropper names its focusable frame with an
 * `aria-label` on a plain element, where a name is not allowed without one. The frame comes and
 * goes with the picture, so it is looked for whenever the cropper's content changes.
 */
@Directive({ selector: 'image-cropper[appCropperFrame]' })
export class CropperFrameDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const name = () => {
      for (const frame of host.querySelectorAll('.ngx-ic-cropper:not([role])')) {
        frame.setAttribute('role', 'group');
      }
    };
    let observer: MutationObserver | undefined;
    afterNextRender(() => {
      name();
      observer = new MutationObserver(name);
      observer.observe(host, { childList: true, subtree: true });
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }
}
