import type { Id } from './models';

export interface Identified {
  id?: Id | string | null;
}

/** Identifiers are compared by value: the text "12" matches the number 12. */
export function idKey(id: unknown): string | undefined {
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/**
 * Counts removed slots: `before(c)` is how many slots below `c` were removed. A Fenwick tree, so
 * both operations take a few steps whatever the number of slots.
 */
class RemovedSlots {
  private readonly tree: Int32Array;

  constructor(readonly capacity: number) {
    this.tree = new Int32Array(capacity + 1);
  }

  remove(slot: number): void {
    for (let i = slot + 1; i <= this.capacity; i += i & -i) this.tree[i]++;
  }

  before(slot: number): number {
    let count = 0;
    for (let i = slot; i > 0; i -= i & -i) count += this.tree[i];
    return count;
  }
}

/**
 * The cached records of one kind, in list order, with an index by identifier so that finding a
 * record never scans the list. `records` is the list itself, handed to the screens as it is.
 *
 * Each record holds a slot, given in list order; a record's place in the list is its slot less
 * the removed slots below it. So a removal costs a few steps instead of renumbering every record
 * after it, and the slots are dealt afresh once removals pile up (amortised, rarely).
 */
export class RecordCache<T extends Identified> {
  private list: T[] = [];
  private readonly slots = new Map<string, number>();
  private removed = new RemovedSlots(64);
  private nextSlot = 0;
  private removedCount = 0;

  get records(): T[] {
    return this.list;
  }

  /** Replaces the whole list, as after a list answer. */
  replaceAll(records: T[]): void {
    this.list = records;
    this.renumber();
  }

  has(id: unknown): boolean {
    const key = idKey(id);
    return key !== undefined && this.slots.has(key);
  }

  get(id: unknown): T | undefined {
    const position = this.position(idKey(id));
    return position === undefined ? undefined : this.list[position];
  }

  /** Adds a record at the end; a record whose identifier is cached already is left out. */
  append(record: T): boolean {
    const key = idKey(record.id);
    if (key === undefined || this.slots.has(key)) return false;
    if (this.nextSlot >= this.removed.capacity) {
      this.list.push(record);
      this.renumber();
      return true;
    }
    this.slots.set(key, this.nextSlot++);
    this.list.push(record);
    return true;
  }

  /** Adds a record at the front; a record whose identifier is cached already is left out. */
  prepend(record: T): boolean {
    const key = idKey(record.id);
    if (key === undefined || this.slots.has(key)) return false;
    this.list.unshift(record);
    this.renumber(); // only the short newest-first lists take records at the front
    return true;
  }

  /** Puts a record in the place of the cached one with its identifier; false when there is none. */
  replace(record: T): boolean {
    const position = this.position(idKey(record.id));
    if (position === undefined) return false;
    this.list[position] = record;
    return true;
  }

  remove(id: unknown): boolean {
    const key = idKey(id);
    const slot = key === undefined ? undefined : this.slots.get(key);
    if (slot === undefined) return false;
    this.list.splice(slot - this.removed.before(slot), 1);
    this.slots.delete(key!);
    this.removed.remove(slot);
    if (++this.removedCount > 32 && this.removedCount * 2 > this.list.length) this.renumber();
    return true;
  }

  /** Removes every record that `drop` picks, keeping the order of the others. */
  removeWhere(drop: (record: T) => boolean): void {
    this.replaceAll(this.list.filter((record) => !drop(record)));
  }

  clear(): void {
    this.replaceAll([]);
  }

  private position(key: string | undefined): number | undefined {
    const slot = key === undefined ? undefined : this.slots.get(key);
    return slot === undefined ? undefined : slot - this.removed.before(slot);
  }

  /** Deals the slots afresh in list order, with room for as many records again at the end. */
  private renumber(): void {
    this.slots.clear();
    this.list.forEach((record, position) => {
      const key = idKey(record.id);
      // A record without identifier, or a second one with the same, can't be told apart: it stays
      // in the list but matches no event.
      if (key !== undefined && !this.slots.has(key)) this.slots.set(key, position);
    });
    this.removed = new RemovedSlots(Math.max(64, 2 * this.list.length));
    this.nextSlot = this.list.length;
    this.removedCount = 0;
  }
}

export type CacheEventKind = 'store' | 'update' | 'delete';

/** How a kind of record takes "store" and "update" events; "delete" always removes. */
export interface CacheRules<T extends Identified> {
  store(cache: RecordCache<T>, record: T): void;
  update(cache: RecordCache<T>, record: T): void;
}

export const STANDARD_RULES: CacheRules<Identified> = {
  store: (cache, record) => cache.append(record),
  update: (cache, record) => cache.replace(record),
};

/** New records go first; a known one is replaced where it stands (notifications). */
export const NEWEST_FIRST: CacheRules<Identified> = {
  store: (cache, record) => cache.replace(record) || cache.prepend(record),
  update: (cache, record) => cache.replace(record),
};

/** Applies one event of the channel to the cache. */
export function applyEvent<T extends Identified>(
  cache: RecordCache<T>,
  event: { event: CacheEventKind; data: T },
  rules: CacheRules<T> = STANDARD_RULES as CacheRules<T>,
): void {
  const record = event.data;
  if (!record || typeof record !== 'object') return;
  if (event.event === 'store') rules.store(cache, record);
  else if (event.event === 'update') rules.update(cache, record);
  else if (event.event === 'delete') cache.remove(record.id);
}
