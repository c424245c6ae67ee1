import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';
import { resolveInside } from '../shared/files.ts';
import { HttpError } from '../shared/http.ts';
import { badRequest } from './input.ts';

/** A file received as a data URL and written to the storage folder. */
export interface Upload {
  /** The name to show: the client's file name without any folder part. */
  name: string;
  /** Storage path as kept in the database ("/storage/uploads/..."). */
  path: string;
  /** Pictures are their own thumbnail; other files have none. */
  thumb: string | null;
  content_type: string;
  extension: string | null;
}

/** A decoded file whose content agrees with its declared type, ready to be written. */
export interface CheckedFile {
  bytes: Buffer;
  name: string;
  /** The type read from the bytes (or the declared text type, for text without magic bytes). */
  type: string;
  /** Extension of the stored name, from the type. */
  storedExtension: string;
  /** Extension to show: the client's own when it agrees, else the stored one. */
  extension: string;
}

const DATA_URL =
  /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)?((?:;[a-z0-9!#$&^_.+-]+=[^;,]*)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const UNDECLARED = new Set(['', 'application/octet-stream']);
/** Text without magic bytes that documents may be; stored and served as plain text, never as a page. */
const TEXT_TYPES: Record<string, string> = { 'text/plain': 'txt', 'text/csv': 'csv' };
const TEXT_EXTENSIONS: Record<string, string> = {
  txt: 'text/plain',
  text: 'text/plain',
  csv: 'text/csv',
};
/** Other names browsers give a type the bytes tell. */
const TYPE_ALIASES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'application/x-pdf': 'application/pdf',
};
const EXTENSION_ALIASES: Record<string, string[]> = {
  jpg: ['jpeg', 'jpe'],
  tif: ['tiff'],
  mp4: ['m4v'],
};
/** Stored pictures of the seed without magic bytes, and the text types; everything else is read from the bytes. */
const SERVED_BY_EXTENSION: Record<string, string> = {
  svg: 'image/svg+xml',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};
/** Folders of files that belong to people rather than to the houses: never kept in shared caches. */
const PRIVATE_FOLDERS = ['documents', 'messages', 'notifications'];

export const isDataUrl = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('data:');

/** Checks the form of a data URL and decodes it; too large a file is refused with 413. */
export function decodeDataUrl(
  value: string,
  field: string,
  maxBytes: number,
): { mediaType: string; bytes: Buffer } {
  const match = DATA_URL.exec(value);
  if (!match) throw badRequest(`The field ${field} must be a base64 data URL.`);
  // Copied without white space only when there is any: a 10 MB file's data URL is 14 MB of text.
  const raw = value.slice(match[0].length);
  const data = /\s/.test(raw) ? raw.replace(/\s+/g, '') : raw;
  if (data.length % 4 !== 0 || !BASE64.test(data))
    throw badRequest(`The field ${field} holds no valid base64 content.`);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxBytes) {
    throw new HttpError(413, `The file is too large: files may be at most ${megabytes(maxBytes)}.`);
  }
  const declared = match[1]?.toLowerCase() ?? '';
  return { mediaType: TYPE_ALIASES[declared] ?? declared, bytes: Buffer.from(data, 'base64') };
}

export const megabytes = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/** The file name to show: no folders, no control characters, at most 200 characters. */
export function displayName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base ? base.slice(0, 200) : fallback;
}

const extensionOf = (name: string): string | undefined =>
  /\.([a-z0-9]{1,10})$/i.exec(name)?.[1]?.toLowerCase();

/** A stored name nobody can guess: 128 random bits. */
export const storedName = (extension: string): string =>
  `${randomBytes(16).toString('hex')}.${extension}`;

/** Writes uploads under `<root>/uploads/` with generated names, serves and removes stored files. */
export class Uploads {
  constructor(
    readonly root: string,
    readonly maxFileBytes: number,
  ) {}

  /**
   * Decodes `dataUrl` and reads its type from its bytes, which must agree with the declared
   * media type and the name's extension; `images` accepts pictures only. Plain text and CSV
   * have no magic bytes: they pass where their declared type or extension says so.
   */
  async check(
    dataUrl: string,
    field: string,
    options: { name?: unknown; images?: boolean } = {},
  ): Promise<CheckedFile> {
    const { mediaType, bytes } = decodeDataUrl(dataUrl, field, this.maxFileBytes);
    const given = displayName(options.name, '');
    const givenExtension = extensionOf(given);
    const detected = await fileTypeFromBuffer(bytes);
    const declared = UNDECLARED.has(mediaType) ? undefined : mediaType;
    let type: string;
    let storedExtension: string;
    if (detected) {
      if (declared && declared !== detected.mime)
        throw badRequest(`The field ${field} holds ${detected.mime}, not ${declared}.`);
      const known = [detected.ext, ...(EXTENSION_ALIASES[detected.ext] ?? [])];
      if (givenExtension && !known.includes(givenExtension)) {
        throw badRequest(
          `The field ${field} holds ${detected.mime}, which does not fit the name's extension .${givenExtension}.`,
        );
      }
      [type, storedExtension] = [detected.mime, detected.ext];
    } else {
      const textType = declared ?? (givenExtension ? TEXT_EXTENSIONS[givenExtension] : undefined);
      const extension = textType ? TEXT_TYPES[textType] : undefined;
      if (
        !textType ||
        !extension ||
        (givenExtension && TEXT_EXTENSIONS[givenExtension] !== textType)
      ) {
        throw badRequest(
          `The type of the field ${field} can not be told from its content${declared ? `: it is not ${declared}` : ''}.`,
        );
      }
      [type, storedExtension] = [textType, extension];
    }
    if (options.images && !type.startsWith('image/'))
      throw badRequest(`The field ${field} must be a picture.`);
    const extension = givenExtension ?? storedExtension;
    return {
      bytes,
      type,
      storedExtension,
      extension,
      name: displayName(options.name, `file.${extension}`),
    };
  }

  /** Writes a checked file to `uploads/<folder>/`; the caller removes it again when the write fails. */
  store(file: CheckedFile, folder: string): Upload {
    const relative = `uploads/${folder}/${storedName(file.storedExtension)}`;
    const target = path.join(this.root, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, file.bytes, { flag: 'wx' });
    const storagePath = `/storage/${relative}`;
    return {
      name: file.name,
      path: storagePath,
      thumb: file.type.startsWith('image/') ? storagePath : null,
      content_type: file.type,
      extension: file.extension,
    };
  }

  /** Removes a stored file; paths outside the storage folder and missing files are left alone. */
  remove(storagePath: string | null | undefined): void {
    if (!storagePath?.startsWith('/storage/')) return;
    const file = resolveInside(this.root, storagePath.slice('/storage/'.length));
    if (file) fs.rmSync(file, { force: true });
  }

  /** A stored file to send, with the type read from its bytes; undefined when there is none. */
  async served(
    urlPath: string,
  ): Promise<{ file: string; size: number; type: string; cache: string } | undefined> {
    const file = resolveInside(this.root, urlPath);
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!file || !stat?.isFile()) return undefined;
    const detected = await fileTypeFromFile(file);
    const type =
      detected?.mime ?? SERVED_BY_EXTENSION[extensionOf(file) ?? ''] ?? 'application/octet-stream';
    const [top, folder] = path.relative(this.root, file).split(path.sep);
    const personal = PRIVATE_FOLDERS.includes((top === 'uploads' ? folder : top) ?? '');
    return {
      file,
      size: stat.size,
      type,
      cache: personal ? 'private, no-store' : 'public, max-age=3600',
    };
  }
}
