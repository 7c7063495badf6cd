// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../../../server/config';
import { buildOutsideApp, wxSign } from '../../../server/outside/index';

/**
 * The tests set only the admin token and read the application id, merchant id and API key back
 * from config, so they hold whatever values loadConfig supplies for those.
 */
const config = loadConfig({ adminToken: 'pay-test-token' });

/**
 * One request as the receiver saw it. The header values are unknown because a header may be
 * absent. The body stays raw text because WeChat's notification is JSON and Alipay's is a form,
 * and the tests parse each in its own way.
 */
interface Received {
  path: string;
  token: unknown;
  contentType: unknown;
  body: string;
}

/** Stands in for the platform's payment manager: records notifications, refuses unknown orders. */
let receiver: FastifyInstance;
/**
 * Filled in by beforeAll once the port is known. Code that runs while the tests are being
 * collected would still read the empty string, so the address is read inside functions and test
 * bodies.
 */
let receiverUrl = '';
let received: Received[] = [];
let refuse = false;
/** How the receiver acknowledges: as a first payment, as a repeat of a paid trade, or with another body. */
let acknowledge: 'first' | 'repeat' | 'other body' = 'first';

beforeAll(async () => {
  receiver = Fastify({ logger: false });
  // Fastify would parse JSON itself and refuse a form body with 415. Dropping its parsers and
  // adding the catch-all keeps each body as the text that was sent.
  receiver.removeAllContentTypeParsers();
  receiver.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  receiver.post('/*', async (request, reply) => {
    // Recorded before the refusal below, so a notification answered with 404 still counts as
    // received.
    received.push({
      path: request.url,
      token: request.headers['x-standin-token'],
      contentType: request.headers['content-type'],
      body: String(request.body),
    });
    if (refuse) return reply.code(404).send('unknown order');
    if (acknowledge === 'repeat') reply.header('x-standin-repeat', '1');
    // A repeat has the same 'success' body as a first payment. The x-standin-repeat header is what
    // tells the two apart.
    return acknowledge === 'other body' ? 'fail' : 'success';
  });
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await receiver.listen({ host: '127.0.0.1', port: 0 });
  const address = receiver.server.address();
  // address() can be a string or null by its type, so the check narrows it to the object form
  // before the port is read.
  receiverUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await receiver.close();
});
beforeEach(() => {
  received = [];
  refuse = false;
  acknowledge = 'first';
});

const KNOWN_PREPAY_ID = 'wx201410272009395522657a690389285100';

function app(): FastifyInstance {
  // The address is passed as a function, so it is looked up when it is needed. The fee lookup
  // knows one prepay id, at 1250 fen, and undefined for another id makes the order unknown.
  return buildOutsideApp(config, { platformUrl: () => receiverUrl, wxOrderFee: (id) => (id === KNOWN_PREPAY_ID ? 1250 : undefined) });
}

describe('WeChat Pay signature', () => {
  it('signs the documentation\'s worked example', () => {
    const params = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    };
    // The requests below are signed with wxSign itself, so an error shared by signer and checker
    // would not show there. This fixed value would reveal it.
    expect(wxSign(params, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });
});

describe('WeChat app stand-in', () => {
  function request(overrides: Record<string, unknown> = {}) {
    const fields = {
      appid: config.wxAppId,
      partnerid: config.wxMchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1767571200',
    };
    // Overrides are laid over the signed fields without signing again, so changing a signed value
    // leaves a signature that no longer fits.
    return { ...fields, sign: wxSign(fields, config.wxApiKey), ...overrides };
  }
  const pay = async (payload: Record<string, unknown>) =>
    JSON.parse((await app().inject({ method: 'POST', url: '/standin/wxpay/app', payload })).body);

  it('pays a correctly signed request and tells the platform, with a number timestamp too', async () => {
    expect(await pay(request())).toEqual({ errCode: 0 });
    expect(received).toHaveLength(1);
    expect(received[0]!.path).toBe('/PayManager/wxpay/notify_url.aspx');
    expect(received[0]!.token).toBe(config.adminToken);
    // the sum of the order, in fen, as WeChat reports it
    expect(JSON.parse(received[0]!.body)).toEqual({ prepay_id: KNOWN_PREPAY_ID, result: 'SUCCESS', total_fee: 1250 });

    // The signature was made over the text '1767571200' and the number replaces it afterwards. It
    // still matches, because both read the same once written into the signed string.
    expect(await pay(request({ timestamp: 1767571200 }))).toEqual({ errCode: 0 });
  });

  // The package and application cases carry a stale signature too, yet expect their own messages,
  // so those checks have to come before the signature check. An undefined sign disappears when the
  // payload becomes JSON.
  it.each([
    ['a tampered prepay id', { prepayid: 'wx-other' }, '签名错误'],
    ['a lower-case signature', { sign: request().sign.toLowerCase() }, '签名错误'],
    ['no signature', { sign: undefined }, '签名错误'],
    ['another package', { package: 'prepay_id=1' }, '参数错误'],
    ['another application', { appid: 'wx0000000000000000' }, '商户参数错误'],
  ])('refuses %s and tells no one', async (_name, overrides, errStr) => {
    expect(await pay(request(overrides))).toEqual({ errCode: -1, errStr });
    expect(received).toHaveLength(0);
  });

  it('pays no order that WeChat does not know, and tells no one', async () => {
    const fields = { ...request(), prepayid: 'wx-unknown' };
    // The old signature is taken out before signing again. The request is then correctly signed,
    // so the refusal must come from the fee lookup and not from the signature.
    const { sign: _sign, ...signed } = fields;
    expect(await pay({ ...signed, sign: wxSign(signed, config.wxApiKey) })).toEqual({ errCode: -1, errStr: '订单不存在或已支付' });
    expect(received).toHaveLength(0);
  });

  it('reports an order the platform refuses, and one it had been paid for already', async () => {
    refuse = true;
    expect(await pay(request())).toEqual({ errCode: -1, errStr: '订单不存在或已支付' });
    refuse = false;
    // The platform accepts this notification, but marks it as a repeat, and the payer gets a
    // different message from the one for a refused order.
    acknowledge = 'repeat';
    expect(await pay(request())).toEqual({ errCode: -1, errStr: '订单已支付，请勿重复支付' });
  });
});

describe('Alipay app stand-in', () => {
  // Each call gets a new app unless one is passed in, which lets a test keep using an app built
  // with its own fetch.
  const pay = async (payload: Record<string, unknown>, outside = app()) =>
    JSON.parse((await outside.inject({ method: 'POST', url: '/standin/alipay/app', payload })).body);
  const order = (overrides: Record<string, unknown> = {}) => ({
    tradeNo: 'zfb1767571200123',
    subject: 'Tamsel钱包充值',
    body: '钱包充值',
    price: '0.01',
    notifyUrl: `${receiverUrl}/PayManager/twofunction/notify_url.aspx`,
    ...overrides,
  });

  it('notifies the platform and answers the result form', async () => {
    const answer = await pay(order());
    expect(answer.resultStatus).toBe('9000');
    expect(answer.memo).toBe('');
    // The result field is JSON text inside the JSON answer, so it needs a second parse.
    expect(JSON.parse(answer.result)).toEqual({
      alipay_trade_app_pay_response: { code: '10000', msg: 'Success', out_trade_no: 'zfb1767571200123', total_amount: '0.01' },
    });
    expect(received).toHaveLength(1);
    expect(received[0]!.path).toBe('/PayManager/twofunction/notify_url.aspx');
    expect(received[0]!.token).toBe(config.adminToken);
    expect(received[0]!.contentType).toMatch(/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(received[0]!.body))).toEqual({
      out_trade_no: 'zfb1767571200123',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '0.01',
    });
  });

  it('calls back the platform only, never an address a page chose', async () => {
    const fetched: string[] = [];
    // The spy takes the place of fetch, so no request leaves the process and even an unreachable
    // address would be recorded if it were called.
    const spy = (async (input: string | URL | Request) => {
      fetched.push(String(input));
      return new Response('success');
    }) as typeof fetch;
    const outside = buildOutsideApp(config, { platformUrl: receiverUrl, fetch: spy });
    const port = new URL(receiverUrl).port;
    // The addresses differ from the platform's in host, in port (one higher on the same host), in
    // carrying credentials or in scheme, and the last cannot be parsed at all.
    for (const notifyUrl of [
      `http://example.com:${port}/notify`,
      'http://169.254.169.254/latest/meta-data/',
      `http://127.0.0.1:${Number(port) + 1}/notify`,
      `http://user:pw@127.0.0.1:${port}/notify`,
      `file:///etc/passwd`,
      'not a url',
    ]) {
      expect((await pay(order({ notifyUrl }), outside)).resultStatus).toBe('4000');
    }
    expect(fetched).toEqual([]);
    expect((await pay(order({ notifyUrl: `http://localhost:${port}/n` }), outside)).resultStatus).toBe('9000');
    expect(fetched).toEqual([`http://localhost:${port}/n`]);
  });

  // The last column says how the receiver behaves: true answers 404, 'other body' answers 'fail',
  // and false means the order should be refused before a notification goes out.
  it.each([
    ['the platform refusing the notification', {}, true],
    ['an acknowledgement other than "success"', {}, 'other body'],
    ['an amount Alipay cannot take', { price: '1.2.3' }, false],
    ['no trade number', { tradeNo: '' }, false],
  ] as const)('fails on %s', async (_name, overrides, refused) => {
    refuse = refused === true;
    if (refused === 'other body') acknowledge = refused;
    const answer = await pay(order(overrides));
    expect(answer.resultStatus).toBe('4000');
    // Both true and the text 'other body' are truthy and expect one notification, while false
    // expects none.
    expect(received).toHaveLength(refused ? 1 : 0);
  });

  it('answers a trade paid before as a repeated request, not as a new success', async () => {
    acknowledge = 'repeat';
    const answer = await pay(order());
    // A repeat leaves result empty, so a page that reads the trade from it finds no payment there.
    // The reason is in memo.
    expect(answer).toMatchObject({ resultStatus: '5000', result: '' });
    expect(answer.memo).not.toBe('');
  });
});
