#!/usr/bin/env node
// npm test: every check of the project: types (beside the build and the unit
// tests), build, unit tests with the cross-engine day in Firefox and WebKit
// beside them, end-to-end tests in Debian's Chromium. Ends with
// "N passed, N failed", and names any stage that failed without a count or
// did not run.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checked, failedTests, fromEngines, fromPlaywright, fromVitest, notRun, summarise } from './test-summary.mjs';

const out = mkdtempSync(join(tmpdir(), 'velquin-test-'));
const stages = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status;
}

/** Starts a stage whose output is held back, to be printed whole when it is awaited. */
function runAside(label, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const status = new Promise((done) => {
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      done(1);
    });
    child.on('close', (code) => done(code ?? 1));
  });
  return async () => {
    const code = await status;
    console.log(`\n▶ ${label}`);
    process.stdout.write(Buffer.concat(output));
    return code;
  };
}

function have(cmd) {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function finish() {
  const { line, ok } = summarise(stages);
  // named again at the very end, where a log's tail shows them
  const failures = failedTests(stages);
  if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
  console.log(`\n${line}`);
  process.exit(ok ? 0 : 1);
}

if (!existsSync('node_modules/.package-lock.json') && run('install packages', 'npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
  stages.push(notRun('every stage', 'the packages could not be installed'));
  finish();
}

let chromium = Boolean(process.env.CHROMIUM_PATH) || have('chromium') || have('chromium-browser');
if (!chromium && process.getuid?.() === 0 && have('apt-get')) {
  run('install Chromium', 'sh', ['-c', 'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-noto-cjk']);
  chromium = have('chromium');
}

// The other engines' browsers, as the phones have them: Firefox, and WebKitGTK's driver, which runs under Xvfb.
const ENGINE_PACKAGES = [
  ['firefox-esr', () => Boolean(process.env.FIREFOX_PATH) || have('firefox-esr') || have('firefox')],
  ['webkit2gtk-driver', () => have('WebKitWebDriver')],
  ['xvfb', () => have('Xvfb')],
];
const enginesMissing = () => ENGINE_PACKAGES.filter(([, present]) => !present()).map(([name]) => name);
if (enginesMissing().length > 0 && process.getuid?.() === 0 && have('apt-get')) {
  run('install Firefox and WebKit', 'sh', ['-c', `apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${enginesMissing().join(' ')}`]);
}

// The type check needs one core and nothing the other stages make: it runs beside the unit tests and the build.
const typeCheck = runAside('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);

const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']) === 0;

// The day in the other engines needs the build and runs beside the unit tests, with stand-ins of its own; a missing
// browser is named in its report. Not beside the end-to-end tests: their stand-ins' ports are picked, let go and
// taken later (in E2E_PORT_RANGE the first free ones), and the day's would race for them; the unit tests' servers
// take ports that the system gives them.
const enginesJson = join(out, 'engines.json');
const engineDay = built ? runAside('the day in Firefox and WebKit', process.execPath, ['--import', 'tsx', 'scripts/engines.ts', '--json', enginesJson]) : null;

const unitJson = join(out, 'unit.json');
const unitStatus = run('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
stages.push(fromVitest('unit stage', readJson(unitJson), unitStatus));
stages.push(checked('build', built));
stages.unshift(checked('type check', (await typeCheck()) === 0));
if (engineDay) {
  const status = await engineDay();
  stages.push(fromEngines('engine stage', readJson(enginesJson), status));
} else stages.push(notRun('engine stage', 'the build failed'));

if (!chromium) {
  console.error('\nChromium is missing: install the Debian package chromium (or set CHROMIUM_PATH).');
  stages.push(notRun('end-to-end stage', 'Chromium is missing'));
} else if (!built) {
  // The end-to-end tests would run against an older build, or none.
  stages.push(notRun('end-to-end stage', 'the build failed'));
} else {
  // Each worker's stand-ins and free ports are set up by playwright.config.ts (E2E_* variables move them).
  const e2eJson = join(out, 'e2e.json');
  const e2eStatus = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson });
  stages.push(fromPlaywright('end-to-end stage', readJson(e2eJson), e2eStatus));
}

finish();
