/** Stands in for Ionic's `AlertController`: notes the options of every alert it shows. */
export class FakeAlertController {
  readonly shown: Record<string, unknown>[] = [];
  /** Closes every alert shown and not yet closed, as a tap on a button would. */
  private readonly closers: (() => void)[] = [];

  async create(options: Record<string, unknown>) {
    let close!: () => void;
    const closed = new Promise<{ data?: unknown; role?: string }>(
      (resolve) => (close = () => resolve({ role: 'cancel' })),
    );
    return {
      present: async () => {
        this.shown.push(options);
        this.closers.push(close);
      },
      dismiss: async () => {
        close();
        return true;
      },
      onDidDismiss: () => closed,
    };
  }

  /** Closes the alerts that are open. */
  closeAll(): void {
    this.closers.splice(0).forEach((close) => close());
  }
}
