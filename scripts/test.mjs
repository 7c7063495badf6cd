#!/usr/bin/env node
// npm test: every check of the project, in order: types, unit tests, build,
// end-to-end tests in Debian's Chromium. Ends with "N passed, N failed".
import { spawnSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'velquin-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function have(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!existsSync('node_modules/.package-lock.json')) {
  if (!run('install packages', 'npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}

if (!process.env.CHROMIUM_PATH && !have('chromium') && !have('chromium-browser')) {
  if (process.getuid?.() === 0 && have('apt-get')) {
    run('install Chromium', 'sh', ['-c', 'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium']);
  } else {
    console.error('Chromium is missing: install the Debian package chromium (or set CHROMIUM_PATH).');
    process.exit(1);
  }
}

if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;

const unitJson = join(out, 'unit.json');
run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
  if (r.success === false && !r.numFailedTests) broken = true;
} else broken = true;

if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) broken = true;

const e2eJson = join(out, 'e2e.json');
run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
if (existsSync(e2eJson)) {
  const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
  passed += r.stats?.expected ?? 0;
  failed += (r.stats?.unexpected ?? 0) + (r.errors?.length ?? 0);
  // A flaky test passed on its retry: counted as passed, reported by name above.
  passed += r.stats?.flaky ?? 0;
} else broken = true;

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
