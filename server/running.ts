/**
 * Where the running `npm start` keeps its stand-ins, so that a staff command
 * typed in another terminal acts on the database and ports that the app
 * really uses, not on a new `.data/` of its own.
 *
 * The note lies in the checkout, names no secret (the admin token stays in
 * the environment) and is removed when `npm start` stops; one left behind by
 * a process that died is passed over.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandInConfig } from './config';

/** In the checkout; STANDIN_RUNNING_NOTE moves it (the tests point it away from a developer's own npm start). */
export const RUNNING_NOTE = process.env.STANDIN_RUNNING_NOTE || fileURLToPath(new URL('../.standins-running.json', import.meta.url));

export interface RunningStandIns {
  pid: number;
  dataDir: string;
  host: string;
  platformPort: number;
  imagePort: number;
  outsidePort: number;
  appPort: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Writes the note of this process's stand-ins; the returned function removes it again (if it is still ours). */
export function announceRunning(config: StandInConfig, note = RUNNING_NOTE): () => void {
  const running: RunningStandIns = {
    pid: process.pid,
    dataDir: resolve(config.dataDir),
    host: config.host,
    platformPort: config.platformPort,
    imagePort: config.imagePort,
    outsidePort: config.outsidePort,
    appPort: config.appPort,
  };
  try {
    writeFileSync(note, JSON.stringify(running, null, 2) + '\n');
  } catch (error) {
    // the stand-ins serve all the same; only staff commands will not find them
    console.warn(`could not note the running stand-ins in ${note}: ${(error as Error).message}`);
    return () => {};
  }
  return () => {
    if (runningStandIns(note)?.pid === process.pid) rmSync(note, { force: true });
  };
}

/** The stand-ins of an `npm start` that still runs, or null. */
export function runningStandIns(note = RUNNING_NOTE): RunningStandIns | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(note, 'utf8'));
  } catch {
    return null;
  }
  const r = value as Partial<RunningStandIns> | null;
  const ports = [r?.platformPort, r?.imagePort, r?.outsidePort, r?.appPort];
  if (!r || !Number.isInteger(r.pid) || typeof r.dataDir !== 'string' || typeof r.host !== 'string' || !ports.every(Number.isInteger)) return null;
  return alive(r.pid!) ? (r as RunningStandIns) : null;
}

/** What a staff command names itself, by flag or variable, against what the running stand-ins use. */
const FOLLOWED = [
  { key: 'dataDir', variable: 'STANDIN_DATA_DIR', same: (a: string, b: string) => resolve(a) === resolve(b) },
  { key: 'host', variable: 'STANDIN_HOST', same: (a: string, b: string) => a === b },
  { key: 'platformPort', variable: 'PLATFORM_PORT', same: (a: number, b: number) => a === b },
  { key: 'imagePort', variable: 'IMAGE_PORT', same: (a: number, b: number) => a === b },
  { key: 'outsidePort', variable: 'OUTSIDE_PORT', same: (a: number, b: number) => a === b },
  { key: 'appPort', variable: 'APP_PORT', same: (a: number, b: number) => a === b },
] as const;

/**
 * The configuration a staff command works with: what it names itself (a
 * flag or a variable) stands; everything else follows the running stand-ins.
 * Each value it names that differs from theirs is said in a note, since the
 * app will not see what the command changes there.
 */
export function followRunning(
  config: StandInConfig,
  named: (variable: string, key: string) => boolean,
  running: RunningStandIns | null,
): { config: StandInConfig; notes: string[] } {
  if (!running) return { config, notes: [] };
  const followed: StandInConfig = { ...config };
  const notes: string[] = [];
  for (const { key, variable, same } of FOLLOWED) {
    const theirs = running[key];
    if (!named(variable, key)) {
      (followed as unknown as Record<string, unknown>)[key] = theirs;
    } else if (!(same as (a: unknown, b: unknown) => boolean)(config[key], theirs)) {
      notes.push(`note: npm start (pid ${running.pid}) uses ${variable}=${theirs}; this command uses ${config[key]}, which the running app does not see`);
    }
  }
  return { config: followed, notes };
}
