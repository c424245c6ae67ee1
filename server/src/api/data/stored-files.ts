import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { resolveInside } from '../../shared/files.ts';
import { storedName, type CheckedFile, type Upload } from '../uploads.ts';
import type { WriteScope } from '../write.ts';

/** Every column that holds a stored file's path, with the folder of its kind. */
const COLUMNS: [table: string, column: string, folder: string][] = [
  ['projects', 'thumb', 'projects'],
  ['housetypes', 'thumb', 'housetypes'],
  ['housetype_visuals', 'path', 'housetypes'],
  ['housetype_visuals', 'thumb', 'housetypes'],
  ['users', 'photo_url', 'users'],
  ['documents', 'path', 'documents'],
  ['documents', 'thumb', 'documents'],
  ['messages', 'document_path', 'messages'],
  ['messages', 'document_thumb', 'messages'],
  ['notifications', 'attachment_path', 'notifications'],
  ['notifications', 'attachment_thumb', 'notifications'],
];

const UNGUESSABLE = /^\/storage\/uploads\/[a-z]+\/[0-9a-f]{32}\.[a-z0-9]+$/;

/**
 * Gives stored files whose address could be guessed (those of a data folder seeded before
 * names were random) a random name, and every record that points to one the new path.
 * Files are copied first and removed only once the records point at the copies.
 */
export function renameGuessableFiles(db: Db, storageRoot: string): number {
  const renamed = new Map<string, string>();
  for (const [table, column, folder] of COLUMNS) {
    const paths = db
      .prepare(`SELECT DISTINCT "${column}" FROM "${table}" WHERE "${column}" LIKE '/storage/%'`)
      .pluck()
      .all() as string[];
    for (const old of paths.filter((p) => !UNGUESSABLE.test(p) && !renamed.has(p))) {
      const source = resolveInside(storageRoot, old.slice('/storage/'.length));
      if (!source || !fs.existsSync(source)) continue;
      const extension = /\.([a-z0-9]{1,10})$/i.exec(old)?.[1]?.toLowerCase() ?? 'bin';
      const relative = `uploads/${folder}/${storedName(extension)}`;
      fs.mkdirSync(path.dirname(path.join(storageRoot, relative)), { recursive: true });
      fs.copyFileSync(source, path.join(storageRoot, relative));
      renamed.set(old, `/storage/${relative}`);
    }
  }
  if (!renamed.size) return 0;
  db.transaction(() => {
    for (const [table, column] of COLUMNS) {
      const update = db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE "${column}" = ?`);
      for (const [old, next] of renamed) update.run(next, old);
    }
  })();
  for (const old of renamed.keys())
    fs.rmSync(resolveInside(storageRoot, old.slice('/storage/'.length)) ?? '', { force: true });
  return renamed.size;
}

/** A stored file and its thumbnail, removed once the write that no longer uses them is committed. */
export function dropStored(scope: WriteScope, file: { path: string | null; thumb: string | null }): void {
  scope.drop(file.path);
  if (file.thumb !== file.path) scope.drop(file.thumb);
}

/** A change of a record's one picture: a new file, null to remove the picture, undefined to keep it. */
export type PictureChange = CheckedFile | null | undefined;

/**
 * Applies a picture change: the new file is stored and the one it replaces dropped; the stored
 * file that the record no longer has is dropped. Gives the new file, null, or undefined (kept).
 */
export function replacePicture(scope: WriteScope, change: PictureChange, before: string | null | undefined, folder: string): Upload | null | undefined {
  if (change === undefined) return undefined;
  if (change === null) {
    scope.drop(before);
    return null;
  }
  const upload = scope.store(change, folder);
  scope.drop(before);
  return upload;
}
