/** Stands in for Ionic's `AlertController`: notes the options of every alert it shows. */
export class FakeAlertController {
  readonly shown: Record<string, unknown>[] = [];

  async create(options: Record<string, unknown>) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }
}
