/**
 * Stand-ins for one engine's day, as the end-to-end workers have them: the
 * built client served by scripts/serve.ts with fresh demo data in a folder of
 * its own, on free ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts } from '../../scripts/ports';
import { within } from './engine';

const HOST = '127.0.0.1';

export interface DayStandIns {
  app: string;
  platform: string;
  outside: string;
  adminToken: string;
  close(): Promise<void>;
}

/**
 * Free ports are let go before the stand-ins take them: another run's server
 * may take one in between (in a range, E2E_PORT_RANGE, the first free ones go
 * to whoever asks first). Such a start is tried again on other ports.
 */
export async function startDayStandIns(): Promise<DayStandIns> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce();
    } catch (error) {
      if (attempt === 3 || !String(error).includes('already in use')) throw error;
    }
  }
}

async function startOnce(): Promise<DayStandIns> {
  const [appPort, platformPort, imagePort, outsidePort] = freePorts(4, HOST);
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-engines-'));
  const adminToken = 'engines-admin-token';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      STANDIN_HOST: HOST,
      APP_PORT: String(appPort),
      PLATFORM_PORT: String(platformPort),
      IMAGE_PORT: String(imagePort),
      OUTSIDE_PORT: String(outsidePort),
      ADMIN_TOKEN: adminToken,
      STANDIN_DATA_DIR: dataDir,
    },
  });
  const output: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const app = `http://${HOST}:${appPort}/`;
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await within(5_000, 'stand-ins stop', ended).catch(() => child.kill('SIGKILL'));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await within(
      30_000,
      'stand-ins start',
      (async () => {
        for (;;) {
          if (child.exitCode !== null) throw new Error(`the stand-ins ended: ${output.join('').trim().split('\n').pop()}`);
          const ok = await fetch(`${app}settings.json`).then((r) => r.ok, () => false);
          if (ok) return;
          await new Promise((r) => setTimeout(r, 100));
        }
      })(),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { app, platform: `http://${HOST}:${platformPort}`, outside: `http://${HOST}:${outsidePort}`, adminToken, close };
}
