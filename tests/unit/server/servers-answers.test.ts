// @vitest-environment node
// Memory is bounded by the answers clients leave unread, and the connection cap is fair among many addresses.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type HttpTimeouts, type RunningServer } from '../../../server/config';
import { openPlatformDb, type Database } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';
import { SEED_ORDERS } from '../../../server/platform/seed';

const SERVLET = '/QVServer/AndroidServlet';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a seeded server of its own on an in-memory database. Port 0 lets the system pick a free
 * port, which is then read back from running.url, and timeouts carries just the limits a test
 * wants to set.
 */
async function platformWith(timeouts: Partial<HttpTimeouts>): Promise<RunningServer & { db: Database; port: number }> {
  const config = loadConfig({ host: '127.0.0.1', platformPort: 0, outsidePort: 1 });
  const running = await startPlatform(config, { db: openPlatformDb(':memory:'), seed: true, timeouts });
  return { ...running, port: Number(new URL(running.url).port) };
}

/**
 * localAddress sets the address the server sees, so one machine can play many clients. The error
 * listener fires once, so callers that keep a socket need one of their own.
 */
function open(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A GET from a given loopback address: its status, or the error's code. */
function get(port: number, path: string, localAddress: string, timeout = 3000): Promise<number | string> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress, agent: false, timeout }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // The timeout event does not stop the request by itself; destroying it with this error leads
    // to the error handler, which resolves with TIMEOUT.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

describe('answers left unread', () => {
  let p: Awaited<ReturnType<typeof platformWith>>;
  // one accessory list of a hundred long texts answers about 1.8 MB
  const LIST = `${SERVLET}/Query?queryType=mendmountlacklist&id=${SEED_ORDERS.appointed}&catid=100&page=1`;
  beforeAll(async () => {
    p = await platformWith({ maxUnreadTotalBytes: 16 * 1024 * 1024 });
    // This character takes 3 bytes in UTF-8, so one text is 6,000 bytes, the three texts of a row
    // 18,000, and 100 rows about 1.8 MB.
    const long = '配'.repeat(2000);
    const insert = p.db.prepare("INSERT INTO lack (rec_num, goods_name, lack_number, note, model, apply_time) VALUES (?, ?, 1, ?, ?, '2025-06-01 10:00:00')");
    for (let i = 0; i < 100; i++) insert.run(SEED_ORDERS.appointed, long, long, long);
  });
  afterAll(() => p.close());

  it('sixteen lists asked at once on each of twelve connections that do not read: memory stays bounded, a bystander is served, a reader gets all its answers', async () => {
    const head = `GET ${LIST} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const idle = await Promise.all(Array.from({ length: 12 }, (_, i) => open(p.port, `127.0.0.${10 + i}`)));
    const before = process.memoryUsage().rss;
    let peak = before;
    // Server and clients share this process, so its resident size covers both. The highest sample
    // is kept, since memory may have dropped again by the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      for (const socket of idle) {
        socket.on('error', () => undefined);
        // A paused socket stops taking data in, so once the system's buffers are full the answers
        // pile up on the server's side.
        socket.pause();
        socket.write(head.repeat(16));
      }
      await sleep(800);
      expect(await get(p.port, `${SERVLET}/BaseData?queryType=getEnemValues&itemId=1`, '127.0.0.40')).toBe(200);
      // the one that reads, slowly at first, is answered in full and in order
      const reader = await open(p.port, '127.0.0.41');
      let received = 0;
      let text = '';
      reader.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Only the status lines are kept, not the whole bodies; latin1 gives one character per
        // byte, so a chunk that cuts a Chinese character in two does no harm.
        text += chunk.toString('latin1').match(/HTTP\/1\.1 200/g)?.join('') ?? '';
      });
      reader.pause();
      reader.write(head.repeat(16));
      await sleep(300);
      reader.resume();
      for (let waited = 0; (text.match(/HTTP\/1\.1 200/g) ?? []).length < 16 && waited < 8000; waited += 50) await sleep(50);
      reader.destroy();
      expect((text.match(/HTTP\/1\.1 200/g) ?? []).length).toBe(16);
      expect(received).toBeGreaterThan(16 * 1_500_000);
      await sleep(200);
    } finally {
      clearInterval(sampler);
      idle.forEach((socket) => socket.destroy());
    }
    // answered all at once, the twelve would hold 192 answers: over 300 MB
    expect((peak - before) / 2 ** 20).toBeLessThan(150);
  }, 20_000);
});

describe('a fair connection cap', () => {
  let p: Awaited<ReturnType<typeof platformWith>>;
  const READ = `${SERVLET}/BaseData?queryType=getEnemValues&itemId=1`;
  beforeAll(async () => {
    // the rate limit is far off: only the share can free these connections
    p = await platformWith({ maxConnections: 20, firstRequestGraceMs: 1000, minBodyBytesPerSecond: 10, bodyRateWindowMs: 10_000, requestMs: 60_000, idleMs: 60_000 });
  });
  afterAll(() => p.close());

  it('twenty addresses each holding one slow upload: a bystander is still answered', async () => {
    // As many connections as maxConnections allows, so the bystander below is the twenty-first and
    // gets in only if one of these gives way.
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => open(p.port, `127.0.1.${10 + i}`)));
    // 50 bytes every 50 ms is about 1,000 bytes a second, a hundred times the configured minimum
    // of 10. The timer cannot fire before the loop below has written every head, as nothing is
    // awaited in between.
    const feed = setInterval(() => crowd.forEach((socket) => socket.writable && socket.write('a'.repeat(50))), 50);
    try {
      for (const socket of crowd) {
        socket.on('error', () => undefined);
        socket.write(`POST ${SERVLET}/Order HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`);
      }
      await sleep(100);
      expect(await get(p.port, READ, '127.0.1.99')).toBe(200);
    } finally {
      clearInterval(feed);
      crowd.forEach((socket) => socket.destroy());
    }
  });

  it('during a flood of silent connections from other addresses, a request whose head comes in two parts 300 ms apart is answered', async () => {
    const flood: Socket[] = [];
    let flooding = true;
    const floodLoop = (async () => {
      // Opens five sockets, pauses 10 ms, and goes round four source addresses until flooding is
      // cleared. The pause also hands control back to the event loop, which the server in this
      // process needs in order to run.
      for (let i = 0; flooding; i++) {
        const socket = connect({ port: p.port, host: '127.0.0.1', localAddress: `127.0.2.${10 + (i % 4)}` });
        socket.on('error', () => undefined);
        flood.push(socket);
        if (i % 5 === 4) await sleep(10);
      }
    })();
    try {
      await sleep(100);
      const answers = await Promise.all(
        Array.from({ length: 5 }, async (_, i) => {
          const socket = await open(p.port, `127.0.3.${10 + i}`);
          socket.on('error', () => undefined);
          let text = '';
          socket.on('data', (chunk) => (text += chunk));
          // Just the request line; the Host header and the blank line that ends the head follow
          // 300 ms later, so the connection has to survive that long without a complete request.
          socket.write(`GET ${READ} HTTP/1.1\r\n`);
          await sleep(300);
          socket.write('Host: x\r\n\r\n');
          for (let waited = 0; !text.includes('\r\n\r\n') && waited < 2000; waited += 20) await sleep(20);
          socket.destroy();
          return text.split('\r\n')[0];
        }),
      );
      expect(answers).toEqual(Array(5).fill('HTTP/1.1 200 OK'));
    } finally {
      flooding = false;
      // Waiting for the loop to finish ensures that no socket is added to flood after the clean-up
      // has gone through it.
      await floodLoop;
      flood.forEach((socket) => socket.destroy());
    }
  });
});
