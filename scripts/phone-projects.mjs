#!/usr/bin/env node
// Sets up the phone shell's native projects (android/, ios/) for one package identifier:
//   - adds a platform whose project is missing (Capacitor's `cap add`);
//   - copies the web build, the Capacitor configuration and the plugins in (`cap sync`);
//   - makes the identifier the app's identity (Android applicationId, namespace and Java package;
//     iOS PRODUCT_BUNDLE_IDENTIFIER) and its custom URL scheme (an Android intent filter for
//     `<package id>://`, the iOS CFBundleURLTypes), through which the identity provider returns
//     to the app after sign-in and sign-out.
// APP_PACKAGE_ID picks the identifier, as for the web build; without it, the local deployment's.
// The web build comes from `npm run build` (webDir in capacitor.config.ts).
//
// The Capacitor CLI needs Node 22 while the rest of the project runs on the machine's Node, so the
// script keeps a Node 22 of its own under .cache/phone-node/ and runs the CLI with it.
//
//   node scripts/phone-projects.mjs [--project DIR]   set up the projects in DIR (default: here)
//   node scripts/phone-projects.mjs --install-node    only fetch the CLI's Node into the cache
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RULES, resolveSettings } from './deployment-settings.mjs';

const REPOSITORY = resolve(import.meta.dirname, '..');
export const CLI_NODE_VERSION = '22.24.0';
const CLI_NODE_DIR = join(REPOSITORY, '.cache', 'phone-node');
const PLATFORMS = [
  { name: 'android', dir: 'android' },
  { name: 'ios', dir: 'ios' },
];
const ANDROID_PROJECT = 'android';
const IOS_PROJECT = 'ios/App';
const LAUNCHER_ACTIVITY =
  'manifest/application/activity[intent-filter/action/@android:name="android.intent.action.MAIN"]';

export const DEFAULT_PACKAGE_ID = resolveSettings({ APP_ENV: 'local' }).values.APP_PACKAGE_ID;

/**
 * The identifier to use, or an error saying why it can't be. Besides the web build's rule, the
 * identifier is a URL scheme here: schemes hold no underscore, and Android matches them
 * case-sensitively while browsers hand them on lower-cased, so an upper-case letter would leave
 * the sign-in's return unanswered.
 */
export function resolvePackageId(env) {
  const id = env.APP_PACKAGE_ID?.trim() || DEFAULT_PACKAGE_ID;
  const fault = RULES.APP_PACKAGE_ID(id);
  if (fault) throw new Error(`APP_PACKAGE_ID ${fault} (got "${id}")`);
  if (!/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/.test(id)) {
    throw new Error(
      `APP_PACKAGE_ID must have only lower-case letters and digits between its dots (got "${id}"): ` +
        "it is also the app's URL scheme, which may hold no underscore and which Android matches " +
        'case-sensitively',
    );
  }
  return id;
}

/** The path of a Node 22 binary for the Capacitor CLI, installed into the cache on first use. */
export function cliNode() {
  const binary = (dir) => join(dir, 'node_modules', 'node', 'bin', 'node');
  if (nodeVersion(binary(CLI_NODE_DIR)) === `v${CLI_NODE_VERSION}`) return binary(CLI_NODE_DIR);

  console.log(`Installing Node ${CLI_NODE_VERSION} for the Capacitor CLI into ${CLI_NODE_DIR}…`);
  // Into a folder of its own first, so that an interrupted install leaves no half cache behind.
  // Its own package.json, and --prefix, keep npm from taking the repository for the project to
  // install into: a `node` in the repository's node_modules/.bin would shadow the machine's.
  const partial = `${CLI_NODE_DIR}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  writeFileSync(join(partial, 'package.json'), '{ "private": true }\n');
  const install = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      partial,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `node@${CLI_NODE_VERSION}`,
    ],
    { cwd: partial, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (install.status !== 0 || nodeVersion(binary(partial)) !== `v${CLI_NODE_VERSION}`) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(
      `Could not install Node ${CLI_NODE_VERSION} from the npm registry (package "node")`,
    );
  }
  rmSync(CLI_NODE_DIR, { recursive: true, force: true });
  try {
    renameSync(partial, CLI_NODE_DIR);
  } catch (error) {
    // Another run filled the cache meanwhile: use its Node when it is the right one.
    rmSync(partial, { recursive: true, force: true });
    if (nodeVersion(binary(CLI_NODE_DIR)) !== `v${CLI_NODE_VERSION}`) throw error;
  }
  return binary(CLI_NODE_DIR);
}

function nodeVersion(binary) {
  if (!existsSync(binary)) return null;
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** Runs the project's own Capacitor CLI with the CLI's Node; throws when it fails. */
function capacitor(node, project, packageId, args) {
  const cli = join(project, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(node, [cli, ...args], {
    cwd: project,
    stdio: ['ignore', 'inherit', 'inherit'],
    // capacitor.config.ts reads the identifier from here; CI keeps the CLI from prompting and from
    // sending telemetry.
    env: { ...process.env, APP_PACKAGE_ID: packageId, CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `"cap ${args.join(' ')}" failed (exit ${result.status ?? result.signal}), as it says above. ` +
        'The native projects copy the web build, which "npm run build" makes.',
    );
  }
}

/** Makes `packageId` the identity and the custom URL scheme of both native projects. */
export async function configureNativeProjects(project, packageId) {
  // The configurator narrates every step unless told otherwise.
  process.env.VERBOSE ??= 'false';
  const { MobileProject } = await import('@trapezedev/project');
  const mobile = new MobileProject(project, {
    android: { path: ANDROID_PROJECT },
    ios: { path: IOS_PROJECT },
  });
  await mobile.load();
  if (!mobile.android || !mobile.ios) {
    throw new Error(`No android/ and ios/ projects in ${project}`);
  }
  await configureAndroid(mobile.android, packageId);
  await configureIos(mobile.ios, packageId);
  await mobile.commit();
}

async function configureAndroid(android, packageId) {
  const previous = await android.getPackageName();
  // applicationId, namespace, the Java package of MainActivity and Capacitor's string resources.
  await android.setPackageName(packageId);

  const manifest = android.getAndroidManifest();
  const filtersFor = (scheme) =>
    `${LAUNCHER_ACTIVITY}/intent-filter[data/@android:scheme="${scheme}"]`;
  const current = manifest.find(filtersFor(packageId)) ?? [];
  const stale =
    previous && previous !== packageId ? (manifest.find(filtersFor(previous)) ?? []) : [];
  if (current.length === 1 && stale.length === 0) return;
  if (stale.length) manifest.deleteNodes(filtersFor(previous));
  if (current.length) manifest.deleteNodes(filtersFor(packageId));
  manifest.injectFragment(
    LAUNCHER_ACTIVITY,
    `<intent-filter>
      <action android:name="android.intent.action.VIEW" />
      <category android:name="android.intent.category.DEFAULT" />
      <category android:name="android.intent.category.BROWSABLE" />
      <data android:scheme="${packageId}" />
    </intent-filter>`,
  );
}

async function configureIos(ios, packageId) {
  const target = ios.getAppTargetName();
  const builds = ios.getBuildConfigurationNames(target);
  const previous = ios.getBundleId(target, builds[0]);
  if (builds.some((build) => ios.getBundleId(target, build) !== packageId)) {
    ios.setBundleId(target, null, packageId);
  }

  // One Info.plist usually serves every build configuration; each file is updated once.
  const plists = new Map();
  for (const build of builds) {
    const file = await ios.getInfoPlistFilename(target, build);
    if (!plists.has(file)) plists.set(file, build);
  }
  for (const [file, build] of plists) {
    const urlTypes = (await ios.plist(file)).getDocument()?.CFBundleURLTypes ?? [];
    // URL types of other schemes stay; the app's own (old or current) is written afresh.
    const ours = (type) => type.CFBundleURLSchemes?.some((s) => s === previous || s === packageId);
    const others = urlTypes.filter((type) => !ours(type));
    const wanted = [...others, { CFBundleURLName: packageId, CFBundleURLSchemes: [packageId] }];
    if (JSON.stringify(wanted) === JSON.stringify(urlTypes)) continue;
    await ios.updateInfoPlist(target, build, { CFBundleURLTypes: wanted }, { replace: true });
  }
}

/** Sets up the native projects in `project` for the identifier that `env` names. */
export async function setUpPhoneProjects(project, env) {
  const packageId = resolvePackageId(env);
  const node = cliNode();
  for (const platform of PLATFORMS) {
    if (!existsSync(join(project, platform.dir))) {
      capacitor(node, project, packageId, ['add', platform.name]);
    }
  }
  capacitor(node, project, packageId, ['sync']);
  await configureNativeProjects(project, packageId);
  console.log(`Phone projects set up for ${packageId} (URL scheme ${packageId}://).`);
  return packageId;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { values } = parseArgs({
      options: { project: { type: 'string' }, 'install-node': { type: 'boolean' } },
    });
    if (values['install-node']) {
      console.log(`Node for the Capacitor CLI: ${cliNode()}`);
    } else {
      await setUpPhoneProjects(resolve(values.project ?? REPOSITORY), process.env);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
