#!/usr/bin/env node
// Runs every test suite (unit, scripts, local server, end to end against the built app), even when
// an earlier one fails, and ends with one line "N passed, N failed" over all of them. Exits
// non-zero when any test fails or a suite could not run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(command, args, options = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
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
    name: 'unit',
    run: () =>
      run('npx', ['ng', 'test', '--watch=false', '--reporters=json', `--output-file=${results}/unit.json`, '--reporters=default']),
    count: () => fromVitest(`${results}/unit.json`),
  },
  {
    name: 'build scripts',
    run: () => run('node', [...nodeTestArgs(`${results}/scripts.tap`), 'scripts/']),
    count: () => fromTap(`${results}/scripts.tap`),
  },
  {
    name: 'local server',
    run: () => {
      const server = resolve(root, 'server');
      const files = readdirSync(resolve(server, 'src'), { recursive: true })
        .filter((file) => file.endsWith('.test.ts'))
        .sort()
        .map((file) => `src/${file}`);
      return run(resolve(server, 'node_modules/.bin/tsx'), [...nodeTestArgs(`${results}/server.tap`), ...files], { cwd: server });
    },
    count: () => fromTap(`${results}/server.tap`),
  },
  {
    name: 'end to end',
    run: async () => {
      const settings = await run('node', ['scripts/deployment-settings.mjs'], { env: { APP_ENV: 'local' } });
      if (settings !== 0) return settings;
      const build = await run('npx', ['ng', 'build']);
      if (build !== 0) return build;
      rmSync(resolve(results, 'e2e-data'), { recursive: true, force: true });
      return run('npx', ['playwright', 'test']);
    },
    count: () => fromPlaywright(`${results}/e2e.json`),
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];
const started = Date.now();
for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.name))) {
  console.log(`\n=== ${suite.name} ===`);
  const suiteStart = Date.now();
  const code = await suite.run();
  const counts = suite.count();
  // A suite that failed without reporting a failed test (a crash, a build error) counts as one failure.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed (${Math.round((Date.now() - suiteStart) / 1000)} s)`);
}
console.log(`\n${lines.join('\n')}\ntotal time ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
