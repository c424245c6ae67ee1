#!/usr/bin/env node
// Runs every test suite (lint, unit, scripts, local server, end to end against the built app), even
// when an earlier one fails, and ends with one line "N passed, N failed" over all of them. Exits
// non-zero when any test fails or a suite could not run. Names of suites as arguments run only
// those ("end to end"); each suite clears only its own outputs in test-results/, so suites run
// side by side don't wipe each other's.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import servers from '../e2e/servers.cjs';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
const { build: e2eBuild, dataDir: e2eDataDir } = servers;
mkdirSync(results, { recursive: true });

function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      ...options,
      env: { ...process.env, ...options.env },
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(127));
  });
}

function fromTap(file) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

function fromVitest(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

function fromPlaywright(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected, failed: stats.unexpected + stats.flaky };
}

const nodeTestArgs = (tapFile) => [
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${tapFile}`,
];

const suites = [
  {
    // One result for the whole tree: passed when ESLint reports no error (warnings don't fail it).
    name: 'lint',
    outputs: [],
    run: () => run('npx', ['eslint', '.']),
    count: (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }),
  },
  {
    name: 'unit',
    outputs: [`${results}/unit.json`],
    run: () =>
      run('npx', [
        'ng',
        'test',
        '--watch=false',
        '--reporters=json',
        `--output-file=${results}/unit.json`,
        '--reporters=default',
      ]),
    count: () => fromVitest(`${results}/unit.json`),
  },
  {
    name: 'build scripts',
    outputs: [`${results}/scripts.tap`],
    run: () => run('node', [...nodeTestArgs(`${results}/scripts.tap`), 'scripts/']),
    count: () => fromTap(`${results}/scripts.tap`),
  },
  {
    name: 'local server',
    outputs: [`${results}/server.tap`],
    run: () => {
      const server = resolve(root, 'server');
      const files = readdirSync(resolve(server, 'src'), { recursive: true })
        .filter((file) => file.endsWith('.test.ts'))
        .sort()
        .map((file) => `src/${file}`);
      return run(
        resolve(server, 'node_modules/.bin/tsx'),
        [...nodeTestArgs(`${results}/server.tap`), ...files],
        { cwd: server },
      );
    },
    count: () => fromTap(`${results}/server.tap`),
  },
  {
    // Its own servers, data and build (e2e/servers.cjs), so a running demo and a developer's
    // settings file stay as they are.
    name: 'end to end',
    outputs: [`${results}/e2e.json`, `${results}/e2e-output`, `${results}/screens`, e2eDataDir],
    run: async () => {
      const settings = await run(
        'node',
        ['scripts/deployment-settings.mjs', '--out', e2eBuild.settingsFile],
        { env: e2eBuild.env },
      );
      if (settings !== 0) return settings;
      // Built as `npm run build` builds a deployment, so the tests see what is deployed.
      const build = await run('npx', ['ng', 'build', '--configuration', e2eBuild.configuration], {
        env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' },
      });
      if (build !== 0) return build;
      return run('npx', ['playwright', 'test']);
    },
    count: () => fromPlaywright(`${results}/e2e.json`),
  },
];

const only = process.argv.slice(2);
const unknown = only.filter((name) => !suites.some((suite) => suite.name === name));
if (unknown.length) {
  console.error(
    `No suite named ${unknown.map((name) => `"${name}"`).join(', ')}; the suites: ${suites.map((s) => `"${s.name}"`).join(', ')}`,
  );
  process.exit(2);
}
let passed = 0;
let failed = 0;
const lines = [];
const started = Date.now();
for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.name))) {
  console.log(`\n=== ${suite.name} ===`);
  const suiteStart = Date.now();
  for (const output of suite.outputs) rmSync(output, { recursive: true, force: true });
  const code = await suite.run();
  const counts = suite.count(code);
  // A suite that failed without reporting a failed test (a crash, a build error) counts as one failure.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  lines.push(
    `${suite.name}: ${counts.passed} passed, ${counts.failed} failed (${Math.round((Date.now() - suiteStart) / 1000)} s)`,
  );
}
console.log(`\n${lines.join('\n')}\ntotal time ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
