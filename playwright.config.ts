import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { freePorts } from './scripts/ports';

/** Debian's Chromium, found on PATH or through CHROMIUM_PATH; Playwright never downloads one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
}

const HOST = '127.0.0.1';
const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token';

/** A worker count as `--workers` and E2E_WORKERS take it: a number, or a percentage of the cores. */
function workerCount(text: string | undefined): number | undefined {
  const n = Number(text?.replace(/%$/, ''));
  if (!text || !(n > 0)) return undefined;
  return text.endsWith('%') ? Math.max(1, Math.floor((availableParallelism() * n) / 100)) : Math.floor(n);
}

/** The runner's `--workers` / `-j`, which must agree with the number of stand-in sets. */
function workersOnCommandLine(): string | undefined {
  const args = process.argv;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--workers' || arg === '-j') return args[i + 1];
    if (arg.startsWith('--workers=')) return arg.slice('--workers='.length);
  }
  return undefined;
}

/**
 * Workers that run the tests side by side, each against stand-ins of its
 * own. Half the cores, at most 4: each worker drives a Chromium beside its
 * stand-ins, and an 8-core CI machine is the one to fit.
 */
const WORKERS =
  workerCount(workersOnCommandLine()) ?? workerCount(process.env.E2E_WORKERS) ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

interface StandInSet {
  appPort: number;
  platformPort: number;
  imagePort: number;
  outsidePort: number;
  dataDir: string;
}

/** E2E_* variables set the first worker's ports (the only worker's, with E2E_WORKERS=1); E2E_PORT_RANGE keeps all of them in one range. */
const PORT_VARIABLES = ['E2E_APP_PORT', 'E2E_PLATFORM_PORT', 'E2E_IMAGE_PORT', 'E2E_OUTSIDE_PORT'] as const;

/**
 * One set of stand-ins per worker: free ports and a data folder of its own.
 * Picked once by the runner and handed to its workers in E2E_STANDINS, which
 * they inherit as they load this file again.
 */
function standInSets(): StandInSet[] {
  if (process.env.E2E_STANDINS) return JSON.parse(process.env.E2E_STANDINS) as StandInSet[];
  const given = PORT_VARIABLES.map((name) => Number(process.env[name]) || 0);
  const free = freePorts(WORKERS * 4 - given.filter(Boolean).length, HOST);
  const root = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'velquin-e2e-'));
  const sets = Array.from({ length: WORKERS }, (_, i) => {
    const [appPort, platformPort, imagePort, outsidePort] = [0, 1, 2, 3].map((k) => (i === 0 && given[k]) || free.shift()!);
    const dataDir = join(root, `worker-${i}`);
    mkdirSync(dataDir, { recursive: true });
    return { appPort: appPort!, platformPort: platformPort!, imagePort: imagePort!, outsidePort: outsidePort!, dataDir };
  });
  process.env.E2E_STANDINS = JSON.stringify(sets);
  return sets;
}
const SETS = standInSets();

/** A worker's stand-ins: Playwright numbers its workers 0 … workers − 1, a restarted worker keeping its number. */
function ownSet(): StandInSet {
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const set = SETS[index];
  if (!set) throw new Error(`worker ${index} has no stand-ins: the run has ${SETS.length} sets (E2E_WORKERS or --workers sets their number)`);
  return set;
}
const OWN = ownSet();

/** This worker's stand-ins, which its tests run against. */
export const E2E = {
  host: HOST,
  appPort: OWN.appPort,
  platformPort: OWN.platformPort,
  imagePort: OWN.imagePort,
  outsidePort: OWN.outsidePort,
  adminToken: ADMIN_TOKEN,
};

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 45_000,
  expect: { timeout: 7_000 },
  workers: SETS.length,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  use: {
    baseURL: `http://${E2E.host}:${E2E.appPort}/`,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Only the offline tests let the service worker in: it must not answer for the others' routes.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: SETS.map((set) => ({
    // node with tsx's loader: npx and the tsx wrapper would add three processes to each start
    command: 'node --import tsx scripts/serve.ts',
    url: `http://${HOST}:${set.appPort}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      STANDIN_HOST: HOST,
      APP_PORT: String(set.appPort),
      PLATFORM_PORT: String(set.platformPort),
      IMAGE_PORT: String(set.imagePort),
      OUTSIDE_PORT: String(set.outsidePort),
      ADMIN_TOKEN: ADMIN_TOKEN,
      STANDIN_DATA_DIR: set.dataDir,
    },
  })),
});
