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
  /** connections one server keeps open at most; past it an idle one gives way (see `guardConnections`) */
  maxConnections: number;
  /** a connection that has said nothing is not taken for this long by another address that holds as many, nor one whose request head is arriving by anyone */
  firstRequestGraceMs: number;
  /** requests one connection may have unanswered at once (pipelined); one more closes it */
  maxPipelined: number;
  /** bytes of answers a connection may leave unread before its next request waits for it to read them */
  maxUnreadBytes: number;
  /** bytes of answers all connections together may leave unread; past it the connection that left them longest is closed */
  maxUnreadTotalBytes: number;
  /** a request being answered is not closed as idle before this (the app waits 20 s for an answer) */
  answeringMs: number;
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
  // a phone on a slow link sends its first request within a second of connecting
  firstRequestGraceMs: 1_000,
  // browsers do not pipeline; this leaves room for a client that does
  maxPipelined: 16,
  maxUnreadBytes: 1024 * 1024,
  maxUnreadTotalBytes: 64 * 1024 * 1024,
  answeringMs: 30_000,
  // a 10 MB picture over a poor mobile link still makes several KB a second
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
};

type GuardLimits = Pick<
  HttpTimeouts,
  | 'firstRequestMs'
  | 'firstRequestGraceMs'
  | 'maxConnections'
  | 'maxPipelined'
  | 'maxUnreadBytes'
  | 'maxUnreadTotalBytes'
  | 'idleMs'
  | 'answeringMs'
  | 'minBodyBytesPerSecond'
  | 'bodyRateWindowMs'
>;

interface ConnectionState {
  address: string;
  /** requests received and not yet answered, those waiting their turn included */
  pending: number;
  /** requests answered on this connection */
  answered: number;
  /** bytes read when the last answer was done: more since means a next request is on its way */
  bytesAtAnswer: number;
  /** when the connection was accepted or last answered: the grace of its next request head counts from here */
  since: number;
  /** a request of this connection is being answered; the others wait in `waiting`, in order */
  answering: boolean;
  waiting: (() => void)[];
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

  /** The oldest connection that `takeable` allows, of the address that holds the most (more than `than`). */
  oldestOfLargest(than: number, takeable: (socket: Socket) => boolean): Socket | undefined {
    let found: Socket | undefined;
    let held = than;
    for (const set of this.byAddress.values()) {
      if (set.size <= held) continue;
      for (const socket of set) {
        if (!takeable(socket)) continue;
        found = socket;
        held = set.size;
        break;
      }
    }
    return found;
  }
}

/** Decides, before the application sees a request, whether and when it goes on: `handle` runs in the request's turn, or never when its connection was closed. */
export type RequestGate = (request: IncomingMessage, response: ServerResponse, handle: () => void) => void;

/**
 * Bounds the connections of one server:
 * - a connection that sends no request within `firstRequestMs` is closed
 *   (Node's header timeout only starts once bytes arrive);
 * - at `maxConnections` a newcomer takes the place of the longest-open
 *   connection that was answered and is idle; else of the oldest one that has
 *   sent nothing within `firstRequestGraceMs`; else of its own address's
 *   oldest that has sent nothing yet; else of the oldest connection of the
 *   address holding the most, if that address holds more than the newcomer's
 *   (but not one whose request head began to arrive within the grace);
 *   else the newcomer is closed. So one address keeps others out only up to
 *   an even share, and a crowd of other addresses' newcomers cannot take a
 *   connection before it has had time to send its request;
 * - a connection answers one request at a time: the next waits until the
 *   answer before it was taken up by the client (read down to
 *   `maxUnreadBytes`), so requests sent together cannot be answered into
 *   memory; more than `maxPipelined` waiting close the connection;
 * - all connections together leave at most `maxUnreadTotalBytes` unread: past
 *   it the connection that has left its answer unread longest is closed, so
 *   clients that read nothing cannot fill the memory while others are served;
 * - a request being answered is not closed as idle before `answeringMs`;
 * - a request body that arrives slower than `minBodyBytesPerSecond` over a
 *   window is cut off, so slow uploads cannot hold connections for long.
 */
export function guardConnections(server: Server, limits: GuardLimits): RequestGate {
  const open = new OpenConnections();
  /** connections whose latest answer was handed over unread, longest first */
  const unread = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (open.size >= limits.maxConnections && !makeRoom(address)) {
      socket.destroy();
      return;
    }
    const state: ConnectionState = { address, pending: 0, answered: 0, bytesAtAnswer: 0, since: performance.now(), answering: false, waiting: [], timer: undefined };
    // cleared by the connection's first request
    state.timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    state.timer.unref();
    open.add(socket, state);
    socket.once('close', () => forget(socket));
  });

  function makeRoom(address: string): boolean {
    const now = performance.now();
    const pastGrace = (state: ConnectionState) => now - state.since >= limits.firstRequestGraceMs;
    // nothing on its way: no request unanswered and no byte of a next one
    const silent = (socket: Socket, state: ConnectionState) => state.pending === 0 && socket.bytesRead === state.bytesAtAnswer;
    let unheard: Socket | undefined;
    let ownUnheard: Socket | undefined;
    for (const [socket, state] of open.all) {
      if (!silent(socket, state)) continue;
      if (state.answered > 0) return evict(socket);
      if (!unheard && pastGrace(state)) unheard = socket;
      if (!ownUnheard && state.address === address) ownUnheard = socket;
    }
    // an address's newcomer may take the place of its own connection that said nothing yet
    if (unheard ?? ownUnheard) return evict((unheard ?? ownUnheard)!);
    // a request head that has begun to arrive is not taken within the grace
    const victim = open.oldestOfLargest(open.heldBy(address), (socket) => {
      const state = open.all.get(socket)!;
      return state.pending > 0 || silent(socket, state) || pastGrace(state);
    });
    return victim ? evict(victim) : false;
  }

  function evict(socket: Socket): true {
    socket.destroy();
    forget(socket);
    return true;
  }

  function forget(socket: Socket): void {
    const state = open.remove(socket);
    unread.delete(socket);
    if (state) {
      clearTimeout(state.timer);
      state.waiting.length = 0;
    }
  }

  /** Closes the connections that left their answers unread longest until all together are within the bound; never `keep`. */
  function boundUnread(keep: Socket): void {
    let total = 0;
    for (const socket of unread) {
      if (socket.destroyed || socket.writableLength === 0) unread.delete(socket);
      else total += socket.writableLength;
    }
    for (const socket of unread) {
      if (total <= limits.maxUnreadTotalBytes) return;
      if (socket === keep) continue;
      total -= socket.writableLength;
      evict(socket);
    }
  }

  function next(socket: Socket, state: ConnectionState): void {
    if (state.answering || socket.destroyed) return;
    const start = state.waiting[0];
    if (!start) return;
    // the client has not read the answers before: its next one waits until it does
    if (socket.writableLength > limits.maxUnreadBytes) {
      socket.once('drain', () => inTurn(() => next(socket, state)));
      return;
    }
    state.waiting.shift();
    start();
  }

  /**
   * Requests that waited behind another of their connection start one per
   * turn of the event loop, so a crowd of pipelining connections cannot hold
   * it for a whole round of answers while a bystander's request waits.
   */
  const turns: (() => void)[] = [];
  let pumping = false;
  const pump = () => {
    turns.shift()?.();
    pumping = turns.length > 0;
    if (pumping) setImmediate(pump);
  };
  function inTurn(turn: () => void): void {
    turns.push(turn);
    if (pumping) return;
    pumping = true;
    setImmediate(pump);
  }

  const watchBodyRate = bodyRateWatch(limits);
  return (request, response, handle) => {
    const socket = request.socket;
    const state = open.all.get(socket);
    if (!state) return handle();
    clearTimeout(state.timer);
    if (state.pending >= limits.maxPipelined) {
      socket.destroy();
      return;
    }
    state.pending += 1;
    response.once('close', () => {
      state.pending -= 1;
      state.answering = false;
      if (state.pending === 0) {
        state.since = performance.now();
        state.answered += 1;
        state.bytesAtAnswer = socket.bytesRead;
      }
      // in a later turn: the answer's own close handlers run first
      if (state.waiting.length > 0) inTurn(() => next(socket, state));
    });
    response.once('prefinish', () => {
      // handed over: from here the idle timer guards a client that does not read it
      if (!socket.destroyed) socket.setTimeout(limits.idleMs);
      if (socket.writableLength > 0) {
        unread.delete(socket);
        unread.add(socket);
        boundUnread(socket);
      }
    });
    state.waiting.push(() => {
      state.answering = true;
      socket.setTimeout(Math.max(limits.idleMs, limits.answeringMs));
      watchBodyRate(request);
      handle();
    });
    next(socket, state);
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
function bodyRateWatch(limits: Pick<GuardLimits, 'minBodyBytesPerSecond' | 'bodyRateWindowMs'>): (request: IncomingMessage) => void {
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
      let gate: RequestGate = (_request, _response, handle) => handle();
      const server = createServer(http, (request, response) => gate(request, response, () => handler(request, response)));
      gate = guardConnections(server, t);
      server.keepAliveTimeout = t.keepAliveMs;
      server.requestTimeout = t.requestMs;
      server.setTimeout(t.idleMs);
      return server;
    },
  };
}

/**
 * Connections the kernel queues for a server before it accepts them. Node's
 * 511 overflows when a thousand clients connect at once: a dropped SYN is sent
 * again only a second later (then three, then seven), which is all of the
 * tail of such a burst. The kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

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
