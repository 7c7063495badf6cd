// @vitest-environment node
// One client cannot take every server's memory or connections: pipelined requests, slow bodies and a crowd from one address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpServerOptions, loadConfig, type HttpTimeouts, type RunningServer } from '../../../server/config';
import { startImages } from '../../../server/images/index';
import { startOutside } from '../../../server/outside/index';
import { openPlatformDb } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';

let dir: string;

/** The three stand-ins and an app server built as `npm start` builds it, each with the given limits. */
async function startAll(limits: Partial<HttpTimeouts>): Promise<Record<string, RunningServer>> {
  const config = loadConfig({ host: '127.0.0.1', platformPort: 0, imagePort: 0, outsidePort: 0, dataDir: dir });
  const app = Fastify({ logger: false, ...httpServerOptions(limits) });
  await app.register(fastifyStatic, { root: join(dir, 'dist'), index: ['index.html'] });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return {
    platform: await startPlatform(config, { db: openPlatformDb(':memory:'), seed: true, timeouts: limits }),
    images: await startImages(config, { timeouts: limits }),
    outside: await startOutside(config, { timeouts: limits }),
    app: { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, close: () => app.close() },
  };
}

/** A cheap read on each server. */
const READS: Record<string, string> = {
  platform: '/QVServer/AndroidServlet/BaseData?queryType=getEnemValues&itemId=1',
  images: '/no-such-picture.jpg',
  outside: '/geocoder/v2/',
  app: '/index.html',
};
const UPLOADS: Record<string, string> = { platform: '/QVServer/AndroidServlet/Order', images: '/FileHandler.ashx', outside: '/router/rest', app: '/' };
const FORM = (name: string) => (name === 'images' ? 'multipart/form-data; boundary=xx' : 'application/x-www-form-urlencoded');
const NAMES = ['platform', 'images', 'outside', 'app'];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-connections-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), `<!doctype html><title>x</title>${'<p>padding</p>'.repeat(500)}`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function open(url: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with the time until the server closes the socket, or null when it is still open after `withinMs`. */
function closedWithin(socket: Socket, withinMs: number): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), withinMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

/** A GET from a given loopback address; its status, or the error's code. */
function get(url: string, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { localAddress, agent: false, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

describe('pipelined requests', () => {
  const servers: Record<string, RunningServer> = {};
  beforeAll(async () => Object.assign(servers, await startAll({ maxPipelined: 8 })));
  afterAll(async () => {
    for (const server of Object.values(servers)) await server.close();
  });

  describe.each(NAMES)('the %s server', (name) => {
    it('closes a connection that queues 300 requests without reading the answers', async () => {
      const url = servers[name]!.url;
      const socket = await open(url);
      socket.on('error', () => undefined);
      socket.pause();
      const head = `GET ${READS[name]} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n\r\n`;
      socket.write(head.repeat(300));
      expect(await closedWithin(socket, 2000)).not.toBeNull();
      socket.destroy();
    });

    it('answers a few pipelined requests in order', async () => {
      const url = servers[name]!.url;
      const socket = await open(url);
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      const head = `GET ${READS[name]} HTTP/1.1\r\nHost: ${new URL(url).host}\r\n\r\n`;
      socket.write(head.repeat(4));
      for (let waited = 0; (text.match(/HTTP\/1\.1 /g) ?? []).length < 4 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      socket.destroy();
      expect((text.match(/HTTP\/1\.1 /g) ?? []).length).toBe(4);
    });
  });
});

describe('slow bodies and one address holding the connections', () => {
  const servers: Record<string, RunningServer> = {};
  // the request limit is far off: only the rate, and the share, can free these connections
  beforeAll(async () => Object.assign(servers, await startAll({ maxConnections: 12, minBodyBytesPerSecond: 200, bodyRateWindowMs: 300, requestMs: 60_000, idleMs: 60_000 })));
  afterAll(async () => {
    for (const server of Object.values(servers)) await server.close();
  });

  /** Opens an upload of 1,000,000 declared bytes that drips one byte every 50 ms. */
  async function trickle(url: string, path: string): Promise<{ socket: Socket; stop(): void }> {
    const socket = await open(url);
    socket.on('error', () => undefined);
    socket.write(`POST ${path} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\na`);
    const timer = setInterval(() => socket.writable && socket.write('a'), 50);
    return { socket, stop: () => (clearInterval(timer), socket.destroy()) };
  }

  describe.each(NAMES.filter((name) => name !== 'app'))('the %s server', (name) => {
    it('cuts a body that trickles below the minimum rate', async () => {
      const upload = await trickle(servers[name]!.url, UPLOADS[name]!);
      try {
        const closed = await closedWithin(upload.socket, 2500);
        expect(closed).not.toBeNull();
        expect(closed!).toBeLessThan(2500);
      } finally {
        upload.stop();
      }
    });

    it('lets another address in while one address holds every connection with a request in progress', async () => {
      const url = servers[name]!.url;
      const crowd: Socket[] = [];
      try {
        for (let i = 0; i < 12; i++) {
          const socket = await open(url);
          socket.on('error', () => undefined);
          // busy: a body that keeps coming well above the minimum rate
          socket.write(`POST ${UPLOADS[name]} HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM(name)}\r\nContent-Length: 1000000\r\n\r\n`);
          crowd.push(socket);
        }
        const feed = setInterval(() => crowd.forEach((socket) => socket.writable && socket.write('a'.repeat(200))), 50);
        try {
          await new Promise((r) => setTimeout(r, 100));
          // the crowd's own newcomer takes nobody's place; another address's does
          expect(await get(`${url}${READS[name]}`, '127.0.0.1')).toBeTypeOf('string');
          expect(await get(`${url}${READS[name]}`, '127.0.0.2')).toBeTypeOf('number');
        } finally {
          clearInterval(feed);
        }
      } finally {
        crowd.forEach((socket) => socket.destroy());
      }
    });
  });
});
