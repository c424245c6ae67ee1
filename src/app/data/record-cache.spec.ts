/*
 * Checks `RecordCache` and `applyEvent` against a simple list that is searched from the start for
 * every event. The long run feeds both the same mixed events and compares them along the way,
 * which exercises the slot arithmetic and the renumbering; the shorter tests cover the front of
 * the list and records without a usable identifier.
 */
import { RecordCache, applyEvent, type CacheEventKind } from './record-cache';

interface Row {
  id?: number | string;
  v?: number;
}

/** The same events on the cache and on a plain list that scans for every record must agree. */
function plain(list: Row[], event: CacheEventKind, row: Row): void {
  const position = list.findIndex((r) => String(r.id) === String(row.id));
  if (event === 'store' && position < 0) list.push(row);
  else if (event === 'update' && position >= 0) list[position] = row;
  else if (event === 'delete' && position >= 0) list.splice(position, 1);
}

describe('RecordCache', () => {
  it('agrees with a plain scan of the list over a long run of mixed events', () => {
    // A fixed seed makes the sequence of events the same in every run, so a failure can be
    // repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    const cache = new RecordCache<Row>();
    const initial = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, v: 0 }));
    cache.replaceAll([...initial]);
    // A list of its own, because the cache keeps and splices the array it was given.
    const expected = [...initial];
    const handedOut = cache.records;
    let next = 301;
    for (let i = 0; i < 5000; i++) {
      const roll = random();
      const known = 1 + Math.floor(random() * (next - 1));
      // `known` may have been deleted already, so misses occur too, and about three in ten of
      // these identifiers are text to exercise matching by value.
      const row = roll < 0.35 ? { id: next++, v: i } : { id: random() < 0.3 ? String(known) : known, v: i };
      const event: CacheEventKind = roll < 0.35 ? 'store' : roll < 0.7 ? 'update' : 'delete';
      applyEvent(cache, { event, data: row });
      plain(expected, event, row);
      if (i % 250 === 0) expect(cache.records).toEqual(expected);
      const probe = expected[Math.floor(random() * expected.length)];
      if (probe) expect(cache.get(probe.id)).toBe(probe);
    }
    expect(cache.records).toEqual(expected);
    expect(cache.records).toBe(handedOut); // the list handed to screens stays the same list
  });

  it('puts records at the front and keeps their places right', () => {
    const cache = new RecordCache<Row>();
    cache.replaceAll([{ id: 1 }, { id: 2 }]);
    cache.prepend({ id: 3 });
    cache.remove(1);
    cache.replace({ id: 2, v: 9 });
    expect(cache.records).toEqual([{ id: 3 }, { id: 2, v: 9 }]);
    expect(cache.prepend({ id: 2 })).toBe(false);
  });

  it('keeps records without an identifier, which match no event', () => {
    const cache = new RecordCache<Row>();
    cache.replaceAll([{ v: 1 }, { id: 1 }, { id: 1, v: 2 }]);
    expect(cache.append({ v: 3 })).toBe(false);
    expect(cache.get(1)).toEqual({ id: 1 });
    // Only the first record with id 1 is indexed, so the second one stays in the list.
    cache.remove(1);
    expect(cache.records).toEqual([{ v: 1 }, { id: 1, v: 2 }]);
  });
});
