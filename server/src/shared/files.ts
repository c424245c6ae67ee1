/*
 * Decides what type a static file is sent as and where a requested URL path lands on disk.
 * contentType looks the extension up in a fixed table, and isCompressible matches a pattern
 * against such a type string, so a new table entry may need the pattern widened too. resolveInside
 * stands apart: it decodes, rejects, then joins, and gives undefined for a path it refuses.
 */
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

export function contentType(file: string): string {
  // 'Photo.PNG' becomes '.png' and so image/png; a name without an extension falls to the generic
  // binary type.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Types worth compressing on the way out. */
export function isCompressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|xml|wasm)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/.test(type);
}

/**
 * Maps a URL path inside `root` to a file path, or undefined when the path is
 * malformed or would leave `root` (encoded dots, backslashes, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Throws on a malformed escape such as '%zz'.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Has to follow decoding, as '%5c' and '%00' only show themselves then.
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  // The separator matters: with base '/srv/app', '/srv/app2/x' starts with the base but not with
  // '/srv/app/'.
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return undefined;
  return resolved;
}
