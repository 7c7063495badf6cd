import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
}

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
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
    ...overrides,
  };
}

/** A server that was started and can be stopped. */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Time limits of one HTTP server, in milliseconds. */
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
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 15_000,
  firstRequestMs: 5_000,
  // four servers share one process's file descriptors (often 20,000 or fewer)
  maxConnections: 1_000,
};

interface ConnectionState {
  busy: boolean;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Bounds the connections of one server: a connection that sends no request
 * within `firstRequestMs` is closed (Node's header timeout only starts once
 * bytes arrive), and at `maxConnections` a newcomer takes the place of the
 * longest-open connection that has no request in progress, or is closed when
 * every one is busy. So sockets that only wait cannot crowd out real requests.
 */
export function guardConnections(server: Server, limits: Pick<HttpTimeouts, 'firstRequestMs' | 'maxConnections'>): void {
  const open = new Map<Socket, ConnectionState>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      let idle: Socket | undefined;
      for (const [candidate, state] of open) {
        if (!state.busy) {
          idle = candidate;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        return;
      }
      idle.destroy();
      forget(idle);
    }
    const state: ConnectionState = { busy: false, timer: undefined };
    // cleared by the connection's first request
    state.timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    state.timer.unref();
    open.set(socket, state);
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = open.get(request.socket);
    if (!state) return;
    state.busy = true;
    clearTimeout(state.timer);
    response.once('close', () => {
      state.busy = false;
    });
  });

  function forget(socket: Socket): void {
    const state = open.get(socket);
    if (!state) return;
    clearTimeout(state.timer);
    open.delete(socket);
  }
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
      const server = createServer(http, handler);
      server.keepAliveTimeout = t.keepAliveMs;
      server.requestTimeout = t.requestMs;
      server.setTimeout(t.idleMs);
      guardConnections(server, t);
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
