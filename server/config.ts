import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { UploadQuota } from './images/quota';

/**
 * Addresses, ports, keys and accounts of the stand-in servers. Every value can
 * be overridden from the environment; the defaults suit a developer machine.
 */
export interface StandInConfig {
  host: string;
  /** platform server: /QVServer/AndroidServlet/... and the payment manager's notify paths */
  platformPort: number;
  /** image server: /FileHandler.ashx and the stored files */
  imagePort: number;
  /** reverse geocoder, SMS gateway, WeChat and Alipay stand-ins */
  outsidePort: number;
  /** static server of the built client (npm start) */
  appPort: number;
  /** where SQLite and uploaded files live */
  dataDir: string;
  /** origin(s) allowed by CORS, comma separated; "*" allows any */
  appOrigin: string;
  /** token of the platform's admin interface (bound to the host above) */
  adminToken: string;
  /** geocoding access key that the geocoder stand-in accepts */
  geocoderAk: string;
  /** SMS gateway application key that the platform sends */
  smsAppKey: string;
  /** WeChat Pay application id, merchant number and API key */
  wxAppId: string;
  wxMchId: string;
  wxApiKey: string;
  /**
   * The platform makes, texts and checks the SMS verification codes, ignoring
   * any code that the phone proposes (the client's setting of the same name
   * must agree). Off by default: the platform's protocol lets the phone choose it.
   */
  smsCodeByPlatform: boolean;
  /** the image server's upload rate and quotas, where set (IMAGE_UPLOADS_PER_ADDRESS, IMAGE_MB_PER_ADDRESS, IMAGE_STORE_MB) */
  uploadQuota: Partial<UploadQuota>;
}

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A positive whole number from the environment, or undefined when unset or not one. */
function count(name: string, scale = 1): number | undefined {
  const n = Number(env(name, ''));
  return Number.isInteger(n) && n > 0 ? n * scale : undefined;
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function port(name: string, fallback: number): number {
  const n = Number(env(name, String(fallback)));
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

/** The admin token used when ADMIN_TOKEN is not set; public, so good for this machine only. */
export const DEFAULT_ADMIN_TOKEN = 'dev-admin-token';

export function isDefaultAdminToken(token: string): boolean {
  return token === DEFAULT_ADMIN_TOKEN;
}

export function loadConfig(overrides: Partial<StandInConfig> = {}): StandInConfig {
  return {
    host: env('STANDIN_HOST', '127.0.0.1'),
    platformPort: port('PLATFORM_PORT', 8000),
    imagePort: port('IMAGE_PORT', 8095),
    outsidePort: port('OUTSIDE_PORT', 8096),
    appPort: port('APP_PORT', 8080),
    dataDir: env('STANDIN_DATA_DIR', '.data'),
    appOrigin: env('APP_ORIGIN', '*'),
    adminToken: env('ADMIN_TOKEN', DEFAULT_ADMIN_TOKEN),
    geocoderAk: env('GEOCODER_AK', 'E4805d16520de693a3fe707cdc962045'),
    smsAppKey: env('SMS_APP_KEY', '23341234'),
    wxAppId: env('WX_APPID', 'wxd930ea5d5a258f4f'),
    wxMchId: env('WX_PARTNERID', '1900000109'),
    wxApiKey: env('WX_API_KEY', '192006250b4c09247ec02edce69f6a2d'),
    smsCodeByPlatform: ['1', 'true'].includes(env('SMS_CODE_BY_PLATFORM', 'false').trim().toLowerCase()),
    uploadQuota: definedOnly({
      uploadsPerAddress: count('IMAGE_UPLOADS_PER_ADDRESS'),
      bytesPerAddress: count('IMAGE_MB_PER_ADDRESS', 1024 * 1024),
      totalBytes: count('IMAGE_STORE_MB', 1024 * 1024),
    }),
    ...overrides,
  };
}

/** A server that was started and can be stopped. */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Time and size limits of one HTTP server; times in milliseconds. */
export interface HttpTimeouts {
  /** a whole request, headers and body, must arrive within this */
  requestMs: number;
  /** the request headers must arrive within this */
  headersMs: number;
  /** an idle keep-alive connection is closed after this */
  keepAliveMs: number;
  /** a connection on which nothing moves is closed after this */
  idleMs: number;
  /** a new connection must have sent a whole request head within this */
  firstRequestMs: number;
  /** connections one server keeps open at most; past it the longest idle one gives way */
  maxConnections: number;
  /** requests one connection may have unanswered at once (pipelined); one more closes it */
  maxPipelined: number;
  /** bytes of answers a connection may leave unread; a request arriving past it closes the connection */
  maxUnreadBytes: number;
  /** a request body must arrive at this many bytes a second at least, measured over each window below */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 15_000,
  firstRequestMs: 5_000,
  // four servers share one process's file descriptors (often 20,000 or fewer)
  maxConnections: 1_000,
  // browsers do not pipeline; this leaves room for a client that does
  maxPipelined: 16,
  maxUnreadBytes: 4 * 1024 * 1024,
  // a 10 MB picture over a poor mobile link still makes several KB a second
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
};

type GuardLimits = Pick<HttpTimeouts, 'firstRequestMs' | 'maxConnections' | 'maxPipelined' | 'maxUnreadBytes' | 'minBodyBytesPerSecond' | 'bodyRateWindowMs'>;

interface ConnectionState {
  address: string;
  /** requests received and not yet answered */
  pending: number;
  timer: NodeJS.Timeout | undefined;
}

/** A server's connections by address, each address's oldest first. */
class OpenConnections {
  readonly all = new Map<Socket, ConnectionState>();
  private readonly byAddress = new Map<string, Set<Socket>>();

  get size(): number {
    return this.all.size;
  }

  add(socket: Socket, state: ConnectionState): void {
    this.all.set(socket, state);
    const set = this.byAddress.get(state.address) ?? new Set<Socket>();
    set.add(socket);
    this.byAddress.set(state.address, set);
  }

  remove(socket: Socket): ConnectionState | undefined {
    const state = this.all.get(socket);
    if (!state) return undefined;
    this.all.delete(socket);
    const set = this.byAddress.get(state.address);
    set?.delete(socket);
    if (set?.size === 0) this.byAddress.delete(state.address);
    return state;
  }

  heldBy(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** The oldest connection of the address that holds the most. */
  oldestOfLargest(): { socket: Socket; held: number } | undefined {
    let largest: Set<Socket> | undefined;
    for (const set of this.byAddress.values()) if (!largest || set.size > largest.size) largest = set;
    const socket = largest?.values().next().value;
    return socket && largest ? { socket, held: largest.size } : undefined;
  }
}

/** Decides, before the application sees it, whether a request may go on; false means its connection was closed. */
export type RequestGate = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * Bounds the connections of one server:
 * - a connection that sends no request within `firstRequestMs` is closed
 *   (Node's header timeout only starts once bytes arrive);
 * - at `maxConnections` a newcomer takes the place of the longest-open
 *   connection that has no request in progress; when every one is busy, that
 *   of the oldest connection of the address holding the most, if that address
 *   holds more than the newcomer's; else the newcomer is closed. So one
 *   address keeps others out only up to an even share;
 * - a connection with more than `maxPipelined` requests unanswered, or more
 *   than `maxUnreadBytes` of answers left unread, is closed when its next
 *   request arrives, so a client cannot queue work and answers without end;
 * - a request body that arrives slower than `minBodyBytesPerSecond` over a
 *   window is cut off, so slow uploads cannot hold connections for long.
 */
export function guardConnections(server: Server, limits: GuardLimits): RequestGate {
  const open = new OpenConnections();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (open.size >= limits.maxConnections && !makeRoom(address)) {
      socket.destroy();
      return;
    }
    const state: ConnectionState = { address, pending: 0, timer: undefined };
    // cleared by the connection's first request
    state.timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    state.timer.unref();
    open.add(socket, state);
    socket.once('close', () => forget(socket));
  });

  function makeRoom(address: string): boolean {
    for (const [candidate, state] of open.all) {
      if (state.pending === 0) {
        candidate.destroy();
        forget(candidate);
        return true;
      }
    }
    const largest = open.oldestOfLargest();
    if (!largest || largest.held <= open.heldBy(address) + 1) return false;
    largest.socket.destroy();
    forget(largest.socket);
    return true;
  }

  function forget(socket: Socket): void {
    const state = open.remove(socket);
    if (state) clearTimeout(state.timer);
  }

  const watchBodyRate = bodyRateWatch(limits);
  return (request, response) => {
    const socket = request.socket;
    const state = open.all.get(socket);
    if (!state) return true;
    clearTimeout(state.timer);
    if (state.pending >= limits.maxPipelined || socket.writableLength > limits.maxUnreadBytes) {
      socket.destroy();
      return false;
    }
    state.pending += 1;
    response.once('close', () => {
      state.pending -= 1;
    });
    watchBodyRate(request);
    return true;
  };
}

interface Receiving {
  since: number;
  bytesAt: number;
}

/**
 * Cuts off a request whose body brings fewer bytes than the minimum rate
 * asks within a window. One ticker for the whole server, running only while
 * bodies are arriving, keeps the cost per request to a map entry.
 */
function bodyRateWatch(limits: GuardLimits): (request: IncomingMessage) => void {
  const receiving = new Map<IncomingMessage, Receiving>();
  let ticker: NodeJS.Timeout | undefined;
  const tick = () => {
    const now = performance.now();
    for (const [request, state] of receiving) {
      if (request.complete || request.socket.destroyed) {
        receiving.delete(request);
        continue;
      }
      const elapsed = now - state.since;
      if (elapsed < limits.bodyRateWindowMs) continue;
      const bytes = request.socket.bytesRead - state.bytesAt;
      if ((bytes * 1000) / elapsed < limits.minBodyBytesPerSecond) {
        receiving.delete(request);
        request.socket.destroy();
        continue;
      }
      state.since = now;
      state.bytesAt = request.socket.bytesRead;
    }
    if (receiving.size === 0) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };
  return (request) => {
    if (limits.minBodyBytesPerSecond <= 0 || request.complete) return;
    const declared = Number(request.headers['content-length'] ?? 0);
    if (!(declared > 0) && request.headers['transfer-encoding'] === undefined) return;
    receiving.set(request, { since: performance.now(), bytesAt: request.socket.bytesRead });
    if (!ticker) {
      ticker = setInterval(tick, Math.max(10, limits.bodyRateWindowMs / 4));
      ticker.unref();
    }
  };
}

/**
 * Fastify options that bound how long a client may hold a connection and how
 * many it may hold: a body that stalls or drips is cut off, a connection that
 * says nothing is closed, instead of keeping the socket open.
 */
export function httpServerOptions(overrides: Partial<HttpTimeouts> = {}): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
  serverFactory: (handler: RequestListener) => Server;
} {
  const t = { ...DEFAULT_TIMEOUTS, ...overrides };
  const headersMs = Math.min(t.headersMs, t.requestMs);
  // Node checks the request and header limits at this interval (30 s by default)
  const http = { headersTimeout: headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))) };
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http,
    // Fastify's own server, with the same limits, and guarded
    serverFactory: (handler) => {
      let gate: RequestGate = () => true;
      const server = createServer(http, (request, response) => {
        if (gate(request, response)) handler(request, response);
      });
      gate = guardConnections(server, t);
      server.keepAliveTimeout = t.keepAliveMs;
      server.requestTimeout = t.requestMs;
      server.setTimeout(t.idleMs);
      return server;
    },
  };
}

/** Each port's setting, and what listens there. */
const PORT_SETTINGS = [
  ['appPort', 'APP_PORT', 'app server'],
  ['platformPort', 'PLATFORM_PORT', 'platform server'],
  ['imagePort', 'IMAGE_PORT', 'image server'],
  ['outsidePort', 'OUTSIDE_PORT', 'outside stand-ins'],
] as const;

/**
 * One line for a listen that failed because the port is taken, naming the
 * variable that moves it; null for any other failure.
 */
export function portInUseMessage(error: unknown, config: StandInConfig): string | null {
  const e = error as { code?: unknown; port?: unknown } | null;
  if (e?.code !== 'EADDRINUSE' || typeof e.port !== 'number') return null;
  const setting = PORT_SETTINGS.find(([field]) => config[field] === e.port);
  if (!setting) return `Port ${e.port} is already in use.`;
  const [, variable, what] = setting;
  return `Port ${e.port} (${what}) is already in use: stop the program that holds it or set ${variable} to another port.`;
}

/** A server's host as a URL names it: a server bound to every address is reached on the loopback one; IPv6 in brackets. */
export function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
