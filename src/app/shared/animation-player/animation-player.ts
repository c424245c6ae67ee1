import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import type { AnimationItem } from 'lottie-web';
import { whenIdle } from '../../core/when-idle';

/**
 * Plays a vector animation file drawn as SVG. The player is fetched once the page around it is
 * shown and idle, so that page never waits for it.
 */
@Component({
  selector: 'app-animation-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: block; }',
  template: '',
})
export class AnimationPlayerComponent {
  readonly path = input.required<string>();
  readonly loop = input(false);
  readonly autoplay = input(false);
  /** Milliseconds after the first render before the player is fetched, for decoration that can wait. */
  readonly startDelay = input(0);
  /** The animation is loaded and can be played. */
  readonly ready = output<AnimationItem>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private animation: AnimationItem | undefined;
  private destroyed = false;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.delayTimer);
      this.animation?.destroy();
    });
    afterNextRender(() => {
      this.delayTimer = setTimeout(() => whenIdle(() => void this.start()), this.startDelay());
    });
  }

  private async start(): Promise<void> {
    try {
      const { default: lottie } = await import('lottie-web/build/player/esm/lottie_light.min.js');
      if (this.destroyed) return;
      const animation = lottie.loadAnimation({
        container: this.host.nativeElement,
        renderer: 'svg',
        loop: this.loop(),
        autoplay: this.autoplay(),
        path: this.path(),
      });
      this.animation = animation;
      animation.addEventListener('DOMLoaded', () => this.ready.emit(animation));
    } catch (error) {
      console.warn('Animation could not be shown: ', error);
    }
  }
}
