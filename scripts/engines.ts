/**
 * The cross-engine day: Firefox (WebDriver BiDi) and WebKit (WebKitGTK's
 * WebDriver under Xvfb), side by side, each against stand-ins of its own.
 *
 *   node --import tsx scripts/engines.ts [firefox] [webkit] [chromium] [--json FILE] [--shots DIR]
 *
 * Without names: firefox and webkit. Chromium runs only when named (its
 * screenshots are the ones the others are compared with). --json writes one
 * result per step for npm test's summary. Every browser, Xvfb and stand-in
 * started here is ended, whatever happens, within a bounded time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { runDay, type StepResult } from '../tests/engines/day';
import { within, type Engine } from '../tests/engines/engine';
import { chromiumPath, firefoxMissing, launchChromium, launchFirefox } from '../tests/engines/puppeteer';
import { startDayStandIns, type DayStandIns } from '../tests/engines/standins';
import { launchWebKit, webkitMissing } from '../tests/engines/webkit';

const ENGINES: Record<string, { missing: () => string | null; launch: () => Promise<Engine> }> = {
  firefox: { missing: firefoxMissing, launch: launchFirefox },
  webkit: { missing: webkitMissing, launch: launchWebKit },
  chromium: { missing: () => (chromiumPath() ? null : 'Chromium is missing'), launch: launchChromium },
};

/** One engine's whole day, browser start and stop included. */
const ENGINE_LIMIT_MS = 100_000;

interface Report {
  engine: string;
  steps: StepResult[];
  /** Why the day could not start or was cut short. */
  problem?: string;
}

const closers = new Set<() => Promise<void>>();

async function day(name: string, shots: string | undefined): Promise<Report> {
  const entry = ENGINES[name]!;
  const missing = entry.missing();
  if (missing) return { engine: name, steps: [], problem: missing };
  const steps: StepResult[] = [];
  let standIns: DayStandIns;
  try {
    standIns = await startDayStandIns();
  } catch (error) {
    return { engine: name, steps, problem: `its stand-ins did not start: ${error instanceof Error ? error.message : String(error)}` };
  }
  closers.add(standIns.close);
  let engine: Engine | undefined;
  try {
    await within(
      ENGINE_LIMIT_MS,
      `${name}'s day`,
      (async () => {
        engine = await within(30_000, `${name} start`, entry.launch());
        closers.add(engine.close);
        steps.push(...(await runDay(engine, standIns, { shots })));
      })(),
    );
    return { engine: name, steps };
  } catch (error) {
    return { engine: name, steps, problem: error instanceof Error ? error.message : String(error) };
  } finally {
    if (engine) {
      closers.delete(engine.close);
      await engine.close().catch(() => undefined);
    }
    closers.delete(standIns.close);
    await standIns.close();
  }
}

async function closeAll(): Promise<void> {
  await Promise.allSettled([...closers].map((close) => close()));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void closeAll().finally(() => process.exit(1)));
}

const args = process.argv.slice(2);
const option = (flag: string) => {
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const [value] = args.splice(at, 2).slice(1);
  return value;
};
const json = option('--json');
const shots = option('--shots');
if (shots) mkdirSync(shots, { recursive: true });
const names = args.length > 0 ? args : ['firefox', 'webkit'];
const unknown = names.filter((n) => !ENGINES[n]);
if (unknown.length > 0) {
  console.error(`unknown engine: ${unknown.join(', ')} (${Object.keys(ENGINES).join(', ')})`);
  process.exit(2);
}

const reports = await Promise.all(names.map((name) => day(name, shots)));
let failed = false;
for (const report of reports) {
  for (const step of report.steps) {
    console.log(`  ${step.ok ? '✓' : '✘'} ${report.engine} › ${step.name} (${step.ms} ms)${step.error ? `\n      ${step.error}` : ''}`);
    failed ||= !step.ok;
  }
  if (report.problem) {
    console.log(`  ✘ ${report.engine}: ${report.problem}`);
    failed = true;
  }
}
if (json) writeFileSync(json, JSON.stringify(reports, null, 2));
process.exit(failed ? 1 : 0);
