/** Stands in for `KeyValueStore`: values in a map, and every write noted in `order`. */
export class FakeKeyValueStore {
  readonly values = new Map<string, unknown>();

  constructor(readonly order: string[] = []) {}

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.order.push(`store ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.order.push(`remove ${key}`);
    this.values.delete(key);
  }
}
