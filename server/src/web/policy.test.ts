/*
 * Checks the policy text that appPolicy builds, by splitting it back into directives and comparing
 * whole source values. One test covers what may be framed; the other feeds sample pages through
 * inlineCode and looks at the resulting script sources. Expected hashes are computed here from the
 * literal code, apart from the code under test.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { appPolicy, inlineCode } from './policy.ts';

/**
 * Unlike the policy's own hash, this does not normalise line endings, so expected code must be
 * written with \n.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
const peers = {
  identity: 'http://localhost:4000',
  api: 'http://localhost:3000',
  socket: 'ws://localhost:3000',
};

/**
 * The space after the name keeps a longer directive name with the same start from matching. An
 * absent directive gives an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];
const scriptSrc = (policy: string) => directive(policy, 'script-src');

describe("the app's Content-Security-Policy", () => {
  it('lets the app frame the sign-in check, the local configurator and any https page, no other plain http host', () => {
    const frames = directive(appPolicy(peers), 'frame-src');
    for (const source of ['http://localhost:4000', 'http://localhost:3000', 'https:']) {
      assert.ok(frames.includes(source), source);
    }
    assert.ok(!frames.some((source) => ['http:', '*', "'unsafe-inline'", 'data:', 'blob:'].includes(source)), frames.join(' '));
  });

  it('trusts exactly the inline code of the page it is sent with', () => {
    const cases: { page: string; has: string[]; lacks: string[] }[] = [
      {
        // A build with autoCsp: a loader script, the stylesheet swapped by a script too.
        page: '<head><script>swap()</script><link rel="stylesheet" href="s.css"></head><body><script>\n  load();\n</script></body>',
        has: ["'strict-dynamic'", sha('swap()'), sha('\n  load();\n')],
        lacks: ["'unsafe-hashes'"],
      },
      {
        // A build without it: the module script by address, the stylesheet's onload handler.
        page: `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'"><script src="main.js" type="module"></script>`,
        has: ["'self'", "'unsafe-hashes'", sha("this.media='all'")],
        lacks: ["'strict-dynamic'", "'unsafe-inline'"],
      },
      {
        page: '<a href="#" onclick="go(&quot;x&quot;)">x</a><script src="main.js"></script>',
        has: ["'unsafe-hashes'", sha('go("x")')],
        lacks: ["'strict-dynamic'"],
      },
    ];
    // In the last case the handler's &quot; entities are decoded before hashing, so the hash is
    // that of go("x").
    for (const { page, has, lacks } of cases) {
      const sources = scriptSrc(appPolicy(peers, inlineCode(page)));
      for (const source of has) assert.ok(sources.includes(source), `${page}: ${source}`);
      for (const source of lacks) assert.ok(!sources.includes(source), `${page}: no ${source}`);
    }
  });
});
