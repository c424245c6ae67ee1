#!/usr/bin/env node
// Bundles the cache benchmark with the app's own cache code and runs it with a collectable heap.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const out = join(mkdtempSync(join(tmpdir(), 'cache-benchmark-')), 'benchmark.mjs');
await build({
  entryPoints: [resolve(import.meta.dirname, 'cache-benchmark.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: out,
  logLevel: 'warning',
});
const result = spawnSync(process.execPath, ['--expose-gc', out], { stdio: 'inherit' });
process.exit(result.status ?? 1);
