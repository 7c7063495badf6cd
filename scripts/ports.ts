/**
 * The ports of an end-to-end run. By default the system picks free ones;
 * E2E_PORT_RANGE ("20000-20199") keeps every server of the run inside that
 * range: each worker's stand-ins, the served copies of the build and the
 * cross-engine day's stand-ins, for a machine whose firewall or neighbours
 * allow only some ports.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';

export interface PortRange {
  low: number;
  high: number;
}

/** The range E2E_PORT_RANGE names, or null when it is not set; a text of another form stops the run. */
export function portRange(text: string | undefined = process.env.E2E_PORT_RANGE): PortRange | null {
  if (text === undefined || text.trim() === '') return null;
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(text.trim());
  const [low, high] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  if (!m || low < 1024 || high > 65535 || low > high) {
    throw new Error(`E2E_PORT_RANGE must name two ports from 1024 to 65535, the lower first, like 20000-20199; it reads ${JSON.stringify(text)}`);
  }
  return { low, high };
}

/**
 * `count` free ports, held at once so that they differ, then let go; from the
 * range when one is set. Synchronous (a child process), as the Playwright
 * configuration is loaded synchronously.
 */
export function freePorts(count: number, host: string, range: PortRange | null = portRange()): number[] {
  if (count === 0) return [];
  const script = `const net = require('node:net');
    const [count, host, low, high] = [${count}, ${JSON.stringify(host)}, ${range?.low ?? 0}, ${range?.high ?? 0}];
    const held = [];
    const hold = (port) => new Promise((ok) => {
      const s = net.createServer();
      s.once('error', () => ok(null));
      s.listen(port, host, () => ok(s));
    });
    (async () => {
      if (low === 0) for (let i = 0; i < count; i++) held.push(await hold(0));
      else for (let port = low; port <= high && held.length < count; port++) {
        const s = await hold(port);
        if (s) held.push(s);
      }
      console.log(held.map((s) => s.address().port).join(' '));
      held.forEach((s) => s.close());
    })();`;
  const ports = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ').filter(Boolean).map(Number);
  if (ports.length < count) {
    throw new Error(`E2E_PORT_RANGE ${range!.low}-${range!.high} has ${ports.length} free ports on ${host}; this run needs ${count}: widen it`);
  }
  return ports;
}

/** Whether a port can be listened on now. */
function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

/**
 * Has `listen` take a free port: one the system picks, or, with a range, the
 * first of the range that it can get (another worker may take a port between
 * the probe and the listen, so a refused one is passed over).
 */
export async function listenInRange(listen: (port: number) => Promise<unknown>, host: string, range: PortRange | null = portRange()): Promise<void> {
  if (!range) {
    await listen(0);
    return;
  }
  for (let port = range.low; port <= range.high; port++) {
    if (!(await isFree(port, host))) continue;
    try {
      await listen(port);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`E2E_PORT_RANGE ${range.low}-${range.high} has no free port left on ${host}: widen it`);
}
