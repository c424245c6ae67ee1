import { DestroyRef, Directive, inject, output } from '@angular/core';

/** How long a press lasts before it counts as a long press, in milliseconds. */
export const LONG_PRESS = 500;

/** Tells when the pointer has been held down on the element for a long press. */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'start()',
    '(pointerup)': 'end()',
    '(pointercancel)': 'end()',
    '(pointerleave)': 'end()',
  },
})
export class LongPressDirective {
  readonly appLongPress = output<void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
  }

  protected start(): void {
    this.end();
    this.timer = setTimeout(() => this.appLongPress.emit(), LONG_PRESS);
  }

  protected end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
