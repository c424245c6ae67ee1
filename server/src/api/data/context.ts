import type { Db } from '../db/database.ts';

/** What the record modules need: the database and the public address of stored files. */
export interface DataContext {
  db: Db;
  /**
   * Turns a path of this server, a stored file ("/storage/...") or a configurator page
   * ("/configurator/..."), into the address clients load it from; other addresses stay as they are.
   */
  fileUrl(path: string | null | undefined): string | null;
}

const OWN_PATHS = ['/storage/', '/configurator/'];

export function dataContext(db: Db, apiOrigin: string): DataContext {
  return {
    db,
    fileUrl: (path) => {
      if (path === null || path === undefined) return null;
      return OWN_PATHS.some((own) => path.startsWith(own)) ? `${apiOrigin}${path}` : path;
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
