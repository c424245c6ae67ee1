import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_PACKAGE_ID, cliNode, resolvePackageId } from './phone-projects.mjs';

const REPO = join(import.meta.dirname, '..');
const SCRIPT = join(REPO, 'scripts', 'phone-projects.mjs');
const OTHER_ID = 'nl.example.otherapp';
const temp = mkdtempSync(join(tmpdir(), 'phone-projects-'));
after(() => rmSync(temp, { recursive: true, force: true }));

// The files the identifier is written into, relative to the project.
const GRADLE = 'android/app/build.gradle';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const STRINGS = 'android/app/src/main/res/values/strings.xml';
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const CONFIGURED_FILES = [GRADLE, MANIFEST, STRINGS, PLIST, PBXPROJ];

function read(dir, file) {
  return readFileSync(join(dir, file), 'utf8');
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** What the native projects in `dir` say the app is and which URL scheme opens it. */
function identity(dir) {
  const gradle = read(dir, GRADLE);
  const javaRoot = join(dir, 'android/app/src/main/java');
  const viewFilters = [...read(dir, MANIFEST).matchAll(/<intent-filter>[\s\S]*?<\/intent-filter>/g)]
    .map(([filter]) => filter)
    .filter(
      (f) =>
        f.includes('android.intent.action.VIEW') && f.includes('android.intent.category.BROWSABLE'),
    );
  const schemeLists = [
    ...read(dir, PLIST).matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g),
  ];
  return {
    applicationId: gradle.match(/applicationId\s*=?\s*"([^"]+)"/)?.[1],
    namespace: gradle.match(/namespace\s*=?\s*"([^"]+)"/)?.[1],
    activities: filesUnder(javaRoot).map((file) => ({
      path: relative(javaRoot, file),
      package: readFileSync(file, 'utf8').match(/^package\s+([\w.]+);/m)?.[1],
    })),
    androidSchemes: viewFilters.flatMap((f) =>
      [...f.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]),
    ),
    customUrlScheme: read(dir, STRINGS).match(/name="custom_url_scheme">([^<]*)</)?.[1],
    bundleIds: [...read(dir, PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
      (m) => m[1],
    ),
    iosSchemes: schemeLists.flatMap(([, list]) =>
      [...list.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
    ),
  };
}

function expectedIdentity(id) {
  return {
    applicationId: id,
    namespace: id,
    activities: [{ path: join(...id.split('.'), 'MainActivity.java'), package: id }],
    androidSchemes: [id],
    customUrlScheme: id,
    bundleIds: [id, id],
    iosSchemes: [id],
  };
}

/** A copy of the app's Capacitor side (config, projects, packages) with a stand-in web build. */
function projectCopy(name, { webBuild = true, platforms = ['android', 'ios'] } = {}) {
  const dir = join(temp, name);
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', ...platforms],
    {
      cwd: REPO,
      encoding: 'utf8',
    },
  );
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\n').filter(Boolean)) {
    if (!existsSync(join(REPO, file))) continue; // deleted in the working tree
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(REPO, file), join(dir, file));
  }
  cpSync(join(REPO, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
  cpSync(join(REPO, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'));
  if (webBuild) {
    mkdirSync(join(dir, 'dist/dovrenal-app/browser'), { recursive: true });
    writeFileSync(
      join(dir, 'dist/dovrenal-app/browser/index.html'),
      `<!doctype html><title>${name}</title>`,
    );
  }
  return dir;
}

/** Runs the script on `dir`; resolves with its exit status and output. */
function setUp(dir, packageId) {
  const env = { ...process.env };
  if (packageId === undefined) delete env.APP_PACKAGE_ID;
  else env.APP_PACKAGE_ID = packageId;
  return new Promise((done) => {
    const child = spawn(process.execPath, [SCRIPT, '--project', dir], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/** The app's Capacitor plugins: the dependencies whose package declares native parts. */
function plugins() {
  const { dependencies } = JSON.parse(read(REPO, 'package.json'));
  return Object.keys(dependencies)
    .filter((name) => JSON.parse(read(REPO, `node_modules/${name}/package.json`)).capacitor)
    .sort();
}

// Each test works on a copy of its own, so they run side by side once the CLI's Node is in place.
describe('phone projects', { concurrency: true }, () => {
  before(() => cliNode());

  test("the repository's projects carry the default identifier as identity and URL scheme", () => {
    assert.deepEqual(identity(REPO), expectedIdentity(DEFAULT_PACKAGE_ID));
  });

  test('another identifier on a copy: synced, identity and scheme replaced; back to the default', async () => {
    const dir = projectCopy('other');
    const run = await setUp(dir, OTHER_ID);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.deepEqual(identity(dir), expectedIdentity(OTHER_ID));

    // The sync copied the web build and the configuration, and listed every plugin.
    for (const native of ['android/app/src/main/assets', 'ios/App/App']) {
      assert.match(read(dir, `${native}/public/index.html`), /<title>other<\/title>/);
      assert.equal(JSON.parse(read(dir, `${native}/capacitor.config.json`)).appId, OTHER_ID);
    }
    const androidPlugins = JSON.parse(
      read(dir, 'android/app/src/main/assets/capacitor.plugins.json'),
    );
    assert.deepEqual(androidPlugins.map((p) => p.pkg).sort(), plugins());
    const swiftPackage = read(dir, 'ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins()) assert.ok(swiftPackage.includes(`node_modules/${name}"`), name);

    // Without APP_PACKAGE_ID the copy returns to the repository's files, byte for byte.
    const back = await setUp(dir, undefined);
    assert.equal(back.status, 0, back.stdout + back.stderr);
    for (const file of CONFIGURED_FILES) assert.equal(read(dir, file), read(REPO, file), file);
    assert.deepEqual(identity(dir), expectedIdentity(DEFAULT_PACKAGE_ID));

    // The CLI's Node stays in its cache: a node in the root's .bin would shadow the machine's.
    assert.equal(existsSync(join(REPO, 'node_modules/.bin/node')), false);
  });

  test('a platform whose project is missing is generated for the identifier', async () => {
    const dir = projectCopy('without-android', { platforms: ['ios'] });
    const run = await setUp(dir, OTHER_ID);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.deepEqual(identity(dir), expectedIdentity(OTHER_ID));
  });

  test('a missing web build stops before the projects change, and says what to run', async () => {
    const dir = projectCopy('no-web-build', { webBuild: false });
    const run = await setUp(dir, OTHER_ID);
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /npm run build/);
    assert.deepEqual(identity(dir), expectedIdentity(DEFAULT_PACKAGE_ID));
  });

  test('identifiers that cannot serve as a URL scheme are refused', async () => {
    for (const id of [
      'nl.Dovrenal.app', // Android matches schemes case-sensitively; browsers lower-case them
      'nl.dovrenal.my_app', // no underscore in a URL scheme or an iOS bundle identifier
      'dovrenal', // one segment
      'nl.dovrenal-app', // not a Java package
      'nl.9dovrenal', // a segment starting with a digit
    ]) {
      assert.throws(
        () => resolvePackageId({ APP_PACKAGE_ID: id }),
        new RegExp(`APP_PACKAGE_ID.*"${id}"`),
        id,
      );
    }
    assert.equal(resolvePackageId({ APP_PACKAGE_ID: '  ' }), DEFAULT_PACKAGE_ID);
    assert.equal(resolvePackageId({ APP_PACKAGE_ID: ' nl.example.app2 ' }), 'nl.example.app2');

    const dir = join(temp, 'refused');
    const run = await setUp(dir, 'nl.Dovrenal.app');
    assert.equal(run.status, 1);
    assert.match(run.stderr, /APP_PACKAGE_ID must have only lower-case letters/);
    assert.equal(existsSync(dir), false);
  });
});
