import type { Id } from './models';

export interface Identified {
  id?: Id | string | null;
}

/** Identifiers are compared by value: the text "12" matches the number 12. */
export function idKey(id: unknown): string | undefined {
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/**
 * The cached records of one kind, in list order, with an index by identifier so that finding a
 * record never scans the list. `records` is the list itself, handed to the screens as it is.
 */
export class RecordCache<T extends Identified> {
  private list: T[] = [];
  private readonly positions = new Map<string, number>();

  get records(): T[] {
    return this.list;
  }

  /** Replaces the whole list, as after a list answer. */
  replaceAll(records: T[]): void {
    this.list = records;
    this.reindexFrom(0);
  }

  has(id: unknown): boolean {
    const key = idKey(id);
    return key !== undefined && this.positions.has(key);
  }

  get(id: unknown): T | undefined {
    const key = idKey(id);
    const position = key === undefined ? undefined : this.positions.get(key);
    return position === undefined ? undefined : this.list[position];
  }

  /** Adds a record at the end; a record whose identifier is cached already is left out. */
  append(record: T): boolean {
    const key = idKey(record.id);
    if (key === undefined || this.positions.has(key)) return false;
    this.positions.set(key, this.list.length);
    this.list.push(record);
    return true;
  }

  /** Adds a record at the front; a record whose identifier is cached already is left out. */
  prepend(record: T): boolean {
    const key = idKey(record.id);
    if (key === undefined || this.positions.has(key)) return false;
    this.list.unshift(record);
    this.reindexFrom(0);
    return true;
  }

  /** Puts a record in the place of the cached one with its identifier; false when there is none. */
  replace(record: T): boolean {
    const key = idKey(record.id);
    const position = key === undefined ? undefined : this.positions.get(key);
    if (position === undefined) return false;
    this.list[position] = record;
    return true;
  }

  remove(id: unknown): boolean {
    const key = idKey(id);
    const position = key === undefined ? undefined : this.positions.get(key);
    if (position === undefined) return false;
    this.list.splice(position, 1);
    this.positions.delete(key!);
    this.reindexFrom(position);
    return true;
  }

  /** Removes every record that `drop` picks, keeping the order of the others. */
  removeWhere(drop: (record: T) => boolean): void {
    this.replaceAll(this.list.filter((record) => !drop(record)));
  }

  clear(): void {
    this.replaceAll([]);
  }

  private reindexFrom(start: number): void {
    if (start === 0) this.positions.clear();
    for (let i = start; i < this.list.length; i++) {
      const key = idKey(this.list[i].id);
      if (key !== undefined && (start > 0 || !this.positions.has(key))) this.positions.set(key, i);
    }
  }
}
