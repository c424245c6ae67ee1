import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { contentType, resolveInside } from '../shared/files.ts';
import { HttpError } from '../shared/http.ts';
import { badRequest } from './input.ts';

/** The largest file the app may send, as its file picker allows (10 MB). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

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

const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)?((?:;[a-z0-9!#$&^_.+-]+=[^;,]*)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'image/avif': 'avif',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

export const isDataUrl = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:');

/** Checks the form of a data URL and decodes it; too large a file is refused with 413. */
export function decodeDataUrl(value: string, field: string): { mediaType: string | null; bytes: Buffer } {
  const match = DATA_URL.exec(value);
  if (!match) throw badRequest(`The field ${field} must be a base64 data URL.`);
  const data = value.slice(match[0].length).replace(/\s+/g, '');
  if (data.length % 4 !== 0 || !BASE64.test(data)) throw badRequest(`The field ${field} holds no valid base64 content.`);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > MAX_FILE_BYTES) {
    throw new HttpError(413, 'The file is too large: files may be at most 10 MB.');
  }
  return { mediaType: match[1]?.toLowerCase() ?? null, bytes: Buffer.from(data, 'base64') };
}

/** The file name to show: no folders, no control characters, at most 200 characters. */
export function displayName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base ? base.slice(0, 200) : fallback;
}

function extensionOf(name: string, mediaType: string | null): string | null {
  const fromName = /\.([a-z0-9]{1,10})$/i.exec(name)?.[1]?.toLowerCase();
  return fromName ?? (mediaType ? (EXTENSIONS[mediaType] ?? null) : null);
}

/** Writes uploads under `<root>/uploads/` with generated names, and removes stored files. */
export class Uploads {
  constructor(readonly root: string) {}

  /** Decodes `dataUrl` and stores it; the caller removes it again when the write fails. */
  store(dataUrl: string, folder: string, name: unknown, field: string): Upload {
    const { mediaType, bytes } = decodeDataUrl(dataUrl, field);
    const extension = extensionOf(displayName(name, ''), mediaType);
    const shown = displayName(name, `file${extension ? `.${extension}` : ''}`);
    const stored = `${randomBytes(16).toString('hex')}${extension ? `.${extension}` : ''}`;
    const relative = `uploads/${folder}/${stored}`;
    const file = path.join(this.root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes, { flag: 'wx' });
    const type = mediaType && mediaType !== 'application/octet-stream' ? mediaType : contentType(stored);
    const storagePath = `/storage/${relative}`;
    return {
      name: shown,
      path: storagePath,
      thumb: type.startsWith('image/') ? storagePath : null,
      content_type: type,
      extension,
    };
  }

  /** Removes a stored file; paths outside the storage folder and missing files are left alone. */
  remove(storagePath: string | null | undefined): void {
    if (!storagePath?.startsWith('/storage/')) return;
    const file = resolveInside(this.root, storagePath.slice('/storage/'.length));
    if (!file) return;
    fs.rmSync(file, { force: true });
  }
}
