// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { checked, failedTests, fromEngines, fromPlaywright, fromVitest, notRun, summarise, type StageResult } from '../../../scripts/test-summary.mjs';

/**
 * Holds only the counts and the per-file results. A file's own entry matters when it failed
 * without running a test, because the failed count does not include it.
 */
const unitReport = (passed: number, failed = 0, files: unknown[] = []) => ({ numPassedTests: passed, numFailedTests: failed, testResults: files });
/**
 * Flaky tests are counted apart from the expected ones, and errors are those of the run as a
 * whole, not of a single test.
 */
const e2eReport = (expected: number, unexpected = 0, errors: string[] = [], flaky = 0) => ({
  stats: { expected, unexpected, flaky, skipped: 0 },
  errors: errors.map((message) => ({ message })),
});
// What Playwright writes when its web server cannot start: no test ran.
const WEB_SERVER_DOWN = e2eReport(0, 0, ['Error: Process from config.webServer was not able to start. Exit code: 1\n    at …']);

describe('closing line of npm test', () => {
  // Shared by most rows below. The two checks carry no count of their own, so together these
  // stages contribute exactly 386 passed.
  const green = [checked('type check', true), fromVitest('unit stage', unitReport(386), 0), checked('build', true)];

  // A flaky test ends up as passed: 386 + 21 + 1 gives 408. A stage that did not run, or that
  // broke off, adds one failure, so the line can never read as green: five tests and then a closed
  // browser give 391 passed, 1 failed. The same holds for exit code 130 with no failure reported.
  // A unit file with no results adds one to the reported failure, which makes two.
  it.each<[string, StageResult[], string, boolean]>([
    ['every stage green', [...green, fromPlaywright('end-to-end stage', e2eReport(21, 0, [], 1), 0)], '408 passed, 0 failed', true],
    ['failed tests are counted', [...green, fromPlaywright('end-to-end stage', e2eReport(20, 2), 1)], '406 passed, 2 failed', false],
    [
      'the web server could not start',
      [...green, fromPlaywright('end-to-end stage', WEB_SERVER_DOWN, 1)],
      '386 passed, 1 failed (end-to-end stage did not run: Error: Process from config.webServer was not able to start. Exit code: 1)',
      false,
    ],
    ['no report was written', [...green, fromPlaywright('end-to-end stage', null, 1)], '386 passed, 1 failed (end-to-end stage did not run)', false],
    ['a stage never started', [...green, notRun('end-to-end stage', 'Chromium is missing')], '386 passed, 1 failed (end-to-end stage did not run: Chromium is missing)', false],
    [
      'an error after some tests ran',
      [...green, fromPlaywright('end-to-end stage', e2eReport(5, 0, ['Error: browser closed']), 1)],
      '391 passed, 1 failed (end-to-end stage aborted: Error: browser closed)',
      false,
    ],
    ['a failing exit with no failure counted', [...green, fromPlaywright('end-to-end stage', e2eReport(22), 130)], '408 passed, 1 failed (end-to-end stage aborted)', false],
    [
      'a unit file that failed to load',
      [fromVitest('unit stage', unitReport(380, 1, [{ status: 'failed', assertionResults: [] }, { status: 'failed', assertionResults: [{ status: 'failed' }] }]), 1)],
      '380 passed, 2 failed',
      false,
    ],
    [
      'checks without a count are named',
      [checked('type check', false), fromVitest('unit stage', unitReport(386), 0), checked('build', false), notRun('end-to-end stage', 'the build failed')],
      '386 passed, 3 failed (type check failed; build failed; end-to-end stage did not run: the build failed)',
      false,
    ],
  ])('%s', (_case, stages, line, ok) => {
    // Comparing the whole object ties the wording to the verdict: a line that looks right with the
    // wrong ok value fails too.
    expect(summarise(stages)).toEqual({ line, ok });
  });
});

describe('failed tests named above the closing line', () => {
  it('names each failed test by file and title, with the first line of its error, from both reports', () => {
    // One file passes, one has a failing test and one never loaded. The failure message starts
    // with a line break on purpose: the first line that has text must be taken, not an empty one.
    const unit = fromVitest(
      'unit stage',
      unitReport(3, 1, [
        { name: '/ci/tests/unit/a.test.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'ok' }] },
        { name: '/ci/tests/unit/b.test.ts', status: 'failed', assertionResults: [{ status: 'failed', fullName: 'group fails', failureMessages: ['\nAssertionError: expected 1 to be 2\n    at b.test.ts:3'] }] },
        { name: '/ci/tests/unit/c.test.ts', status: 'failed', message: 'SyntaxError: Unexpected token', assertionResults: [] },
      ]),
      1,
    );
    // Playwright nests suites: the outer one stands for the file, the inner one for the describe
    // block. The search has to go down to the specs and carry the titles along on the way.
    const e2e = fromPlaywright(
      'end-to-end stage',
      {
        stats: { expected: 1, unexpected: 1 },
        suites: [
          {
            title: 'wallet.spec.ts',
            file: 'wallet.spec.ts',
            specs: [],
            suites: [
              {
                title: 'wallet',
                file: 'wallet.spec.ts',
                specs: [
                  { title: 'pays', ok: true, file: 'wallet.spec.ts', line: 7, tests: [] },
                  { title: 'tops up', ok: false, file: 'wallet.spec.ts', line: 70, tests: [{ results: [{ status: 'failed', error: { message: '\u001b[31mError: timed out\u001b[39m\nCall log' } }] }] },
                ],
              },
            ],
          },
        ],
      },
      1,
    );
    // Unit paths lose the folder in front of 'tests/', and a file that failed to load is named by
    // its path with its own message. For the end-to-end test the file suite's title is not
    // repeated, the line number is added, and the colour codes and the call log are cut from the
    // error. Passing tests and the green check leave no line.
    expect(failedTests([checked('type check', true), unit, e2e])).toEqual([
      'tests/unit/b.test.ts › group fails: AssertionError: expected 1 to be 2',
      'tests/unit/c.test.ts: SyntaxError: Unexpected token',
      'wallet.spec.ts:70 › wallet › tops up: Error: timed out',
    ]);
  });
});

describe('the cross-engine day in the closing line', () => {
  // The error member is left out altogether for a green step rather than set to undefined, as it
  // would be in a report read from JSON.
  const step = (name: string, error?: string) => ({ name, ok: !error, ms: 1, ...(error ? { error } : {}) });

  // Each step counts as one test. An engine that could not start has no steps, so its problem
  // counts as one failure: in the second row one step passed, one failed and webkit never began,
  // which gives 1 passed, 2 failed. Only the first line of a step's error is kept.
  it.each<[string, unknown, number, string, string[]]>([
    ['both days green', [{ engine: 'firefox', steps: [step('sign-in'), step('wallet')] }, { engine: 'webkit', steps: [step('sign-in')] }], 0, '3 passed, 0 failed', []],
    [
      'a failed step, and an engine that could not start',
      [
        { engine: 'firefox', steps: [step('sign-in'), step('wallet', '钱柜: the balance: not within 10000 ms\nmore')] },
        { engine: 'webkit', steps: [], problem: 'Xvfb (package xvfb) is missing at /usr/bin/Xvfb' },
      ],
      1,
      '1 passed, 2 failed',
      ['engines › firefox › wallet: 钱柜: the balance: not within 10000 ms', 'engines › webkit: Xvfb (package xvfb) is missing at /usr/bin/Xvfb'],
    ],
    ['no report', null, 1, '0 passed, 1 failed (engine stage did not run)', []],
    ['a failing exit with every step green', [{ engine: 'firefox', steps: [step('sign-in')] }], 1, '1 passed, 1 failed (engine stage aborted)', []],
  ])('%s', (_case, reports, status, line, failures) => {
    const stage = fromEngines('engine stage', reports, status);
    // The count and the named failures are compared together, because a stage that did not run or
    // broke off counts as failed in the line while the list of names stays empty.
    expect([summarise([stage]).line, failedTests([stage])]).toEqual([line, failures]);
  });
});

describe('end-to-end ports', () => {
  interface Ports {
    appPort: number;
    platformPort: number;
    imagePort: number;
    outsidePort: number;
  }
  /** The config as a worker (or, without TEST_PARALLEL_INDEX, the runner) loads it: its E2E and the sets it hands on. */
  const load = (env: Record<string, string>, args: string[] = []) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', "const { E2E } = await import('./playwright.config.ts'); console.log(JSON.stringify({ E2E, sets: JSON.parse(process.env.E2E_STANDINS) }))", '--', ...args],
        {
          cwd: resolve(import.meta.dirname, '../../..'),
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, CHROMIUM_PATH: '/bin/true', E2E_APP_PORT: '', E2E_PLATFORM_PORT: '', E2E_IMAGE_PORT: '', E2E_OUTSIDE_PORT: '', E2E_STANDINS: '', TEST_PARALLEL_INDEX: '', ...env },
        },
      ),
    ) as { E2E: Ports; sets: (Ports & { dataDir: string })[] };
  const config = (env: Record<string, string>) => load(env).E2E;
  const portsOf = (p: Ports) => [p.appPort, p.platformPort, p.imagePort, p.outsidePort];

  it('are free ports, unless set', async () => {
    const picked = config({});
    const ports = portsOf(picked);
    // Four different numbers show that no two servers were given the same port.
    expect(new Set(ports).size).toBe(4);
    for (const port of ports) {
      // Listening on a port is the proof that it is free. The promise settles only after the
      // server has closed again, so no port stays occupied.
      await new Promise<void>((done, fail) => {
        const server = createServer().once('error', fail);
        server.listen(port, '127.0.0.1', () => server.close(() => done()));
      });
    }

    const set = config({ E2E_APP_PORT: '19280', E2E_OUTSIDE_PORT: '19296' });
    expect(set.appPort).toBe(19280);
    expect(set.outsidePort).toBe(19296);
    expect([set.platformPort, set.imagePort]).not.toContain(NaN);
  }, 20_000);

  it('give each worker stand-ins of its own, ports and data folder, and a worker beyond the sets a clear error', () => {
    const { sets } = load({ E2E_WORKERS: '3' });
    expect(sets).toHaveLength(3);
    // Three workers with four ports each make twelve, and not one may be shared between workers.
    expect(new Set(sets.flatMap(portsOf)).size).toBe(12);
    expect(new Set(sets.map((s) => s.dataDir)).size).toBe(3);
    // the runner's --workers wins over the variable, as it does for Playwright
    expect(load({ E2E_WORKERS: '3' }, ['test', '--workers', '2']).sets).toHaveLength(2);
    expect(load({}, ['test', '-j', '1']).sets).toHaveLength(1);

    const handedOn = JSON.stringify(sets);
    // The worker index counts from zero, so index 2 takes the last of the three sets. It must take
    // over exactly the ports handed on instead of picking new ones, or it would look for servers
    // nobody started.
    expect(portsOf(config({ E2E_STANDINS: handedOn, TEST_PARALLEL_INDEX: '2' }))).toEqual(portsOf(sets[2]!));
    // With three sets the highest valid index is 2, so index 3 is the first one beyond them.
    expect(() => config({ E2E_STANDINS: handedOn, TEST_PARALLEL_INDEX: '3' })).toThrow(/worker 3 has no stand-ins/);
  }, 20_000);
});
