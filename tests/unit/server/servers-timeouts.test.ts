// @vitest-environment node
// Every stand-in server cuts off a request that stalls or drips (issue 11, fault 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type HttpTimeouts, type RunningServer } from '../../../server/config';
import { startImages } from '../../../server/images/index';
import { startOutside } from '../../../server/outside/index';
import { openPlatformDb } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';

const TIMEOUTS: Partial<HttpTimeouts> = { requestMs: 800, headersMs: 400, keepAliveMs: 200, idleMs: 300, firstRequestMs: 300, maxConnections: 1000 };
/** Long enough for every limit above and Node's checking interval; far below the old 300 s. */
const CUT_OFF_WITHIN_MS = 3000;

let dir: string;
const servers: Record<string, RunningServer> = {};

/** The three servers on free ports, each with the given time limits. */
async function startAll(timeouts: Partial<HttpTimeouts>): Promise<Record<string, RunningServer>> {
  // Port 0 lets the system pick a free port, so the tests must take the address from the running
  // server's `url`.
  const config = loadConfig({ host: '127.0.0.1', platformPort: 0, imagePort: 0, outsidePort: 0, dataDir: dir });
  return {
    platform: await startPlatform(config, { db: openPlatformDb(':memory:'), seed: false, timeouts }),
    images: await startImages(config, { timeouts }),
    outside: await startOutside(config, { timeouts }),
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-timeouts-'));
  Object.assign(servers, await startAll(TIMEOUTS));
});
afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const PATHS: Record<string, string> = {
  platform: '/QVServer/AndroidServlet/Order',
  images: '/FileHandler.ashx',
  outside: '/router/rest',
};

/**
 * `closedAfterMs` is null when the client gave up first; `answer` collects whatever the server
 * sent before the end.
 */
interface Outcome {
  closedAfterMs: number | null;
  answer: string;
}

/**
 * Opens a raw connection, writes `head`, then `drip` one byte every `everyMs`
 * (or nothing); tells whether and when the server closed it.
 */
function hold(url: string, head: string, drip: { everyMs: number } | null): Promise<Outcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // Can run twice: after giving up, `destroy` leads to a 'close' event that calls it again with
    // true. The first `resolve` wins, so the null result stands.
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closedAfterMs: closed ? Date.now() - started : null, answer });
    };
    // Waits 4000 ms, one second beyond the allowed bound, so a cut-off at 3500 ms is reported with
    // its time and not as "never closed".
    const giveUp = setTimeout(() => finish(false), CUT_OFF_WITHIN_MS + 1000);
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => finish(true));
    // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
    // as 'close' follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      // The `writable` check stops the drip once the socket has ended.
      if (drip) timer = setInterval(() => socket.writable && socket.write('a'), drip.everyMs);
    });
  });
}

/**
 * Announces 1000 body bytes but sends the 11 of `Order_Type=`, leaving the server waiting for 989
 * more.
 */
const bodyHead = (host: string, path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nOrder_Type=`;

describe.each(['platform', 'images', 'outside'])('the %s server', (name) => {
  // Functions, not values, because this callback runs while tests are being collected, before
  // `beforeAll` has started any server.
  const url = () => servers[name]!.url;
  const host = () => new URL(url()).host;

  it('closes a connection whose body stalls after 11 of 1000 bytes', async () => {
    const outcome = await hold(url(), bodyHead(host(), PATHS[name]!), null);
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeLessThan(CUT_OFF_WITHIN_MS);
  });

  it('closes a connection whose body drips a byte at a time', async () => {
    // A byte every 100 ms never leaves a 300 ms silence, so an idle limit alone would not end
    // this. The missing 989 bytes would take about 99 seconds, far beyond the 800 ms request
    // limit.
    const outcome = await hold(url(), bodyHead(host(), PATHS[name]!), { everyMs: 100 });
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeLessThan(CUT_OFF_WITHIN_MS);
  });

  it('closes a connection whose headers never end', async () => {
    // The blank line that ends the headers is missing, so the dripped bytes just lengthen the
    // header block.
    const outcome = await hold(url(), `GET / HTTP/1.1\r\nHost: ${host()}\r\n`, { everyMs: 100 });
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeLessThan(CUT_OFF_WITHIN_MS);
  });

  it('still answers an ordinary request', async () => {
    const response = await fetch(`${url()}/no-such-path`);
    expect(response.status).toBe(404);
  });
});

describe('connections that send nothing', () => {
  // the idle limit as in production: only the first-request deadline and the cap can close these sockets
  const QUIET: Partial<HttpTimeouts> = { firstRequestMs: 300, maxConnections: 20 };
  const quiet: Record<string, RunningServer> = {};
  beforeAll(async () => {
    Object.assign(quiet, await startAll(QUIET));
  });
  afterAll(async () => {
    for (const server of Object.values(quiet)) await server.close();
  });

  /** Opens `count` sockets that send nothing; resolves once all are connected, with how many the server has closed so far. */
  function silentSockets(url: string, count: number) {
    const { hostname, port } = new URL(url);
    let closed = 0;
    const sockets = Array.from({ length: count }, () => {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
      return socket;
    });
    // Either event counts as done. A socket closed without ever connecting would otherwise leave
    // `Promise.all` pending.
    const connected = Promise.all(sockets.map((socket) => new Promise((done) => socket.once('connect', done).once('close', done))));
    // `closed` is a function so that callers read the current count; a plain number would stay at
    // its value from this moment.
    return { connected, closed: () => closed, destroy: () => sockets.forEach((socket) => socket.destroy()) };
  }

  describe.each(['platform', 'images', 'outside'])('the %s server', (name) => {
    it('closes a connection that sends no request within its deadline', async () => {
      const outcome = await hold(quiet[name]!.url, '', null);
      expect(outcome.closedAfterMs).not.toBeNull();
      expect(outcome.closedAfterMs!).toBeLessThan(CUT_OFF_WITHIN_MS);
    });

    it('keeps at most its limit of waiting connections open, and an ordinary request still answers', async () => {
      // With a cap of 20, at least 80 of these 100 sockets have to be closed.
      const crowd = silentSockets(quiet[name]!.url, 100);
      try {
        await crowd.connected;
        // the evicted sockets' ends arrive soon; well before the 300 ms first-request deadline could close them instead
        for (let waited = 0; crowd.closed() < 80 && waited < 200; waited += 10) await new Promise((r) => setTimeout(r, 10));
        expect(crowd.closed()).toBeGreaterThanOrEqual(80);
        // Up to 20 silent sockets may still fill the cap at this point, and a new connection must
        // get its answer regardless.
        const response = await fetch(`${quiet[name]!.url}/no-such-path`);
        expect(response.status).toBe(404);
      } finally {
        crowd.destroy();
      }
    });
  });
});
