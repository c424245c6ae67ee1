import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { contentType, isCompressible } from '../shared/files.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller files gain nothing from compression. */
const MIN_COMPRESS = 1024;
const VARIANTS = ['.br', '.gz'] as const;

/**
 * Keeps brotli and gzip copies (`main.js.br`, `main.js.gz`) beside the build's files, for the
 * static server's `preCompressed` mode. A copy carries its source's modification time, so it
 * counts as current exactly while the source keeps that time; a changed source is compressed
 * again on its next request. Each version of a file is compressed once.
 */
export class Precompressor {
  /** Source file -> the `size-mtime` of the version whose copies are on disk. */
  private readonly done = new Map<string, string>();
  private readonly pending = new Map<string, Promise<void>>();
  private warnedReadOnly = false;

  /** `log`: the static server's logger, told of copies that can't be made. */
  constructor(private readonly log: FastifyBaseLogger) {}

  /** Whether a file is worth keeping compressed copies of. */
  static wants(file: string, size: number): boolean {
    return (
      size >= MIN_COMPRESS &&
      !VARIANTS.some((ext) => file.endsWith(ext)) &&
      isCompressible(contentType(file))
    );
  }

  /** Makes sure the copies of `file` match its current version; resolves when they do or can't. */
  ensure(file: string): Promise<void> {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile() || !Precompressor.wants(file, stat.size)) return Promise.resolve();
    const version = `${stat.size}-${stat.mtimeMs}`;
    if (this.done.get(file) === version) return Promise.resolve();
    const key = `${file}\0${version}`;
    let job = this.pending.get(key);
    if (!job) {
      job = this.compress(file, stat)
        .then(() => void this.done.set(file, version))
        .catch((error: unknown) => this.failed(file, error))
        .finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  /** Compresses every file below `dir` that lacks current copies. */
  async warm(dir: string): Promise<void> {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const item of entries) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) await this.warm(full);
      else if (item.isFile()) await this.ensure(full);
    }
  }

  private async compress(file: string, stat: fs.Stats): Promise<void> {
    if (VARIANTS.every((ext) => isCopyOf(`${file}${ext}`, stat))) return;
    const raw = await fs.promises.readFile(file);
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 10,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzip(raw, { level: 9 }),
    ]);
    await Promise.all([write(`${file}.br`, br, stat), write(`${file}.gz`, gz, stat)]);
  }

  private failed(file: string, error: unknown): void {
    // Without copies the static server sends the file as it is; stale copies must not stay.
    for (const ext of VARIANTS) fs.rmSync(`${file}${ext}`, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
      if (!this.warnedReadOnly)
        this.log.warn(`can't write compressed copies beside ${file}; sending files uncompressed`);
      this.warnedReadOnly = true;
      return;
    }
    if (code !== 'ENOENT') this.log.warn({ err: error }, `compressing ${file} failed`);
  }
}

function isCopyOf(copy: string, source: fs.Stats): boolean {
  const stat = fs.statSync(copy, { throwIfNoEntry: false });
  // utimes keeps whole milliseconds.
  return !!stat?.isFile() && Math.trunc(stat.mtimeMs) === Math.trunc(source.mtimeMs);
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
async function write(target: string, data: Buffer, source: fs.Stats): Promise<void> {
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${process.pid}.${Math.random().toString(36).slice(2)}`,
  );
  try {
    await fs.promises.writeFile(temp, data);
    await fs.promises.utimes(temp, source.atime, source.mtime);
    await fs.promises.rename(temp, target);
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
}
