import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { initialGraph } from './measure-bundle.mjs';

const chunk = (entryPoint, imports = []) => ({ entryPoint, imports, inputs: {} });
const statically = (path) => ({ path, kind: 'import-statement' });
const dynamically = (path) => ({ path, kind: 'dynamic-import' });

describe('initialGraph', () => {
  it('holds every chunk main and the polyfills import before running, and no lazy one', () => {
    const metafile = {
      outputs: {
        'main-A.js': chunk('src/main.ts', [statically('chunk-shared.js'), dynamically('chunk-login.js')]),
        'polyfills-B.js': chunk('angular:polyfills'),
        'chunk-shared.js': chunk(undefined, [statically('chunk-deep.js')]),
        'chunk-deep.js': chunk(undefined, [statically('chunk-shared.js')]),
        'chunk-login.js': chunk('src/app/shared/login/login-page.ts', [statically('chunk-shared.js'), statically('chunk-button.js')]),
        'chunk-button.js': chunk(undefined),
        'styles-C.css': chunk('angular:styles/global:styles'),
      },
    };
    assert.deepEqual(initialGraph(metafile), ['chunk-deep.js', 'chunk-shared.js', 'main-A.js', 'polyfills-B.js']);
  });

  it('refuses a metafile without the main entry point', () => {
    assert.throws(() => initialGraph({ outputs: { 'chunk-x.js': chunk('src/app/x.ts') } }), /no main entry point/);
  });
});
