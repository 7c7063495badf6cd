// @vitest-environment node
// The real fetch transport against a local HTTP server: every way a request can go wrong (issue 11, fault 8).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTransport, parseJson, RequestFailed, type TransportRequest } from '../../../src/app/net/http';

/** A port on which nothing listens: bound once, then closed. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read before close, since a
  // closed server no longer has one.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The three values below stay unset until beforeAll has run, while the it.each table is built
 * earlier, when the tests are collected. That is why the table holds functions that build a
 * request instead of finished requests.
 */
let server: Server;
let base: string;
let dead: number;
/**
 * Connections still open, kept so that afterAll can cut the ones that a route such as /silent
 * never finishes.
 */
const sockets = new Set<Socket>();
const timers = new Set<NodeJS.Timeout>();

/** What the local server does on each path. */
const ROUTES: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/json': (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end('{"state":"ok","rdata":"MendGrab","rdata2":""}');
  },
  '/echo': (req, res) => {
    // The reply waits for the end of the request, so the echoed body is whole even when it arrives
    // in several chunks.
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? '', body })));
  },
  // never answers
  '/silent': () => undefined,
  // headers at once, then part of the body, then nothing
  '/stalled': (_req, res) => {
    // The header promises 1000 bytes but 9 are written, so the client has its status and headers
    // and then waits for a rest that never comes. This fails only if the time limit also covers
    // reading the body.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
    res.write('{"state":');
  },
  // a byte every 50 ms, for longer than the time limit
  '/dripping': (_req, res) => {
    // At 50 ms a byte the connection is never silent for long, so a limit on idle time would not
    // fire; one of 400 ms on the whole call ends it after roughly eight bytes.
    res.writeHead(200, { 'content-type': 'application/json' });
    const timer = setInterval(() => res.write(' '), 50);
    timers.add(timer);
    // Stops the drip once the client has given up; otherwise the interval would go on writing to a
    // closed response.
    res.on('close', () => clearInterval(timer));
  },
  // half the body, then the connection is reset
  '/reset': (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
    // The reset waits for the write to be flushed and 20 ms more, so that the client is already
    // reading the body when the connection breaks and does not fail before the headers.
    res.write('{"state":"ok","rdata":', () => setTimeout(() => req.socket.resetAndDestroy(), 20));
  },
  '/error': (_req, res) => {
    // The body is a valid positive answer on purpose: the status alone has to cause the failure.
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end('{"state":"ok"}');
  },
  '/redirect': (_req, res) => {
    res.writeHead(302, { location: `http://127.0.0.1:${dead}/QVServer/AndroidServlet/Query` });
    res.end();
  },
  '/html': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1>Welcome to the captive portal</h1></body></html>');
  },
};

beforeAll(async () => {
  dead = await deadPort();
  server = createServer((req, res) => {
    // The query is cut off before the lookup, so /json?page=1 would still find the /json route.
    const route = ROUTES[(req.url ?? '').split('?')[0]!];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Order matters for the end: server.close calls back only when no connection is left, so the
  // sockets held by stalled routes are destroyed first.
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const LIMIT_MS = 400;

function get(path: string, url = `${base}${path}`): TransportRequest {
  return { method: 'GET', url, timeoutMs: LIMIT_MS };
}

/** How a transport call ended: the body text, or the failure's message. */
async function outcome(request: TransportRequest): Promise<{ ok: true; text: string } | { ok: false; failure: string; ms: number }> {
  const started = performance.now();
  try {
    return { ok: true, text: await fetchTransport(request) };
  } catch (error) {
    // An error of another class fails the test right here instead of being passed on as an
    // outcome, so callers can rely on the message being that of a RequestFailed.
    expect(error).toBeInstanceOf(RequestFailed);
    return { ok: false, failure: (error as Error).message, ms: performance.now() - started };
  }
}

describe('the fetch transport', () => {
  it.each<[string, () => TransportRequest, string]>([
    ['no answer within the time limit', () => get('/silent'), 'timeout'],
    ['a body that stalls', () => get('/stalled'), 'timeout'],
    ['a body that drips past the time limit', () => get('/dripping'), 'timeout'],
    ['a reset in the middle of the body', () => get('/reset'), 'network'],
    ['status 500, whatever the body', () => get('/error'), 'HTTP 500'],
    ['a redirect to a dead port', () => get('/redirect'), 'network'],
    ['a refused connection', () => get('', `http://127.0.0.1:${dead}/QVServer/AndroidServlet/Login`), 'network'],
  ])('fails on %s, within the time limit', async (_name, request, failure) => {
    const result = await outcome(request());
    expect(result).toMatchObject({ ok: false, failure });
    // The extra 1000 ms leave room for a slow machine; the check is there to catch a call that
    // hangs, not to measure the limit exactly.
    if (!result.ok) expect(result.ms).toBeLessThan(LIMIT_MS + 1000);
  });

  it('hands on an HTML page with status 200 as text, which the layer above reads as no answer', async () => {
    const result = await outcome(get('/html'));
    expect(result.ok).toBe(true);
    if (result.ok) {
      expect(result.text).toContain('captive portal');
      expect(parseJson(result.text)).toBeUndefined();
    }
  });

  it('answers the body of a JSON answer, and sends a POST body with its header', async () => {
    expect(await fetchTransport(get('/json'))).toBe('{"state":"ok","rdata":"MendGrab","rdata2":""}');
    const echoed = await fetchTransport({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'Order_Type=service_msg&operate=updateState',
      timeoutMs: LIMIT_MS,
    });
    expect(JSON.parse(echoed)).toEqual({ method: 'POST', type: 'application/x-www-form-urlencoded;charset=utf-8', body: 'Order_Type=service_msg&operate=updateState' });
  });
});
