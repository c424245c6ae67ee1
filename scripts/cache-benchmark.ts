// Applies realtime events to a record cache the way the data services do, beside a plain list
// that scans for each record, and prints time and heap for both. Run: node scripts/benchmark-cache.mjs
import { ListStream } from '../src/app/data/list-stream';
import { RecordCache, applyEvent, type CacheEventKind } from '../src/app/data/record-cache';

interface Row {
  id: number | string;
  title: string;
}
interface Event {
  event: CacheEventKind;
  data: Row;
}

/** The straightforward alternative: every lookup scans the list. */
class ScanningCache {
  records: Row[] = [];
  private index(id: unknown): number {
    return this.records.findIndex((record) => String(record.id) === String(id));
  }
  /**
   * A store for a known id and an update or delete for an unknown one change nothing. Ids are
   * compared as text, so "7" finds record 7.
   */
  apply(event: Event): void {
    const position = this.index(event.data.id);
    if (event.event === 'store' && position < 0) this.records.push(event.data);
    else if (event.event === 'update' && position >= 0) this.records[position] = event.data;
    else if (event.event === 'delete' && position >= 0) this.records.splice(position, 1);
  }
}

/** A repeatable mix of store, update and delete events, some on unknown ids, some with text ids. */
function events(size: number, count: number): Event[] {
  // The fixed seed gives both implementations the same events for the same size and count, which
  // makes their times comparable.
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // New ids start just past the initial rows: with 1,000 rows the first stored record gets id
  // 1001.
  let next = size + 1;
  const result: Event[] = [];
  for (let i = 0; i < count; i++) {
    // The roll splits events into about 30% stores, 35% updates, 30% deletes and 5% updates of ids
    // that no record has. A known id may already have been deleted, so some updates and deletes
    // also find nothing.
    const roll = random();
    const known = 1 + Math.floor(random() * size);
    const id = random() < 0.2 ? String(known) : known;
    if (roll < 0.3) result.push({ event: 'store', data: { id: next++, title: `new ${i}` } });
    else if (roll < 0.65) result.push({ event: 'update', data: { id, title: `changed ${i}` } });
    else if (roll < 0.95) result.push({ event: 'delete', data: { id, title: '' } });
    else result.push({ event: 'update', data: { id: 10 * size + i, title: 'unknown' } });
  }
  return result;
}

const rows = (size: number): Row[] => Array.from({ length: size }, (_, i) => ({ id: i + 1, title: `record ${i + 1}` }));

function heap(): number {
  // `gc` exists only when Node runs with `--expose-gc`; without it the reading includes garbage
  // not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

function run(name: string, size: number, count: number, listeners: number, indexed: boolean) {
  const stream = new ListStream<Row[]>();
  let delivered = 0;
  for (let i = 0; i < listeners; i++) stream.stream$.subscribe((list) => (delivered += list.length > 0 ? 1 : 0));
  const list = events(size, count);
  // Read after the events are built, so the difference below measures the filled cache and not the
  // event list.
  const before = heap();
  const cache = indexed ? new RecordCache<Row>() : new ScanningCache();
  if (cache instanceof RecordCache) cache.replaceAll(rows(size));
  else cache.records = rows(size);
  const held = heap() - before;

  // Filling the cache is left out of the timing. Publishing to the listeners after each event is
  // included, so the time also grows with their number.
  const start = performance.now();
  for (const event of list) {
    if (cache instanceof RecordCache) applyEvent(cache, event);
    else cache.apply(event);
    stream.next(cache.records);
  }
  const ms = performance.now() - start;
  // 50 ms over 10,000 events gives 5 µs per event.
  return { name, size, ms, perEventUs: (ms * 1000) / count, heldKb: held / 1024, final: cache.records.length, delivered };
}

const table: (ReturnType<typeof run> & { listeners: number })[] = [];
// The runs without listeners show the cost of the cache work with no deliveries.
for (const listeners of [1_000, 0]) {
  for (const size of [1_000, 10_000, 50_000]) {
    for (const [name, indexed] of [['indexed cache', true], ['scanning list', false]] as const) {
      // The result is dropped; the run lets the engine compile the code before the measured one.
      run(name, size, 2_000, 10, indexed); // warm-up
      table.push({ ...run(name, size, 10_000, listeners, indexed), listeners });
    }
  }
}
const cell = (value: string, width: number) => value.padStart(width);
console.log(['implementation', 'records', 'events', 'listeners', 'total ms', 'µs/event', 'cache heap kB', 'records after'].join(' | '));
for (const row of table) {
  console.log(
    [
      row.name.padEnd(14),
      cell(String(row.size), 7),
      cell('10000', 6),
      cell(String(row.listeners), 9),
      cell(row.ms.toFixed(1), 8),
      cell(row.perEventUs.toFixed(1), 8),
      cell(row.heldKb.toFixed(0), 13),
      cell(String(row.final), 13),
    ].join(' | '),
  );
}
/**
 * Relies on the order of the loop above: the indexed row is pushed first, so `same[0]` is indexed
 * and `same[1]` scanning. Times of 40 and 120 ms print 3.0×.
 */
const same = table.filter((r) => r.size === 10_000 && r.listeners === 1_000);
console.log(`\nat 10,000 records the scanning list takes ${(same[1].ms / same[0].ms).toFixed(1)}× the time of the indexed cache`);
