// The closing line of npm test. A stage that did not run, or ended without a
// report it can be trusted on, counts as one failure and is named, so that a
// missing stage never reads as a smaller but green run.

/** A stage without a test count of its own (type check, build). */
export function checked(name, ok) {
  return ok ? { name, passed: 0, failed: 0 } : { name, passed: 0, failed: 0, problem: 'failed' };
}

/** A stage that could not start, with the reason. */
export function notRun(name, reason) {
  return { name, passed: 0, failed: 0, problem: reason ? `did not run: ${reason}` : 'did not run' };
}

const firstLine = (text) => String(text ?? '').split('\n').find((line) => line.trim() !== '')?.trim() ?? '';
/** A report's file path from the project's root, so that the line stays short. */
const fromRoot = (file) => String(file ?? '').replace(/^.*?\/(tests\/)/, '$1');
const failure = (where, message) => (firstLine(message) ? `${where}: ${firstLine(message)}` : where);

/** Vitest's JSON report, or null when none was written, and the exit status. */
export function fromVitest(name, report, status) {
  if (!report) return notRun(name);
  const failedTests = report.numFailedTests ?? 0;
  const failures = [];
  let brokenFiles = 0;
  for (const file of report.testResults ?? []) {
    const failedHere = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const test of failedHere) failures.push(failure(`${fromRoot(file.name)} › ${test.fullName ?? test.title}`, test.failureMessages?.[0]));
    // A test file that failed to load has no failed tests of its own: it counts as one.
    if (file.status === 'failed' && failedHere.length === 0) {
      brokenFiles += 1;
      failures.push(failure(fromRoot(file.name), file.message));
    }
  }
  const stage = { name, passed: report.numPassedTests ?? 0, failed: failedTests + brokenFiles, failures };
  return status !== 0 && stage.failed === 0 ? { ...stage, problem: 'aborted' } : stage;
}

/** Playwright's failed tests, found in its nested suites. */
function playwrightFailures(suites, failures = [], titles = []) {
  for (const suite of suites ?? []) {
    // a file's own suite is titled with its path
    const path = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const test of suite.specs ?? []) {
      if (test.ok !== false) continue;
      const results = (test.tests ?? []).flatMap((run) => run.results ?? []);
      const error = results.map((result) => result.error?.message).find(Boolean);
      failures.push(failure(`${fromRoot(test.file ?? suite.file)}:${test.line ?? ''} › ${[...path, test.title].join(' › ')}`, error?.replace(/\u001b\[[0-9;]*m/g, '')));
    }
    playwrightFailures(suite.suites, failures, path);
  }
  return failures;
}

/** Playwright's JSON report, or null when none was written, and the exit status. */
export function fromPlaywright(name, report, status) {
  if (!report) return notRun(name);
  const stats = report.stats ?? {};
  // A flaky test passed on its retry: counted as passed, reported by name in the list.
  const stage = { name, passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0, failures: playwrightFailures(report.suites) };
  const ran = stage.passed + stage.failed > 0;
  const errors = report.errors ?? [];
  if (errors.length > 0) {
    const first = String(errors[0].message ?? '').split('\n')[0];
    return { ...stage, problem: ran ? `aborted: ${first}` : `did not run: ${first}` };
  }
  return status !== 0 && stage.failed === 0 ? { ...stage, problem: 'aborted' } : stage;
}

/**
 * The cross-engine day's report (scripts/engines.ts --json): each engine's
 * steps count as tests; an engine whose day could not start or was cut short
 * counts as one failure more, named with the reason.
 */
export function fromEngines(name, reports, status) {
  if (!Array.isArray(reports)) return notRun(name);
  let passed = 0;
  let failed = 0;
  const failures = [];
  for (const report of reports) {
    for (const step of report.steps ?? []) {
      if (step.ok) passed += 1;
      else {
        failed += 1;
        failures.push(failure(`engines › ${report.engine} › ${step.name}`, step.error));
      }
    }
    if (report.problem) {
      failed += 1;
      failures.push(failure(`engines › ${report.engine}`, report.problem));
    }
  }
  const stage = { name, passed, failed, failures };
  return status !== 0 && failed === 0 ? { ...stage, problem: 'aborted' } : stage;
}

/** One line per failed test, "file › name: first line of the error", to print above the closing line. */
export function failedTests(stages) {
  return stages.flatMap((stage) => stage.failures ?? []);
}

/** "N passed, N failed", with the stages that went wrong named after it. */
export function summarise(stages) {
  let passed = 0;
  let failed = 0;
  const notes = [];
  for (const stage of stages) {
    passed += stage.passed;
    failed += stage.failed;
    if (stage.problem) {
      failed += 1;
      notes.push(`${stage.name} ${stage.problem}`);
    }
  }
  return { line: `${passed} passed, ${failed} failed${notes.length ? ` (${notes.join('; ')})` : ''}`, ok: failed === 0 };
}
