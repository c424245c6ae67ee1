/** One popover of `FakePopoverController`. */
export class FakePopover {
  presented = false;
  dismissed = false;

  constructor(
    readonly options: {
      component: unknown;
      event?: Event;
      translucent?: boolean;
      htmlAttributes?: Record<string, unknown>;
    },
  ) {}

  async present(): Promise<void> {
    this.presented = true;
  }
}

/** Stands in for Ionic's `PopoverController`: keeps every popover it creates, newest last. */
export class FakePopoverController {
  readonly popovers: FakePopover[] = [];
  dismissals = 0;

  async create(options: FakePopover['options']): Promise<FakePopover> {
    const popover = new FakePopover(options);
    this.popovers.push(popover);
    return popover;
  }

  /** Closes the top open popover; fails when there is none, as Ionic does. */
  async dismiss(): Promise<boolean> {
    this.dismissals++;
    const open = this.popovers.filter((popover) => popover.presented && !popover.dismissed).at(-1);
    if (!open) throw new Error('overlay does not exist');
    open.dismissed = true;
    return true;
  }
}
