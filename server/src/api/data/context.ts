import type { Db } from '../db/database.ts';

/** What the record modules need: the database and the public address of stored files. */
export interface DataContext {
  db: Db;
  /** Turns a stored file path ("/storage/...") into the address clients load it from. */
  fileUrl(path: string | null | undefined): string | null;
}

export function dataContext(db: Db, apiOrigin: string): DataContext {
  return {
    db,
    fileUrl: (path) => {
      if (path === null || path === undefined) return null;
      return path.startsWith('/storage/') ? `${apiOrigin}${path}` : path;
    },
  };
}

/** A stored file as clients receive it (documents, message documents, attachments). */
export interface StoredFile {
  name: string | null;
  path: string | null;
  thumb: string | null;
  content_type: string | null;
  extension: string | null;
}

export function storedFile(
  ctx: DataContext,
  name: string | null,
  path: string | null,
  thumb: string | null,
  contentType: string | null,
  extension: string | null,
): StoredFile | null {
  if (!path) return null;
  return { name, path: ctx.fileUrl(path), thumb: ctx.fileUrl(thumb), content_type: contentType, extension };
}
