/*
 * Checks, on small hand-made objects, which chunks count as loaded at start-up and how a
 * Lighthouse report is read. The short builders at the top make metafile entries for the first
 * group of tests, and a report builder inside the second group turns compact rows into the nested
 * shape the readers expect. Nothing is shared or changed between tests, so they can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { initialGraph } from './measure-bundle.mjs';
import { accessibilityWithout, shownPage } from './measure-signed-in.mjs';

const chunk = (entryPoint, imports = []) => ({ entryPoint, imports, inputs: {} });
const statically = (path) => ({ path, kind: 'import-statement' });
const dynamically = (path) => ({ path, kind: 'dynamic-import' });

describe('initialGraph', () => {
  it('holds every chunk main and the polyfills import before running, and no lazy one', () => {
    // The two chunks chunk-shared.js and chunk-deep.js import each other, so a walk that doesn't
    // remember visited chunks would never end. chunk-button.js is reached only through the
    // dynamically imported login chunk.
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
    // deepEqual also compares order, so the result has to come back sorted by name.
    assert.deepEqual(initialGraph(metafile), ['chunk-deep.js', 'chunk-shared.js', 'main-A.js', 'polyfills-B.js']);
  });

  it('refuses a metafile without the main entry point', () => {
    assert.throws(() => initialGraph({ outputs: { 'chunk-x.js': chunk('src/app/x.ts') } }), /no main entry point/);
  });
});

describe('reading a Lighthouse report', () => {
  // Each row is [id, weight, score, mode]; the weight goes to the category's references and the
  // score to the audit itself, joined by id.
  const report = (audits, finalDisplayedUrl = 'http://localhost:8370/home') => ({
    finalDisplayedUrl,
    categories: { accessibility: { auditRefs: audits.map(([id, weight]) => ({ id, weight })) } },
    audits: Object.fromEntries(audits.map(([id, , score, mode = 'binary']) => [id, { score, scoreDisplayMode: mode }])),
  });

  it('scores accessibility apart from the ignored audits, weighted, leaving out audits that do not apply', () => {
    const audits = [
      ['meta-viewport', 10, 0],
      ['color-contrast', 7, 1],
      ['image-alt', 10, 0],
      ['video-caption', 10, null, 'notApplicable'],
      ['tabindex', 0, 0],
    ];
    // Only color-contrast and image-alt count: (7 × 1 + 10 × 0) / 17 rounds to 41. The tabindex
    // row drops out through its zero weight, video-caption through its mode.
    assert.equal(accessibilityWithout(report(audits), ['meta-viewport']), Math.round((7 / 17) * 100));
    assert.equal(accessibilityWithout(report(audits.filter(([id]) => id !== 'image-alt')), ['meta-viewport']), 100);
  });

  it('tells a run that ended on the page it was sent to from one sent on to the login page', () => {
    assert.deepEqual(shownPage(report([]), '/home'), { ok: true, at: '/home' });
    // Only the path is compared, and without a picture argument no file is written.
    assert.deepEqual(shownPage(report([], 'http://localhost:8370/login'), '/home'), { ok: false, at: '/login' });
  });
});
