import { Injector, afterNextRender, computed, inject, signal, type Signal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import { WINDOW_STEP, windowOf } from './chat-rules';

/** Closer to either end of the rows than this, older or newer ones come in. */
const EDGE = 400;

/**
 * Which of a long list's rows stand in the page: about a screenful, the newest until the reader
 * scrolls towards an end, where older or newer rows come in while the view stays where it is.
 * The rows carry the class "message-row". Create it in the page's injection context.
 */
export class RowWindow<T> {
  private readonly injector = inject(Injector);
  /** The last row shown (exclusive); none while the rows end at the newest. */
  private readonly end = signal<number | null>(null);
  private readonly window = computed(() => windowOf(this.list().length, this.end()));
  readonly rows = computed(() => {
    const { start, end } = this.window();
    return this.list().slice(start, end);
  });
  private scrollElement: HTMLElement | undefined;
  private shifting = false;

  constructor(
    private readonly list: Signal<readonly T[]>,
    private readonly content: Signal<IonContent | undefined>,
  ) {}

  /** Back to the newest rows, without scrolling. */
  reset(): void {
    this.end.set(null);
  }

  /** Shows the newest rows and scrolls to the bottom once they are in the page. */
  toNewest(duration: number): void {
    this.end.set(null);
    afterNextRender(
      {
        write: () =>
          void this.content()
            ?.scrollToBottom(duration)
            .catch(() => undefined),
      },
      { injector: this.injector },
    );
  }

  /** Brings in older rows near the top and newer ones near the bottom, keeping the view still. */
  async scrolled(): Promise<void> {
    if (this.shifting) return;
    const element = await this.scrollArea();
    if (!element) return;
    const { start, end } = this.window();
    const length = this.list().length;
    if (element.scrollTop < EDGE && start > 0) {
      this.shift(element, Math.max(0, end - WINDOW_STEP));
    } else if (
      element.scrollHeight - element.scrollTop - element.clientHeight < EDGE &&
      end < length
    ) {
      this.shift(element, end + WINDOW_STEP >= length ? null : end + WINDOW_STEP);
    }
  }

  private shift(element: HTMLElement, end: number | null): void {
    if (end === this.end()) return;
    const anchor = this.anchorRow(element);
    const before = anchor?.getBoundingClientRect().top;
    this.shifting = true;
    this.end.set(end);
    afterNextRender(
      {
        write: () => {
          const row = anchor?.isConnected ? anchor : undefined;
          if (row && before !== undefined)
            element.scrollTop += row.getBoundingClientRect().top - before;
          this.shifting = false;
          // Still at an edge (a fast flick, or the top reached): no scroll event comes to say so.
          void this.scrolled();
        },
      },
      { injector: this.injector },
    );
  }

  /** The row at the middle of the view, which stays where it is while rows come and go. */
  private anchorRow(element: HTMLElement): HTMLElement | undefined {
    const rows = [...element.querySelectorAll<HTMLElement>('.message-row')];
    const middle = element.getBoundingClientRect().top + element.clientHeight / 2;
    return rows.find((row) => row.getBoundingClientRect().bottom >= middle) ?? rows.at(-1);
  }

  private async scrollArea(): Promise<HTMLElement | undefined> {
    if (this.scrollElement) return this.scrollElement;
    const content = this.content();
    if (!content) return undefined;
    this.scrollElement = await content.getScrollElement().catch(() => undefined);
    return this.scrollElement;
  }
}
