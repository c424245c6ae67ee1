import type { ModalResult } from '../app/shared/record-modal/record-modal';

interface ModalOptions {
  component: unknown;
  componentProps?: Record<string, unknown>;
  id?: string;
}

/** One modal of `FakeModalController`: the test closes it as the user would. */
export class FakeModal {
  presented = false;
  private result: ModalResult | undefined;
  private closedWith!: (result: ModalResult) => void;
  private readonly closed = new Promise<ModalResult>((resolve) => (this.closedWith = resolve));

  constructor(readonly options: ModalOptions) {}

  get props(): Record<string, unknown> {
    return this.options.componentProps ?? {};
  }

  get isOpen(): boolean {
    return this.presented && !this.result;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  onDidDismiss(): Promise<ModalResult> {
    return this.closed;
  }

  /** The fake closes at once, so it starts to close when it has closed. */
  onWillDismiss(): Promise<ModalResult> {
    return this.closed;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (!this.isOpen) return false;
    this.result = { data, role };
    this.closedWith(this.result);
    return true;
  }
}

/** Stands in for Ionic's `ModalController`: keeps every modal it creates, newest last. */
export class FakeModalController {
  readonly modals: FakeModal[] = [];
  /** The failure the next `create` gives, if any. */
  failCreate: unknown;

  get top(): FakeModal | undefined {
    return this.modals.filter((modal) => modal.isOpen).at(-1);
  }

  async create(options: ModalOptions): Promise<FakeModal> {
    if (this.failCreate) throw this.failCreate;
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  }

  /** Closes the modal of that identifier, else the top one; fails when there is none, as Ionic does. */
  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    const open = this.modals.filter((modal) => modal.isOpen);
    const modal = (id === undefined ? open : open.filter((m) => m.options.id === id)).at(-1);
    if (!modal) throw new Error('overlay does not exist');
    return modal.dismiss(data, role);
  }
}

/** Stands in for Ionic's `LoadingController`: notes each overlay shown and counts those still open. */
export class FakeLoadingController {
  readonly shown: Record<string, unknown>[] = [];
  open = 0;

  async create(options: Record<string, unknown>) {
    let showing = false;
    return {
      present: async () => {
        this.shown.push(options);
        this.open++;
        showing = true;
      },
      dismiss: async () => {
        if (showing) this.open--;
        showing = false;
        return true;
      },
    };
  }
}
