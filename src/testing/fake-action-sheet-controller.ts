interface SheetButton {
  text?: string;
  icon?: string;
  role?: string;
  handler?: () => unknown;
}

/** Stands in for Ionic's `ActionSheetController`: keeps the sheets shown; `tap` acts as the user. */
export class FakeActionSheetController {
  readonly shown: { buttons: SheetButton[] }[] = [];

  get top(): { buttons: SheetButton[] } | undefined {
    return this.shown.at(-1);
  }

  async create(options: { buttons: SheetButton[] }) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }

  /** Taps the button of that text on the newest sheet. */
  tap(text: string): void {
    const button = this.top?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the sheet`);
    button.handler?.();
  }
}
