/*
 * Tests the deployment settings script at two levels. Most cases call `resolveSettings` and
 * `targetFile` directly with made-up environments and arguments, usually one complete production
 * set with a single value changed. The last two start the script as a child process in a temporary
 * folder, because its writing part runs only when it is the entry point. Those two check what
 * lands on disk, what the process reports on failure, and that the default settings file stays
 * untouched.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TARGET, resolveSettings, targetFile } from './deployment-settings.mjs';

/**
 * Passes every rule, so a test that changes one value knows which setting caused the error. It
 * names no `APP_ENV`, which means production, and no document viewer, which means the default one.
 * The repeats produce exact lengths: 16 × 2 = 32 characters for the native client id and 8 + 30 +
 * 1 = 39 for the maps key.
 */
const production = {
  APP_API: 'https://api.example.nl/api/',
  APP_BASE: 'https://api.example.nl/',
  APP_WEBSOCKET: 'wss://socket.example.nl/',
  APP_AUDIENCE: 'https://api.example.nl',
  APP_AUTH_DOMAIN: 'example.eu.auth0.com',
  APP_AUTH_CLIENT_ID: 'a'.repeat(32),
  APP_NATIVE_CLIENT_ID: 'B1'.repeat(16),
  APP_PACKAGE_ID: 'nl.example.app',
  APP_MAPS_KEY: 'AIzaSyA-' + 'x_'.repeat(15) + 'x',
  APP_ONESIGNAL_APP_ID: '0f8e3c52-9d1b-4a8e-b5a1-3c2d4e5f6a7b',
  APP_ONESIGNAL_PROJECT_NUMBER: '123456789012',
};

describe('deployment settings', () => {
  it('accept a complete production deployment', () => {
    const { values, flags } = resolveSettings(production);
    assert.equal(values.APP_API, production.APP_API);
    assert.deepEqual(flags, { production: true, staging: false, local: false });
  });

  it('default a local build to the local back-end and identity provider', () => {
    const { values, flags } = resolveSettings({ APP_ENV: 'local' });
    assert.equal(values.APP_API, 'http://localhost:3000/api/');
    assert.equal(values.APP_WEBSOCKET, 'ws://localhost:3000/');
    assert.equal(flags.local, true);
  });

  it('let a local build take given values over its defaults', () => {
    const { values } = resolveSettings({ APP_ENV: 'local', APP_API: 'http://127.0.0.1:3999/api/' });
    assert.equal(values.APP_API, 'http://127.0.0.1:3999/api/');
  });

  it('take the document viewer as given, or the default in every kind of build', () => {
    const given = 'https://viewer.example.nl/render';
    assert.equal(
      resolveSettings({ ...production, APP_DOCUMENT_VIEWER: given }).values.APP_DOCUMENT_VIEWER,
      given,
    );
    // The local entry gives nothing but its kind, so the viewer has to come from the defaults
    // shared by all builds.
    for (const env of [production, { APP_ENV: 'local' }, { ...production, APP_ENV: 'staging' }]) {
      assert.equal(
        resolveSettings(env).values.APP_DOCUMENT_VIEWER,
        'https://docs.google.com/viewer',
      );
    }
    // A local build has no loopback alternative for an outside service.
    assert.throws(
      () => resolveSettings({ APP_ENV: 'local', APP_DOCUMENT_VIEWER: 'http://localhost:5000/' }),
      /APP_DOCUMENT_VIEWER must use https/,
    );
  });

  it('set the staging flag for a staging build', () => {
    assert.deepEqual(resolveSettings({ ...production, APP_ENV: 'staging' }).flags, {
      production: true,
      staging: true,
      local: false,
    });
  });

  // Each row holds a setting, a bad value and the message expected. Lengths sit next to the limit:
  // 33 characters where 32 are needed, 38 where 39 are. The viewer rows reach different checks:
  // `javascript:alert(1)` parses as an address and fails on its scheme, while `viewer.example.nl`
  // has no scheme and does not parse at all.
  const faults = [
    ['APP_API', undefined, /APP_API is missing/],
    ['APP_API', 'http://api.example.nl/api/', /APP_API must use https/],
    ['APP_API', 'https://api.example.nl/v1/', /APP_API must have the path "\/api\/"/],
    ['APP_BASE', 'https://api.example.nl/api/', /APP_BASE must have the path "\/"/],
    ['APP_WEBSOCKET', 'ws://socket.example.nl/', /APP_WEBSOCKET must use wss/],
    ['APP_AUDIENCE', 'https://api.example.nl/path', /APP_AUDIENCE must have no path/],
    ['APP_AUTH_DOMAIN', 'not a host', /APP_AUTH_DOMAIN/],
    ['APP_AUTH_CLIENT_ID', 'short', /APP_AUTH_CLIENT_ID must be 32 letters and digits/],
    ['APP_NATIVE_CLIENT_ID', 'x'.repeat(33), /APP_NATIVE_CLIENT_ID/],
    ['APP_PACKAGE_ID', 'app', /APP_PACKAGE_ID must be a reverse-domain/],
    ['APP_MAPS_KEY', 'x'.repeat(38), /APP_MAPS_KEY must be 39/],
    ['APP_ONESIGNAL_APP_ID', 'not-a-uuid', /APP_ONESIGNAL_APP_ID must be a UUID/],
    ['APP_ONESIGNAL_PROJECT_NUMBER', '12345', /APP_ONESIGNAL_PROJECT_NUMBER must be 12 digits/],
    ['APP_DOCUMENT_VIEWER', 'http://viewer.example.nl/', /APP_DOCUMENT_VIEWER must use https/],
    ['APP_DOCUMENT_VIEWER', 'javascript:alert(1)', /APP_DOCUMENT_VIEWER must use https/],
    ['APP_DOCUMENT_VIEWER', 'viewer.example.nl', /APP_DOCUMENT_VIEWER is not an address/],
    [
      'APP_DOCUMENT_VIEWER',
      'https://viewer.example.nl/?embedded=true',
      /APP_DOCUMENT_VIEWER must not carry/,
    ],
    [
      'APP_DOCUMENT_VIEWER',
      'https://viewer.example.nl/view#top',
      /APP_DOCUMENT_VIEWER must not carry/,
    ],
  ];
  for (const [name, value, message] of faults) {
    it(`refuse a production build whose ${name} is ${value === undefined ? 'missing' : `"${value}"`}`, () => {
      // Spreading an undefined value over the set overrides the good one, which is how the first
      // row makes `APP_API` missing.
      assert.throws(() => resolveSettings({ ...production, [name]: value }), message);
    });
  }

  it('allow plain http and ws only on loopback, and only in a local build', () => {
    assert.throws(
      () => resolveSettings({ APP_ENV: 'local', APP_API: 'http://192.168.1.5:3000/api/' }),
      /APP_API must use https/,
    );
    assert.throws(
      () => resolveSettings({ ...production, APP_API: 'http://localhost:3000/api/' }),
      /APP_API must use https/,
    );
  });

  // The resolver gathers faults through its whole loop before it throws, so both names must stand
  // in a single message.
  it('name every faulty variable at once', () => {
    assert.throws(
      () => resolveSettings({ ...production, APP_MAPS_KEY: '', APP_PACKAGE_ID: 'x' }),
      (error) => /APP_MAPS_KEY/.test(error.message) && /APP_PACKAGE_ID/.test(error.message),
    );
  });

  // The kind is matched exactly, without abbreviations, and is checked before any setting is
  // looked at.
  it('refuse an unknown build kind', () => {
    assert.throws(() => resolveSettings({ ...production, APP_ENV: 'prod' }), /APP_ENV/);
  });
});

describe('settings file', () => {
  it('is the one the production build swaps in unless --out names another', () => {
    assert.match(DEFAULT_TARGET, /src[/\\]environments[/\\]deployment\.generated\.ts$/);
    assert.equal(targetFile([]), DEFAULT_TARGET);
    // A relative name is resolved against the folder passed in; the absolute one below ignores
    // that folder.
    assert.equal(targetFile(['--out', 'a/b.ts'], '/work'), '/work/a/b.ts');
    assert.equal(targetFile(['--out=/tmp/x.ts'], '/work'), '/tmp/x.ts');
  });

  // Covers a missing value in both spellings, another option standing where the file name belongs,
  // and an unknown argument. The messages for all four mention `--out`, so one pattern fits.
  for (const args of [['--out'], ['--out='], ['--out', '--other'], ['extra']]) {
    it(`refuses the arguments ${JSON.stringify(args)}`, () => {
      assert.throws(() => targetFile(args, '/work'), /--out/);
    });
  }

  it('written with --out, holds the given values and leaves the default file as it was', () => {
    const folder = mkdtempSync(join(tmpdir(), 'deployment-settings-'));
    // Undefined when the default file does not exist, so the comparison at the end also shows that
    // the script did not create it.
    const before = statSync(DEFAULT_TARGET, { throwIfNoEntry: false })?.mtimeMs;
    try {
      const script = fileURLToPath(new URL('./deployment-settings.mjs', import.meta.url));
      // The working folder decides where the relative `other.ts` lands. The environment is
      // replaced rather than extended, so `APP_*` variables from the developer's shell cannot
      // change the result.
      execFileSync(process.execPath, [script, '--out', 'other.ts'], {
        cwd: folder,
        env: { PATH: process.env.PATH, APP_ENV: 'local', APP_API: 'http://localhost:3999/api/' },
        stdio: 'pipe',
      });
      const written = readFileSync(join(folder, 'other.ts'), 'utf8');
      // The given port 3999 wins for the API, while the websocket, not given, falls back to the
      // local default on port 3000.
      assert.match(written, /api: "http:\/\/localhost:3999\/api\/"/);
      assert.match(written, /websocket: "ws:\/\/localhost:3000\/"/);
      assert.match(written, /local: true/);
      assert.match(written, /documentViewer: "https:\/\/docs\.google\.com\/viewer"/);
      assert.equal(statSync(DEFAULT_TARGET, { throwIfNoEntry: false })?.mtimeMs, before);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('is not written when a setting is faulty', () => {
    const folder = mkdtempSync(join(tmpdir(), 'deployment-settings-'));
    try {
      const script = fileURLToPath(new URL('./deployment-settings.mjs', import.meta.url));
      // A non-zero exit makes `execFileSync` throw an error carrying the status, and piping the
      // output puts stderr on it as well. The ftp address fails even on localhost, because plain
      // http is the only other scheme a local build accepts there.
      assert.throws(
        () =>
          execFileSync(process.execPath, [script, '--out', 'other.ts'], {
            cwd: folder,
            env: { PATH: process.env.PATH, APP_ENV: 'local', APP_API: 'ftp://localhost/api/' },
            stdio: 'pipe',
          }),
        (error) => error.status === 1 && /APP_API/.test(error.stderr.toString()),
      );
      // Settings are resolved before the file is written, so a fault leaves no file behind, not
      // even a partial one.
      assert.equal(statSync(join(folder, 'other.ts'), { throwIfNoEntry: false }), undefined);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
