/*
 * Checks how an end-to-end run reads its port range and picks ports from it. The parsing tests
 * work on text alone; the others open real sockets on the loopback address, occupy the lowest port
 * of a range and expect the picker to pass over it. Servers opened through the local helper are
 * collected in one list and closed after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts, listenInRange, portRange } from '../../../scripts/ports';

const HOST = '127.0.0.1';
const open: Server[] = [];
const listen = (port: number) =>
  new Promise<Server>((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, HOST, () => {
      open.push(s);
      done(s);
    });
  });
// Taking everything out with splice empties the shared list as well, so no server is closed a
// second time after the next test.
afterEach(() => open.splice(0).forEach((s) => s.close()));

/** A range of ten ports that were free a moment ago. */
async function someRange() {
  // The random start, from 41000 to 42999, makes it unlikely that two runs settle on the same
  // ports.
  const [low] = freePorts(1, HOST, { low: 41000 + Math.floor(Math.random() * 2000), high: 45000 });
  return { low: low!, high: low! + 9 };
}

describe('the ports of an end-to-end run', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['20000-20199', { low: 20000, high: 20199 }],
    [' 30000-30000 ', { low: 30000, high: 30000 }],
  ])('reads E2E_PORT_RANGE %j', (text, range) => expect(portRange(text)).toEqual(range));

  // A single number, a reversed range, low ports, a range past 65535 and a wrong separator each
  // fail with a message that shows a valid example.
  it.each(['20000', '20199-20000', '80-90', '60000-70000', '20000..20199'])('refuses E2E_PORT_RANGE %j, naming the form', (text) => {
    expect(() => portRange(text)).toThrow(/E2E_PORT_RANGE .*like 20000-20199/);
  });

  it('takes distinct ports inside the range, passing over those in use, and says when it is too narrow', async () => {
    const range = await someRange();
    await listen(range.low);
    const ports = freePorts(4, HOST, range);
    expect(new Set(ports).size).toBe(4);
    for (const port of ports) expect(port > range.low && port <= range.high).toBe(true);
    // The range holds ten ports, so eleven cannot fit whichever of them are free.
    expect(() => freePorts(11, HOST, range)).toThrow(/this run needs 11: widen it/);
  });

  it('listens on a free port of the range, passing over one in use', async () => {
    const range = await someRange();
    await listen(range.low);
    let got = 0;
    // The callback rejects when its port is taken, and that rejection is what must move the search
    // on to the next port.
    await listenInRange(async (port) => {
      await listen(port);
      got = port;
    }, HOST, range);
    // the first free one: another process may hold some of the range too
    expect(got > range.low && got <= range.high).toBe(true);
  });
});
