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
import { whenIdle } from '../../core/when-idle';
import type { AnimationData, VectorAnimation } from './vector-animation';

/** What a host may do with a loaded animation. */
export type PlayableAnimation = Pick<VectorAnimation, 'playSegments' | 'goToFrame'>;

/**
 * Plays a vector animation file, drawn as SVG, neither looping nor starting by itself. The file
 * and the player are fetched only once the page around it has been drawn and the browser is idle,
 * so that page never waits for them.
 */
@Component({
  selector: 'app-animation-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: ':host { display: block; }',
  template: '',
})
export class AnimationPlayerComponent {
  readonly path = input.required<string>();
  /** The animation shows its first frame and can be played. */
  readonly ready = output<PlayableAnimation>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private animation: VectorAnimation | undefined;
  private destroyed = false;
  private cancelStart: (() => void) | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancelStart?.();
      this.animation?.destroy();
    });
    afterNextRender(() => {
      this.cancelStart = whenIdle(() => void this.start());
    });
  }

  private async start(): Promise<void> {
    try {
      const [{ createAnimation }, data] = await Promise.all([
        import('./vector-animation'),
        fetch(this.path()).then((response) => {
          if (!response.ok) throw new Error(`${this.path()}: ${response.status}`);
          return response.json() as Promise<AnimationData>;
        }),
      ]);
      if (this.destroyed) return;
      this.animation = createAnimation(this.host.nativeElement, data);
      this.ready.emit(this.animation);
    } catch (error) {
      console.warn('Animation could not be shown: ', error);
    }
  }
}
