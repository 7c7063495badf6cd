import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { objectOrEmpty } from '../../src/app/values';
import { checkFormShape, checkJsonShape, DEFAULT_BODY_SHAPE, TooManyFields, type BodyShapeLimits } from '../body-shape';
import { compressAnswers } from '../compress';
import { hostForUrl, httpServerOptions, isDefaultAdminToken, LISTEN_BACKLOG, type HttpTimeouts, type RunningServer, type StandInConfig } from '../config';
import { AdminError, runAdminOperation } from './admin';
import { openPlatformDb, type Database } from './db';
import { HashQueue } from './hash-queue';
import { bodyFields, parseForm, queryText } from './form';
import { alipayNotify, createPayment, REPEAT_HEADER, wechatNotify } from './pay';
import { BadRead, runBaseData, runQuery } from './reads';
import { login } from './sign-in';
import { sameSecret } from './secrets';
import { seedDemo } from './seed';
import { codesRefused, platformCode, sendVerificationCode } from './sms';
import { DEFAULT_LIMITS, KnownAddresses, Pacer, sleep, Throttle, type PlatformLimits, type SignInPacing } from './throttle';
import { Refusal, type Clock } from './util';
import { refusal, runWrite } from './writes';

export type { Database } from './db';

export interface PlatformOptions {
  /** fill the demo data into an empty database (default true) */
  seed?: boolean;
  /** database file; default `<dataDir>/platform.sqlite`; ":memory:" for a private one */
  dbFile?: string;
  /** an open database to serve; the caller keeps it and closes it */
  db?: Database;
  /** request log (method, path without query, status, time); off by default */
  log?: boolean;
  /** where the request log goes; default standard output */
  logStream?: { write(line: string): unknown };
  /** base address of the SMS gateway stand-in; default `http://<host>:<outsidePort>` */
  smsGatewayUrl?: string;
  /** the platform's clock, for tests */
  now?: Clock;
  /** limits of failed sign-ins and of code requests; default `DEFAULT_LIMITS` */
  limits?: Partial<PlatformLimits>;
  /** how slowed sign-ins keep time and wait; default the monotonic clock and a timer (tests record the waits instead) */
  signInPacing?: SignInPacing;
  /** how many fields and JSON members a body may have; default `DEFAULT_BODY_SHAPE` */
  bodyShape?: Partial<BodyShapeLimits>;
  /** time limits of a request, its headers and an idle connection; default `DEFAULT_TIMEOUTS` */
  timeouts?: Partial<HttpTimeouts>;
  /** where start-up warnings go; default standard error */
  warn?: (line: string) => void;
  /** called after the admin operation `reset` filled the demo data in again */
  onReset?: () => void;
}

const SERVLET = '/QVServer/AndroidServlet';
const ORDER_PATH = `${SERVLET}/Order`;

function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Whether a listening host name reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The CORS origin to answer for a request, or undefined when the origin is not allowed. */
function allowedOrigin(setting: string, origin: string | undefined): string | undefined {
  const allowed = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (allowed.includes('*')) return '*';
  return origin !== undefined && allowed.includes(origin) ? origin : undefined;
}

function textField(request: FastifyRequest, name: string): string | undefined {
  const fromBody = typeof request.body === 'string' ? parseForm(request.body)[name] : bodyFields(request.body)[name];
  return fromBody ?? queryText(request.query, name);
}

function requestFields(request: FastifyRequest): Record<string, string> {
  return typeof request.body === 'string' ? parseForm(request.body) : bodyFields(request.body);
}

/** A form field with a NUL: the database would keep the text only up to it. */
class NulInField extends Error {
  readonly statusCode = 400;
  constructor() {
    super('a field holds a NUL character (%00)');
  }
}

const NUL_REFUSAL = '提交的内容含有空字符（NUL），请删除后再提交';

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Builds the platform's HTTP interface on a database, without listening. */
export function buildPlatformApp(config: StandInConfig, opts: PlatformOptions = {}): FastifyInstance {
  const ownsDb = opts.db === undefined;
  const db = opts.db ?? openPlatformDb(opts.dbFile ?? join(config.dataDir, 'platform.sqlite'));
  if (opts.seed ?? true) seedDemo(db);
  const now: Clock = opts.now ?? (() => new Date());
  const smsGatewayUrl = opts.smsGatewayUrl ?? `http://${hostForUrl(config.host)}:${config.outsidePort}`;

  const app = Fastify({
    // queries and bodies carry passwords and codes: only method, path, status and time are logged
    logger: opts.log
      ? {
          level: 'info',
          stream: opts.logStream ?? process.stdout,
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            // an error's message may quote the input; only its kind and code are kept
            err: (err: FastifyError) => ({ type: err.name, message: err.code ?? '', stack: '' }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ...httpServerOptions(opts.timeouts),
  });
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clockMs = () => now().getTime();
  const signIn = {
    perPair: new Throttle(limits.signInPerNumberAndAddress, clockMs, limits.signInKeys),
    perAddress: new Throttle(limits.signInPerAddress, clockMs, limits.signInKeys),
    addressesPerNumber: new Throttle(limits.signInAddressesPerNumber, clockMs, limits.signInKeys),
    known: new KnownAddresses(limits.knownAddressMs, clockMs),
    answerMs: limits.signInAnswerMs,
    pacer: new Pacer(opts.signInPacing?.nowMs),
    sleep: opts.signInPacing?.sleep ?? sleep,
    slowDown: limits.signInSlowDown,
    hashes: new HashQueue(limits.hashConcurrency, limits.hashesWaitingPerAddress),
  };
  const codes = { perNumber: new Throttle(limits.codesPerNumber, clockMs), perAddress: new Throttle(limits.codesPerAddress, clockMs) };

  if (ownsDb) app.addHook('onClose', async () => db.close());
  compressAnswers(app);

  // form bodies are parsed by us; JSON errors must not echo the body (it may hold a password)
  // fields and members are counted before anything is parsed; the payload of a write is JSON inside the form
  const shape = { ...DEFAULT_BODY_SHAPE, ...opts.bodyShape };
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (/%00/i.test(text)) return done(new NulInField(), undefined);
    try {
      checkFormShape(text, shape);
      const payload = parseForm(text)['datavalue'];
      if (payload !== undefined) checkJsonShape(payload, shape);
    } catch (error) {
      return done(error as Error, undefined);
    }
    done(null, text);
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      checkJsonShape(text, shape);
    } catch (error) {
      return done(error as Error, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('invalid JSON body'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // the database binds a text only up to a NUL: "138...%00x" would read as "138..." while counted as another
  app.addHook('onRequest', async (request, reply) => {
    if (/%00/i.test(request.url)) return reply.code(400).send({ error: 'a parameter holds a NUL character (%00)' });
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = allowedOrigin(config.appOrigin, request.headers.origin);
    if (origin !== undefined && !request.url.startsWith('/admin/')) {
      reply.header('Access-Control-Allow-Origin', origin);
      if (origin !== '*') reply.header('Vary', 'Origin');
    }
  });

  app.options('*', async (request, reply) => {
    const origin = allowedOrigin(config.appOrigin, request.headers.origin);
    if (origin === undefined || request.url.startsWith('/admin/')) return reply.code(403).send({ error: 'origin not allowed' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    request.log.warn({ err: error }, 'request failed');
    // our own limit's message names the limit, never the input
    if (error instanceof TooManyFields) return reply.code(413).send({ error: error.message });
    if (pathOf(request.url) === ORDER_PATH) return reply.code(200).send(refusal(error instanceof NulInField ? NUL_REFUSAL : '请求格式不正确'));
    if (error instanceof NulInField) return reply.code(400).send({ error: error.message });
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(status).send({ error: status === 500 ? 'internal error' : 'bad request' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  type Answer = (query: Record<string, unknown>, request: FastifyRequest) => object | Promise<object>;
  const read = (answer: Answer) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await answer(request.query as Record<string, unknown>, request);
    } catch (error) {
      if (error instanceof BadRead) return reply.code(400).send({ error: error.message });
      throw error;
    }
  };

  app.get(`${SERVLET}/Login`, read((query, request) => login(db, query, { ...signIn, address: request.ip })));
  app.get(`${SERVLET}/Query`, read((query) => runQuery(db, query)));
  app.get(`${SERVLET}/BaseData`, read((query) => runBaseData(db, query)));

  app.post(ORDER_PATH, async (request) => {
    try {
      return await runWrite({ db, now, smsCodeByPlatform: config.smsCodeByPlatform }, requestFields(request), { queue: signIn.hashes, caller: request.ip });
    } catch (error) {
      request.log.error({ err: error }, 'write failed');
      return refusal('服务器处理失败，请稍后再试');
    }
  });

  app.get(`${SERVLET}/Pay`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const params: Record<string, string | undefined> = {};
    for (const name of ['money', 'zftype', 'inType', 'manCode', 'tradeNo']) params[name] = queryText(query, name);
    const answer = createPayment(db, now, params, limits.pendingPayments);
    if (answer === 'err') return reply.type('text/plain; charset=utf-8').send('err');
    return answer;
  });

  app.post(`${SERVLET}/getMessage`, async (request) => {
    const phone = (textField(request, 'phoneNum') ?? '').trim();
    const refused = codesRefused(codes, phone, request.ip);
    if (refused) return refused;
    // in that mode a code proposed by the phone is never used: whoever sends it could choose it
    const code = config.smsCodeByPlatform ? platformCode() : (textField(request, 'sjNum') ?? '').trim();
    return sendVerificationCode({ db, now, gatewayUrl: smsGatewayUrl, appKey: config.smsAppKey }, phone, code);
  });

  // Payment notifications come from the payment stand-in, which proves itself with the admin token.
  // The default token is public (it is in the source): it counts only from this machine.
  const defaultToken = isDefaultAdminToken(config.adminToken);
  const fromPaymentStandIn = (request: FastifyRequest): boolean => {
    const token = request.headers['x-standin-token'];
    if (defaultToken && !isLoopback(request.socket.remoteAddress)) return false;
    return typeof token === 'string' && sameSecret(token, config.adminToken);
  };

  app.post('/PayManager/twofunction/notify_url.aspx', async (request, reply) => {
    if (!fromPaymentStandIn(request)) return reply.code(403).type('text/plain').send('forbidden');
    try {
      // Alipay redelivers anything but "success": a repeat is acknowledged, credited nothing, and marked as a repeat
      if (alipayNotify(db, now, requestFields(request)) === 'already') reply.header(REPEAT_HEADER, '1');
      return reply.type('text/plain').send('success');
    } catch (error) {
      if (error instanceof Refusal) return reply.code(400).type('text/plain').send('fail');
      throw error;
    }
  });

  app.post('/PayManager/wxpay/notify_url.aspx', async (request, reply) => {
    if (!fromPaymentStandIn(request)) return reply.code(403).send({ return_code: 'FAIL', return_msg: 'forbidden' });
    const body = request.body !== null && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    try {
      // a prepay id pays once; as with Alipay, a repeat is acknowledged and marked, so the payer stops and says so
      if (wechatNotify(db, now, body) === 'already') reply.header(REPEAT_HEADER, '1');
      return { return_code: 'SUCCESS', return_msg: 'OK' };
    } catch (error) {
      if (error instanceof Refusal) return reply.code(400).send({ return_code: 'FAIL', return_msg: error.message });
      throw error;
    }
  });

  app.post('/admin/:operation', async (request, reply) => {
    const token = request.headers['x-admin-token'];
    if (!isLoopback(request.socket.remoteAddress) || typeof token !== 'string' || !sameSecret(token, config.adminToken)) {
      return reply.code(403).send({ error: 'forbidden' });
    }
    const { operation } = request.params as { operation: string };
    const body = objectOrEmpty(request.body);
    try {
      const result = runAdminOperation(db, operation, body, now);
      if (operation === 'reset') opts.onReset?.();
      return { ok: true, result };
    } catch (error) {
      if (error instanceof AdminError) return reply.code(400).send({ ok: false, error: error.message });
      throw error;
    }
  });

  return app;
}

/** Starts the platform stand-in on `config.host:config.platformPort` (0 = any free port). */
export async function startPlatform(
  config: StandInConfig,
  opts: PlatformOptions = {},
): Promise<RunningServer & { db: Database }> {
  const ownsDb = opts.db === undefined;
  const db = opts.db ?? openPlatformDb(opts.dbFile ?? join(config.dataDir, 'platform.sqlite'));
  const app = buildPlatformApp(config, { ...opts, db });
  try {
    await app.listen({ host: config.host, port: config.platformPort, backlog: LISTEN_BACKLOG });
    if (!isLoopbackHost(config.host) && isDefaultAdminToken(config.adminToken)) {
      (opts.warn ?? ((line: string) => console.warn(line)))(
        `platform: bound to ${config.host} with the default ADMIN_TOKEN; payment notifications from other machines are refused. ` +
          'Set one with ADMIN_TOKEN=<long random text> (for instance: ADMIN_TOKEN=$(openssl rand -hex 24)).',
      );
    }
  } catch (error) {
    if (ownsDb) db.close();
    throw error;
  }
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : config.platformPort;
  return {
    url: `http://${hostForUrl(config.host)}:${port}`,
    db,
    async close() {
      await app.close();
      if (ownsDb && db.isOpen) db.close();
    },
  };
}
