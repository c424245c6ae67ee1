/*
 * Builds and runs the simple one-table statements shared by the data modules. Names of tables and
 * columns can't be bound as parameters, so they pass through `quoted`; values are bound, with
 * `params` preparing those of inserts and updates. The tables must have an `id` column. The row
 * types are casts that nothing checks at run time, and no transaction is opened here, so callers
 * group writes that belong together.
 */
import type { Db } from './database.ts';

export type SqlValue = string | number | bigint | null;
/**
 * What callers may pass as column values: undefined leaves the column out, a boolean is stored as
 * 0 or 1.
 */
export type Values = Record<string, SqlValue | boolean | undefined>;

/**
 * Admits no quotes, spaces, digits or capitals, so an accepted name can't end the quoted
 * identifier it is placed in.
 */
const NAME = /^[a-z_]+$/;

function quoted(name: string): string {
  // Table and column names come from code, never from requests; checked anyway.
  if (!NAME.test(name)) throw new Error(`invalid SQL name ${name}`);
  // The quotes are needed for columns named after an SQL keyword, such as `order`.
  return `"${name}"`;
}

function params(values: Values): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(values)) {
    // A skipped column keeps its default on insert and its current value on update. Null is not
    // skipped: it is written as NULL.
    if (value === undefined) continue;
    // better-sqlite3 refuses to bind booleans, hence the conversion to the integers that `flag`
    // reads back.
    out[key] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  return out;
}

/**
 * UTC in a fixed-width format, so these texts sort in order of time.
 */
export function now(): string {
  return new Date().toISOString();
}

/** Inserts one row with parameterised values and returns its id. */
export function insertRow(db: Db, table: string, values: Values): number {
  const row = params(values);
  const columns = Object.keys(row);
  // The same keys name the columns and the `@` parameters, and `quoted` checks them all. At least
  // one defined value is needed to form a valid statement.
  const sql = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  // The id columns are INTEGER PRIMARY KEY, which SQLite makes the rowid itself, so the last rowid
  // is the new id.
  return Number(db.prepare(sql).run(row).lastInsertRowid);
}

/** Updates the given columns of one row by id; returns whether a row changed. */
export function updateRow(db: Db, table: string, id: number, values: Values): boolean {
  const row = params(values);
  // An `id` among the values is never written, so passing a whole record can't renumber the row.
  const columns = Object.keys(row).filter((c) => c !== 'id');
  // With nothing to set, the SET clause would be empty and the SQL invalid.
  if (!columns.length) return false;
  const sql = `UPDATE ${quoted(table)} SET ${columns.map((c) => `${quoted(c)} = @${c}`).join(', ')} WHERE id = @id`;
  // The `id` argument comes last and so wins over one in the values. A matched row counts as
  // changed even when its new values equal the old.
  return db.prepare(sql).run({ ...row, id }).changes > 0;
}

/**
 * False means there was no such row. Rows that refer to it are removed or set to null by the
 * schema's ON DELETE rules.
 */
export function deleteRow(db: Db, table: string, id: number): boolean {
  return db.prepare(`DELETE FROM ${quoted(table)} WHERE id = ?`).run(id).changes > 0;
}

export function findRow<T>(db: Db, table: string, id: number): T | undefined {
  return db.prepare(`SELECT * FROM ${quoted(table)} WHERE id = ?`).get(id) as T | undefined;
}

export function allRows<T>(db: Db, table: string): T[] {
  return db.prepare(`SELECT * FROM ${quoted(table)} ORDER BY id`).all() as T[];
}

/**
 * Only exactly 1 is true; 0, null and undefined are all false.
 */
export const flag = (value: number | null | undefined): boolean => value === 1;

/** Which of `ids` name rows of `table`. */
export function existingIds(db: Db, table: string, ids: number[]): number[] {
  // One placeholder per id. The result follows the table, not the input: for [3, 3, 9] with only
  // row 3 present it is [3], so compare its length with that of a list without duplicates.
  return db.prepare(`SELECT id FROM ${quoted(table)} WHERE id IN (${ids.map(() => '?').join(', ')})`).pluck().all(...ids) as number[];
}
