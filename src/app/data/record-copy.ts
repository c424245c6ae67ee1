/**
 * A copy of a record or a list of records that shares nothing with the original, nested records
 * (an `address`, a list of `visuals`) included: what a modal edits, so the cached record stays as
 * the server sent it until the server's event replaces it.
 */
export function copyRecord<T>(record: T): T {
  return structuredClone(record);
}

/**
 * Makes `target` hold copies of exactly the fields of `source`: fields that `source` lacks are
 * removed. A modal that must keep its record object puts back what it was given this way.
 */
export function copyOnto<T extends object>(target: T, source: T): T {
  for (const key of Object.keys(target)) {
    if (!Object.hasOwn(source, key)) delete (target as Record<string, unknown>)[key];
  }
  return Object.assign(target, copyRecord(source));
}
