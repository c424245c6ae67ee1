import type { DataContext } from './context.ts';

/**
 * Reading what a list of records carries (members, read marks, pictures, ...) in one statement
 * for the whole list: the ids travel as one JSON array parameter, so the SQL stays the same
 * whatever the length of the list.
 */

/** The ids as the parameter of `IN (SELECT value FROM json_each(?))`. */
export function idList(ids: readonly (number | null)[]): string {
  return JSON.stringify([...new Set(ids.filter((id): id is number => id !== null))]);
}

/** Rows of `sql`, whose one parameter is the JSON array of `ids`, grouped by `key`; each group keeps the query's order. */
export function groupedRows<R>(
  ctx: DataContext,
  sql: string,
  ids: readonly (number | null)[],
  key: (row: R) => number,
  ...params: unknown[]
): Map<number, R[]> {
  const groups = new Map<number, R[]>();
  for (const row of ctx.db.prepare(sql).all(idList(ids), ...params) as R[]) {
    const id = key(row);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

/** `IN` over the ids of the JSON array parameter. */
export const IN_IDS = 'IN (SELECT value FROM json_each(?))';
