// @vitest-environment node
// `npm start` as a developer runs it: a real npm, a real build, real servers.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const HOST = '127.0.0.1';
const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * Both tests write beneath this one folder, each run in a subfolder named after it, so a single
 * recursive delete at the end clears the data and the builds together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'start-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function listen(port: number): Promise<Server> {
  // A port that is already taken raises an 'error' event instead of throwing, so the promise turns
  // that event into a rejection. isFree relies on this to tell a busy port from a free one.
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, HOST, () => done(server));
  });
}
const close = (server: Server) => new Promise<void>((done) => server.close(() => done()));

async function freePorts(): Promise<Record<'APP_PORT' | 'PLATFORM_PORT' | 'IMAGE_PORT' | 'OUTSIDE_PORT', number>> {
  // Port 0 asks the system for any unused port. All four listeners are open at the same moment,
  // which guarantees four different numbers; opening and closing them one after another could
  // return the same number twice.
  const servers = await Promise.all([0, 0, 0, 0].map(listen));
  const [app, platform, image, outside] = servers.map((s) => (s.address() as { port: number }).port) as [number, number, number, number];
  // The listeners must be gone before the numbers are handed out, because the servers started by
  // npm have to bind these ports themselves.
  await Promise.all(servers.map(close));
  return { APP_PORT: app, PLATFORM_PORT: platform, IMAGE_PORT: image, OUTSIDE_PORT: outside };
}

/** Can the port be bound again, i.e. did nobody keep it? */
async function isFree(port: number): Promise<boolean> {
  try {
    await close(await listen(port));
    return true;
  } catch {
    return false;
  }
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(ports: Record<string, number>, name: string): Started {
  // Later spreads win, so the ports chosen by the test replace variables of the same name in the
  // developer's environment.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      STANDIN_HOST: HOST,
      STANDIN_DATA_DIR: join(scratch, name, 'data'),
      APP_DIST: join(scratch, name, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text, in order of arrival. Callers get a function rather
  // than a string, so each call sees what has been printed up to then.
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The listener is attached right after the spawn, so an early exit is not missed by a caller
  // that awaits later. The code is null when a signal ended the process, which is why expecting 0
  // demands an orderly exit.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => text, exited };
}

async function until(check: () => boolean, ms: number, what: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The output is asked for only now, so the error carries what the process printed up to the
    // timeout.
    if (Date.now() > end) throw new Error(`timed out waiting; output:\n${what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends every server when npm gets %s', async (signal) => {
    const ports = await freePorts();
    const run = npmStart(ports, signal);
    try {
      // 40 seconds stays below the 60 seconds of the test itself, so a start that hangs fails with
      // its output shown.
      await until(() => run.output().includes('Stop with Ctrl+C.'), 40_000, run.output);
      const settings = await fetch(`http://${HOST}:${ports.APP_PORT}/settings.json`);
      expect(settings.status).toBe(200);
      // Finding each port busy here gives the later check its meaning: the ports are free
      // afterwards because the servers ended.
      for (const port of Object.values(ports)) expect(await isFree(port)).toBe(false);

      // The signal goes to npm alone, as `kill` sends it, not to the whole group as a terminal would.
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      for (const port of Object.values(ports)) expect(await isFree(port), `port ${port}`).toBe(true);
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 60_000);

  it('names the taken port and the variable that moves it, in one line', async () => {
    const ports = await freePorts();
    const holder = await listen(ports.PLATFORM_PORT);
    const run = npmStart(ports, 'taken');
    try {
      expect(await run.exited).not.toBe(0);
      const output = run.output();
      expect(output).toContain(`Port ${ports.PLATFORM_PORT} (platform server) is already in use`);
      expect(output).toContain('set PLATFORM_PORT to another port');
      // Neither the raw error code nor an indented stack trace line may reach the developer.
      expect(output).not.toMatch(/EADDRINUSE|\n\s+at /);
      // What did start before the failure is stopped again.
      for (const port of [ports.APP_PORT, ports.IMAGE_PORT, ports.OUTSIDE_PORT]) expect(await isFree(port)).toBe(true);
    } finally {
      run.child.kill('SIGKILL');
      await close(holder);
    }
  }, 60_000);
});
