/*
 * Boots the order platform in-process for tests and talks to it as its clients would. The factory
 * opens an in-memory database, builds the app on a clock it holds itself, and returns helpers that
 * inject requests without opening a port. Reads, order writes and admin operations each have a
 * helper that parses the JSON answer, so a test compares plain objects. A separate real HTTP
 * server plays the SMS gateway and keeps what it was sent. Whoever creates either one must close
 * it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type StandInConfig } from '../../../server/config';
import { openPlatformDb, type Database } from '../../../server/platform/db';
import { buildPlatformApp, type PlatformOptions } from '../../../server/platform/index';
import type { QueryAnswers, QueryType } from '../../../server/platform/reads';
import type { Envelope } from '../../../server/platform/writes';
import { platformTime } from '../../../server/platform/util';

export const SERVLET = '/QVServer/AndroidServlet';
export const ADMIN_TOKEN = 'platform-test-admin';

/** The form encoding the client sends: every member percent-encoded, space as %20. */
export function formBody(fields: Record<string, string>): string {
  // Encoding both sides keeps an `&`, `=` or quote inside the JSON of `datavalue` from splitting
  // the form into extra members.
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Query parameters besides `queryType`. */
export type QueryParams = Record<string, string | number>;

/** What the admin interface answers: the operation's result, or why it failed. */
export interface AdminAnswer {
  ok: boolean;
  result?: Record<string, unknown>;
  error?: string;
}

export interface Platform {
  app: FastifyInstance;
  db: Database;
  config: StandInConfig;
  /** moves the platform's clock on */
  advance(ms: number): void;
  /** a GET of the servlet; `T` names what the test expects the body to be */
  get<T = unknown>(path: string, query: QueryParams): Promise<{ status: number; json: T; body: string }>;
  /** a `/Query` read, answered in the platform's own answer types */
  query<Q extends QueryType>(query: { queryType: Q } & QueryParams): Promise<QueryAnswers[Q]>;
  /**
   * A string `data` goes out as it stands, which lets a test send malformed JSON; anything else is
   * stringified first.
   */
  order(type: string, operate: string, data: unknown): Promise<Envelope>;
  step(data: Record<string, string>): Promise<Envelope>;
  admin(operation: string, body?: Record<string, unknown>): Promise<AdminAnswer>;
  close(): Promise<void>;
}

/** A seeded platform on an in-memory database, with its own clock. */
export function platform(options: Partial<PlatformOptions> & { config?: Partial<StandInConfig> } = {}): Platform {
  // Overrides come last and win over these defaults. `admin` below still sends `ADMIN_TOKEN`,
  // whatever token the config holds.
  const config = loadConfig({ adminToken: ADMIN_TOKEN, appOrigin: '*', ...options.config });
  const db = openPlatformDb(':memory:');
  let nowMs = platformTime(2025, 6, 2, 12, 0, 0).getTime();
  // `seed` stands before the spread, so a test may switch it off; `db` and `now` stand after it,
  // so the returned `db` and `advance` always belong to this app. `now` reads `nowMs` afresh on
  // each call, which is how `advance` takes effect.
  const app = buildPlatformApp(config, { seed: true, ...options, db, now: () => new Date(nowMs) });

  const get = async <T>(path: string, query: QueryParams): Promise<{ status: number; json: T; body: string }> => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    const response = await app.inject({ method: 'GET', url: `${SERVLET}${path}?${search}` });
    let json: unknown;
    try {
      // A body that is not JSON leaves `json` undefined instead of throwing, so a test can still
      // look at `status` and the raw `body`.
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, json: json as T, body: response.body };
  };

  const order: Platform['order'] = async (type, operate, data) => {
    const response = await app.inject({
      method: 'POST',
      url: `${SERVLET}/Order`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: formBody({ Order_Type: type, operate, datavalue: typeof data === 'string' ? data : JSON.stringify(data) }),
    });
    // A refused order is an envelope with state `error` under status 200. Any other status throws
    // here and fails the test at once.
    if (response.statusCode !== 200) throw new Error(`Order answered ${response.statusCode}`);
    return JSON.parse(response.body) as Envelope;
  };

  return {
    app,
    db,
    config,
    advance: (ms) => {
      nowMs += ms;
    },
    get,
    query: async <Q extends QueryType>(query: { queryType: Q } & QueryParams) => (await get<QueryAnswers[Q]>('/Query', query)).json,
    order,
    step: (data) => order('service_mountmend', 'updateState', data),
    admin: async (operation, body = {}) => {
      const response = await app.inject({
        method: 'POST',
        url: `/admin/${operation}`,
        headers: { 'x-admin-token': ADMIN_TOKEN },
        payload: body,
      });
      return JSON.parse(response.body) as AdminAnswer;
    },
    // The app closes first, because whatever it still finishes while closing may need the open
    // database.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** What the platform sends the SMS gateway. */
export interface GatewayRequest {
  path: string | undefined;
  body: Record<string, unknown>;
}

/** A stand-in SMS gateway that records what it is sent and answers what the test asks for. */
export async function smsGateway(
  answer: (body: Record<string, unknown>) => unknown,
): Promise<{ url: string; received: GatewayRequest[]; close(): Promise<void> }> {
  const received: GatewayRequest[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      received.push({ path: request.url, body });
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(answer(body)));
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide. `address()`
  // holds that port only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export const SMS_SENT = {
  alibaba_aliqin_fc_sms_num_send_response: { result: { err_code: '0', model: '104762665299^1106596107525', success: true }, request_id: 'z27jfmbg726n' },
};
